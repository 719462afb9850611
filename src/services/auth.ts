// Sign-in endpoints and storing the login record from a login reply. The request machinery is
// fetched when the first request goes out (the app fetches it ahead once the sign-in form shows),
// so that the sign-in screen's own script stays small.
import type { Static } from '@sinclair/typebox';
import type { LoginReply } from '../../shared/contract/auth';
import { sessionStarted } from '../platform/events/session';
import { storeLoginRecord } from './storedLogin';
import { isOk, isSuccess, type Reply } from './replies';
import { declared, isJsonObject, member, readInt, readObject, readOptionalString, readString, type JsonObject } from '../platform/data/json';
import { plainText } from '../utils/format';

/** Both fields are sent trimmed. Signed in when the status is 200 and "success" is true. */
export async function login(email: string, password: string): Promise<Reply> {
  const { send } = await import('./http');
  return send({
    method: 'POST',
    path: 'auth/login.php',
    json: true,
    body: { email: email.trim(), password: password.trim() },
  });
}

export interface Registration {
  name: string;
  email: string;
  password: string;
  phone: string;
}

/** Every field is sent trimmed. For a status other than 200 the body is not to be read. */
export async function register(form: Registration, key: string): Promise<Reply> {
  const { send } = await import('./http');
  return send({
    method: 'POST',
    path: 'auth/register.php',
    json: true,
    idempotencyKey: key,
    body: { name: form.name.trim(), email: form.email.trim(), password: form.password.trim(), phone: form.phone.trim() },
  });
}

/**
 * Asks the shop to end `token`, once the device has already forgotten it; callers do not wait: the
 * logout on the device is complete without it, so no answer (a shop without this endpoint, no
 * connection, a refusal) changes anything, and a late 401 never ends a session begun since.
 */
export async function endTokenOnShop(token: string | null): Promise<void> {
  if (token === null || token === '') return;
  try {
    const { send } = await import('./http');
    await send({ method: 'POST', path: 'auth/logout.php', json: true, bearer: true, token, endsSessionOn401: false, body: {} });
  } catch {
    // Nothing to say: the device has logged out either way.
  }
}

/**
 * Stores the record of a successful login reply. Each member is read just before its write, so a
 * bad "user_id" leaves the token written and no expiry. Throws ReplyError naming the member.
 */
export async function storeLoginReply(json: JsonObject): Promise<void> {
  const reply = declared<Static<typeof LoginReply>>(json);
  const user = () => declared<Static<typeof LoginReply>['user']>(readObject(reply, 'user'));
  await storeLoginRecord({
    token: () => readString(reply, 'token'),
    userId: () => readInt(user(), 'user_id'),
    userName: () => readString(user(), 'name'),
    userEmail: () => readString(user(), 'email'),
  });
  sessionStarted();
}

/** What follows "Error: " for a refused login: the reply's "message" in its text form. */
function refusalText(reply: Reply): string {
  const body = reply.body();
  const message = isJsonObject(body) ? member(body, 'message') : undefined;
  if (message === undefined || message === null) return `the shop answered with status ${reply.status}`;
  return plainText(message);
}

/** How a login was answered: signed in (the record stored), or refused with the text to show. */
export type SignIn = { signedIn: true } | { signedIn: false; text: string };

/** Throws ReplyError (or no reply) for what the screen words as "Login failed: ...". */
export async function signIn(email: string, password: string): Promise<SignIn> {
  const reply = await login(email, password);
  if (!isOk(reply)) return { signedIn: false, text: `Error: ${refusalText(reply)}` };
  const body = reply.object();
  if (!isSuccess(body)) return { signedIn: false, text: readOptionalString(body, 'message') ?? 'Invalid login credentials' };
  await storeLoginReply(body);
  return { signedIn: true };
}

/** How a registration was answered: registered, or refused with the text to show. */
export type Registered = { registered: true } | { registered: false; text: string };

export async function registerAccount(form: Registration, key: string): Promise<Registered> {
  const reply = await register(form, key);
  if (!isOk(reply)) return { registered: false, text: `Server error: ${reply.status}` };
  const body = reply.body();
  if (isSuccess(body)) return { registered: true };
  return { registered: false, text: (isJsonObject(body) ? readOptionalString(body, 'message') : undefined) ?? 'Registration failed' };
}
