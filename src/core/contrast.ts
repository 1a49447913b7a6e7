// Contrast of colours as WCAG 2.2 measures it, and the nearest shade of a colour's own hue
// that reads against another. The app's named colours stay wherever they already read; a
// colour that does not is drawn in that shade instead, so every kind keeps its hue.
import { palette } from './palette';

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 to 1 */
  a: number;
}

/** Text at least this readable against its ground (WCAG 1.4.3, normal text). */
export const TEXT_CONTRAST = 4.5;
/** Large text, and icons and other graphics that carry meaning (WCAG 1.4.3 and 1.4.11). */
export const GRAPHIC_CONTRAST = 3;

/** "#RGB", "#RRGGBB", "#RRGGBBAA", "rgb(…)" or "rgba(…)"; throws on anything else. */
export function parseColor(css: string): Rgba {
  const text = css.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text);
  if (hex) {
    let digits = hex[1];
    if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
    const at = (i: number) => parseInt(digits.slice(i, i + 2), 16);
    return { r: at(0), g: at(2), b: at(4), a: digits.length === 8 ? at(6) / 255 : 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(text);
  if (fn) return { r: Number(fn[1]), g: Number(fn[2]), b: Number(fn[3]), a: fn[4] === undefined ? 1 : Number(fn[4]) };
  throw new Error(`not a colour: ${css}`);
}

const hex2 = (n: number) => Math.round(Math.min(255, Math.max(0, n))).toString(16).padStart(2, '0').toUpperCase();

/** "#RRGGBB" for an opaque colour, else "rgba(r, g, b, a)". */
export function formatColor({ r, g, b, a }: Rgba): string {
  if (a >= 1) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${a})`;
}

/** `top` laid over an opaque `bottom`, in whole channel values as a browser blends them. */
export function composite(top: Rgba, bottom: Rgba): Rgba {
  const mix = (t: number, b: number) => Math.round(t * top.a + b * (1 - top.a));
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 };
}

function relativeLuminance({ r, g, b }: Rgba): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * The contrast ratio (1 to 21) of `foreground` on `background`. A translucent colour is
 * first laid over the one beneath it, and a translucent background over `backdrop`.
 */
export function contrastRatio(foreground: string, background: string, backdrop: string = palette.white): number {
  return ratioOf(parseColor(foreground), parseColor(background), parseColor(backdrop));
}

function ratioOf(foreground: Rgba, background: Rgba, backdrop: Rgba): number {
  const ground = composite(background, backdrop);
  const front = composite(foreground, ground);
  const one = relativeLuminance(front);
  const other = relativeLuminance(ground);
  return (Math.max(one, other) + 0.05) / (Math.min(one, other) + 0.05);
}

interface Hsl {
  h: number;
  s: number;
  l: number;
}

function toHsl({ r, g, b }: Rgba): Hsl {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === rn) h = (gn - bn) / d + (gn < bn ? 6 : 0);
  else if (max === gn) h = (bn - rn) / d + 2;
  else h = (rn - gn) / d + 4;
  return { h: h * 60, s, l };
}

function fromHsl({ h, s, l }: Hsl, a: number): Rgba {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  // no arrays: the themes' search below calls this thousands of times as the app starts,
  // in code not yet optimised, where each destructuring walks an iterator
  const r = h < 60 || h >= 300 ? c : h < 120 || h >= 240 ? x : 0;
  const g = h >= 240 ? 0 : h < 60 || h >= 180 ? x : c;
  const b = h < 120 ? 0 : h < 180 || h >= 300 ? x : c;
  return { r: Math.round((r + m) * 255), g: Math.round((g + m) * 255), b: Math.round((b + m) * 255), a };
}

export type ShadeRole = 'background' | 'foreground';

const shades = new Map<string, string>();

/**
 * `color` itself when it reaches `minRatio` against `other`; otherwise the shade of the
 * same hue and saturation, with the lightness nearest to `color`'s, that does. `role` says
 * which of the two `color` is: the ground under `other` (e.g. a bar under white text) or
 * what is drawn on it (text, an icon). Translucent colours keep their opacity and are
 * measured laid over `backdrop`, the page beneath them.
 */
export function readableShade(color: string, other: string, minRatio: number, role: ShadeRole = 'foreground', backdrop: string = palette.white): string {
  const key = `${color}|${other}|${minRatio}|${role}|${backdrop}`;
  const known = shades.get(key);
  if (known !== undefined) return known;
  const [against, under] = [parseColor(other), parseColor(backdrop)];
  // measured on the colour as parsed, never on its text: the themes ask for many shades at start
  const reads = (candidate: Rgba) => (role === 'foreground' ? ratioOf(candidate, against, under) : ratioOf(against, candidate, under)) >= minRatio;
  const base = parseColor(color);
  let result = color;
  if (!reads(base)) {
    const hsl = toHsl(base);
    // Step outwards from the colour's own lightness, darker and lighter in turn, so the
    // first shade that reads is the nearest one.
    const step = 0.001;
    // a step smaller than a channel's unit often gives the shade just measured: measured once
    const tried = new Set<number>();
    search: for (let d = step; d <= 1; d += step) {
      for (let side = 0; side < 2; side++) {
        const l = side === 0 ? hsl.l - d : hsl.l + d;
        if (l < 0 || l > 1) continue;
        const candidate = fromHsl({ h: hsl.h, s: hsl.s, l }, base.a);
        const key = (candidate.r << 16) | (candidate.g << 8) | candidate.b;
        if (tried.has(key)) continue;
        tried.add(key);
        if (reads(candidate)) {
          result = formatColor(candidate);
          break search;
        }
      }
    }
  }
  shades.set(key, result);
  return result;
}

/** The ground under white text and icons: a colour that carries a message's kind. */
export function groundForWhite(color: string, backdrop: string = palette.white): string {
  return readableShade(color, palette.white, TEXT_CONTRAST, 'background', backdrop);
}
