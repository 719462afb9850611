import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Q, Store, WriteEnd } from '../store/database';
import { findKey, findKeyQuery, foundKey, keepKey, purgeKeys, type StoredReply } from '../store/keys';
import { HttpError, MAX_BODY_DEPTH, TOO_DEEP } from './json';

/**
 * Writes that the app may send twice (a retry after a lost reply) carry an "Idempotency-Key" header.
 * The first request under a key stores its reply in the same transaction as its write; a repeat is
 * answered with that reply and writes nothing. Requests without the header work as before.
 */

/** How a guarded route scopes its keys: by the signed-in user, or (registration) by the e-mail. */
export type IdempotencyScope = 'user' | 'registration';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's writes go through `sendOnce`, and a repeated key gets the stored reply. */
    idempotent?: IdempotencyScope;
  }
  interface FastifyRequest {
    /** The request's key and what it asks for, set before the handler of a guarded route. */
    idempotency?: IdempotencyClaim;
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/**
 * Keys kept per scope (a customer, or one e-mail's registration); each new one drops the oldest
 * beyond this many, but never one younger than `KEY_RETRY_WINDOW_MS`: a retry that soon always
 * finds its reply, and the write limit bounds how many keys that window can hold.
 */
export const MAX_KEYS_PER_SCOPE = 1000;
export const KEY_RETRY_WINDOW_MS = 15 * 60 * 1000;
export const KEY_PATTERN = /^[A-Za-z0-9_.:-]{1,128}$/;
const BAD_KEY = 'The Idempotency-Key header must be 1 to 128 letters, digits, "-", "_", "." or ":".';
export const KEY_REUSED = 'This Idempotency-Key was already used for a different request.';
/** Set on a reply that was stored for an earlier request under the same key. */
export const REPLAYED_HEADER = 'idempotent-replayed';
const CONTENT_TYPE = 'application/json; charset=utf-8';

export interface IdempotencyClaim {
  scope: string;
  key: string;
  requestHash: string;
}

/**
 * JSON with every object's members in name order, so equal bodies give equal text. The recursion
 * is bounded: past `MAX_BODY_DEPTH` levels it refuses with 400 instead of running out of stack.
 */
export function canonicalJson(value: unknown, depth = 0): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (depth >= MAX_BODY_DEPTH) throw new HttpError(400, TOO_DEEP);
  if (Array.isArray(value)) return `[${value.map((item) => canonicalJson(item, depth + 1)).join(',')}]`;
  const entries = Object.keys(value)
    .sort()
    .map((name) => `${JSON.stringify(name)}:${canonicalJson((value as Record<string, unknown>)[name], depth + 1)}`);
  return `{${entries.join(',')}}`;
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** What a key is bound to: the method, the URL and the body's members in name order. */
export function requestHash(method: string, url: string, members: Record<string, unknown>): string {
  return sha256(`${method}\n${url}\n${canonicalJson(members)}`);
}

function bodyMembers(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** The key, scope and request hash of a guarded request; null when it carries no key. */
function claimOf(request: FastifyRequest, scope: IdempotencyScope): IdempotencyClaim | null {
  const key = request.headers[IDEMPOTENCY_HEADER];
  if (key === undefined) return null;
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) throw new HttpError(400, BAD_KEY);
  let members = bodyMembers(request);
  let owner: string;
  if (scope === 'registration') {
    // No user yet: the e-mail (hashed, not kept in clear) keeps strangers' keys apart. The password
    // stays out of the hash: a fast hash of it must not outlive the request.
    const email = typeof members.email === 'string' ? members.email.trim().toLowerCase() : '';
    owner = `email:${sha256(email)}`;
    members = Object.fromEntries(Object.entries(members).filter(([name]) => name !== 'password'));
  } else {
    if (request.userId <= 0) throw new Error('A guarded write needs its user');
    owner = `user:${request.userId}`;
  }
  return { scope: owner, key, requestHash: requestHash(request.method, request.url, members) };
}

/** The stored reply for this claim, or undefined; a key reused for another request is a 422. */
async function storedFor(q: Q, claim: IdempotencyClaim, now: number): Promise<StoredReply | undefined> {
  const stored = await findKey(q, claim.scope, claim.key, now);
  if (stored !== undefined && stored.request_hash !== claim.requestHash) throw new HttpError(422, KEY_REUSED);
  return stored;
}

function replay(reply: FastifyReply, stored: StoredReply): FastifyReply {
  const headers = JSON.parse(stored.headers) as Record<string, string>;
  return reply.code(stored.status).headers(headers).header(REPLAYED_HEADER, 'true').send(stored.body);
}

/** Removes the keys whose day has passed; the count removed. */
export function purgeExpiredKeys(store: Store, now: number): Promise<number> {
  return store.write((q) => purgeKeys(q, now));
}

/** Answers repeated keys of guarded routes before their handlers run. */
export function installIdempotency(app: FastifyInstance, store: () => Store, now: () => number): void {
  app.addHook('onReady', async () => {
    await purgeExpiredKeys(store(), now());
  });
  app.addHook('preHandler', async (request, reply) => {
    const scope = request.routeOptions.config?.idempotent;
    if (scope === undefined) return;
    const claim = claimOf(request, scope);
    if (claim === null) return;
    request.idempotency = claim;
    // Looked up again inside the write's transaction: this early answer only saves the work.
    const stored = await storedFor(store().db, claim, now());
    if (stored !== undefined) return replay(reply, stored);
  });
}

/** Thrown inside the transaction so that a refusal leaves nothing behind, its reply included. */
class Refused {
  constructor(readonly body: object) {}
}

function isRefusal(body: Record<string, unknown>): boolean {
  return body.success === false || body.success === 'false';
}

/**
 * Runs a route's writes in one write transaction with the key row of the request, then sends the
 * reply (status 200). A reply whose "success" is false is a refusal: its writes are rolled back and
 * it is not kept, so a repeat is judged afresh. A repeat under a stored key gets the stored reply
 * and `work` does not run. Writes of one user (or, for registration, one e-mail's key) take one
 * lock, so twins on other instances wait for each other as they do in one SQLite file. Steps that
 * `work` hands to `end.last` run after the key is kept, with the commit (see `WriteEnd`).
 */
export async function sendOnce(
  store: Store,
  now: () => number,
  request: FastifyRequest,
  reply: FastifyReply,
  work: (q: Q, end: WriteEnd) => Promise<Record<string, unknown>>,
): Promise<FastifyReply> {
  const claim = request.idempotency;
  const lock = claim?.scope ?? (request.userId > 0 ? `user:${request.userId}` : undefined);
  let outcome: { stored: StoredReply } | { body: Record<string, unknown> };
  try {
    const time = now();
    // Looked up with the lock taken, in the transaction's first round trip.
    const lookup = claim === undefined ? undefined : findKeyQuery(store.db, claim.scope, claim.key, time);
    outcome = await store.write(async (q, end, opened) => {
      if (claim !== undefined) {
        const stored = foundKey(opened);
        if (stored !== undefined && stored.request_hash !== claim.requestHash) throw new HttpError(422, KEY_REUSED);
        if (stored !== undefined) return { stored };
      }
      const body = await work(q, end);
      if (isRefusal(body)) throw new Refused(body);
      if (claim !== undefined) {
        keepKey(q, end, {
          scope: claim.scope,
          key: claim.key,
          request_hash: claim.requestHash,
          status: 200,
          headers: JSON.stringify({ 'content-type': CONTENT_TYPE }),
          body: JSON.stringify(body),
          created_at: time,
          expires_at: time + KEY_LIFETIME_MS,
        }, { now: time, keep: MAX_KEYS_PER_SCOPE, keepAfter: time - KEY_RETRY_WINDOW_MS });
      }
      return { body };
    }, lock, lookup);
  } catch (error) {
    if (error instanceof Refused) return reply.code(200).send(error.body);
    throw error;
  }
  if ('stored' in outcome) return replay(reply, outcome.stored);
  return reply.code(200).send(outcome.body);
}
