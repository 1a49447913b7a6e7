import { describe, expect, it } from 'vitest';
import { RowKeys } from './list_scroll';

describe('row keys', () => {
  it('a row that stays keeps its key; one coming in takes the key of one that left', () => {
    const keys = new RowKeys();
    const [a, b, c] = keys.assign(['A1', 'A2', 'A3'], null);
    expect(new Set([a, b, c]).size).toBe(3);
    // scrolled by one row: A1 leaves, A4 comes in on its elements
    expect(keys.assign(['A2', 'A3', 'A4'], null)).toEqual([b, c, a]);
    // a new list: every key handed on, none twice
    const next = keys.assign(['S1', 'S2', 'S3', 'S4'], null);
    expect(new Set(next).size).toBe(4);
    expect(next.slice(0, 3).sort()).toEqual([a, b, c].sort());
  });

  it('a keystroke that brings new places hands the rows on in the order they stand, so no element moves in the page', () => {
    const keys = new RowKeys();
    const first = keys.assign(['A1', 'A2', 'A3', 'A4'], null);
    expect(keys.assign(['S1', 'S2', 'S3', 'S4'], null)).toEqual(first);
    // some stay, the rest come in where the ones that left stood
    expect(keys.assign(['S1', 'T1', 'S3', 'T2'], null)).toEqual(first);
    // a new list: a place that stays but moves up is rewritten into the row of its new place
    expect(keys.assign(['T1', 'S3', 'T2', 'T3'], null, true)).toEqual(first);
    // and the row that holds the focus keeps its elements, wherever it goes
    expect(keys.assign(['T4', 'T5', 'S3'], 'S3', true)).toEqual([first[0], first[2], first[1]]);
    expect(keys.assign(['T6', 'T7'], 'S3', true)).not.toContain(first[1]);
  });

  it('the row that holds the focus is not handed on, so the focus never lands on another place', () => {
    const keys = new RowKeys();
    const [, focused] = keys.assign(['A1', 'A2', 'A3'], null);
    const next = keys.assign(['A1', 'A3', 'A4'], 'A2');
    expect(next).not.toContain(focused);
    expect(new Set(next).size).toBe(3);
  });

  it('the same list twice gives the same keys', () => {
    const keys = new RowKeys();
    const first = keys.assign(['A1', 'A2'], null);
    expect(keys.assign(['A1', 'A2'], null)).toEqual(first);
  });
});
