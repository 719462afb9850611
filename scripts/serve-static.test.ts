/*
 * Starts the real static server on a temporary folder laid out like a small build, and checks its
 * replies over HTTP. The folder, server and base address are made once before the tests and shared
 * by them, which works because the tests only read. Requests go through get(), which returns the
 * body as sent, so the tests can see which stored form was chosen.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from './serve-static.mjs';
import { precompress } from './web-build.mjs';

let dir: string;
let server: Server;
let base: string;
/**
 * Long and repetitive, so its compressed forms fall far below the tenth of its size checked later.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'serve-static-'));
  mkdirSync(join(dir, 'assets/images'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  // "AbC_12-z" is eight characters including "_" and "-", so the name counts as hashed; logo.png
  // below sits under assets/ without a hash.
  writeFileSync(join(dir, 'assets/main-AbC_12-z.js'), script);
  writeFileSync(join(dir, 'assets/images/logo.png'), Buffer.from([137, 80, 78, 71]));
  // Has to follow the writes above, since it works on the files already in the folder.
  precompress(dir);
  // Port 0 lets the system pick a free port, so the address is read back afterwards.
  server = (await serveStatic(dir, 0)) as Server;
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
});

afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

// fetch() always asks for compression; node:http lets the test choose the header.
async function get(path: string, headers: Record<string, string> = {}) {
  const { request } = await import('node:http');
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((done, fail) => {
    request(`${base}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', fail)
      .end();
  });
}

describe('static server', () => {
  // "br;q=0" refuses br outright, so gzip is sent although br is listed first.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ])('sends the stored form for Accept-Encoding "%s"', async (accept, encoding, decode) => {
    const reply = await get('/assets/main-AbC_12-z.js', { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['content-type']).toMatch(/^text\/javascript/);
    expect(decode(reply.body).toString()).toBe(script);
    if (encoding) expect(reply.body.length).toBeLessThan(script.length / 10);
  });

  // The last path names no file, so the server falls back to index.html and caches it by that
  // name.
  it.each([
    ['/assets/main-AbC_12-z.js', 'public, max-age=31536000, immutable'],
    ['/assets/images/logo.png', 'no-cache'],
    ['/', 'no-cache'],
    ['/a/screen/path', 'no-cache'],
  ])('keeps only hashed files for long: %s', async (path, cache) => {
    expect((await get(path, { 'accept-encoding': 'gzip' })).headers['cache-control']).toBe(cache);
  });

  it('answers a repeated request with 304 by its ETag, per encoding', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    expect((await get('/', { 'accept-encoding': 'br', 'if-none-match': etag })).status).toBe(304);
    // The tag ends in the encoding, so the one from the br reply does not match the gzip form.
    expect((await get('/', { 'accept-encoding': 'gzip', 'if-none-match': etag })).status).toBe(200);
  });

  it('serves nothing outside its folder', async () => {
    // An encoded slash keeps URL parsing from collapsing the dots; they become ../../etc/passwd
    // only once decoded, and the root check answers 403.
    expect((await get('/..%2f..%2fetc%2fpasswd')).status).toBe(403);
    // The last escape is cut short, so decodeURIComponent throws.
    expect((await get('/%E0%A4%A')).status).toBe(400);
  });
});
