// The login record kept on the device and the local check of whether it is still trusted.
import { LOGIN_LIFETIME_MS } from '../../shared/limits';
import { keyValueStore } from '../platform/device/keyValueStore';
import { isoMoment, readIsoDateTime } from '../utils/isoDateTime';

export const KEY_TOKEN = 'token';
export const KEY_TOKEN_EXPIRY = 'token_expiry';
export const KEY_USER_ID = 'user_id';
export const KEY_USER_NAME = 'user_name';
export const KEY_USER_EMAIL = 'user_email';

/** The stored token, or empty text when none is stored. */
export async function storedToken(): Promise<string> {
  return (await keyValueStore.getString(KEY_TOKEN)) ?? '';
}

export interface LoginRecord {
  token: string;
  userId: number;
  userName: string;
  userEmail: string;
}

/** Each field read only when its turn to be written comes, so a bad field stops the writes there. */
export type LoginRecordSource = { readonly [K in keyof LoginRecord]: () => LoginRecord[K] };

/** Local time without zone, with milliseconds: 2025-03-08T17:04:05.123. */
export function expiryText(moment: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}` +
    `T${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}.${pad(moment.getMilliseconds(), 3)}`
  );
}

/**
 * Writes "token", "user_id", "user_name", "user_email", then "token_expiry" (now + 7 days),
 * each write finished before the next starts. Keys written before a failure stay written.
 */
export async function storeLoginRecord(record: LoginRecord | LoginRecordSource): Promise<void> {
  const get = <K extends keyof LoginRecord>(key: K): LoginRecord[K] => {
    const field = record[key];
    return typeof field === 'function' ? (field as () => LoginRecord[K])() : (field as LoginRecord[K]);
  };
  await keyValueStore.setString(KEY_TOKEN, get('token'));
  await keyValueStore.setInt(KEY_USER_ID, get('userId'));
  await keyValueStore.setString(KEY_USER_NAME, get('userName'));
  await keyValueStore.setString(KEY_USER_EMAIL, get('userEmail'));
  await keyValueStore.setString(KEY_TOKEN_EXPIRY, expiryText(new Date(Date.now() + LOGIN_LIFETIME_MS)));
}

/** An ISO 8601 date, optionally with a time and a zone; without a zone it is local time. Null if it does not parse. */
export function parseIsoDateTime(text: string): Date | null {
  const parts = readIsoDateTime(text);
  return parts && isoMoment(parts);
}

/** True when a non-empty token and a parsable expiry are stored and now is not later than that expiry. */
export async function isTokenValid(): Promise<boolean> {
  const token = (await keyValueStore.getString(KEY_TOKEN)) ?? '';
  const expiry = await keyValueStore.getString(KEY_TOKEN_EXPIRY);
  if (token === '' || expiry === null) return false;
  const until = parseIsoDateTime(expiry);
  return until !== null && Date.now() <= until.getTime();
}

/** After a failed check: "token", then "token_expiry"; the rest stays until the next login. */
export async function removeInvalidLogin(): Promise<void> {
  await keyValueStore.remove(KEY_TOKEN);
  await keyValueStore.remove(KEY_TOKEN_EXPIRY);
}

/** Logout: every key of the store, the theme choice included. */
export async function clearLogin(): Promise<void> {
  await keyValueStore.clear();
}
