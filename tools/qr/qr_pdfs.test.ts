/*
 * Checks the printed QR codes by reading them back, not by comparing them with stored output.
 * Links are turned into modules and decoded directly, while finished PDF sheets are parsed back
 * into module grids and put through the same decoder. The remaining tests cover grouping by
 * building, file names and refused base addresses. Tests that write files share one temporary
 * folder variable, which is cleared after each test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { afterEach, describe, expect, it } from 'vitest';
import { checkBaseAddress, qrModules, sheetFileName, writeBuildingSheet, writeSheets } from './qr_pdfs';

/** Draws dark modules as 4-pixel squares with a quiet zone and reads them with a real decoder. */
function decode(modules: boolean[][]): string | null {
  const scale = 4;
  const quiet = 4;
  // A 21-module code gives (21 + 2 × 4) × 4 = 116 pixels a side.
  const side = (modules.length + 2 * quiet) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  modules.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (!dark) return;
      for (let y = 0; y < scale; y++)
        for (let x = 0; x < scale; x++) {
          // Four bytes a pixel, row by row: with side 116, the first pixel of module (0, 0) is at
          // (16 × 116 + 16) × 4 = 7488. Only the three colour bytes are cleared, so alpha stays
          // 255.
          const at = (((r + quiet) * scale + y) * side + (c + quiet) * scale + x) * 4;
          pixels.fill(0, at, at + 3);
        }
    }),
  );
  return jsQR(pixels, side, side)?.data ?? null;
}

/** The QR code drawn on each page of an uncompressed sheet, rebuilt from its filled squares. */
function codesOnPages(pdf: string): boolean[][][] {
  // Works on plain-text streams only, hence the uncompressed sheet; streams that draw no rectangle
  // are skipped.
  const pageStreams = [...pdf.matchAll(/stream\n([\s\S]*?)\nendstream/g)].map((m) => m[1]).filter((s) => s.includes(' re'));
  return pageStreams.map((stream) => {
    const squares = [...stream.matchAll(/([\d.]+) ([\d.]+) ([\d.]+) [\d.]+ re/g)].map((m) => m.slice(1, 4).map(Number));
    // Takes the first rectangle's width as the module size, so the page may hold no rectangles
    // other than the code's modules.
    const cell = squares[0][2];
    const minX = Math.min(...squares.map((s) => s[0]));
    const minY = Math.min(...squares.map((s) => s[1]));
    // The finder patterns put dark modules on the code's outer edges, so the extremes span all of
    // it: cells of 10 from x 50 to 250 give 20 + 1 = 21.
    const size = Math.round((Math.max(...squares.map((s) => s[0])) - minX) / cell) + 1;
    const grid = Array.from({ length: size }, () => Array<boolean>(size).fill(false));
    for (const [x, y] of squares) grid[Math.round((y - minY) / cell)][Math.round((x - minX) / cell)] = true;
    return grid;
  });
}

/**
 * Stays null in tests that write nothing, so the cleanup has nothing to remove for them.
 */
let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

describe('QR codes of room links', () => {
  it.each([
    'http://127.0.0.1:5173/?to=A101',
    'https://go.example.edu/app/?to=Library+Discussion+Room+2',
    'https://go.example.edu/?to=A%26B%3D1%3F',
  ])('%s decodes back to itself', (link) => {
    expect(decode(qrModules(link))).toBe(link);
  });

  it('prints a page per location whose code scans to that location’s link', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qr-'));
    const path = join(dir, 'library.pdf');
    const entries = [
      { code: 'Library Discussion Room 2', building: 'Library', floor: '1' },
      { code: 'Library Hall', building: 'Library', floor: 'G' },
    ];
    await writeBuildingSheet(path, 'Library', entries, 'https://go.example.edu/', { compress: false });
    // latin1 maps each byte to one character, so binary parts of the PDF can't upset the text
    // search.
    const pdf = readFileSync(path, 'latin1');
    expect(pdf.startsWith('%PDF-')).toBe(true);
    expect(codesOnPages(pdf).map(decode)).toEqual([
      'https://go.example.edu/?to=Library+Discussion+Room+2',
      'https://go.example.edu/?to=Library+Hall',
    ]);
  });

  it('writes one sheet per building, named after it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qr-'));
    const entries = [
      { code: 'A101', building: 'Block A', floor: '1' },
      { code: 'SA1', building: 'Block SA', floor: 'G' },
      { code: 'A102', building: 'Block A', floor: '1' },
    ];
    const files = await writeSheets(entries, 'http://127.0.0.1:5173/', dir);
    // Cuts off the folder and its separator. The two Block A entries share a sheet although
    // another building stands between them.
    expect(files.map((f) => f.slice(dir!.length + 1))).toEqual(['block-a.pdf', 'block-sa.pdf']);
    expect(readdirSync(dir).sort()).toEqual(['block-a.pdf', 'block-sa.pdf']);
  });

  // A name made only of dots and slashes falls back to building.pdf, so it can't point outside the
  // output folder.
  it.each([
    ['Dewan Kuliah Utama', 'dewan-kuliah-utama.pdf'],
    ['DK Kompleks Barat', 'dk-kompleks-barat.pdf'],
    ['../..', 'building.pdf'],
  ])('building %j is written as %j', (building, name) => {
    expect(sheetFileName(building)).toBe(name);
  });

  it.each(['go.example.edu', 'ftp://go.example.edu/', ''])('refuses the base address %j with a message', (address) => {
    expect(() => checkBaseAddress(address)).toThrow(/address/);
  });
});
