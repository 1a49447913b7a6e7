import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { BuildingImageConfig, parseCatalogue } from '../../src/models/location';
import { CATALOGUE_FILE } from './generate_catalogue';
import { BRAND_FILES, photoJobs, PUBLIC_DIR } from './generate_photos';

const tablePaths = [...BuildingImageConfig.buildingImages.values()].flat();
const roomPaths = parseCatalogue(readFileSync(CATALOGUE_FILE, 'utf8')).flatMap((l) => l.classroomImagePaths);
const allPaths = [...new Set([...tablePaths, ...roomPaths])];

describe('the photo files', () => {
  it('are generated for exactly the paths the table and the catalogue name', () => {
    expect(new Set(photoJobs().map((job) => job.path))).toEqual(new Set(allPaths));
    expect(roomPaths.length).toBeGreaterThan(0);
  });

  it('exist under public/, decode in the format their names say, phone-sized and small', async () => {
    let total = 0;
    for (const path of allPaths) {
      const file = resolve(PUBLIC_DIR, path);
      const size = statSync(file).size;
      total += size;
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
