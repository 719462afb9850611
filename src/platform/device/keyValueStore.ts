// The app's private key-value store: typed values under text keys.
// Plain values live in the phone's preferences, or in localStorage in a browser. Secret keys never
// reach plain storage: on phones they go to the Keychain / Keystore, in a browser they are
// encrypted with a non-extractable AES-GCM key that stays in IndexedDB.
import { isNativeShell } from './nativeShell';
import { createWebSecretBackend } from './webSecretBackend';

export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key, secret ones included. */
  clear(): Promise<void>;
}

/** Keys whose values are secrets. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['token']);

/** Raw text storage under the typed layer. */
export interface RawBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

// Values carry their type so that a read of the wrong type finds nothing, as on the phone stores.
type Tag = 's' | 'i' | 'b';
const encode = (tag: Tag, value: string) => `${tag}:${value}`;
function decode(raw: string | null, tag: Tag): string | null {
  if (raw === null || raw.length < 2 || raw[1] !== ':' || raw[0] !== tag) return null;
  return raw.slice(2);
}

export function createTypedStore(plain: RawBackend, secret: RawBackend): KeyValueStore {
  const pick = (key: string) => (SECRET_KEYS.has(key) ? secret : plain);
  return {
    async getString(key) {
      return decode(await pick(key).get(key), 's');
    },
    async setString(key, value) {
      await pick(key).set(key, encode('s', value));
    },
    async getInt(key) {
      const text = decode(await pick(key).get(key), 'i');
      if (text === null || !/^-?\d+$/.test(text)) return null;
      const n = Number(text);
      return Number.isSafeInteger(n) ? n : null;
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
      await pick(key).set(key, encode('i', String(value)));
    },
    async getBool(key) {
      const text = decode(await pick(key).get(key), 'b');
      return text === 'true' ? true : text === 'false' ? false : null;
    },
    async setBool(key, value) {
      await pick(key).set(key, encode('b', value ? 'true' : 'false'));
    },
    async remove(key) {
      await pick(key).remove(key);
    },
    async clear() {
      await Promise.all([plain.clear(), secret.clear()]);
    },
  };
}

export function createMemoryBackend(): RawBackend & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    async get(key) {
      return entries.has(key) ? (entries.get(key) as string) : null;
    },
    async set(key, value) {
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
    async clear() {
      entries.clear();
    },
  };
}

/** A store kept in memory, for tests. */
export function createMemoryStore(): KeyValueStore {
  return createTypedStore(createMemoryBackend(), createMemoryBackend());
}

// The prefix the preferences plugin's web side uses, kept so that a browser finds what it stored.
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * Plain values in a browser's localStorage, each key under `WEB_PREFIX`. The storage is looked up
 * on each call: where the browser refuses it, a call fails as a rejected promise, never a throw.
 */
export function createLocalStorageBackend(getStorage: () => Storage = () => localStorage): RawBackend {
  return {
    async get(key) {
      return getStorage().getItem(WEB_PREFIX + key);
    },
    async set(key, value) {
      getStorage().setItem(WEB_PREFIX + key, value);
    },
    async remove(key) {
      getStorage().removeItem(WEB_PREFIX + key);
    },
    async clear() {
      // Only our own keys: the page's other entries (test flags, other apps on the origin) stay.
      const storage = getStorage();
      const ours: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null && key.startsWith(WEB_PREFIX)) ours.push(key);
      }
      for (const key of ours) storage.removeItem(key);
    },
  };
}

function nativePreferencesBackend(): RawBackend {
  const load = () => import('@capacitor/preferences').then((m) => m.Preferences);
  return {
    async get(key) {
      return (await (await load()).get({ key })).value;
    },
    async set(key, value) {
      await (await load()).set({ key, value });
    },
    async remove(key) {
      await (await load()).remove({ key });
    },
    async clear() {
      await (await load()).clear();
    },
  };
}

function nativeSecureBackend(): RawBackend {
  const load = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return {
    async get(key) {
      const value = await (await load()).get(key, false);
      return typeof value === 'string' ? value : null;
    },
    async set(key, value) {
      await (await load()).set(key, value, false);
    },
    async remove(key) {
      await (await load()).remove(key);
    },
    async clear() {
      await (await load()).clear();
    },
  };
}

let activeStore: KeyValueStore | null = null;

function defaultStore(): KeyValueStore {
  // The phone's plugins are loaded on first use: a browser never fetches them.
  if (isNativeShell()) return createTypedStore(nativePreferencesBackend(), nativeSecureBackend());
  const plain = createLocalStorageBackend();
  // Part of the main script: every start in a browser reads the login through it, and a file of
  // its own would take a connection of the few the first screen's files share.
  return createTypedStore(plain, createWebSecretBackend(plain));
}

/** The app's store. Tests may swap it with `installStore`. */
export const keyValueStore: KeyValueStore = {
  getString: (k) => current().getString(k),
  setString: (k, v) => current().setString(k, v),
  getInt: (k) => current().getInt(k),
  setInt: (k, v) => current().setInt(k, v),
  getBool: (k) => current().getBool(k),
  setBool: (k, v) => current().setBool(k, v),
  remove: (k) => current().remove(k),
  clear: () => current().clear(),
};

function current(): KeyValueStore {
  if (!activeStore) activeStore = defaultStore();
  return activeStore;
}

/** Replaces the store behind `keyValueStore` (tests and native ports). */
export function installStore(store: KeyValueStore): void {
  activeStore = store;
}
