// The profile; the user is identified by the bearer token alone.
import type { Profile } from '../model/records';
import { isJsonObject, member, ReplyError, type JsonValue } from '../platform/data/json';
import { field, readProfile } from './accountValues';
import { successfulBody } from './failure';
import { isOk, isSuccess, send, type Reply } from './http';

/** Reply "success" (boolean) and "user" (the profile). */
export async function getProfile(token?: string): Promise<Reply> {
  return send({ method: 'GET', path: 'user/profile.php', bearer: true, token });
}

/** Name and phone exactly as typed (not trimmed); the e-mail is never sent. */
export async function updateProfile(name: string, phone: string, key: string, token?: string): Promise<Reply> {
  return send({
    method: 'POST',
    path: 'user/update_profile.php',
    json: true,
    bearer: true,
    token,
    idempotencyKey: key,
    body: { name, phone },
  });
}

// --- reading the replies -----------------------------------------------------------------------

/** The "user" of a successful profile reply. */
export async function fetchProfile(): Promise<Profile> {
  const user = field(await successfulBody(getProfile), 'user');
  if (!isJsonObject(user)) throw new ReplyError('"user" must be an object');
  return readProfile(user);
}

/** How a profile update was answered: saved, another status than 200, or refused with the shop's "message" if any. */
export type ProfileSave = { kind: 'saved' } | { kind: 'status' } | { kind: 'refused'; message: string | undefined };

export async function saveProfile(name: string, phone: string, key: string): Promise<ProfileSave> {
  const reply = await updateProfile(name, phone, key);
  if (!isOk(reply)) return { kind: 'status' };
  let body: JsonValue | undefined;
  try {
    body = reply.body();
  } catch {
    body = undefined;
  }
  if (body !== undefined && isSuccess(body)) return { kind: 'saved' };
  const message = isJsonObject(body) ? member(body, 'message') : undefined;
  return { kind: 'refused', message: typeof message === 'string' && message !== '' ? message : undefined };
}
