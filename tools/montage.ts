// Joins screenshots side by side at a third of their size: npx tsx tools/montage.ts out.png a.png b.png …
import sharp from 'sharp';

const [out, ...inputs] = process.argv.slice(2);
const tiles = await Promise.all(inputs.map(async (file) => {
  const image = sharp(file);
  const { width = 0, height = 0 } = await image.metadata();
  return { buffer: await image.resize(Math.round(width / 3), Math.round(height / 3)).toBuffer(), width: Math.round(width / 3), height: Math.round(height / 3) };
}));
const width = tiles.reduce((sum, t) => sum + t.width, 0);
const height = Math.max(...tiles.map((t) => t.height));
let left = 0;
const composite = tiles.map((t) => {
  const item = { input: t.buffer, left, top: 0 };
  left += t.width;
  return item;
});
await sharp({ create: { width, height, channels: 3, background: '#888888' } }).composite(composite).png().toFile(out);
