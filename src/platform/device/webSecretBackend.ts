// Secrets in a browser: AES-GCM ciphertext in plain storage, under a key that cannot be
// exported and never leaves IndexedDB. Clearing site data loses the secret, never leaks it.
import type { RawBackend } from './keyValueStore';

const DB_NAME = 'shop-secrets';
const STORE = 'keys';
const KEY_ID = 'secret-key';
const PREFIX = 'enc:';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = op(db.transaction(STORE, mode).objectStore(STORE));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export function createWebSecretBackend(plain: RawBackend): RawBackend {
  let key: Promise<CryptoKey> | null = null;
  const getKey = () => (key ??= loadKey());
  return {
    async get(name) {
      const stored = await plain.get(name);
      if (stored === null || !stored.startsWith(PREFIX)) return null;
      try {
        const bytes = fromBase64(stored.slice(PREFIX.length));
        const iv = bytes.slice(0, 12);
        const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await getKey(), bytes.slice(12));
        return new TextDecoder().decode(clear);
      } catch {
        // A value sealed under a key that is gone cannot be read back: it is no secret of ours.
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), new TextEncoder().encode(value)),
      );
      const all = new Uint8Array(iv.length + sealed.length);
      all.set(iv);
      all.set(sealed, iv.length);
      await plain.set(name, PREFIX + toBase64(all));
    },
    async remove(name) {
      await plain.remove(name);
    },
    async clear() {
      // The plain store's clear removes the ciphertext; the key can stay for the next login.
    },
  };
}
