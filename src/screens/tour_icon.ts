// The tour's first picture, the app icon drawn 170 px high, in the sizes phones' screens
// need (up to three device pixels a CSS pixel); made by tools/pwa/generate_icons.ts.
export const tourIcon = {
  size: 170,
  srcset: [
    ['assets/appicon/kessan_go_icon_340.png', 340],
    ['assets/appicon/kessan_go_icon.png', 512],
  ] as const,
};
