/*
 * Runs the demo platform on fake timers over a recorded route answer. The walker first stands,
 * then gets its route through the platform's own HTTP client and walks it to the end. Parsing the
 * speed and extracting the route line are also checked on their own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { distanceBetween, geoPoint } from '../core/geo';
import { createFakePlatform } from '../platform/fake';
import { NAVIGATION_STREAM_SETTINGS, type PositionFix } from '../platform/platform';
import { OSRM_FIXTURE_DIR } from '../../tests/fixtures/osrm_fixtures';
import { createDemoPlatform, demoSpeedFrom, routeLineOf } from './demo_platform';

const recorded = JSON.parse(readFileSync(join(OSRM_FIXTURE_DIR, 'route-long-many-turns.json'), 'utf8')) as { body: unknown };
/**
 * The recording may hold the body as text or as parsed JSON, while routeLineOf takes only text.
 */
const body = typeof recorded.body === 'string' ? recorded.body : JSON.stringify(recorded.body);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('demo mode', () => {
  it.each([
    ['', null],
    ['?simulate', 2.5],
    ['?simulate=4', 4],
    ['?simulate=-1', 2.5],
    ['?lang=zh&simulate=1.2', 1.2],
  ])('%s walks at %s m/s', (search, speed) => {
    expect(demoSpeedFrom(search)).toBe(speed);
  });

  it('stands still until a route arrives, then walks it to its end', async () => {
    const route = routeLineOf(body)!;
    expect(route.length).toBeGreaterThan(2);
    const { platform: base, controls } = createFakePlatform();
    controls.scriptHttp(/route\/v1\/foot/, { status: 200, body });
    const start = route[0];
    const demo = createDemoPlatform(base, { start, speed: 5, noiseSigmaM: 0 });
    const fixes: PositionFix[] = [];
    demo.platform.location.getPositionStream(NAVIGATION_STREAM_SETTINGS, (fix) => fixes.push(fix), () => {});
    await vi.advanceTimersByTimeAsync(3000);
    // The standing interval ticks at 1, 2 and 3 s, one fix each.
    expect(fixes.length).toBe(3);
    expect(fixes.every((f) => f.speed === 0)).toBe(true);

    // The walk follows the geometry in the body, not these coordinates; the URL only has to
    // contain "/route/v1/foot/" and match the scripted pattern.
    await demo.platform.http.get('http://campus/routed-foot/route/v1/foot/1.0,2.0;3.0,4.0', { timeoutMs: 5000 });
    // An hour at 5 m/s allows for 18 km; once the walk finishes, still fixes go on from its last
    // true position.
    await vi.advanceTimersByTimeAsync(3_600_000);
    const end = route.at(-1)!;
    const last = fixes.at(-1)!;
    expect(distanceBetween(geoPoint(last.latitude, last.longitude), end)).toBeLessThan(1);
    expect(fixes.some((f) => f.speed > 0)).toBe(true);
    demo.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an answer without a route leaves the walker standing', () => {
    // Without "routes" the optional chain yields undefined, which is no list; the next body makes
    // JSON.parse throw, and that is caught.
    expect(routeLineOf('{"code":"NoRoute"}')).toBeNull();
    expect(routeLineOf('not json')).toBeNull();
  });
});
