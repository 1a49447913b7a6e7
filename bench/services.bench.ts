// Costs of the positioning and routing services on one call each.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { geoPoint } from '../src/core/geo';
import type { HttpClient } from '../src/platform/platform';
import { GPSKalmanFilter, Matrix } from '../src/services/kalman_filter';
import { RoutingService } from '../src/services/routing_service';
import { OSRM_FIXTURE_DIR } from '../tests/fixtures/osrm_fixtures';

const FIXTURE_DIR = OSRM_FIXTURE_DIR;
// The largest recorded answer as the server sends it (compact JSON).
const largest = readdirSync(FIXTURE_DIR)
  .filter((name) => name.endsWith('.json'))
  .map((name) => {
    const recorded = JSON.parse(readFileSync(join(FIXTURE_DIR, name), 'utf8'));
    return { name, body: JSON.stringify(recorded.body) };
  })
  .sort((a, b) => b.body.length - a.body.length)[0];
const answerBody = largest.body;

// Answers at once, so the figure is reading the answer: JSON, checks and polyline decoding.
const memoryHttp: HttpClient = { get: async () => ({ status: 200, body: answerBody }) };
const routing = new RoutingService(memoryHttp, 'http://127.0.0.1:0');
const start = geoPoint(3.100452, 101.60054);
const end = geoPoint(3.102261, 101.602699);

describe(`route answer (${largest.name}, ${answerBody.length} bytes)`, () => {
  bench('parse and decode', async () => {
    await routing.getRoute(start, end);
  });
});

describe('Kalman filter', () => {
  const filter = new GPSKalmanFilter(3.1, 101.6);
  filter.update(true, 3.1, 101.6, 5, 0);
  let i = 0;
  bench('one update', () => {
    i++;
    filter.update(i % 2 === 0, 3.1 + (i % 100) * 1e-6, 101.6 + (i % 37) * 1e-6, 5, (i * 7) % 360);
  });

  const s = Matrix.fromList([
    [34.2, 1.3],
    [1.3, 29.8],
  ]);
  bench('one 2 × 2 inverse', () => {
    s.inverse();
  });
});
