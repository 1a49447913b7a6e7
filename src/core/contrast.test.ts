/*
 * Checks contrast ratios against known figures, then uses the same ratio function to judge the
 * shades that the search returns. A shade must reach its threshold while keeping the hue and
 * opacity of its colour, and a colour that already reads must come back untouched. Hue is worked
 * out here separately, so a slip in the conversion under test is not repeated in the check.
 */
import { describe, expect, it } from 'vitest';
import { GRAPHIC_CONTRAST, TEXT_CONTRAST, contrastRatio, groundForWhite, parseColor, readableShade } from './contrast';

/** Hue and saturation of an opaque or translucent colour, to check a shade keeps them. */
function hueOf(css: string): { h: number; s: number } {
  const { r, g, b } = parseColor(css);
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const d = max - min;
  // Greys have no hue, and leaving here avoids dividing by a zero spread in the lines below.
  if (d === 0) return { h: 0, s: 0 };
  const l = (max + min) / 2;
  const s = d / (1 - Math.abs(2 * l - 1));
  // Adding 6 before the remainder keeps reds that lean to blue positive: -0.5 becomes 5.5, or 330
  // degrees.
  const h = max === rn ? ((gn - bn) / d + 6) % 6 : max === gn ? (bn - rn) / d + 2 : (rn - gn) / d + 4;
  return { h: h * 60, s };
}

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // the bars and tab items as first measured in the browser
    ['#9E9E9E', '#FFFFFF', 2.68],
    ['#F44336', '#FFFFFF', 3.68],
    ['#FFFFFF', '#388E3C', 4.12],
    ['#C62828', '#121212', 3.33],
    // 90 % green over a white page
    ['#FFFFFF', 'rgba(76, 175, 80, 0.9)', 2.49],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    // Two digits allow a difference below 0.005. In the translucent row the green is first laid
    // over the default white page, so its red channel becomes 76 × 0.9 + 25.5 = 93.9, rounded to
    // 94.
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });

  it('is the same either way round and reads the colour forms alike', () => {
    expect(contrastRatio('#FFF', 'rgb(244, 67, 54)')).toBeCloseTo(contrastRatio('#F44336', '#FFFFFF'), 10);
    expect(contrastRatio('#F44336FF', '#FFFFFF')).toBeCloseTo(contrastRatio('#F44336', '#FFFFFF'), 10);
    expect(() => parseColor('red')).toThrow(/not a colour/);
  });
});

describe('readableShade', () => {
  // [colour, the other colour, threshold, role, page beneath]
  const cases: [string, string, number, 'foreground' | 'background', string][] = [
    ['#9E9E9E', '#FFFFFF', TEXT_CONTRAST, 'foreground', '#FFFFFF'],
    ['#F44336', '#FFFFFF', TEXT_CONTRAST, 'foreground', '#FFFFFF'],
    ['#C62828', '#121212', TEXT_CONTRAST, 'foreground', '#121212'],
    ['#F57C00', '#FFFFFF', TEXT_CONTRAST, 'background', '#FFFFFF'],
    ['#4CAF50', '#FFFFFF', TEXT_CONTRAST, 'background', '#FFFFFF'],
    ['#FFC107', '#FFFFFF', GRAPHIC_CONTRAST, 'foreground', '#FFFFFF'],
    ['rgba(33, 150, 243, 0.9)', '#FFFFFF', TEXT_CONTRAST, 'background', '#FFFFFF'],
    ['rgba(255, 0, 0, 0.9)', '#FFFFFF', TEXT_CONTRAST, 'background', '#FFFFFF'],
  ];

  it.each(cases)('%s against %s: the nearest shade of its hue that reaches %d:1', (color, other, min, role, backdrop) => {
    const ratio = (c: string) => (role === 'foreground' ? contrastRatio(c, other, backdrop) : contrastRatio(other, c, backdrop));
    // Each case must start below its threshold, or the search would return the colour itself and
    // the checks after it would prove nothing.
    expect(ratio(color)).toBeLessThan(min);
    const shade = readableShade(color, other, min, role, backdrop);
    expect(ratio(shade)).toBeGreaterThanOrEqual(min);
    // same hue (within 8-bit rounding) and opacity
    expect(Math.abs(hueOf(shade).h - hueOf(color).h)).toBeLessThan(3);
    expect(parseColor(shade).a).toBe(parseColor(color).a);
  });

  it('finds the nearest shade: the lightest grey that reads on white is #767676, as #777777 does not', () => {
    // From lightness 0.62 a step of 0.001 moves a grey by about a quarter of a channel unit, so no
    // grey is skipped on the way down. Lighter candidates only lose contrast on white.
    expect(readableShade('#9E9E9E', '#FFFFFF', TEXT_CONTRAST)).toBe('#767676');
    expect(contrastRatio('#777777', '#FFFFFF')).toBeLessThan(TEXT_CONTRAST);
    // on a dark ground the search goes lighter
    expect(contrastRatio(readableShade('#616161', '#121212', TEXT_CONTRAST), '#121212')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // One channel is enough, as a grey stays grey. Going darker could not succeed: even black
    // reaches only about 1.12:1 on #121212.
    expect(parseColor(readableShade('#616161', '#121212', TEXT_CONTRAST)).r).toBeGreaterThan(0x61);
  });

  it.each([
    ['#D32F2F', '#FFFFFF', 'background'],
    ['#1976D2', '#FFFFFF', 'background'],
    ['#FF5252', '#121212', 'foreground'],
    ['#388E3C', '#FFFFFF', 'foreground'],
  ] as const)('%s already reads against %s and stays as it is', (color, other, role) => {
    expect(readableShade(color, other, role === 'background' ? TEXT_CONTRAST : GRAPHIC_CONTRAST, role)).toBe(color);
  });

  it('a ground for white text reads in either theme when it is translucent', () => {
    const ground = groundForWhite('rgba(76, 175, 80, 0.9)', '#FFFFFF');
    expect(contrastRatio('#FFFFFF', ground, '#FFFFFF')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // The shade was searched over white, the lightest page. A darker page showing through darkens
    // the ground, which raises its contrast with white text.
    expect(contrastRatio('#FFFFFF', ground, '#121212')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });
});
