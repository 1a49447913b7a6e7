// The styling engine's cache, with the vendor prefixes that the phones the app runs on still
// need and no others. Its default prefixer writes every flex, transform and transition rule
// three or four times over for browsers of a decade ago: the first screen's rules grew to
// 1.6 times their size, and both their prefixing and the browser's parsing of them sat on the
// way to the first row.
import createCache from '@emotion/cache';

/** Properties that WebKit (Safari on iPhones) still reads only, or also, with its prefix. */
const webkitPrefixed = new Set([
  'user-select',
  'backdrop-filter',
  'text-size-adjust',
  'hyphens',
  'box-decoration-break',
  'mask',
  'mask-image',
  'mask-size',
  'mask-position',
  'mask-repeat',
]);

interface StylisElement {
  type: string;
  props: string | string[];
  value: string;
  return: string;
}

/** Writes a declaration ("property:value;") out with its WebKit form first where WebKit needs one. */
export function webkitPrefixer(element: StylisElement): void {
  if (element.type === 'decl' && !element.return && typeof element.props === 'string' && webkitPrefixed.has(element.props)) {
    element.return = `-webkit-${element.value}${element.value}`;
  }
}

export const styleCache = createCache({ key: 'css', stylisPlugins: [webkitPrefixer] });
