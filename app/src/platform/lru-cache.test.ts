/*
 * Drives the cache with small numbers and collects evicted keys in an array, so the tests can
 * check which entries survive and in what order `onEvict` hears of the others.
 */
import { LruCache } from './lru-cache';

describe('LruCache', () => {
  test('evicts the least recently used entry past the entry limit, telling onEvict', () => {
    const evicted: string[] = [];
    const cache = new LruCache<string, number>({ maxEntries: 2, maxWeight: Infinity }, (key) =>
      evicted.push(key),
    );
    cache.set('a', 1);
    cache.set('b', 2);
    // The read moves 'a' behind 'b' in age, so the third insert drops 'b'.
    cache.get('a');
    cache.set('c', 3);
    expect(evicted).toEqual(['b']);
    expect([cache.has('a'), cache.has('b'), cache.has('c')]).toEqual([true, false, true]);
  });

  test('evicts by weight, keeps the newest even when it alone is too heavy, and counts replacements once', () => {
    const evicted: string[] = [];
    const cache = new LruCache<string, number>({ maxEntries: 100, maxWeight: 10 }, (key) =>
      evicted.push(key),
    );
    cache.set('a', 1, 4);
    cache.set('b', 2, 4);
    cache.set('a', 1, 5);
    expect(cache.weight).toBe(9);
    cache.set('huge', 3, 50);
    expect(cache.has('huge')).toBe(true);
    expect(cache.size).toBe(1);
    // The first 'a' is the replaced value; then 4 - 4 + 5 + 4 + 50 = 59 exceeds 10, so 'b' and 'a'
    // go, oldest first.
    expect(evicted).toEqual(['a', 'b', 'a']);
  });

  test('deleteWhere removes every matching entry', () => {
    const cache = new LruCache<string, number>({ maxEntries: 10, maxWeight: Infinity });
    // '/dx/3' guards the trailing slash of the prefix: matching on '/d' would remove it too.
    for (const key of ['/d/1', '/d/2', '/dx/3', '/e/4']) cache.set(key, 0);
    cache.deleteWhere((key) => key.startsWith('/d/'));
    expect(cache.size).toBe(2);
    expect(cache.has('/dx/3')).toBe(true);
  });
});
