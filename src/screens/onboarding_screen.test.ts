import { describe, expect, it } from 'vitest';
import { videoBox } from './onboarding_screen';

describe('the tour video box', () => {
  it.each([
    // 0.8 of the width while the height stays within 550
    ['a tall video on a 390 px page', 390, 0.6, 312, 520],
    // past 412 px a 0.6 video would be taller than 550: the height is cut and the width with it
    ['a tall video on a 430 px page', 430, 0.6, 330, 550],
    ['a wide video', 390, 16 / 9, 312, 175.5],
    // a player that reports no aspect ratio shows at 0.5, never at no width
    ['no aspect ratio (0)', 390, 0, 275, 550],
    ['a negative aspect ratio', 390, -1, 275, 550],
    ['no aspect ratio on a small page', 320, 0, 256, 512],
  ])('%s', (_name, pageWidth, aspect, width, height) => {
    const box = videoBox(pageWidth, aspect);
    expect(box.width).toBeCloseTo(width, 6);
    expect(box.height).toBeCloseTo(height, 6);
  });

  it.each([320, 360, 390, 412, 413, 430, 480, 768])('on a %d px page it keeps within 0.8 of the width and 550 high, at its aspect ratio', (pageWidth) => {
    for (const aspect of [0.3, 0.5, 0.6, 1, 16 / 9]) {
      const { width, height } = videoBox(pageWidth, aspect);
      expect(width).toBeLessThanOrEqual(pageWidth * 0.8 + 1e-9);
      expect(height).toBeLessThanOrEqual(550 + 1e-9);
      expect(width / height).toBeCloseTo(aspect, 9);
      // one of the two limits is reached
      expect(Math.max(width / (pageWidth * 0.8), height / 550)).toBeCloseTo(1, 9);
    }
  });
});
