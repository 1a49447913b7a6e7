// Writes the manifest's icons from the app icon: a 192-pixel copy (and a 340-pixel one for the tour, a 48-pixel one for the page), and maskable icons at 192
// and 512 whose artwork (pin, dots, "GO") sits inside the central safe circle (80 % of the side) on a full-bleed
// background of the icon's own blue gradient, so any launcher mask crops only background.
// Run: npx tsx tools/pwa/generate_icons.ts
import sharp from 'sharp';
import { resolve } from 'node:path';

const folder = resolve(import.meta.dirname, '../../public/assets/appicon');
const source = resolve(folder, 'kessan_go_icon.png');

/** The icon's corners, top-left and bottom-right, as measured on the 512-pixel source. */
const gradient = { from: '#1A79D6', to: '#0E50AB' };
// The farthest artwork (the "GO" and the outer dots) stays inside the safe circle at this share.
const artworkShare = 0.85;

function background(size: number): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${gradient.from}"/><stop offset="1" stop-color="${gradient.to}"/>` +
      `</linearGradient></defs><rect width="${size}" height="${size}" fill="url(#g)"/></svg>`,
  );
}

async function maskable(size: number): Promise<void> {
  const inner = Math.round(size * artworkShare);
  const artwork = await sharp(source).resize(inner, inner).png().toBuffer();
  await sharp(background(size))
    .composite([{ input: artwork, left: Math.round((size - inner) / 2), top: Math.round((size - inner) / 2) }])
    .png({ compressionLevel: 9 })
    .toFile(resolve(folder, `kessan_go_maskable_${size}.png`));
}

// The browser fetches the page's icon and the manifest's 192-pixel icon while the first screen
// loads: drawn in a palette they are a third of their size, and look the same.
await sharp(source).resize(48, 48).png({ compressionLevel: 9, palette: true, quality: 80 }).toFile(resolve(folder, 'kessan_go_icon_48.png'));
await sharp(source).resize(192, 192).png({ compressionLevel: 9, palette: true, quality: 80 }).toFile(resolve(folder, 'kessan_go_icon_192.png'));
// the tour's picture on a screen of two device pixels a CSS pixel (src/screens/tour_icon.ts)
await sharp(source).resize(340, 340).png({ compressionLevel: 9, palette: true, quality: 60 }).toFile(resolve(folder, 'kessan_go_icon_340.png'));
await maskable(192);
await maskable(512);
