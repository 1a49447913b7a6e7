// npm run qr -- [--base https://go.example.edu/] [--out qr-sheets]
// The base address is also read from QR_BASE_ADDRESS; by default the local app started by `npm start`.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { writeSheets, type CatalogueEntry } from './qr_pdfs';

const root = resolve(import.meta.dirname, '../..');
const { values } = parseArgs({
  options: {
    base: { type: 'string', default: process.env.QR_BASE_ADDRESS ?? 'http://127.0.0.1:5173/' },
    out: { type: 'string', default: 'qr-sheets' },
    catalogue: { type: 'string', default: join(root, 'public/assets/data/locations.json') },
  },
});

try {
  const entries = JSON.parse(readFileSync(values.catalogue, 'utf8')) as CatalogueEntry[];
  const files = await writeSheets(entries, values.base, resolve(values.out));
  console.log(`${files.length} sheets, ${entries.length} locations, links to ${values.base}, in ${resolve(values.out)}`);
} catch (error) {
  console.error(`QR sheets not written: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
