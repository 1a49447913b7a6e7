/*
 * Checks the matrix arithmetic against hand-computed results and the filter against numbers worked
 * out from its equations. The filter takes its time step from Date.now(), so its tests run on a
 * fake clock and advance it before calling update(). Most of them start from tracking(), which
 * uses up the first fix, and then feed one more fix placed in metres by northOf and eastOf. Some
 * write a velocity straight into the state first, so that the prediction can be computed by hand.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GPSKalmanFilter, Matrix, type KalmanResult } from './kalman_filter';

/**
 * Compares the shape first, because the loop walks the actual rows and would pass over missing
 * ones. Twelve digits allow an error below 5e-13.
 */
const expectMatrixClose = (actual: Matrix, expected: number[][]) => {
  expect([actual.rows, actual.cols]).toEqual([expected.length, expected[0].length]);
  actual.data.forEach((row, i) => row.forEach((value, j) => expect(value).toBeCloseTo(expected[i][j], 12)));
};

describe('Matrix', () => {
  it('starts filled with zeros in its shape', () => {
    const m = new Matrix(2, 3);
    expect(m.data).toEqual([
      [0, 0, 0],
      [0, 0, 0],
    ]);
    expect([m.rows, m.cols]).toEqual([2, 3]);
  });

  it('copies the rows it is built from', () => {
    const rows = [
      [1, 2],
      [3, 4],
    ];
    const m = Matrix.fromList(rows);
    // Had fromList kept the row arrays themselves, m.data[0][0] would now be 99.
    rows[0][0] = 99;
    expect(m.data[0][0]).toBe(1);
    expect([m.rows, m.cols]).toEqual([2, 2]);
  });

  it('adds, subtracts, multiplies and transposes', () => {
    const a = Matrix.fromList([
      [1, 2, 3],
      [4, 5, 6],
    ]);
    const b = Matrix.fromList([
      [6, 5, 4],
      [3, 2, 1],
    ]);
    expect(a.add(b).data).toEqual([
      [7, 7, 7],
      [7, 7, 7],
    ]);
    expect(a.subtract(b).data).toEqual([
      [-5, -3, -1],
      [1, 3, 5],
    ]);
    expect(a.transpose().data).toEqual([
      [1, 4],
      [2, 5],
      [3, 6],
    ]);
    const product = a.multiply(b.transpose());
    expect(product.data).toEqual([
      [28, 10],
      [73, 28],
    ]);
    expect([product.rows, product.cols]).toEqual([2, 2]);
  });

  // The singular rows expect the identity, which inverse() returns instead of throwing. Equal rows
  // [1, 2] get there after one elimination step, which leaves [0, 0] and so a second pivot of 0. A
  // pivot of exactly 1e-10 is still inverted because the code compares with <. Its result is
  // written as 1 / 1e-10, the same division the code makes: near 1e10 doubles lie about 2e-6
  // apart, so 12 digits demand the identical number.
  it.each([
    ['the worked 2 × 2 example', [[4, 7], [2, 6]], [[0.6, -0.7], [-0.2, 0.4]]],
    ['a matrix that needs a row swap', [[0, 1], [1, 0]], [[0, 1], [1, 0]]],
    ['a 3 × 3 matrix', [[2, -1, 0], [-1, 2, -1], [0, -1, 2]], [[0.75, 0.5, 0.25], [0.5, 1, 0.5], [0.25, 0.5, 0.75]]],
    ['the zero matrix (singular)', [[0, 0], [0, 0]], [[1, 0], [0, 1]]],
    ['a matrix with equal rows (singular)', [[1, 2], [1, 2]], [[1, 0], [0, 1]]],
    ['a pivot below 1e-10', [[1e-11, 0], [0, 1e-11]], [[1, 0], [0, 1]]],
    ['a pivot of exactly 1e-10 (not singular)', [[1e-10, 0], [0, 1e-10]], [[1 / 1e-10, 0], [0, 1 / 1e-10]]],
  ])('inverts %s', (_name, rows, expected) => {
    expectMatrixClose(Matrix.fromList(rows).inverse(), expected);
  });

  it('gives back the identity when multiplied with its inverse', () => {
    const m = Matrix.fromList([
      [1e-3, 2, 0.5],
      [3, 1e-4, -1],
      [0.2, 4, 7],
    ]);
    expectMatrixClose(m.multiply(m.inverse()), [
      [1, 0, 0],
      [0, 1, 0],
      [0, 0, 1],
    ]);
  });

  it('refuses to invert a non-square matrix', () => {
    expect(() => new Matrix(2, 3).inverse()).toThrow('Matrix must be square');
  });
});

