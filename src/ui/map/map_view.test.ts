/*
 * Checks the pure helpers behind the map adapter, so no map, canvas or MapLibre download is
 * needed. Camera values are converted and read back, a style is built from sample options, and
 * lines are split and trimmed, then joined again to compare with the original points. The line
 * cases are sized around PIECE_SEGMENTS, because the arithmetic changes at piece boundaries.
 */
import { describe, expect, it } from 'vitest';
import { fromMapLibreBearing, fromMapLibreZoom, linePieces, PIECE_SEGMENTS, rasterStyle, toMapLibreBearing, toMapLibreZoom, trimmedLine } from './map_view';

describe('the camera conventions', () => {
  it.each([
    [18, 17],
    [15, 14],
    [20, 19],
    [16.5, 15.5],
  ])('app zoom %d is MapLibre zoom %d and back', (app, maplibre) => {
    expect(toMapLibreZoom(app)).toBe(maplibre);
    expect(fromMapLibreZoom(maplibre)).toBe(app);
  });

  // Bearings lie in (-180, 180], so 180 and -180 both give 180, and 270 negates to -270, which
  // wraps to 90.
  it.each([
    [0, 0],
    [-90, 90],
    [45, -45],
    [180, 180],
    [-180, 180],
    [270, 90],
  ])('rotation %d is bearing %d', (rotation, bearing) => {
    expect(toMapLibreBearing(rotation)).toBe(bearing);
    expect(Object.is(toMapLibreBearing(rotation), -0)).toBe(false);
  });

  it('a bearing reads back as the rotation', () => {
    for (const rotation of [-170, -45, 0, 30, 179]) expect(fromMapLibreBearing(toMapLibreBearing(rotation))).toBeCloseTo(rotation);
  });
});

describe('the raster style', () => {
  it('has 256-pixel tiles up to the native zoom over the background colour', () => {
    const style = rasterStyle({
      center: { latitude: 0, longitude: 0 },
      zoom: 18,
      minZoom: 15,
      maxZoom: 20,
      maxNativeZoom: 19,
      tileUrlTemplate: 'http://127.0.0.1/tiles/{z}/{x}/{y}.png',
      backgroundColor: '#E0E0E0',
    });
    expect(style.sources.tiles).toMatchObject({ type: 'raster', tileSize: 256, maxzoom: 19, tiles: ['http://127.0.0.1/tiles/{z}/{x}/{y}.png'] });
    // Layers are drawn in array order, so the background must come first to lie under the tiles.
    expect(style.layers[0]).toMatchObject({ type: 'background', paint: { 'background-color': '#E0E0E0' } });
  });
});

describe('a line drawn in pieces with its start trimmed', () => {
  const points = (count: number) => Array.from({ length: count }, (_, i) => ({ latitude: i, longitude: -i }));
  const user = [{ latitude: 0.5, longitude: 7 }];
  const snapped = [...user, { latitude: 0.25, longitude: 3 }];

  // One point gives no piece, PIECE_SEGMENTS + 1 points fill exactly one, and one more point
  // starts a second piece of a single segment.
  it.each([1, 2, PIECE_SEGMENTS, PIECE_SEGMENTS + 1, PIECE_SEGMENTS + 2, 3 * PIECE_SEGMENTS + 1, 200])('%d points: the pieces join into the line', (count) => {
    const line = points(count);
    const pieces = linePieces(line);
    expect(pieces.every((piece) => piece.length >= 2 && piece.length <= PIECE_SEGMENTS + 1)).toBe(true);
    expect(pieces.length === 0 ? line.slice(0, 1) : [pieces[0][0], ...pieces.flatMap((piece) => piece.slice(1))]).toEqual(line.slice(0, Math.max(1, count)));
  });

  it.each([2, PIECE_SEGMENTS + 1, 3 * PIECE_SEGMENTS + 1, 200])('%d points: from every point on, what is drawn is the start and the line from there', (count) => {
    const line = points(count);
    const pieces = linePieces(line);
    for (const start of [[], user, snapped]) {
      // `from` equal to `count` lies past the last point, where only `start` remains drawn.
      for (let from = 0; from <= count; from++) {
        const { head, hidden } = trimmedLine(line, start, from);
        // The head ends on the first point of the next visible piece, so that point is dropped.
        // With 200 points and `from` 70, the head runs to point 128, two pieces are hidden and the
        // rest continues from 129.
        const drawn = [...head, ...pieces.slice(hidden).flatMap((piece) => piece.slice(1))];
        expect(drawn).toEqual([...start, ...line.slice(from)]);
        // a tick redraws at most one piece's worth of points
        expect(head.length).toBeLessThanOrEqual(start.length + PIECE_SEGMENTS + 1);
      }
    }
  });
});
