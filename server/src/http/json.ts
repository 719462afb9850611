import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { bodyHeldBack } from './connections';
import { databaseFault } from '../store/database';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The add-to-cart reply carries "success" as the text "true" or "false". */
    textSuccess?: boolean;
    /** Refusals answered with status 200, for screens that show "message" only then. */
    refuseWithOk?: boolean;
    /** A user-facing message per request member, used when that member fails validation. */
    fieldMessages?: Readonly<Record<string, string>>;
    /** The route reads the bearer token itself, without the sign-in hook. */
    readsToken?: boolean;
  }
}

/** A refusal with a status and a message for the user. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the refusal carries, such as when to try again. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const NOT_AN_OBJECT = 'The request body must be a JSON object.';
export const SERVER_FAULT = 'Something went wrong on our side. Please try again.';
export const DATABASE_UNAVAILABLE = 'The shop cannot reach its database right now. Please try again in a moment.';
export const DATABASE_TIMEOUT = 'The shop is too busy to answer right now. Please try again in a moment.';

/** What a 503 asks a client to wait before it tries again, in seconds: "in a moment". */
export const DATABASE_RETRY_AFTER_S = 1;

/** While the database is away every request fails alike: its faults are reported at most this often. */
const DATABASE_FAULT_LOG_MS = 10_000;

export function successValue(request: FastifyRequest, ok: boolean): boolean | string {
  if (request.routeOptions.config?.textSuccess === true) return ok ? 'true' : 'false';
  return ok;
}

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

function fieldOf(issue: ValidationIssue): string {
  if (issue.keyword === 'required' && typeof issue.params?.missingProperty === 'string') return issue.params.missingProperty;
  const parts = (issue.instancePath ?? '').split('/').filter((p) => p !== '' && !/^\d+$/.test(p));
  return parts.at(-1) ?? '';
}

const CLIENT_ERRORS: Readonly<Record<string, string>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
};

export type FaultLogger = (error: Error) => void;

/** How much of a refused oversized body is still read, so that the client gets to read the refusal. */
export const OVERSIZE_DRAIN_LIMIT = 1024 * 1024;

/**
 * Reads and drops what is left of a request body, up to `limit` bytes. Closing a connection with
 * unread data makes the kernel reset it, and a client still sending then never sees our reply.
 */
export function drainBody(request: IncomingMessage, limit: number): Promise<void> {
  if (request.complete || request.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let read = 0;
    const finish = () => {
      request.off('data', onData);
      request.off('end', finish);
      request.off('close', finish);
      request.off('error', finish);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > limit) finish();
    };
    request.on('data', onData);
    request.once('end', finish);
    request.once('close', finish);
    request.once('error', finish);
  });
}

export function installErrorHandling(app: FastifyInstance, logFault: FaultLogger): void {
  let databaseFaultLogged = -Infinity;
  let databaseFaultsUnlogged = 0;
  const logDatabaseFault = (error: Error) => {
    const now = Date.now();
    if (now - databaseFaultLogged < DATABASE_FAULT_LOG_MS) {
      databaseFaultsUnlogged++;
      return;
    }
    const more = databaseFaultsUnlogged > 0 ? ` (and ${databaseFaultsUnlogged} more since the last report)` : '';
    databaseFaultLogged = now;
    databaseFaultsUnlogged = 0;
    const note = new Error(`Database fault: ${error.message}${more}`);
    // The place in this file says nothing; the message says it all.
    note.stack = note.message;
    logFault(note);
  };
  app.setErrorHandler(async (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // A client that waits to be asked for its body is refused before it sends any.
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && !bodyHeldBack(request.raw)) await drainBody(request.raw, OVERSIZE_DRAIN_LIMIT);
    const config = request.routeOptions.config ?? {};
    let status: number;
    let message: string;
    if (error.validation !== undefined) {
      const issue: ValidationIssue = error.validation[0] ?? {};
      // A body that is not an object at all is a malformed request, not a form the user got wrong.
      const notAnObject = error.validationContext === 'body' && (issue.instancePath ?? '') === '' && issue.keyword === 'type';
      const field = fieldOf(issue);
      message = notAnObject ? NOT_AN_OBJECT : (config.fieldMessages?.[field] ?? `Invalid request: ${error.message}`);
      status = config.refuseWithOk === true && !notAnObject ? 200 : 400;
    } else if (error instanceof HttpError) {
      status = error.statusCode;
      message = error.message;
      reply.headers(error.headers);
    } else if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      status = error.statusCode;
      message = CLIENT_ERRORS[error.code] ?? (error instanceof SyntaxError ? CLIENT_ERRORS.FST_ERR_CTP_INVALID_JSON_BODY : 'Bad request.');
    } else if (databaseFault(error) !== null) {
      logDatabaseFault(error);
      status = 503;
      message = databaseFault(error) === 'timeout' ? DATABASE_TIMEOUT : DATABASE_UNAVAILABLE;
      reply.header('retry-after', String(DATABASE_RETRY_AFTER_S));
    } else {
      logFault(error);
      status = 500;
      message = SERVER_FAULT;
    }
    return reply.code(status).send({ success: successValue(request, false), message });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).header('cache-control', 'no-store').send({ success: false, message: 'Not found.' }));
}

