// The session's values as the device holds them: the one place above the store that reads the
// stored login's token, user id and expiry.
import { keyValueStore } from '../platform/device/keyValueStore';
import { endTokenOnShop } from './auth';
import { clearLogin, KEY_TOKEN, KEY_TOKEN_EXPIRY, KEY_USER_ID, storedToken } from './storedLogin';

export { storedToken } from './storedLogin';

/** The stored token; null when none is stored or the store cannot be read. */
export async function storedTokenOrNull(): Promise<string | null> {
  return keyValueStore.getString(KEY_TOKEN).catch(() => null);
}

/** The stored user id; null when none is stored. */
export async function storedUserId(): Promise<number | null> {
  return keyValueStore.getInt(KEY_USER_ID);
}

/** The stored expiry text; null when none is stored or the store cannot be read. */
export async function storedExpiry(): Promise<string | null> {
  return keyValueStore.getString(KEY_TOKEN_EXPIRY).catch(() => null);
}

/** The token and the user id, read in that order; null when either is missing or the store cannot be read. */
export async function storedTokenAndUserId(): Promise<{ token: string; userId: number } | null> {
  let token: string | null = null;
  let userId: number | null = null;
  try {
    token = await keyValueStore.getString(KEY_TOKEN);
    userId = await keyValueStore.getInt(KEY_USER_ID);
  } catch {
    // An unreadable store counts as no stored login.
  }
  return token === null || userId === null ? null : { token, userId };
}

/**
 * Logout: forgets the stored login, then asks the shop to end the token without waiting for it.
 * False when the store could not be cleared, in which case the user stays signed in.
 */
export async function logOut(): Promise<boolean> {
  const token = await storedToken().catch(() => '');
  try {
    await clearLogin();
  } catch {
    return false;
  }
  // Not waited for: the logout is done on the device whatever the shop answers.
  void endTokenOnShop(token);
  return true;
}
