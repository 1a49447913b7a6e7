import { describe, expect, it } from 'vitest';
import { compassHeadingFrom, compassReadingFrom } from './compass';

type Matrix = number[][];
const DEG = Math.PI / 180;
const multiply = (a: Matrix, b: Matrix): Matrix => a.map((row) => b[0].map((_, j) => row.reduce((sum, v, k) => sum + v * b[k][j], 0)));
const aboutX = (t: number): Matrix => [[1, 0, 0], [0, Math.cos(t), -Math.sin(t)], [0, Math.sin(t), Math.cos(t)]];
const aboutY = (t: number): Matrix => [[Math.cos(t), 0, Math.sin(t)], [0, 1, 0], [-Math.sin(t), 0, Math.cos(t)]];
const aboutZ = (t: number): Matrix => [[Math.cos(t), -Math.sin(t), 0], [Math.sin(t), Math.cos(t), 0], [0, 0, 1]];
const column = (m: Matrix, j: number) => m.map((row) => row[j]);
/** clockwise from north of a vector in east/north/up coordinates */
const bearingOf = ([east, north]: number[]) => (((Math.atan2(east, north) / DEG) % 360) + 360) % 360;
const gap = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

/**
 * A walker facing `facing` holds the phone in portrait, its top edge raised `pitch`
 * from flat towards upright, then leaned `roll` sideways about the walking direction.
 * Answers the phone's axes in the earth's frame (columns: right edge, top edge, screen).
 */
function pose(facing: number, pitch: number, roll: number): Matrix {
  return multiply(aboutZ(-facing * DEG), multiply(aboutY(roll * DEG), aboutX(pitch * DEG)));
}

/** What a browser reports for a pose: the Z-X'-Y'' angles, beta in [−90, 90]. */
function deviceOrientation(m: Matrix) {
  return {
    alpha: ((Math.atan2(-m[0][1], m[1][1]) / DEG) % 360 + 360) % 360,
    beta: Math.asin(m[2][1]) / DEG,
    gamma: Math.atan2(-m[2][0], m[2][2]) / DEG,
  };
}

describe('compass heading from the absolute orientation', () => {
  const cases = [0, 45, 80].flatMap((pitch) => [-20, 0, 20].flatMap((roll) => [0, 75, 190, 300].map((facing) => ({ pitch, roll, facing }))));

  it.each(cases)('pitched $pitch°, rolled $roll°, facing $facing°', ({ pitch, roll, facing }) => {
    const m = pose(facing, pitch, roll);
    // The walking direction is where the top edge points when flat, the back when upright.
    if (pitch === 0) expect(gap(bearingOf(column(m, 1)), facing)).toBeLessThan(1e-9);
    if (pitch === 80) expect(gap(bearingOf(column(m, 2).map((v) => -v)), facing)).toBeLessThan(4);

    const { alpha, beta, gamma } = deviceOrientation(m);
    const heading = compassHeadingFrom(alpha, beta, gamma);
    expect(heading).not.toBeNull();
    expect(gap(heading!, facing)).toBeLessThan(10);
  });

  it('holds upright, where alpha and gamma turn about the same axis', () => {
    const { alpha, beta, gamma } = deviceOrientation(pose(120, 90, 0));
    expect(gap(compassHeadingFrom(alpha, beta, gamma)!, 120)).toBeLessThan(1e-6);
    // the same pose written with the turn split between alpha and gamma
    expect(gap(compassHeadingFrom(alpha + 30, 90, gamma - 30)!, 120)).toBeLessThan(1e-6);
  });

  it('gives no heading for a phone on its long side', () => {
    expect(compassHeadingFrom(40, 0, 90)).toBeNull();
  });
});

describe('compass readings from orientation events', () => {
  const event = (fields: object) => Object.assign(new Event('deviceorientationabsolute'), fields);

  it.each([
    ['iOS heading with its accuracy', { webkitCompassHeading: 212, webkitCompassAccuracy: 12 }, { heading: 212, accuracy: 12 }],
    ['iOS heading it could not determine', { webkitCompassHeading: 0, webkitCompassAccuracy: -1 }, { heading: null, accuracy: null }],
    ['absolute flat phone', { absolute: true, alpha: 90, beta: 0, gamma: 0 }, { heading: 270, accuracy: null }],
    ['absolute without tilt values', { absolute: true, alpha: 30, beta: null, gamma: null }, { heading: 330, accuracy: null }],
    ['relative orientation', { absolute: false, alpha: 90, beta: 0, gamma: 0 }, { heading: null, accuracy: null }],
    ['no alpha', { absolute: true, alpha: null, beta: 10, gamma: 0 }, { heading: null, accuracy: null }],
  ])('%s', (_name, fields, expected) => {
    const reading = compassReadingFrom(event(fields));
    expect(reading.accuracy).toBe(expected.accuracy);
    if (expected.heading === null) expect(reading.heading).toBeNull();
    else expect(reading.heading).toBeCloseTo(expected.heading, 9);
  });
});
