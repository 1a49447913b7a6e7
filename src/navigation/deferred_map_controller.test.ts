/*
 * Checks that a camera asked for while no map can take it is held, merged and later handed over in
 * one step. Each test builds its own controller and a fake map that counts moves and rotations,
 * then drives the pair through attach, setShown, detach and dispose. The camera is read from both
 * sides, since the controller answers with the held one or with the map's own, depending on
 * whether a map is attached and in sight.
 */
import { describe, expect, it } from 'vitest';
import { geoPoint } from '../core/geo';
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
    // Identity, not equality: with a map attached and in sight the getter returns the map's own
    // camera, no longer the held one.
    expect(deferred.camera).toBe(map.camera);
  });

  it('leaves a map built at its own camera alone when nothing moved meanwhile', () => {
    const deferred = new DeferredMapController(start);
    const map = new FakeMapController();
    deferred.attach(map);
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
    // detach releases the listener before it disposes the map, so this second drag reaches nobody.
    map.drag();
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
    expect(deferred.attach(late)).toBe(false);
    expect(late.disposed).toBe(true);
    deferred.move(geoPoint(0, 0), 12);
    expect(late.moves).toBe(0);
  });

  it('out of sight gives the map nothing, answers the held camera, and applies it in one step when shown', () => {
    const deferred = new DeferredMapController(start);
    const map = new FakeMapController();
    map.camera = { center: geoPoint(4.3821, 102.048), zoom: 19, rotation: 0 };
    deferred.attach(map);
    const seen: boolean[] = [];
    deferred.onShownChange((shown) => seen.push(shown));
    deferred.setShown(false);
    // Going out of sight with nothing pending takes over the map's camera, so the moves held below
    // start from where the map really stands.
    expect(deferred.camera).toEqual(map.camera);
    for (let i = 1; i <= 30; i++) deferred.move(geoPoint(4.3821 + i * 1e-5, 102.048), 19);
    deferred.rotate(-90);
    // Held, this sets the middle of the bounds and rotation 0 and keeps the zoom; the next call
    // then replaces all three.
    deferred.fitBounds(geoPoint(4.38, 102.04), geoPoint(4.39, 102.05), 40);
    deferred.moveAndRotate(geoPoint(4.383, 102.049), 18, -45);
    expect([map.moves, map.rotations]).toEqual([0, 0]);
    expect(deferred.camera).toEqual({ center: geoPoint(4.383, 102.049), zoom: 18, rotation: -45 });

    // A repeat of the present state returns early, so the listener hears false once.
    deferred.setShown(false);
    deferred.setShown(true);
    expect(seen).toEqual([false, true]);
    expect([map.moves, map.rotations]).toEqual([1, 0]);
    expect(map.camera).toEqual({ center: geoPoint(4.383, 102.049), zoom: 18, rotation: -45 });
    deferred.rotate(-50);
    expect(map.camera.rotation).toBe(-50);

    // hidden with nothing asked, it shows again without a move
    deferred.setShown(false);
    deferred.setShown(true);
    expect(map.moves).toBe(1);
  });

  it('a map built while out of sight waits for the camera held until it shows; a detach keeps the held camera', () => {
    const deferred = new DeferredMapController(start);
    deferred.setShown(false);
    deferred.move(geoPoint(4.381, 102.046), 19);
    const first = new FakeMapController();
    deferred.attach(first);
    expect(first.moves).toBe(0);
    // The first map never took the held move, so it is still pending, and detach must not
    // overwrite it with that map's own camera.
    deferred.rotate(-30);
    deferred.detach();
    const second = new FakeMapController();
    deferred.attach(second);
    deferred.setShown(true);
    expect(second.camera).toEqual({ center: geoPoint(4.381, 102.046), zoom: 19, rotation: -30 });
    expect(first.moves + first.rotations).toBe(0);
  });
});
