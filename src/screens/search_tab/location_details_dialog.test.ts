/*
 * Checks the plain functions behind the details dialog without rendering it: the static map
 * address, the coordinate text inside it, the log line of a failed thumbnail and the photo list
 * for the viewer. Base and token are passed in explicitly, so the results don't depend on the
 * app's configuration. The logging test reads back what debugLog has kept, which is why the log is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { debugLog } from '../../core/debug_log';
import { coordinateText, logThumbnailFailure, staticMapAddress, viewerPhotos } from './location_details_dialog';

const at = (latitude: number, longitude: number) => ({ position: { latitude, longitude } });

// The logging test takes the first kept line, so lines from an earlier test must not remain.
afterEach(() => debugLog.clear());

describe('the static map address', () => {
  // Longitude comes before latitude in both places, and the whole number 3 is written as 3.0.
  it('is made of the base, style, pin, view, size and token in that order', () => {
    expect(staticMapAddress(at(3.0, 101.5), 'https://maps.example', 'pk.abc')).toBe(
      'https://maps.example/styles/v1/mapbox/streets-v12/static/pin-l+ff0000(101.5,3.0)/101.5,3.0,17,0/600x400@2x?access_token=pk.abc',
    );
  });

  it.each([
    ['https://maps.example/styles/v1/', 'https://maps.example/styles/v1/mapbox/'],
    ['https://maps.example/styles/v1', 'https://maps.example/styles/v1/mapbox/'],
    ['http://127.0.0.1:4173/', 'http://127.0.0.1:4173/styles/v1/mapbox/'],
  ])('accepts a base %j with or without the styles path', (base, prefix) => {
    expect(staticMapAddress(at(4.38, 102.05), base, 't').startsWith(prefix)).toBe(true);
  });

  // Covers whole numbers, plain fractions, both signs of exponent and negative zero, which need
  // different branches of coordinateText.
  it.each([
    [3, '3.0'],
    [101.5, '101.5'],
    [-0.5, '-0.5'],
    [4.3820626, '4.3820626'],
    [0.1 + 0.2, '0.30000000000000004'],
    [102, '102.0'],
    [-180, '-180.0'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e-10, '0.00000000012345'],
    [1e21, '1000000000000000000000.0'],
    [-0, '-0.0'],
  ])('writes %d as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // The text must read back as the very same double. Object.is also tells -0 from 0, which ===
    // would not.
    expect(Object.is(Number(coordinateText(value)), value)).toBe(true);
  });

  it('never logs the access token of a failed thumbnail', () => {
    // An empty sink keeps the line from being passed on, while debugLog.lines still holds it for
    // the checks below.
    debugLog.setSink(() => {});
    const address = staticMapAddress(at(3.0, 101.5), 'https://maps.example', 'sk.secret-value');
    logThumbnailFailure(new Error(`Failed to load image at ${address}`));
    const [line] = debugLog.lines;
    expect(line.startsWith('Map thumbnail failed to load: ')).toBe(true);
    expect(line).not.toContain('secret-value');
    // The rest of the address has to survive the masking, so the log still tells which place
    // failed.
    expect(line).toContain('(101.5,3.0)');
  });
});

describe('the photo viewer from the details dialog', () => {
  // Makes a location with the given number of photos of each sort, named b0, b1 and r0, r1, so
  // that the order in the joined list can be seen.
  const photos = (building: number, room: number) => ({
    code: 'A101',
    building: 'Block A',
    buildingImagePaths: Array.from({ length: building }, (_, i) => `b${i}`),
    classroomImagePaths: Array.from({ length: room }, (_, i) => `r${i}`),
  });

  // With 3 building and 2 room photos the room area starts at index 3, just after b0 to b2;
  // without building photos it starts at 0.
  it.each([
    ['building area', 3, 2, 'building', 0],
    ['room area', 3, 2, 'room', 3],
    ['room area without building photos', 0, 2, 'room', 0],
    ['empty building area', 0, 2, 'building', 0],
    ['no photos at all', 0, 0, 'room', 0],
  ] as const)('%s starts at its index; each photo is said to show its building or its room', (_name, building, room, area, index) => {
    const location = photos(building, room);
    const { imagePaths, initialIndex, subjects } = viewerPhotos(location, area);
    expect(imagePaths).toEqual([...location.buildingImagePaths, ...location.classroomImagePaths]);
    // The joined list must be an array of its own, even when there are no room photos to add.
    expect(imagePaths).not.toBe(location.buildingImagePaths);
    expect(initialIndex).toBe(index);
    expect(subjects).toEqual([...Array(building).fill('Block A'), ...Array(room).fill('A101')]);
  });
});
