import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/**
 * Levels measured on our replies (the 15 kB product list, a 95 kB search and a 1.8 MB one-letter
 * search over 10,000 products): brotli 4 gives 4.7 % of the big reply in 18 ms where 5 gives 4.4 %
 * in 27 ms and 9 gives 4.1 % in 113 ms; gzip 6 gives 8.6 % in 12 ms where 9 gives 8.4 % in 21 ms.
 * A reply made anew is compressed for each request, so it takes the fastest level: on a 2 MB
 * search of an imported catalog brotli 1 gives 9.4 % at 570 MB/s where 4 gives 6.3 % at 200 MB/s,
 * and gzip 1 9.8 % at 430 MB/s where 6 gives 8.0 % at 150 MB/s; with the reply cache off, level 4
 * halved the searches a browser sends. Above the size compressed on the thread pool, brotli 0:
 * on a 1.7 MB search 8.7 % in 1.8 ms where 1 gives 6.4 % in 2.4 ms, and with the reply cache off
 * those searches are most of the work. A kept catalog reply is compressed once per catalog
 * version, so it takes a higher level.
 */
const FRESH = { br: 1, gzip: 1 } as const;
const FRESH_LONG_BR = 0;
const KEPT = { br: 5, gzip: 9 } as const;

/** Below this a reply fits a packet or two anyway, and short replies carry tokens (login). */
export const MIN_COMPRESSED_SIZE = 1024;

const COMPRESSIBLE = /^(application\/json|text\/)/i;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * A reply up to this size is compressed at once on the event loop (about 0.2 ms at the fresh
 * level); a larger one goes to the thread pool, where small ones would queue behind it.
 */
const COMPRESS_IN_PLACE = 128 * 1024;

const brotliOptions = (body: Buffer, level: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: level,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
  },
});

export function compress(body: Buffer, encoding: Encoding, level: number): Promise<Buffer> {
  if (body.length <= COMPRESS_IN_PLACE) {
    try {
      return Promise.resolve(encoding === 'br' ? brotliCompressSync(body, brotliOptions(body, level)) : gzipSync(body, { level }));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  // The thread pool hands back one chunk of output at a time and waits for the event loop before
  // the next: at the default 16 kB a long reply took a dozen turns of a busy loop (p99 over 100 ms
  // under load). JSON shrinks to a tenth or less, so a quarter of the input is one turn.
  const chunkSize = Math.max(64 * 1024, body.length >> 2);
  const compressed = encoding === 'br' ? brotli(body, { ...brotliOptions(body, level), chunkSize }) : gzipAsync(body, { level, chunkSize });
  // A lone chunk is a view of that output buffer: copied, so that a kept form holds only its bytes.
  return compressed.then((out) => (out.buffer.byteLength > 2 * out.length ? Buffer.from(out) : out));
}

/** A weight from 0 to 1 with at most three decimals. */
const QVALUE = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/;

/** The encoding to send for an Accept-Encoding header: the best-rated of br and gzip, br on a tie. */
export function negotiateEncoding(header: string | undefined): Encoding | null {
  if (header === undefined || header === '') return null;
  const rated = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=(.*)$/.exec(param);
      // A weight that is not a valid one (negative, above 1, not a number) accepts nothing.
      if (match !== null) q = QVALUE.test(match[1].trim()) ? Number(match[1]) : 0;
    }
    rated.set(name, q);
  }
  const rate = (name: Encoding) => rated.get(name) ?? rated.get('*') ?? 0;
  const br = rate('br');
  const gz = rate('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/** Compressed forms of kept reply bodies, made on first use, and who is told their size; they go when the body is dropped. */
const keptForms = new WeakMap<Buffer, { forms: Partial<Record<Encoding, Promise<Buffer>>>; made?: (bytes: number) => void }>();

/**
 * Marks a reply body that is kept between requests, so its compressed forms are kept with it;
 * `made` is told the size of each form once it is made, so that the keeper can count it.
 */
export function keepCompressedForms(body: Buffer, made?: (bytes: number) => void): Buffer {
  if (!keptForms.has(body)) keptForms.set(body, { forms: {}, made });
  return body;
}

/** The body compressed: a kept body's form at the kept level, made once; another body's at the fresh one. */
export function compressedForm(body: Buffer, encoding: Encoding): Promise<Buffer> {
  const kept = keptForms.get(body);
  if (kept === undefined) {
    return compress(body, encoding, encoding === 'br' && body.length > COMPRESS_IN_PLACE ? FRESH_LONG_BR : FRESH[encoding]);
  }
  const { forms } = kept;
  let form = forms[encoding];
  if (form === undefined) {
    form = compress(body, encoding, KEPT[encoding]);
    forms[encoding] = form;
    form.then(
      (out) => kept.made?.(out.length),
      // A failed compression is tried again by the next request rather than kept.
      () => {
        if (forms[encoding] === form) delete forms[encoding];
      },
    );
  }
  return form;
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const list = vary === undefined ? [] : String(vary).split(',').map((v) => v.trim()).filter((v) => v !== '');
  if (!list.some((v) => v.toLowerCase() === 'accept-encoding' || v === '*')) list.push('Accept-Encoding');
  reply.header('vary', list.join(', '));
}

/** Compresses JSON and text replies for clients that accept br or gzip. Pictures are streams and pass as they are. */
export function installCompression(app: FastifyInstance, enabled = true): void {
  if (!enabled) return;
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    addVary(reply);
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < MIN_COMPRESSED_SIZE) return payload;
    const encoding = negotiateEncoding(request.headers['accept-encoding']);
    if (encoding === null) return payload;
    const compressed = await compressedForm(body, encoding);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressed;
  });
}
