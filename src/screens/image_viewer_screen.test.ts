/*
 * Checks `maxZoomRatio` against hand-worked scales: a 300 × 600 photo on a 600 × 300 page fits at
 * 0.5 and covers at 2, giving 2 × 2 / 0.5 = 8.
 */
import { describe, expect, it } from 'vitest';
import { maxZoomRatio } from './image_viewer_screen';

describe('the largest zoom of a photo', () => {
  it.each([
    ['a square photo on a square page', 100, 100, 400, 400, 2],
    ['a landscape 4:3 photo on a 390 × 700 page', 400, 300, 390, 700, (2 * (700 / 300)) / (390 / 400)],
    ['a portrait photo on a landscape page', 300, 600, 600, 300, 2 * 4],
    ['a photo of no size yet', 0, 0, 390, 700, 2],
  ])('%s', (_name, iw, ih, pw, ph, expected) => {
    expect(maxZoomRatio(iw, ih, pw, ph)).toBeCloseTo(expected);
  });
});
