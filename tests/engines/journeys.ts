// The app's journeys as a person takes them, written once against the engine adapter and run
// in Chromium, WebKit and Gecko. WebDriver has no position override, offline switch or
// scripts before a load, so the journeys use what the app offers instead: the demo walker
// (`?simulate`), storage seeded through the page, and a server of their own to stop.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { t } from '../e2e/harness';
import { waitFor, type Engine, type EnginePage } from './engine';
import { switchableOrigin } from './switchable_origin';

const malay = JSON.parse(readFileSync(new URL('../../public/assets/lang/ms.json', import.meta.url), 'utf8')) as Record<string, string>;
const phoneViewport = { width: 390, height: 844 };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Runs in the page: the box of the first element `selector` matches, in CSS pixels. */
function boxOf(selector: string): Box | null {
  const box = document.querySelector(selector)?.getBoundingClientRect();
  return box && box.width > 0 ? { x: box.x, y: box.y, width: box.width, height: box.height } : null;
}

/** Runs in the page: whether the first image inside `selector` has been decoded. */
function imageShown(selector: string): boolean {
  const image = document.querySelector<HTMLImageElement>(`${selector} img`);
  return Boolean(image?.complete && image.naturalWidth > 0);
}

/** Runs in the page: the text of the first element `selector` matches. */
function textOf(selector: string): string | null {
  return document.querySelector(selector)?.textContent ?? null;
}

/**
 * Runs in the page: the directory's rows on screen (it draws only those) and how many it
 * lists, once it lists some but fewer than `than`; otherwise null.
 */
function listed(than: number): { count: number; codes: string[] } | null {
  const count = Number(document.querySelector('[data-testid="result-list"]')?.getAttribute('data-count') ?? 0);
  const codes = Array.from(document.querySelectorAll('[data-testid="location-row"]'), (row) => row.getAttribute('data-code') ?? '');
  return count > 0 && count < than && codes.length > 0 ? { count, codes } : null;
}

/**
 * How `box` (CSS pixels) of a screenshot is drawn: the share of its pixels more than 8 off
 * `ground` in some channel, and the share of its commonest colour (in steps of 16 a channel).
 * A canvas left blank shows its ground; one drawn in a single colour shows little else.
 */
function inkIn(png: Buffer, box: Box, viewportWidth: number, ground: [number, number, number]) {
  const image = PNG.sync.read(png);
  const scale = image.width / viewportWidth;
  const [left, top] = [Math.round(box.x * scale), Math.round(box.y * scale)];
  const [right, bottom] = [Math.min(image.width, Math.round((box.x + box.width) * scale)), Math.min(image.height, Math.round((box.y + box.height) * scale))];
  const area = Math.max(1, (right - left) * (bottom - top));
  let drawn = 0;
  const colours = new Map<number, number>();
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      const i = (y * image.width + x) * 4;
      const [r, g, b] = [image.data[i], image.data[i + 1], image.data[i + 2]];
      if (Math.max(Math.abs(r - ground[0]), Math.abs(g - ground[1]), Math.abs(b - ground[2])) > 8) drawn++;
      const colour = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
      colours.set(colour, (colours.get(colour) ?? 0) + 1);
    }
  }
  return { drawn: drawn / area, commonest: Math.max(...colours.values()) / area };
}

/** Screenshots until `selector`'s box is drawn over at least `drawn` of it, no colour covering more than `commonest`. */
async function waitForInk(page: EnginePage, selector: string, ground: [number, number, number], want: { drawn: number; commonest: number }) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const box = await waitFor(page, boxOf, [selector], { what: selector });
    const ink = inkIn(await page.screenshot(), box, phoneViewport.width, ground);
    if (ink.drawn >= want.drawn && ink.commonest <= want.commonest) return ink;
    if (Date.now() > deadline) throw new Error(`${selector} is not drawn: ${JSON.stringify(ink)}`);
    await new Promise((done) => setTimeout(done, 250));
  }
}

const row = (code: string) => `[data-testid="location-row"][data-code="${code}"]`;

