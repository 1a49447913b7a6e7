/*
 * Runs the deferred controller against a fake map that records its camera, moves, listeners and
 * disposal. Camera orders given before a map exists must be kept and handed over on attach;
 * afterwards they go straight to the map. Detaching or disposing must release the map and its
 * listener.
 */
import { describe, expect, it } from 'vitest';
import { geoPoint } from '../../core/geo';
import { DeferredMapController } from './deferred_map_controller';
import { FakeMapController } from './navigation_test_harness';

const start = { center: geoPoint(4.38, 102.05), zoom: 19, rotation: 0 };

describe('DeferredMapController', () => {
  it('keeps the camera asked for before the map exists and hands it to the map on attach', () => {
    const deferred = new DeferredMapController(start);
    deferred.move(geoPoint(4.381, 102.046), 19);
    deferred.rotate(-40);
    expect(deferred.camera).toEqual({ center: geoPoint(4.381, 102.046), zoom: 19, rotation: -40 });
    const map = new FakeMapController();
    deferred.attach(map);
    expect(map.camera).toEqual({ center: geoPoint(4.381, 102.046), zoom: 19, rotation: -40 });
    deferred.move(geoPoint(4.382, 102.047), 18);
    expect(map.camera.center).toEqual(geoPoint(4.382, 102.047));
    // Identity, not equality: once attached, the controller reports the map's own camera object
    // and keeps no second copy.
    expect(deferred.camera).toBe(map.camera);
  });

  it('leaves a map built at its own camera alone when nothing moved meanwhile', () => {
    const deferred = new DeferredMapController(start);
    const map = new FakeMapController();
    deferred.attach(map);
    // An attach without earlier orders must not issue a needless move.
    expect(map.moves).toBe(0);
  });

  it('passes the map camera events on, and none after the map is gone', () => {
    const deferred = new DeferredMapController(start);
    const seen: boolean[] = [];
    deferred.onCameraChange((change) => seen.push(change.byGesture));
    const map = new FakeMapController();
    deferred.attach(map);
    map.drag();
    deferred.detach();
    map.drag();
    // Only the drag before detach is seen, so one entry proves the second was not passed on.
    expect(seen).toEqual([true]);
    expect(map.disposed).toBe(true);
    expect(map.listenerCount).toBe(0);
  });

  it('disposes the attached map, and a map that arrives after the end at once', () => {
    const deferred = new DeferredMapController(start);
    const first = new FakeMapController();
    deferred.attach(first);
    deferred.dispose();
    expect(first.disposed).toBe(true);
    const late = new FakeMapController();
    // A false answer tells the caller that the late map was refused.
    expect(deferred.attach(late)).toBe(false);
    expect(late.disposed).toBe(true);
    deferred.move(geoPoint(0, 0), 12);
    expect(late.moves).toBe(0);
  });
});
