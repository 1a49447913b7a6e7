/*
 * Checks eviction from the cache by entry count and by byte budget. A read that hits also renews
 * an entry, so the order of reads inside one expectation decides what a later set drops.
 */
import { describe, expect, it } from 'vitest';
import { LruCache } from './lru_cache';

describe('LruCache', () => {
  it('keeps at most its capacity, forgetting the least recently used first', () => {
    const cache = new LruCache<string, number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    expect(cache.get('a')).toBe(1); // a is now the most recent
    cache.set('c', 3);
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.size]).toEqual([1, undefined, 3, 2]);
    // The reads above left a older than c; storing a again makes it the newest, so d pushes out c.
    cache.set('a', 10);
    cache.set('d', 4);
    expect([cache.get('a'), cache.get('c'), cache.get('d')]).toEqual([10, undefined, 4]);
  });

  it('with a byte budget, forgets the least recent until the rest fit, and never keeps a value larger than the budget', () => {
    const cache = new LruCache<string, string>(10, { maxBytes: 10, sizeOf: (text) => text.length });
    cache.set('a', 'aaaa');
    cache.set('b', 'bbbb');
    cache.get('a');
    cache.set('c', 'cccc'); // 12 bytes: b, the least recent, goes
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.bytes]).toEqual(['aaaa', undefined, 'cccc', 8]);
    cache.set('a', 'a'); // a replaced value counts with its new size
    expect(cache.bytes).toBe(5);
    // 11 exceeds the budget of 10, so set returns before storing or evicting, and 1 + 4 = 5 bytes
    // stay.
    cache.set('huge', 'x'.repeat(11));
    expect([cache.get('huge'), cache.get('a'), cache.get('c'), cache.bytes]).toEqual([undefined, 'a', 'cccc', 5]);
  });
});

