import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { CatalogCache } from '../../src/catalog/cache';
import { compressedForm } from '../../src/http/compression';

// A cache at version 1 whose builds are counted, so a test sees which keys were kept.
function cacheOf(maxEntries: number, maxBytes: number) {
  const built: string[] = [];
  const cache = new CatalogCache(async () => 1, true, maxEntries, maxBytes);
  const get = (key: string, size = 10) =>
    cache.get(key, async () => {
      built.push(key);
      return 'x'.repeat(size);
    });
  return { cache, built, get };
}

describe('the catalog reply cache', () => {
  it('drops the least recently used reply, not the oldest one', async () => {
    const { built, get } = cacheOf(2, 1_000_000);
    await get('a');
    await get('b');
    await get('a');
    // Asked once, c is no more wanted than b; asked again, it takes b's place.
    await get('c');
    await get('c');
    await get('a');
    await get('b');
    expect(built).toEqual(['a', 'b', 'c', 'c', 'b']);
  });

  it('keeps replies within its bytes, and never one larger than all of them', async () => {
    // Two replies of 40 kB fit the replies' share of 100 kB, a third does not.
    const { cache, built, get } = cacheOf(100, 100_000);
    await get('a', 40_000);
    await get('b', 40_000);
    await get('c', 40_000);
    await get('c', 40_000);
    expect(await cache.kept('a')).toBeUndefined();
    expect((await cache.kept('b'))?.body.length).toBe(40_000);
    await get('huge', 100_001);
    await get('huge', 100_001);
    expect(built).toEqual(['a', 'b', 'c', 'c', 'huge', 'huge']);
    expect((await cache.kept('c'))?.body.length).toBe(40_000);
  });

  it('lets its replies use what the request counts leave of its bytes', async () => {
    // 90 kB of replies and a few counts fit 100 kB, though not in the seven eighths left by counts at their most.
    const { cache, built, get } = cacheOf(100, 100_000);
    await get('a', 45_000);
    await get('b', 45_000);
    await get('a', 45_000);
    await get('b', 45_000);
    expect(built).toEqual(['a', 'b']);
    expect(cache.bytes()).toBeLessThanOrEqual(100_000);
  });

  it('counts the keys of its replies in its bytes', async () => {
    const { cache, get } = cacheOf(10_000, 1_000_000);
    // Short replies under long keys: 5,000 of them would hold 100 MB of keys.
    for (let i = 0; i < 5000; i++) await get(`${'z'.repeat(10_000)}${i}`, 10);
    expect(cache.size() * 20_000).toBeLessThanOrEqual(1_000_000);
    expect(cache.bytes()).toBeLessThanOrEqual(1_000_000);
  });

  it('counts the compressed forms of its replies as clients ask for them, and makes room for them', async () => {
    const cache = new CatalogCache(async () => 1, true, 100, 100_000);
    // Random bytes do not shrink: each form is about as large as its body.
    const a = await cache.get('a', async () => randomBytes(30_000));
    await cache.get('b', async () => randomBytes(30_000));
    expect(cache.size()).toBe(2);
    await compressedForm(a.body, 'br');
    await compressedForm(a.body, 'gzip');
    expect(cache.bytes()).toBeLessThanOrEqual(100_000);
    expect(cache.size()).toBe(1);
  });

  it('keeps its request counts within their share of its bytes, however many keys are asked', async () => {
    const { cache, get } = cacheOf(10_000, 1_000_000);
    const kept = await get('often', 1000);
    for (let i = 0; i < 200_000; i++) {
      await get(`once ${i}`, 10);
      if (i % 1000 === 0) await get('often', 1000);
      expect(cache.bytes()).toBeLessThanOrEqual(1_000_000);
    }
    // What is asked often keeps its place among the ones asked once.
    expect(await cache.kept('often')).toBe(kept);
  });

  it('keeps what it holds when a cycle of texts outgrows it, and makes room for a reply asked more often', async () => {
    const { cache, built, get } = cacheOf(10, 1_000_000);
    const texts = Array.from({ length: 20 }, (_, i) => `text ${i}`);
    for (let pass = 0; pass < 3; pass++) for (const text of texts) await get(text);
    // Least recently used alone would drop each reply just before it is asked again: 60 builds.
    expect(built).toHaveLength(40);
    expect(await cache.kept('text 0')).toBeDefined();
    // The kept ones were asked 3 times each: the fourth request of a new one takes a place.
    for (let i = 0; i < 5; i++) await get('popular');
    expect(built.filter((key) => key === 'popular')).toHaveLength(4);
    expect(await cache.kept('popular')).toBeDefined();
  });

  it('keeps every reply of a cycle longer than a few hundred texts, as typing through a catalog makes', async () => {
    const { built, get } = cacheOf(10_000, 64 * 1024 * 1024);
    const texts = Array.from({ length: 700 }, (_, i) => `text ${i}`);
    for (let pass = 0; pass < 3; pass++) for (const text of texts) await get(text);
    expect(built).toHaveLength(700);
  });
});