export function engineJourneys(launch: () => Promise<Engine>): void {
  let engine: Engine;
  let folder: string;
  const pages = new Set<EnginePage>();

  beforeAll(async () => {
    engine = await launch();
    folder = `test-results/engines/${engine.name}`;
    mkdirSync(folder, { recursive: true });
  });
  afterAll(async () => {
    await Promise.allSettled([...pages].map((page) => page.close()));
    await engine?.close();
  });

  const shot = async (page: EnginePage, name: string) => writeFileSync(`${folder}/${name}.png`, await page.screenshot());

  /**
   * The app at `path` on `origin`, past the tour: the tour's flag is stored through the page
   * (WebDriver runs no script before a load), then the app is loaded again.
   */
  async function withApp(path: string, journey: (page: EnginePage) => Promise<void>, origin = inject('baseURL')): Promise<void> {
    const page = await engine.open(`${origin}/`, phoneViewport);
    pages.add(page);
    try {
      await page.evaluate(() => localStorage.setItem('kessan_go.seenOnboarding', 'true'));
      await page.goto(`${origin}${path}`);
      await waitFor(page, textOf, ['[data-testid="top-bar-title"]'], { what: 'the top bar' });
      await journey(page);
    } catch (error) {
      const name = (expect.getState().currentTestName ?? 'journey').replace(/\W+/g, '-');
      await shot(page, `failed-${name}`).catch(() => {});
      throw error;
    } finally {
      pages.delete(page);
      await page.close();
    }
  }

  async function showDirectory(page: EnginePage) {
    expect(await waitFor(page, textOf, ['[data-testid="top-bar-title"]'])).toBe(t('search_tab_title'));
    return waitFor(page, listed, [Number.MAX_SAFE_INTEGER], { what: 'the directory' });
  }

  // Until a first fix the tab shows no map; with no position override over WebDriver, the
  // journeys that need one open the app with its demo walker (`?simulate`), which gives it.
  const openNavigationMap = async (page: EnginePage) => {
    await page.tap({ text: t('bottom_nav_navigate') });
    await waitFor(page, boxOf, ['[data-testid="navigation-map"][data-ready="true"]'], { what: 'the navigation map ready' });
  };

  describe('the directory', () => {
    it('starts on the directory of campus places', async () => {
      await withApp('/', async (page) => {
        const { codes } = await showDirectory(page);
        expect(codes).toContain('A001');
        await shot(page, 'directory');
      });
    });

    it('typing narrows the list to the places that match', async () => {
      await withApp('/', async (page) => {
        const before = await showDirectory(page);
        await page.type('[data-testid="search-field"]', 'A10');
        const after = await waitFor(page, listed, [before.count], { what: 'a shorter list' });
        expect(after.codes.every((code) => code.toLowerCase().includes('a10'))).toBe(true);
        expect(after.codes).toContain('A101');
        await shot(page, 'typed');
      });
    });

    it('a place’s details show its static map and its photos', async () => {
      await withApp('/', async (page) => {
        await showDirectory(page);
        await page.type('[data-testid="search-field"]', 'A101');
        await page.tap(`${row('A101')} .location-row-open`);
        await waitFor(page, textOf, ['[data-testid="location-details"]'], { what: 'the details dialog' });
        await waitFor(page, imageShown, ['[data-testid="map-thumbnail"]'], { what: 'the static map' });
        await waitFor(page, imageShown, ['[data-testid="building-photos"]'], { what: 'the building photos' });
        expect(await page.evaluate(textOf, '[data-testid="location-details"]')).toContain('A101');
        await shot(page, 'details');
      });
    });
  });

  describe('the maps', () => {
    it('the Navigate tab draws the campus map with WebGL2', async () => {
      await withApp('/?simulate=8', async (page) => {
        await openNavigationMap(page);
        expect(await page.evaluate(() => (document.querySelector('[data-testid="navigation-map"] canvas') as HTMLCanvasElement | null)?.getContext('webgl2') instanceof WebGL2RenderingContext)).toBe(true);
        // tiles over the map's grey ground, in the colours of a campus (its ground covers about half)
        await waitForInk(page, '[data-testid="navigation-map"]', [0xe0, 0xe0, 0xe0], { drawn: 0.5, commonest: 0.8 });
        await shot(page, 'navigate-map');
      });
    });

    it('the campus map tab draws the PDF map', async () => {
      await withApp('/', async (page) => {
        await page.tap({ text: t('bottom_nav_map') });
        await waitFor(page, boxOf, ['[data-testid="pdf-viewer"][data-status="ready"]'], { what: 'the PDF viewer ready', timeout: 30_000 });
        // the campus map covers most of the viewer's #F5F5F5 ground, in many colours
        await waitForInk(page, '[data-testid="pdf-viewer"]', [0xf5, 0xf5, 0xf5], { drawn: 0.3, commonest: 0.8 });
        await shot(page, 'campus-map');
      });
    });
  });

  describe('a walk with the demo walker', () => {
    it('chosen on the map, the route shows the banner and the sheet, and the distance left falls', async () => {
      await withApp('/?simulate=8', async (page) => {
        await openNavigationMap(page);
        await page.tap('[data-testid="floating-search-bar"]');
        await page.type('[data-testid="search-panel-field"]', 'a101');
        await page.tap('[data-testid="search-panel-row"][data-code="A101"]');
        const instruction = await waitFor(page, textOf, ['[data-testid="instruction-banner"] [data-testid="instruction-text"]'], { what: 'the instruction banner', timeout: 30_000 });
        expect(instruction.length).toBeGreaterThan(0);
        const metres = (text: string) => Number.parseFloat(text) * (text.trim().endsWith(' km') ? 1000 : 1);
        const first = metres(await waitFor(page, textOf, ['[data-testid="navigation-bottom-sheet"] [data-testid="sheet-distance"]'], { what: 'the sheet' }));
        expect(first).toBeGreaterThan(0);
        await waitFor(
          page,
          (before: number) => {
            const text = document.querySelector('[data-testid="sheet-distance"]')?.textContent ?? '';
            return Number.parseFloat(text) * (text.trim().endsWith(' km') ? 1000 : 1) < before - 20;
          },
          [first],
          { what: 'the distance left to fall' },
        );
        await shot(page, 'walking');
      });
    });
  });

  describe('settings', () => {
    it('switch the app to Malay and dark, and it stays so', async () => {
      await withApp('/', async (page) => {
        await showDirectory(page);
        await page.tap(`button[aria-label="${t('settings_title')}"]`);
        await waitFor(page, boxOf, ['[data-testid="settings-screen"]'], { what: 'the settings' });
        await page.tap('[data-testid="setting-dark-mode"] .MuiSwitch-root');
        await waitFor(page, () => getComputedStyle(document.body).backgroundColor === 'rgb(18, 18, 18)', [], { what: 'a dark page' });
        await page.tap('[data-testid="setting-language"] [role="combobox"]');
        await page.tap({ text: t('lang_ms') });
        await waitFor(page, (title: string) => document.querySelector('[data-testid="settings-title"]')?.textContent === title, [malay.settings_title], { what: 'the Malay title' });
        expect(await page.evaluate(() => [localStorage.getItem('kessan_go.locale'), localStorage.getItem('kessan_go.isDarkMode')])).toEqual(['"ms"', 'true']);
        await shot(page, 'settings-malay-dark');
        await page.tap(`[data-testid="settings-screen"] button[aria-label="${malay.a11y_back}"]`);
        const malayHome = (title: string) => document.querySelector('[data-testid="top-bar-title"]')?.textContent === title && getComputedStyle(document.body).backgroundColor === 'rgb(18, 18, 18)';
        await waitFor(page, malayHome, [malay.search_tab_title], { what: 'the home screen in Malay, dark' });
        await page.goto(`${inject('baseURL')}/`);
        await waitFor(page, malayHome, [malay.search_tab_title], { what: 'the app started again in Malay, dark' });
        await shot(page, 'home-malay-dark');
      });
    });
  });

  describe('offline', () => {
    // WebDriver cannot take the browser offline: the app is served through an origin of the
    // journey's own, which it stops once the service worker controls the page.
    it('after one visit, a reload with the server gone starts from the service worker', async () => {
      const origin = await switchableOrigin(inject('baseURL'));
      try {
        await withApp(
          '/',
          async (page) => {
            await showDirectory(page);
            const inControl = () => waitFor(page, () => navigator.serviceWorker.controller !== null, [], { what: 'the service worker in control', timeout: 30_000 });
            // Once in a full run WebKit's install never took control; the next visit installs anew, as a person's would.
            await inControl().catch(async () => {
              await page.goto(`${origin.url}/`);
              await showDirectory(page);
              await inControl();
            });
            await origin.stop();
            expect(await page.evaluate(() => fetch(`/nothing-keeps-this-${Date.now()}`).then(() => 'answered', () => 'failed'))).toBe('failed');
            await page.goto(`${origin.url}/`);
            expect((await showDirectory(page)).codes).toContain('A001');
            await shot(page, 'offline-reload');
          },
          origin.url,
        );
      } finally {
        await origin.stop();
      }
    });
  });
}
