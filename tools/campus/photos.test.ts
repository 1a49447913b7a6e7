/*
 * Compares the photo paths the application refers to with the jobs that draw them and with the
 * files on disk. The path lists are built once while the module loads, before a test runs, and the
 * set check and the file check share them. Captions are checked on the SVG text, so no image is
 * decoded for them. The file checks read what is already under the public directory and generate
 * nothing.
 */
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { BuildingImageConfig, parseCatalogue } from '../../src/models/location';
import { CATALOGUE_FILE } from './generate_catalogue';
import { BRAND_FILES, photoJobs, photoSvg, PUBLIC_DIR } from './generate_photos';

const tablePaths = [...BuildingImageConfig.buildingImages.values()].flat();
const roomPaths = (await parseCatalogue(readFileSync(CATALOGUE_FILE, 'utf8'))).flatMap((l) => l.classroomImagePaths);
/**
 * Deduplicated, so a photo named by both sources is decoded and counted once.
 */
const allPaths = [...new Set([...tablePaths, ...roomPaths])];

describe('the photo files', () => {
  it('are generated for exactly the paths the table and the catalogue name', () => {
    // Compared as sets: order and repeats don't matter, but a missing path and a surplus one both
    // fail.
    expect(new Set(photoJobs().map((job) => job.path))).toEqual(new Set(allPaths));
    // With no room paths the comparison above would cover the table alone.
    expect(roomPaths.length).toBeGreaterThan(0);
  });

  it.each([
    ['assets/images/b_k/image_h (3).webp', 'Block K', 'Photo 3'],
    ['assets/images/b_sd/image_sd (6.2).webp', 'Block SD', 'Photo 6.2'],
    ['assets/images/b_qa/toilet/image_toilet (1).webp', 'Toilets', 'Block QA'],
    ['assets/images/b_u/swimming_pool/image_pool (2).webp', 'Swimming Pool', 'Photo 2'],
    ['assets/images/dk/dkwxyz/image_dkwxyz_outside (1).webp', 'DK Kompleks Barat', 'Photo 1'],
    ['assets/images/b_l/lchef/image_lchef (2).webp', 'Training Kitchen', 'Block L'],
    ['assets/images/rooms/dk_aba_1.webp', 'DK ABA', 'Dewan Kuliah AB'],
  ])('captions %s with its place and number', (path, first, second) => {
    const job = photoJobs().find((j) => j.path === path);
    expect(job, path).toBeDefined();
    const svg = photoSvg(job!);
    // The angle brackets make the caption a whole text node, so "Photo 3" is not satisfied by
    // "Photo 33".
    expect(svg).toContain(`>${first}<`);
    expect(svg).toContain(`>${second}<`);
  });

  it('exist under public/, decode in the format their names say, phone-sized and small', async () => {
    let total = 0;
    for (const path of allPaths) {
      const file = resolve(PUBLIC_DIR, path);
      const size = statSync(file).size;
      total += size;
      // The limit is 40,960 bytes per file, inclusive; the path is passed as the message to show
      // which photo failed.
      expect(size, path).toBeLessThanOrEqual(40 * 1024);
      const meta = await sharp(file).metadata();
      expect(meta.format, path).toBe(path.endsWith('.jpg') ? 'jpeg' : 'webp');
      expect([meta.width, meta.height], path).toEqual([640, 480]);
    }
    expect(total).toBeGreaterThan(0);
  });

  it('include the application icon and both logos as PNG', async () => {
    for (const path of BRAND_FILES) {
      const meta = await sharp(resolve(PUBLIC_DIR, path)).metadata();
      expect(meta.format, path).toBe('png');
    }
    const icon = await sharp(resolve(PUBLIC_DIR, 'assets/appicon/kessan_go_icon.png')).metadata();
    expect([icon.width, icon.height]).toEqual([512, 512]);
  });
});
