import { describe, expect, it } from 'vitest';
import { fromMapLibreBearing, fromMapLibreZoom, rasterStyle, toMapLibreBearing, toMapLibreZoom } from './map_view';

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
    expect(style.layers[0]).toMatchObject({ type: 'background', paint: { 'background-color': '#E0E0E0' } });
  });
});