/** The headers of a refusal written without the framework: as every other refusal carries them. */
const REFUSAL_HEADERS = { 'content-type': 'application/json; charset=utf-8', 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' };

/**
 * Routes whose "success" is the text "false" in a refusal, gathered as they are added, so that a
 * refusal written before a request is routed (it could not be parsed) still has their shape.
 */
export function textSuccessPaths(app: FastifyInstance): ReadonlySet<string> {
  const paths = new Set<string>();
  app.addHook('onRoute', (route) => {
    if (route.config?.textSuccess === true) paths.add(route.url);
  });
  return paths;
}

/** The path of a request target (origin or absolute form), without its query, slashes folded. */
function targetPath(target: string): string {
  return collapseSlashes(originForm(target)).split('?')[0];
}

/** An absolute-form target (`http://host/path`) as the path it names; any other target as it is. */
export function originForm(url: string): string {
  const absolute = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(url);
  if (absolute === null) return url;
  const rest = url.slice(absolute[0].length);
  return rest.startsWith('/') ? rest : `/${rest}`;
}

export function collapseSlashes(url: string): string {
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  return path.replace(/\/{2,}/g, '/') + (query === -1 ? '' : url.slice(query));
}

const PROTOCOL_REFUSALS: Readonly<Record<string, [number, string]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
  HPE_HEADER_OVERFLOW: [431, 'The request\'s address or headers are too large.'],
};

/**
 * Answers a request the HTTP parser refused (headers too large, a malformed header, a body of two
 * lengths, too slow), which no route sees: in the refusal's shape of the route it was meant for,
 * with the headers of every refusal, and saying that the connection closes, since the parser
 * cannot go on with it.
 */
export function answerClientError(textPaths: ReadonlySet<string>) {
  return (error: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    // A reply already under way on this connection would be cut by another one.
    if ((socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true) {
      socket.destroy();
      return;
    }
    const [status, message] = PROTOCOL_REFUSALS[error.code ?? ''] ?? [400, 'The request is malformed.'];
    const packet = Buffer.isBuffer(error.rawPacket) ? error.rawPacket.toString('latin1', 0, 8192) : '';
    const target = /^[A-Z]+ (\S+)/.exec(packet)?.[1];
    const success = target !== undefined && textPaths.has(targetPath(target)) ? 'false' : false;
    const body = JSON.stringify({ success, message });
    const head = [`HTTP/1.1 ${status} ${STATUS_TEXT[status]}`, ...Object.entries(REFUSAL_HEADERS).map(([name, value]) => `${name}: ${value}`)];
    head.push(`content-length: ${Buffer.byteLength(body)}`, 'connection: close');
    if (socket.writable) socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
    // What the client still sends is not read any more; it has had time to read the answer.
    setTimeout(() => socket.destroy(), 1000).unref();
  };
}

const STATUS_TEXT: Readonly<Record<number, string>> = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' };

/** A request the router refused before any hook ran (a malformed percent-encoding in its path). */
export function answerFrameworkError(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
  const success = request.routeOptions.config?.textSuccess === true ? 'false' : false;
  void reply.code(400).headers(REFUSAL_HEADERS).send({ success, message: 'The address of the request is malformed.' });
}

/** Deeper bodies are refused before anything walks them; the app's deepest is 3 levels. */
export const MAX_BODY_DEPTH = 32;
export const TOO_DEEP = `The request body is nested too deeply (more than ${MAX_BODY_DEPTH} levels).`;

/** True when arrays and objects nest more than `max` levels; walked without recursion. */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (item === null || typeof item !== 'object') continue;
    if (depth >= max) return true;
    for (const member of Object.values(item)) pending.push([member, depth + 1]);
  }
  return false;
}

const fatalUtf8 = new TextDecoder('utf-8', { fatal: true });
// In a Unicode-aware pattern a proper pair is one code point, so only a lone surrogate matches.
const LONE_SURROGATE = /\p{Cs}/u;

function holdsLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some(holdsLoneSurrogate);
  return Object.entries(value).some(([key, member]) => LONE_SURROGATE.test(key) || holdsLoneSurrogate(member));
}

/**
 * JSON bodies, also when they arrive labelled as plain text (the app's wishlist and address delete).
 * Text that is not valid Unicode is refused: SQLite would keep broken UTF-8 and give back U+FFFD.
 */
export function installJsonParsing(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const parser = (request: FastifyRequest, body: Buffer, done: (error: Error | null, value?: unknown) => void) => {
    let text: string;
    try {
      text = fatalUtf8.decode(body);
    } catch {
      done(new HttpError(400, 'The request body is not valid UTF-8 text.'));
      return;
    }
    parseJson(request, text, (error: Error | null, value?: unknown) => {
      if (error !== null) done(error);
      else if (nestedDeeperThan(value, MAX_BODY_DEPTH)) done(new HttpError(400, TOO_DEEP));
      else if (holdsLoneSurrogate(value)) done(new HttpError(400, 'The request holds text that is not valid Unicode.'));
      else done(null, value);
    });
  };
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'buffer' }, parser);
}
