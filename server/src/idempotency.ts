import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { HttpError } from './http';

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
const KEY_PATTERN = /^[A-Za-z0-9_.:-]{1,128}$/;
const BAD_KEY = 'The Idempotency-Key header must be 1 to 128 letters, digits, "-", "_", "." or ":".';
export const KEY_REUSED = 'This Idempotency-Key was already used for a different request.';
/** Set on a reply that was stored for an earlier request under the same key. */
export const REPLAYED_HEADER = 'idempotent-replayed';
const CONTENT_TYPE = 'application/json; charset=utf-8';

const TABLE = `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  headers TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_by_expiry ON idempotency_keys(expires_at);
`;

export interface IdempotencyClaim {
  scope: string;
  key: string;
  requestHash: string;
}

interface StoredReply {
  request_hash: string;
  status: number;
  headers: string;
  body: string;
}

/** JSON with every object's members in name order, so equal bodies give equal text. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .map((name) => `${JSON.stringify(name)}:${canonicalJson((value as Record<string, unknown>)[name])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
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

interface Statements {
  find: (claim: IdempotencyClaim, now: number) => StoredReply | undefined;
  keep: (claim: IdempotencyClaim, status: number, body: string, now: number) => void;
  purge: (now: number) => number;
}

const statements = new WeakMap<Db, Statements>();

function statementsFor(db: Db): Statements {
  let found = statements.get(db);
  if (found === undefined) {
    const find = db.prepare<[string, string, number], StoredReply>(
      'SELECT request_hash, status, headers, body FROM idempotency_keys WHERE scope = ? AND key = ? AND expires_at > ?',
    );
    const insert = db.prepare(
      `INSERT INTO idempotency_keys (scope, key, request_hash, status, headers, body, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const purge = db.prepare('DELETE FROM idempotency_keys WHERE expires_at <= ?');
    found = {
      find: (claim, now) => find.get(claim.scope, claim.key, now),
      keep: (claim, status, body, now) => {
        const headers = JSON.stringify({ 'content-type': CONTENT_TYPE });
        insert.run(claim.scope, claim.key, claim.requestHash, status, headers, body, now, now + KEY_LIFETIME_MS);
      },
      purge: (now) => purge.run(now).changes,
    };
    statements.set(db, found);
  }
  return found;
}

/** The stored reply for this claim, or undefined; a key reused for another request is a 422. */
function storedFor(db: Db, claim: IdempotencyClaim, now: number): StoredReply | undefined {
  const stored = statementsFor(db).find(claim, now);
  if (stored !== undefined && stored.request_hash !== claim.requestHash) throw new HttpError(422, KEY_REUSED);
  return stored;
}

function replay(reply: FastifyReply, stored: StoredReply): FastifyReply {
  const headers = JSON.parse(stored.headers) as Record<string, string>;
  return reply.code(stored.status).headers(headers).header(REPLAYED_HEADER, 'true').send(stored.body);
}

/** Removes the keys whose day has passed; the count removed. */
export function purgeExpiredKeys(db: Db, now: number): number {
  return statementsFor(db).purge(now);
}

/** Creates the key table and answers repeated keys of guarded routes before their handlers run. */
export function installIdempotency(app: FastifyInstance, db: Db, now: () => number): void {
  db.exec(TABLE);
  app.addHook('onReady', async () => {
    purgeExpiredKeys(db, now());
  });
  app.addHook('preHandler', async (request, reply) => {
    const scope = request.routeOptions.config?.idempotent;
    if (scope === undefined) return;
    const claim = claimOf(request, scope);
    if (claim === null) return;
    request.idempotency = claim;
    // Looked up again inside the write's transaction: this early answer only saves the work.
    const stored = storedFor(db, claim, now());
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
 * Runs a route's writes in one immediate transaction with the key row of the request, then sends
 * the reply (status 200). A reply whose "success" is false is a refusal: its writes are rolled back
 * and it is not kept, so a repeat is judged afresh. A repeat under a stored key gets the stored
 * reply and `work` does not run.
 */
export function sendOnce(
  db: Db,
  now: () => number,
  request: FastifyRequest,
  reply: FastifyReply,
  work: () => Record<string, unknown>,
): FastifyReply {
  const claim = request.idempotency;
  let outcome: { stored: StoredReply } | { body: Record<string, unknown> };
  try {
    outcome = db
      .transaction(() => {
        const time = now();
        if (claim !== undefined) {
          const stored = storedFor(db, claim, time);
          if (stored !== undefined) return { stored };
        }
        const body = work();
        if (isRefusal(body)) throw new Refused(body);
        if (claim !== undefined) {
          const store = statementsFor(db);
          // An expired row under the same key would block the new one.
          store.purge(time);
          store.keep(claim, 200, JSON.stringify(body), time);
        }
        return { body };
      })
      .immediate();
  } catch (error) {
    if (error instanceof Refused) return reply.code(200).send(error.body);
    throw error;
  }
  if ('stored' in outcome) return replay(reply, outcome.stored);
  return reply.code(200).send(outcome.body);
}