describe('GPSKalmanFilter', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  const LAT0 = 3.1;
  const LON0 = 101.6;

  /** A filter that has taken its first fix at the reference point. */
  function tracking(): GPSKalmanFilter {
    const filter = new GPSKalmanFilter(LAT0, LON0);
    // One second stays under the 5 s gap limit. After a longer wait update() would reset and leave
    // isInitialized false.
    vi.advanceTimersByTime(1000);
    // The fix lies on the reference point, so position and velocity stay 0 and the covariance
    // keeps its reset value diag(10, 10, 2, 2), on which later expected numbers are built.
    filter.update(true, LAT0, LON0, 5, 0);
    return filter;
  }

  // Undoes the filter's metre conversion with the filter's own scale, so 5 m here arrives as 5 m
  // inside update(), up to rounding.
  const northOf = (filter: GPSKalmanFilter, metres: number) => LAT0 + metres / filter._metersPerDegLat;
  const eastOf = (filter: GPSKalmanFilter, metres: number) => LON0 + metres / filter._metersPerDegLon;

  it.each([
    [60, 111412.83, 55799.92],
    [45, 111132.92, 78846.89],
  ])('at latitude %s measures %s m per degree north and %s m east', (lat, perLat, perLon) => {
    // At 60° the cosines are easy: cos 120° = −0.5 gives 111132.92 + 279.91 = 111412.83 north, and
    // cos 180° = −1 gives 55706.42 + 93.5 = 55799.92 east.
    const filter = new GPSKalmanFilter(lat, 0);
    expect(filter._metersPerDegLat).toBeCloseTo(perLat, 2);
    expect(filter._metersPerDegLon).toBeCloseTo(perLon, 2);
  });

  it('starts fresh: the first fix comes back unchanged, standing still', () => {
    const filter = new GPSKalmanFilter(LAT0, LON0);
    expect(filter.isInitialized).toBe(false);
    vi.advanceTimersByTime(1000);
    // The first fix leaves update() before damping and heading are looked at, so the 45° has no
    // effect. The coordinates come back without a trip through metres, so toEqual can demand exact
    // values.
    const result = filter.update(true, 3.1002, 101.6003, 8, 45);
    expect(result).toEqual({
      latitude: 3.1002,
      longitude: 101.6003,
      velocity_lat: 0,
      velocity_lon: 0,
      speed_kmh: 0,
      bearing: 0,
    } satisfies KalmanResult);
    expect(filter.isInitialized).toBe(true);
    expect(filter.lastUpdateTime).toBe(Date.now());
    expect(filter.state.data[0][0]).toBeCloseTo(0.0002 * filter._metersPerDegLat, 6);
    expect(filter.state.data[1][0]).toBeCloseTo(0.0003 * filter._metersPerDegLon, 6);
    expect(filter.covariance.data[0][0]).toBe(10);
  });

  it('blends a fix into the prediction by the textbook gain', () => {
    // From rest at the reference point, one second later a fix 5 m north (no jump):
    // predicted P = 10 + 2 + 0.1 on position, 2 between position and velocity;
    // S = 12.1 + 3² so the position moves 5 × 12.1 / 21.1 and the speed becomes 5 × 2 / 21.1.
    const filter = tracking();
    vi.advanceTimersByTime(1000);
    const result = filter.update(false, northOf(filter, 5), LON0, 3, 0);
    expect((result.latitude - LAT0) * filter._metersPerDegLat).toBeCloseTo((5 * 12.1) / 21.1, 9);
    expect(result.longitude).toBeCloseTo(LON0, 12);
    expect(result.velocity_lat).toBeCloseTo(10 / 21.1, 9);
    expect(result.speed_kmh).toBeCloseTo((10 / 21.1) * 3.6, 9);
    expect(result.bearing).toBe(0);
    expect(filter.covariance.data[0][0]).toBeCloseTo(12.1 - (12.1 * 12.1) / 21.1, 9);
  });

  it.each([
    ['north', 5, 0, 0],
    ['east', 0, 5, 90],
    ['south', -5, 0, 180],
    ['west', 0, -5, 270],
  ])('reports the bearing of a move %s', (_name, north, east, bearing) => {
    const filter = tracking();
    vi.advanceTimersByTime(1000);
    const result = filter.update(false, northOf(filter, north), eastOf(filter, east), 3, 0);
    expect(result.bearing).toBeCloseTo(bearing, 9);
  });

  /**
   * Moves the filter's velocity to (1 m/s north, 0) at the reference point, waits
   * `gapMs`, and feeds a fix exactly where the filter is, so that with a huge accuracy
   * the correction is negligible and the state shows the prediction.
   */
  function predictAfter(gapMs: number, moving: boolean, heading: number | null = 0) {
    const filter = tracking();
    filter.state.data[2][0] = 1;
    vi.advanceTimersByTime(gapMs);
    // With σ = 1e7 the innovation variance is about 1e14 and the gain near 1e-13, so the fix moves
    // the state far less than the tolerances of the tests.
    filter.update(moving, LAT0, LON0, 1e7, heading);
    return { north: filter.state.data[0][0], velocity: filter.state.data[2][0], filter };
  }

  it.each([
    [5, 0.01],
    [1000, 1],
    [1500, 1.5],
    [3000, 1.5],
    [5000, 1.5],
  ])('after %s ms steps the time by %s s', (gapMs, dt) => {
    // 5 ms is raised to the 0.01 s floor, and steps past 1.5 s are cut to 1.5 s. At 5000 ms the
    // gap is not over the 5 s limit, so the filter still predicts; a reset would leave north at 0.
    const { north } = predictAfter(gapMs, false);
    expect(north).toBeCloseTo(0.1 * dt, 6); // standing: speed 1 → 0.1, then moved for dt
  });

  it('damps the velocity to a tenth when the user stands', () => {
    expect(predictAfter(1000, false).velocity).toBeCloseTo(0.1, 6);
  });

  it('keeps a hundredth of a second as the shortest step when the clock goes back', () => {
    const filter = tracking();
    filter.state.data[2][0] = 1;
    // The raw step becomes −60 s. Without the floor the prediction would move the position 6 m
    // south.
    vi.setSystemTime(Date.now() - 60_000);
    filter.update(false, LAT0, LON0, 1e7, 0);
    expect(filter.state.data[0][0]).toBeCloseTo(0.1 * 0.01, 6);
  });

  it.each([5001, 6000])('starts over %s ms after the last update', (gapMs) => {
    const filter = tracking();
    filter.state.data[2][0] = 1;
    vi.advanceTimersByTime(gapMs);
    const result = filter.update(true, northOf(filter, 40), LON0, 5, 0);
    expect(result.latitude).toBe(northOf(filter, 40));
    expect(result.longitude).toBe(LON0);
    expect([result.speed_kmh, result.bearing]).toEqual([0, 0]);
    // The fix that triggers the reset does not count as the first one, so the next call still
    // takes the first-fix branch.
    expect(filter.isInitialized).toBe(false);
    expect(filter.covariance.data.map((row, i) => row[i])).toEqual([10, 10, 2, 2]);
    expect([filter._lat0, filter._lon0]).toEqual([LAT0, LON0]);

    // and the next fix is taken as it is
    vi.advanceTimersByTime(1000);
    expect(filter.update(true, northOf(filter, 41), LON0, 5, 0).latitude).toBe(northOf(filter, 41));
    expect(filter.isInitialized).toBe(true);
  });

  // One second of moving leaves 0.9 of the speed, and a course more than 1 rad off the compass
  // leaves 0.4 of that, 0.36. Headings are folded first: 390 becomes 30°, 0.52 rad off, while −90
  // ends as −90° again, 1.57 rad off.
  it.each([
    ['along the velocity', 0, 0.9],
    ['45° off (under 1 rad)', 45, 0.9],
    ['90° off', 90, 0.9 * 0.4],
    ['90° off, given as -90', -90, 0.9 * 0.4],
    ['30° off, given past a full turn', 390, 0.9],
    ['opposite', 180, 0.9 * 0.4],
    // a phone whose compass never read has no heading to hold the course against
    ['never read', null, 0.9],
  ])('moving with the compass %s keeps the right share of speed', (_name, heading, share) => {
    expect(predictAfter(1000, true, heading).velocity).toBeCloseTo(share, 6);
  });

  it.each([0, 90, 180])('standing, ignores a compass %s° off the velocity', (heading) => {
    expect(predictAfter(1000, false, heading).velocity).toBeCloseTo(0.1, 9);
  });

  it.each([
    // velocity (m/s north), moving, heading, velocity after damping, fix (m north), jump
    ['standing: 50 → 5, a fix 3 m past the prediction is none', 50, false, 0, 5, 8, false],
    ['standing: 10 → 1, a fix 9 m past the prediction is one', 10, false, 0, 1, 10, true],
    ['moving off-course: 10 → 3.6, a fix 8.4 m past is one', 10, true, 90, 10 * 0.9 * 0.4, 12, true],
  ])('tests the jump against the damped prediction (%s)', (_name, velocity, moving, heading, damped, fixNorth, jump) => {
    // From P = diag(10, 10, 2, 2) and dt = 1: predicted position variance 10 + 2 + q_p,
    // its covariance with the north velocity 2; measured with σ = 10 m.
    const filter = tracking();
    filter.state.data[2][0] = velocity;
    vi.advanceTimersByTime(1000);
    // In each row the undamped velocity would decide the other way. In the first, 8 − 50 is 42 m
    // away, but 8 − 5 = 3 is no jump; in the second, 10 − 10 = 0 would be none, but 10 − 1 = 9 is
    // one.
    filter.update(moving, northOf(filter, fixNorth), LON0, 10, heading);
    const positionVariance = 12 + (jump ? 5 : 0.1);
    const s = positionVariance + 100;
    const innovation = fixNorth - damped;
    expect(filter.state.data[0][0]).toBeCloseTo(damped + (innovation * positionVariance) / s, 9);
    expect(filter.state.data[2][0]).toBeCloseTo(damped + (innovation * 2) / s, 9);
    // The velocity variance grows by q_v, 5 on a jump and 0.5 otherwise, then shrinks by the
    // shared covariance squared over s, 2² / s.
    expect(filter.covariance.data[2][2]).toBeCloseTo(2 + (jump ? 5 : 0.5) - 4 / s, 9);
  });

  // 57° is 0.995 rad and 58° is 1.012, either side of the limit. Were 350° not turned into −10°,
  // the difference from −135° would be 485°, the fold 360 − 485 would give −125, and the speed
  // would not be damped.
  it.each([
    ['57°, under 1 rad, keeps the speed', 0, 57, 0.9],
    ['58°, over 1 rad, damps it', 0, 58, 0.9 * 0.4],
    // south-west (−135°) against 350°: 125° apart once the heading is taken into −180..180
    ['a heading past 180° is taken below 0', -135, 350, 0.9 * 0.4],
    ['and one just short of it is not', -135, 190, 0.9],
  ])('moving, course against compass: %s', (_name, courseDeg, heading, share) => {
    const filter = tracking();
    const course = (courseDeg * Math.PI) / 180;
    filter.state.data[2][0] = Math.cos(course);
    filter.state.data[3][0] = Math.sin(course);
    vi.advanceTimersByTime(1000);
    filter.update(true, LAT0, LON0, 1e7, heading);
    expect(Math.hypot(filter.state.data[2][0], filter.state.data[3][0])).toBeCloseTo(share, 6);
  });

  it('compares course and heading across the ±180° seam', () => {
    const filter = tracking();
    filter.state.data[2][0] = -1; // due south
    vi.advanceTimersByTime(1000);
    // The course is +180° and the heading −170°, a raw difference of 350°. Folding it gives 10°,
    // so the speed is not cut to 0.36.
    filter.update(true, LAT0, LON0, 1e7, 190); // 10° off
    expect(filter.state.data[2][0]).toBeCloseTo(-0.9, 6);
  });

  it('weighs a fix better than 3 m as if it were 3 m', () => {
    const run = (accuracy: number) => {
      vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
      const filter = tracking();
      vi.advanceTimersByTime(1000);
      return filter.update(true, northOf(filter, 4), eastOf(filter, 2), accuracy, 30);
    };
    expect(run(1)).toEqual(run(3));
    expect(run(0)).toEqual(run(3));
    expect(run(4).latitude).not.toBe(run(3).latitude);
  });

  it('raises the process noise for a fix more than 6 m from the prediction', () => {
    const gainFor = (metres: number) => {
      vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
      const filter = tracking();
      vi.advanceTimersByTime(1000);
      const result = filter.update(false, northOf(filter, metres), LON0, 10, 0);
      return ((result.latitude - LAT0) * filter._metersPerDegLat) / metres;
    };
    // The limit is bracketed rather than hit, because 6 m turned into degrees and back may land on
    // either side of it.
    const below = gainFor(5.99);
    const above = gainFor(6.01);
    // position variance after the prediction: 10 + 2 (velocity over 1 s) + q_p, against σ² = 100
    expect(gainFor(3)).toBeCloseTo(12.1 / 112.1, 9);
    expect(below).toBeCloseTo(12.1 / 112.1, 9);
    expect(above).toBeCloseTo(17 / 117, 9);
  });

  it('smooths a noisy straight walk', () => {
    // 1.4 m/s due east, one fix a second, each fix off by Gaussian noise of σ = 5 m per axis.
    let seed = 20260302;
    const uniform = () => {
      // The product stays below 2 ** 53, so it is exact, and >>> 0 keeps the low 32 bits. The
      // fixed seed makes the noise repeatable.
      seed = (seed * 1664525 + 1013904223) >>> 0;
      // The added half keeps the value strictly between 0 and 1, since Math.log(0) would give
      // −Infinity.
      return (seed + 0.5) / 2 ** 32;
    };
    const gaussian = () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());

    const filter = new GPSKalmanFilter(LAT0, LON0);
    const fixes = 600;
    let rawSquared = 0;
    let filteredSquared = 0;
    for (let t = 1; t <= fixes; t++) {
      vi.advanceTimersByTime(1000);
      const trueEast = 1.4 * t;
      const noisyNorth = 5 * gaussian();
      const noisyEast = trueEast + 5 * gaussian();
      const result = filter.update(true, northOf(filter, noisyNorth), eastOf(filter, noisyEast), 5, 90);
      const errNorth = (result.latitude - LAT0) * filter._metersPerDegLat;
      const errEast = (result.longitude - LON0) * filter._metersPerDegLon - trueEast;
      // The first ten fixes count in neither sum, so the start from zero velocity does not weigh
      // on the comparison.
      if (t > 10) {
        rawSquared += noisyNorth ** 2 + (noisyEast - trueEast) ** 2;
        filteredSquared += errNorth ** 2 + errEast ** 2;
      }
    }
    const rawRms = Math.sqrt(rawSquared / (fixes - 10));
    const filteredRms = Math.sqrt(filteredSquared / (fixes - 10));
    console.log(
      `Kalman filter, straight walk at 1.4 m/s, σ 5 m, ${fixes} fixes: ` +
        `raw RMS error ${rawRms.toFixed(2)} m, filtered ${filteredRms.toFixed(2)} m ` +
        `(${((1 - filteredRms / rawRms) * 100).toFixed(0)} % smaller)`,
    );
    expect(filteredRms).toBeLessThan(rawRms);
  });

  it('answers finite values for any finite fixes', () => {
    // The ranges reach the edge cases of update(): gaps above 5000 ms reset, 0 ms falls to the
    // 0.01 s floor, offsets beyond 6 m can count as jumps, and accuracies below 3, negative ones
    // included, are taken as 3.
    const fix = fc.record({
      gapMs: fc.integer({ min: 0, max: 8000 }),
      moving: fc.boolean(),
      north: fc.double({ min: -5000, max: 5000, noNaN: true }),
      east: fc.double({ min: -5000, max: 5000, noNaN: true }),
      accuracy: fc.double({ min: -10, max: 5000, noNaN: true }),
      heading: fc.double({ min: -1e6, max: 1e6, noNaN: true }),
    });
    // At ±85° a degree of longitude still measures about 9.7 km; towards the poles it nears 0 and
    // dividing by _metersPerDegLon would blow up.
    fc.assert(
      fc.property(
        fc.double({ min: -85, max: 85, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.array(fix, { minLength: 1, maxLength: 40 }),
        (lat0, lon0, fixes) => {
          const filter = new GPSKalmanFilter(lat0, lon0);
          for (const f of fixes) {
            vi.advanceTimersByTime(f.gapMs);
            const lat = lat0 + f.north / filter._metersPerDegLat;
            const lon = lon0 + f.east / filter._metersPerDegLon;
            const result = filter.update(f.moving, lat, lon, f.accuracy, f.heading);
            for (const value of Object.values(result)) expect(Number.isFinite(value)).toBe(true);
            expect(result.bearing).toBeGreaterThanOrEqual(0);
            // A tiny negative angle plus 360 can round to 360 itself; the final % 360 turns that
            // into 0.
            expect(result.bearing).toBeLessThan(360);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
