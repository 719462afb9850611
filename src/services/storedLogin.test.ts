/*
 * Exercises storing, checking and removing the login against in-memory backends under a frozen
 * clock. Each test that touches the store first calls recordingStore, which installs a fresh one,
 * because the code under test works on the shared keyValueStore. The log it returns shows the
 * order of writes and removals, while reads through keyValueStore show what was kept. Validity is
 * tested by moving the clock or the stored expiry to either side of the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createMemoryBackend,
  createTypedStore,
  installStore,
  keyValueStore,
  type RawBackend,
} from '../platform/device/keyValueStore';
import {
  clearLogin,
  expiryText,
  isTokenValid,
  parseIsoDateTime,
  removeInvalidLogin,
  storeLoginRecord,
} from './storedLogin';

// Records every store operation in order, and lets a test hold a write back.
function recordingStore() {
  // One log serves both backends, so it shows the order across them, whichever of the two holds a
  // key.
  const log: string[] = [];
  const wrap = (backend: RawBackend): RawBackend => ({
    // Reads are passed on without an entry, so checking a value does not disturb the expected log.
    get: (key) => backend.get(key),
    async set(key, value) {
      // The entry appears a microtask after the call, so a caller that does not wait has already
      // moved on by then.
      await Promise.resolve();
      log.push(`set ${key}`);
      await backend.set(key, value);
    },
    async remove(key) {
      await Promise.resolve();
      log.push(`remove ${key}`);
      await backend.remove(key);
    },
    async clear() {
      log.push('clear');
      await backend.clear();
    },
  });
  // Replaces the shared store, so it has to run before a test's first store call; otherwise values
  // from an earlier test could still be there.
  installStore(createTypedStore(wrap(createMemoryBackend()), wrap(createMemoryBackend())));
  return log;
}

// Time stands still until a test moves it, which is what lets expiries be compared to the
// millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  // 2025-03-01 17:04:05.123 local time
  vi.setSystemTime(new Date(2025, 2, 1, 17, 4, 5, 123));
});
afterEach(() => vi.useRealTimers());

describe('storing the login record', () => {
  it('writes the five keys one after another, the expiry last and 7 days ahead in local time', async () => {
    const log = recordingStore();
    await storeLoginRecord({ token: 'abc', userId: 42, userName: 'Asha', userEmail: 'a@b.in' });
    // With the expiry last, a login interrupted on an empty store leaves a token without an
    // expiry, which isTokenValid rejects.
    expect(log).toEqual(['set token', 'set user_id', 'set user_name', 'set user_email', 'set token_expiry']);
    expect(await keyValueStore.getString('token')).toBe('abc');
    expect(await keyValueStore.getInt('user_id')).toBe(42);
    expect(await keyValueStore.getString('user_name')).toBe('Asha');
    expect(await keyValueStore.getString('user_email')).toBe('a@b.in');
    // Seven days of elapsed time land on the same clock time only where the local offset does not
    // change during that week.
    expect(await keyValueStore.getString('token_expiry')).toBe('2025-03-08T17:04:05.123');
  });

  it('stops at the first field that cannot be read, keeping what it wrote', async () => {
    const log = recordingStore();
    // Passing functions delays each read until its key is due. The token is therefore already
    // written when userId throws, and the name and email are not read at all.
    const failing = storeLoginRecord({
      token: () => 'abc',
      userId: () => {
        throw new Error('bad user id');
      },
      userName: () => 'Asha',
      userEmail: () => 'a@b.in',
    });
    await expect(failing).rejects.toThrow('bad user id');
    expect(log).toEqual(['set token']);
  });

  // Months count from 0 in the constructor, so (2025, 0, 9) is 9 January. The 12 ms case must give
  // .012, since .12 would read back as 120 ms.
  it.each([
    [new Date(2025, 0, 9, 8, 7, 6, 0), '2025-01-09T08:07:06.000'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31T23:59:59.999'],
    [new Date(2025, 2, 8, 17, 4, 5, 12), '2025-03-08T17:04:05.012'],
  ])('writes the expiry as local time with milliseconds, every field padded: %s', (moment, text) => {
    expect(expiryText(moment)).toBe(text);
  });
});

describe('isTokenValid', () => {
  // Now is 17:04:05.123 and the limit is inclusive, so .123 passes and .122 fails. A date alone
  // means local midnight, about 17 hours ago for today. Impossible values must be rejected, not
  // rolled over: 30 February would become 2 March and 25:00 on 8 March would become 01:00 on the
  // 9th, both still ahead and so wrongly valid.
  const cases: { name: string; token?: string; expiry?: string; valid: boolean }[] = [
    { name: 'empty store', valid: false },
    { name: 'token without expiry', token: 't', valid: false },
    { name: 'expiry without token', expiry: '2025-03-08T17:04:05.123', valid: false },
    { name: 'empty token, expiry ahead', token: '', expiry: '2025-03-08T17:04:05.123', valid: false },
    { name: 'expiry not a date', token: 't', expiry: 'next tuesday', valid: false },
    { name: 'expiry an impossible date', token: 't', expiry: '2025-02-30T10:00:00', valid: false },
    { name: 'expiry an impossible time', token: 't', expiry: '2025-03-08T25:00:00', valid: false },
    { name: 'one second ahead', token: 't', expiry: '2025-03-01T17:04:06.123', valid: true },
    { name: 'one second ago', token: 't', expiry: '2025-03-01T17:04:04.123', valid: false },
    { name: 'exactly now', token: 't', expiry: '2025-03-01T17:04:05.123', valid: true },
    { name: 'one millisecond ago', token: 't', expiry: '2025-03-01T17:04:05.122', valid: false },
    { name: 'microseconds just ahead', token: 't', expiry: '2025-03-01T17:04:05.123456', valid: true },
    { name: 'date only, later day', token: 't', expiry: '2025-03-02', valid: true },
    { name: 'date only, today (midnight passed)', token: 't', expiry: '2025-03-01', valid: false },
    { name: 'blank between date and time', token: 't', expiry: '2025-03-01 18:00', valid: true },
    { name: 'basic form', token: 't', expiry: '20250301T180000', valid: true },
  ];

  it.each(cases)('$name -> $valid', async ({ token, expiry, valid }) => {
    recordingStore();
    // Only undefined leaves the key unset; the empty token is really stored, which keeps that case
    // apart from the missing one.
    if (token !== undefined) await keyValueStore.setString('token', token);
    if (expiry !== undefined) await keyValueStore.setString('token_expiry', expiry);
    expect(await isTokenValid()).toBe(valid);
  });

  it('honours a zone designator in the stored text', async () => {
    recordingStore();
    await keyValueStore.setString('token', 't');
    const now = new Date();
    const ahead = new Date(now.getTime() + 1000).toISOString(); // ends in Z
    const behind = new Date(now.getTime() - 1000).toISOString().replace('Z', '+00:00');
    await keyValueStore.setString('token_expiry', ahead);
    expect(await isTokenValid()).toBe(true);
    await keyValueStore.setString('token_expiry', behind);
    expect(await isTokenValid()).toBe(false);
    // These two hold whatever zone the machine is in: 12:00 at +05:30 is 06:30 UTC, and 12:00 at
    // -0100, written without a colon, is 13:00 UTC.
    expect(parseIsoDateTime('2025-03-01T12:00:00+05:30')?.toISOString()).toBe('2025-03-01T06:30:00.000Z');
    expect(parseIsoDateTime('2025-03-01T12:00:00-0100')?.toISOString()).toBe('2025-03-01T13:00:00.000Z');
  });

  it('a login stays valid for exactly 604,800 seconds of elapsed time', async () => {
    recordingStore();
    await storeLoginRecord({ token: 't', userId: 1, userName: 'n', userEmail: 'e' });
    const start = Date.now();
    // The last valid millisecond. The start has 123 ms, so an expiry text cut to whole seconds
    // would already have run out here.
    vi.setSystemTime(start + 604_800_000);
    expect(await isTokenValid()).toBe(true);
    vi.setSystemTime(start + 604_800_001);
    expect(await isTokenValid()).toBe(false);
  });
});

describe('across a daylight-saving change', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('the expiry is 604,800 s of elapsed time, so its clock time moves by the hour', async () => {
    // Must be set before the login is stored, because the expiry is written and read back as local
    // time.
    process.env.TZ = 'Europe/Berlin';
    vi.setSystemTime(Date.UTC(2025, 2, 28, 11, 0, 0, 0)); // 12:00 CET, before the change to CEST
    recordingStore();
    await storeLoginRecord({ token: 't', userId: 1, userName: 'n', userEmail: 'e' });
    // Berlin moves its clocks forward on 30 March, so 11:00 UTC is 12:00 at the start and 13:00 a
    // week later. Adding seven calendar days instead would give 12:00 and end the login an hour
    // early.
    expect(await keyValueStore.getString('token_expiry')).toBe('2025-04-04T13:00:00.000');
    vi.setSystemTime(Date.UTC(2025, 3, 4, 11, 0, 0, 0));
    expect(await isTokenValid()).toBe(true);
    vi.setSystemTime(Date.UTC(2025, 3, 4, 11, 0, 0, 1));
    expect(await isTokenValid()).toBe(false);
  });
});

describe('removing the login', () => {
  it('an invalid login loses "token" then "token_expiry" only', async () => {
    const log = recordingStore();
    await storeLoginRecord({ token: 't', userId: 7, userName: 'n', userEmail: 'e' });
    await keyValueStore.setBool('isDarkMode', true);
    // Emptied in place because the backends keep writing to this same array; the entries from the
    // setup above would otherwise come first.
    log.length = 0;
    await removeInvalidLogin();
    expect(log).toEqual(['remove token', 'remove token_expiry']);
    expect(await keyValueStore.getInt('user_id')).toBe(7);
    expect(await keyValueStore.getBool('isDarkMode')).toBe(true);
  });

  it('logout clears every key, the theme choice included', async () => {
    recordingStore();
    await storeLoginRecord({ token: 't', userId: 7, userName: 'n', userEmail: 'e' });
    await keyValueStore.setBool('isDarkMode', true);
    // Clears the store as a whole instead of removing the five login keys, which is why isDarkMode
    // goes too, unlike in removeInvalidLogin.
    await clearLogin();
    for (const key of ['token', 'token_expiry', 'user_name', 'user_email']) {
      expect(await keyValueStore.getString(key)).toBeNull();
    }
    expect(await keyValueStore.getInt('user_id')).toBeNull();
    expect(await keyValueStore.getBool('isDarkMode')).toBeNull();
  });
});
