/*
 * Drives the typed store over two in-memory backends, then the localStorage backend over a
 * hand-written `Storage`. The first suite goes through the typed calls and looks into the
 * backends' maps to see where a value landed and in what form. The second seeds raw entries first,
 * so that prefixing and clearing can be checked against keys the store did not write. Tests build
 * their own stores, so none relies on what another left behind.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStorageBackend, createMemoryBackend, createTypedStore } from './keyValueStore';

/**
 * Returns the backends beside the store, because a typed read cannot tell which of the two holds a
 * value.
 */
function stores() {
  const plain = createMemoryBackend();
  const secret = createMemoryBackend();
  return { plain, secret, store: createTypedStore(plain, secret) };
}

describe('typed key-value store', () => {
  it('reads back each type it wrote, and nothing under another type', async () => {
    const { store } = stores();
    await store.setString('user_name', 'Asha');
    await store.setInt('user_id', 42);
    await store.setBool('isDarkMode', false);
    expect(await store.getString('user_name')).toBe('Asha');
    expect(await store.getInt('user_id')).toBe(42);
    expect(await store.getBool('isDarkMode')).toBe(false);
    // The raw value is `s:Asha`; its tag is not `i`, so the read gives null without trying to
    // convert the text.
    expect(await store.getInt('user_name')).toBeNull();
    expect(await store.getString('user_id')).toBeNull();
    expect(await store.getBool('user_id')).toBeNull();
    expect(await store.getString('missing')).toBeNull();
  });

  // Only the two leading characters are cut off on reading: `s:a:b:c` gives `a:b:c`, and empty
  // text is stored as `s:`, just long enough to pass the length check.
  it.each([
    ['a colon inside text', 'a:b:c'],
    ['empty text', ''],
    ['text that looks like an integer', '12'],
  ])('keeps %s exactly', async (_, value) => {
    const { store } = stores();
    await store.setString('k', value);
    expect(await store.getString('k')).toBe(value);
  });

  it('refuses integers it could not read back exactly', async () => {
    const { store } = stores();
    await expect(store.setInt('user_id', 1.5)).rejects.toThrow(RangeError);
    // An integer, but above 2 ** 53 - 1, where neighbouring integers share one number value. The
    // check comes before the write, so the key stays absent.
    await expect(store.setInt('user_id', 2 ** 60)).rejects.toThrow(RangeError);
    expect(await store.getInt('user_id')).toBeNull();
  });

  it('keeps the token out of plain storage and clears both stores at once', async () => {
    const { store, plain, secret } = stores();
    await store.setString('token', 'abc123');
    await store.setInt('user_id', 7);
    expect([...plain.entries.values()].join()).not.toContain('abc123');
    // The tag is added before the backend stores the text, so secrets carry it too.
    expect(secret.entries.get('token')).toBe('s:abc123');
    await store.remove('token');
    expect(await store.getString('token')).toBeNull();
    // Puts the secret back so that `clear` has an entry to remove on both sides; `user_id` is
    // still in the plain one.
    await store.setString('token', 'again');
    await store.clear();
    expect(plain.entries.size + secret.entries.size).toBe(0);
  });
});

/**
 * A Map keeps insertion order, which gives `key(i)` stable positions; absent keys and positions
 * past the end give null, as in a browser.
 */
class FakeStorage implements Storage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(key: string) {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  clear() {
    this.map.clear();
  }
}

describe('browser plain storage', () => {
  it('keeps the keys a browser already holds and clears only its own', async () => {
    const storage = new FakeStorage();
    storage.setItem('CapacitorStorage.user_id', 'i:7');
    storage.setItem('shop-test-service-worker', 'on');
    // Same name as a key of the store but without the prefix, so it must be neither read nor
    // removed.
    storage.setItem('user_name', 's:not ours');
    const store = createTypedStore(createLocalStorageBackend(() => storage), createMemoryBackend());
    expect(await store.getInt('user_id')).toBe(7);
    expect(await store.getString('user_name')).toBeNull();
    await store.setString('user_name', 'Asha');
    expect(storage.getItem('CapacitorStorage.user_name')).toBe('s:Asha');
    await store.remove('user_id');
    expect(storage.getItem('CapacitorStorage.user_id')).toBeNull();
    // Leaves two prefixed entries side by side, at positions 2 and 3. Removing while walking by
    // index would move the second into the first one's place and skip it, which is why `clear`
    // collects the keys first.
    await store.setBool('isDarkMode', true);
    await store.clear();
    expect(Object.fromEntries([0, 1].map((i) => [storage.key(i), storage.getItem(storage.key(i) ?? '')]))).toEqual({
      'shop-test-service-worker': 'on',
      user_name: 's:not ours',
    });
    expect(storage.length).toBe(2);
  });

  it('reports a refused storage as a failed call, not a throw', async () => {
    const backend = createLocalStorageBackend(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    // Called outside `expect`, so a synchronous throw would fail the test here; the async method
    // turns it into a rejection.
    const pending = backend.get('user_id');
    await expect(pending).rejects.toThrow('denied');
  });
});
