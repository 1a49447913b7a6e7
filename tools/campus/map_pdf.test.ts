/*
 * Holds the shipped PDF map to the campus model in two ways: its bytes must equal a fresh run of
 * the generator, and the text that pdf.js reads back from it must carry the model's names. The
 * file is read once at load, so a missing PDF stops the whole suite before a test runs. The last
 * cases check the building codes alone, without the PDF.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { buildingCode, buildMapPdf, MAP_PDF_FILE } from './generate_map_pdf';
import { buildings, footpaths, greenAreas } from './model';

const shipped = new Uint8Array(readFileSync(MAP_PDF_FILE));

/** Every text run on the page, as pdf.js (the app's own viewer) reads it. */
async function pageTexts(bytes: Uint8Array): Promise<{ pages: number; texts: string[] }> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the shared bytes stay
  // readable for other checks.
  const pdf = await getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false }).promise;
  const page = await pdf.getPage(1);
  const content = await page.getTextContent();
  const texts = content.items.map((item) => ('str' in item ? item.str : '')).filter(Boolean);
  const pages = pdf.numPages;
  await pdf.destroy();
  return { pages, texts };
}

describe('the campus map document', () => {
  it('is what the generator makes from the model today, and small enough for a phone', async () => {
    const fresh = await buildMapPdf();
    expect(Buffer.from(fresh).equals(Buffer.from(shipped)), 'run: npx tsx tools/campus/generate_map_pdf.ts').toBe(true);
    expect(shipped.length).toBeLessThan(300 * 1024);
  });

  it('names every building with its code, every named footpath and green area, and has legend, scale and north', async () => {
    const { pages, texts } = await pageTexts(shipped);
    expect(pages).toBe(1);
    const all = texts.join('\n');
    // Names may wrap inside a small footprint: compare without line breaks.
    const flat = texts.join(' ');
    for (const building of buildings) {
      expect(flat.includes(building.name) || all.split('\n').filter((t) => building.name.includes(t)).length > 1, building.name).toBe(true);
      const code = buildingCode(building);
      if (code) expect(texts.filter((t) => t === code).length, code).toBeGreaterThanOrEqual(2); // on the map and in the index
    }
    for (const name of new Set(footpaths.map((w) => w.name).filter((n): n is string => n !== null))) {
      expect(texts, name).toContain(name);
    }
    for (const area of greenAreas) expect(texts, area.name).toContain(area.name);
    for (const word of ['Legend', 'Buildings', 'N', '200 m', 'Footway (named)', 'Steps', 'Entrance']) expect(texts).toContain(word);
  });

  // Block T shows that the code follows the prefix TT and not the letter in the name, while Dewan
  // Kuliah A has a code although its codePrefix is null.
  it.each([
    ['Block A', 'A'],
    ['Block T', 'TT'],
    ['Dewan Kuliah A', 'DKA'],
    ['Library', null],
    ['Swimming Pool', null],
    ['DK Kompleks Barat', null],
  ])('%s carries the code %s', (name, code) => {
    expect(buildingCode(buildings.find((b) => b.name === name)!)).toBe(code);
  });
});
