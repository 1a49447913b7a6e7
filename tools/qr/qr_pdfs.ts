// Printable sheets of QR codes: one PDF per building, one A4 page per location, each code
// opening the app on that location.
import { createWriteStream, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { roomLink } from '../../src/core/room_link';

export interface CatalogueEntry {
  readonly code: string;
  readonly building: string;
  readonly floor: string;
}

/** The dark modules of the QR code of `text`, row by row (medium error correction). */
export function qrModules(text: string): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return Array.from({ length: modules.size }, (_, row) =>
    Array.from({ length: modules.size }, (_, column) => Boolean(modules.get(row, column))),
  );
}

/** A file name for a building's sheet: lower case, runs of other characters as one dash. */
export function sheetFileName(building: string): string {
  const slug = building.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
  return `${slug || 'building'}.pdf`;
}

/** Checks the base address the links are made for; an error message says what is wrong. */
export function checkBaseAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Not an address: ${JSON.stringify(address)} (give e.g. https://go.example.edu/)`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`The address must start with http:// or https://: ${address}`);
  return url.toString();
}

export function groupByBuilding(entries: readonly CatalogueEntry[]): Map<string, CatalogueEntry[]> {
  const groups = new Map<string, CatalogueEntry[]>();
  for (const entry of entries) {
    const group = groups.get(entry.building) ?? [];
    group.push(entry);
    groups.set(entry.building, group);
  }
  return groups;
}

const mm = 72 / 25.4;
const red = '#D32F2F';

function drawPage(doc: PDFKit.PDFDocument, entry: CatalogueEntry, link: string): void {
  const width = doc.page.width;
  const margin = 20 * mm;
  doc.fillColor(red).font('Helvetica-Bold').fontSize(18).text('KESSAN GO', margin, margin, { width: width - 2 * margin, align: 'center' });
  doc.fillColor('#000000').fontSize(40).text(entry.code, margin, margin + 18 * mm, { width: width - 2 * margin, align: 'center' });
  doc.font('Helvetica').fontSize(18).fillColor('#424242')
    .text(`${entry.building}  ·  Floor ${entry.floor}`, { width: width - 2 * margin, align: 'center' });

  const modules = qrModules(link);
  // Four modules of quiet zone on every side, as scanners expect.
  const side = 120 * mm;
  const cell = side / (modules.length + 8);
  const left = (width - side) / 2;
  const top = margin + 58 * mm;
  doc.fillColor('#000000');
  modules.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (dark) doc.rect(left + (c + 4) * cell, top + (r + 4) * cell, cell, cell);
    }),
  );
  doc.fill();

  doc.fontSize(16).fillColor('#000000').text('Scan to be guided here on foot', margin, top + side + 8 * mm, { width: width - 2 * margin, align: 'center' });
  doc.fontSize(10).fillColor('#616161').text(link, { width: width - 2 * margin, align: 'center' });
}

/** Writes the sheet of one building; resolves once the file is complete. */
export function writeBuildingSheet(
  path: string,
  building: string,
  entries: readonly CatalogueEntry[],
  baseAddress: string,
  options: { compress?: boolean } = {},
): Promise<void> {
  const doc = new PDFDocument({ size: 'A4', autoFirstPage: false, compress: options.compress ?? true, info: { Title: `KESSAN GO: ${building}`, Creator: 'KESSAN GO' } });
  const done = new Promise<void>((resolve, reject) => {
    const out = createWriteStream(path);
    out.on('finish', resolve);
    out.on('error', reject);
    doc.pipe(out);
  });
  for (const entry of entries) {
    doc.addPage({ size: 'A4', margin: 0 });
    drawPage(doc, entry, roomLink(baseAddress, entry.code));
  }
  doc.end();
  return done;
}

/** One sheet per building in `outDir`; answers the files written, in catalogue order of buildings. */
export async function writeSheets(entries: readonly CatalogueEntry[], baseAddress: string, outDir: string): Promise<string[]> {
  const base = checkBaseAddress(baseAddress);
  mkdirSync(outDir, { recursive: true });
  const written: string[] = [];
  for (const [building, group] of groupByBuilding(entries)) {
    const path = join(outDir, sheetFileName(building));
    await writeBuildingSheet(path, building, group, base);
    written.push(path);
  }
  return written;
}
