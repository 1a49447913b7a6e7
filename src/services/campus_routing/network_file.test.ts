/*
 * Sends ways through encodeNetwork, JSON and decodeNetwork and expects them back equal, then feeds
 * the decoder data it must throw on.
 */
import { describe, expect, it } from 'vitest';
import { decodeNetwork, encodeNetwork, NETWORK_FORMAT } from './network_file';
import type { FootWay } from './route_engine';

/**
 * Five node entries cover four distinct points; the second way carries the optional fields, the
 * first has none.
 */
const ways: FootWay[] = [
  { id: 1, name: 'Laluan Ilmu', highway: 'footway', nodes: [[102.045135, 4.3762019], [102.0455404, 4.3762019]] },
  { id: '2', name: '', highway: 'steps', nodes: [[102.0455404, 4.3762019], [102.0455404, 4.3781009], [102.0463512, 4.3781009]], ref: 'S1', oneway: true, junction: 'roundabout' },
];

describe('the shipped network file', () => {
  it('gives back the very ways it was made of, a shared point stored once', () => {
    const file = encodeNetwork(ways);
    expect(file.points).toHaveLength(2 * 4);
    expect(decodeNetwork(JSON.parse(JSON.stringify(file)))).toEqual(ways);
  });

  // Two numbers make one point, so index 1 is already out of range.
  it.each([
    ['another format', { format: 'other', points: [], ways: [] }],
    ['no ways', { format: NETWORK_FORMAT, points: [] }],
    ['a way naming a point the file lacks', { format: NETWORK_FORMAT, points: [102, 4], ways: [{ id: 1, name: '', highway: 'path', nodes: [0, 1] }] }],
    ['nothing', null],
  ])('refuses %s', (_name, data) => {
    expect(() => decodeNetwork(data)).toThrow();
  });
});
