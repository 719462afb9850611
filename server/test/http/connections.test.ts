/*
 * Talks to a listening app over sockets to check what happens to connections around a request:
 * deadlines, the cap per address, resets, oversized bodies and refusals written before routing. A
 * test starts the app with its own limits, opens connections that record what they receive, then
 * looks at the text and at whether they were closed. The app and the recorded sockets sit in
 * shared variables that the cleanup after each test empties. Many waits are raced against a timer,
 * so a connection left open shows up as a failed expectation instead of a hang.
 */
import type { FastifyInstance } from 'fastify';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppOptions } from '../../src/app';
import { AddressCounts, type Admission } from '../../src/http/connections';
import { startApp } from '../support/helpers';

let app: FastifyInstance | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // Sockets go first, so that closing the app does not have to wait for connections still open;
  // `splice(0)` also empties the list for the next test.
  for (const s of sockets.splice(0)) s.destroy();
  await app?.close();
  app = undefined;
});

/**
 * Call it once per test: a second call would overwrite `app`, and the first server would stay
 * open. Port 0 lets the system pick a free port.
 */
async function listening(limits: AppOptions['limits'], gate?: AppOptions['connectionGate']): Promise<number> {
  app = await startApp({ limits, connectionGate: gate });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** A raw connection that records what it receives and when it was closed. */
function open(port: number) {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  // `closedAfterMs` stays -1 until the close event, which is how the tests tell a closed
  // connection from one that merely ran into the time limit.
  const seen = { data: '', closedAfterMs: -1 };
  const start = Date.now();
  socket.on('data', (chunk) => (seen.data += String(chunk)));
  // A reset is an expected outcome here, and without a listener it would be thrown. `close` still
  // follows an error, so `closed` settles either way.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      seen.closedAfterMs = Date.now() - start;
      resolve();
    }),
  );
  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, seen, closed, ready };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Ends after the Host line, without the blank line that finishes the headers: each test adds more
 * headers or the last `\r\n` itself.
 */
const GET = 'GET /shopapi/api/category_api.php?action=all HTTP/1.1\r\nHost: shop.test\r\n';

describe('slow and idle clients', () => {
  it('closes a connection whose headers trickle in past the header deadline', async () => {
    // The request deadline of 5 seconds lies beyond the 4 second wait below, so only the header
    // deadline can close the connection in time.
    const port = await listening({ headersTimeoutMs: 300, requestTimeoutMs: 5000 });
    const client = open(port);
    await client.ready;
    client.socket.write(GET);
    const drip = setInterval(() => client.socket.writable && client.socket.write('X'), 50);
    await Promise.race([client.closed, wait(4000)]);
    clearInterval(drip);
    expect(client.seen.closedAfterMs).toBeGreaterThan(0);
    expect(client.seen.data).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a body that trickles in past the request deadline', async () => {
    const port = await listening({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
    const client = open(port);
    await client.ready;
    // The headers are complete and 1 of 1000 body bytes is sent. At one byte per 50 ms the other
    // 999 would take about 50 seconds, far past the 400 ms deadline.
    client.socket.write('POST /shopapi/auth/login.php HTTP/1.1\r\nHost: shop.test\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
    const drip = setInterval(() => client.socket.writable && client.socket.write(' '), 50);
    await Promise.race([client.closed, wait(4000)]);
    clearInterval(drip);
    expect(client.seen.closedAfterMs).toBeGreaterThan(0);
  });

  it('closes a kept-alive connection left idle after its reply', async () => {
    const port = await listening({ idleTimeoutMs: 200 });
    const client = open(port);
    await client.ready;
    client.socket.write(`${GET}\r\n`);
    await Promise.race([client.closed, wait(4000)]);
    expect(client.seen.data).toMatch(/^HTTP\/1\.1 200/);
    expect(client.seen.closedAfterMs).toBeGreaterThan(0);
  });
});

describe('connections per address', () => {
  it('closes connections beyond the cap at once and serves the others', async () => {
    const port = await listening({ maxConnectionsPerAddress: 3 });
    const kept = [open(port), open(port), open(port)];
    await Promise.all(kept.map((c) => c.ready));
    // The client's connect event can come before the server has taken the connection in, so this
    // leaves time for all three to be counted.
    await wait(50);
    const refused = open(port);
    await Promise.race([refused.closed, wait(2000)]);
    expect(refused.seen).toEqual({ data: '', closedAfterMs: expect.any(Number) });
    expect(refused.seen.closedAfterMs).toBeGreaterThanOrEqual(0);

    kept[0].socket.write(`${GET}Connection: close\r\n\r\n`);
    await kept[0].closed;
    expect(kept[0].seen.data).toMatch(/^HTTP\/1\.1 200/);
    // A closed connection frees its place.
    const next = open(port);
    next.socket.write(`${GET}Connection: close\r\n\r\n`);
    await Promise.race([next.closed, wait(2000)]);
    expect(next.seen.data).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('a client that resets at once', () => {
  it('is dropped while the gate decides, and the server goes on', async () => {
    // A gate that answers later, as the primary does for a worker.
    const waiting: (() => void)[] = [];
    // Five resets and one later connection stay well below 64, so the gate never refuses here and
    // only its delay matters.
    const counts = new AddressCounts(64);
    const port = await listening({}, {
      // The address is counted only when the test runs the stored function, so the test sets the
      // moment of the decision.
      admit: (address) => new Promise<Admission>((resolve) => waiting.push(() => resolve(counts.admit(address)))),
      left: (address) => counts.left(address),
    });
    const faults: unknown[] = [];
    const onFault = (error: unknown) => faults.push(error);
    // The server runs in the test's own process, so an error thrown on a dead socket would surface
    // here rather than in a reply.
    process.on('uncaughtException', onFault);
    try {
      const resets = Array.from({ length: 5 }, () => open(port));
      await Promise.all(resets.map((c) => c.ready));
      for (const c of resets) c.socket.resetAndDestroy();
      await Promise.all(resets.map((c) => c.closed));
      await wait(50);
      // By now the five clients are gone, so each admission lands on a dead connection.
      // `splice(0)` empties the list, so the later loop answers only connections that came after
      // this.
      for (const admit of waiting.splice(0)) admit();
      await wait(50);
      expect(faults).toEqual([]);
      const next = open(port);
      next.socket.write(`${GET}Connection: close\r\n\r\n`);
      await wait(20);
      for (const admit of waiting.splice(0)) admit();
      await Promise.race([next.closed, wait(2000)]);
      expect(next.seen.data).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      process.off('uncaughtException', onFault);
    }
  });
});

/** Sends the whole body before reading anything, as many clients do, and gives what came back. */
function sendAllThenRead(port: number, head: string, body: Buffer): Promise<string> {
  const client = open(port);
  client.socket.pause();
  client.socket.write(head);
  let sent = 0;
  const more = () => {
    if (client.socket.destroyed) return;
    // A body of 200 KiB goes out in four writes, three of 64 KiB and one of 8 KiB, 5 ms apart; the
    // fifth call finds nothing left and starts reading.
    if (sent >= body.length) {
      client.socket.resume();
      return;
    }
    client.socket.write(body.subarray(sent, sent + 64 * 1024));
    sent += 64 * 1024;
    setTimeout(more, 5);
  };
  setTimeout(more, 20);
  return client.closed.then(() => client.seen.data);
}

describe('an oversized body', () => {
  // One chunk holds it all: the length in hexadecimal, the bytes, then the zero-length chunk that
  // ends the body. For 204,800 bytes the length reads `32000`.
  const chunked = (body: Buffer) => Buffer.concat([Buffer.from(`${body.length.toString(16)}\r\n`), body, Buffer.from('\r\n0\r\n\r\n')]);
  it.each([
    ['with its length given', (size: number) => `Content-Length: ${size}\r\n`, (body: Buffer) => body],
    ['sent in chunks', () => 'Transfer-Encoding: chunked\r\n', chunked],
  ])('is refused with a 413 the client gets to read, %s', async (_case, header, encode) => {
    const port = await listening({});
    const body = Buffer.alloc(200 * 1024, 'x');
    // Repeated because the loss it looks for depends on timing: a server that closes with body
    // bytes still unread can cause a TCP reset that wipes out the reply before the client reads
    // it.
    for (let i = 0; i < 3; i++) {
      const head = `POST /shopapi/auth/login.php HTTP/1.1\r\nHost: shop.test\r\nContent-Type: application/json\r\n${header(body.length)}\r\n`;
      const reply = await sendAllThenRead(port, head, encode(body));
      expect(reply).toMatch(/^HTTP\/1\.1 413/);
      expect(reply).toContain('{"success":false,"message":"The request is too large."}');
    }
  });

  it('is refused before it is sent when the client asks first, and a small one goes ahead', async () => {
    const port = await listening({});
    const big = open(port);
    await big.ready;
    // Announces 1 MiB but sends none of it, so the refusal has to come from the announced length.
    big.socket.write(`POST /shopapi/auth/login.php HTTP/1.1\r\nHost: shop.test\r\nContent-Type: application/json\r\nContent-Length: ${1024 * 1024}\r\nExpect: 100-continue\r\n\r\n`);
    await Promise.race([big.closed, wait(2000)]);
    expect(big.seen.data).toMatch(/^HTTP\/1\.1 413/);
    expect(big.seen.data).toContain('"The request is too large."');
    expect(big.seen.data).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);

    const small = open(port);
    await small.ready;
    const body = JSON.stringify({ email: 'nobody@shop.test', password: 'x' });
    small.socket.write(`POST /shopapi/auth/login.php HTTP/1.1\r\nHost: shop.test\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n`);
    await wait(100);
    expect(small.seen.data).toMatch(/^HTTP\/1\.1 100 Continue/);
    small.socket.write(body);
    await Promise.race([small.closed, wait(2000)]);
    // No `^` here, as the recorded data still begins with the 100 Continue.
    expect(small.seen.data).toMatch(/HTTP\/1\.1 401/);
  });
});

/** Writes `text` as it stands on a new connection (then half-closes it, if asked) and gives all that came back. */
async function exchange(port: number, text: string | Buffer, endAfter = false): Promise<string> {
  const client = open(port);
  await client.ready;
  client.socket.write(text);
  // This ends only the sending side, so a reply can still arrive.
  if (endAfter) client.socket.end();
  await Promise.race([client.closed, wait(3000)]);
  return client.seen.data;
}

/** The status, headers (lower case) and JSON body of one raw reply. */
function parsed(raw: string): { status: number; headers: Record<string, string>; body: unknown } {
  const [head, ...rest] = raw.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
  // Throws when no reply came or when the rest is not plain JSON, such as a chunked body or a
  // final reply behind an interim 100, so the test fails here.
  return { status: Number(statusLine.split(' ')[1]), headers, body: JSON.parse(rest.join('\r\n\r\n')) };
}

describe('replies written before a route sees the request', () => {
  const HEAD = 'Host: shop.test\r\n';
  const LOGIN = 'POST /shopapi/auth/login.php HTTP/1.1';
  const CART = 'POST /shopapi/api/cart_api.php HTTP/1.1';

  // The 17,000 characters pass 16 KiB (16,384 bytes) by themselves. The last column is the
  // expected `success`: the boolean false, except on the cart route, which answers with the string
  // 'false'.
  it.each([
    ['a URL over 16 kB', `GET /shopapi/api/product_api.php?action=all&search=${'x'.repeat(17_000)} HTTP/1.1\r\n${HEAD}\r\n`, 431, false],
    ['headers over 16 kB', `GET /shopapi/api/category_api.php?action=all HTTP/1.1\r\n${HEAD}X-Pad: ${'x'.repeat(17_000)}\r\n\r\n`, 431, false],
    ['the add to cart with headers over 16 kB', `${CART}\r\n${HEAD}X-Pad: ${'x'.repeat(17_000)}\r\n\r\n`, 431, 'false'],
    ['a control character in a header', `GET /shopapi/api/category_api.php?action=all HTTP/1.1\r\n${HEAD}X-Odd: a\u0001b\r\n\r\n`, 400, false],
    ['two lengths of the body', `${LOGIN}\r\n${HEAD}Content-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}`, 400, false],
    ['the add to cart with two lengths', `${CART}\r\n${HEAD}Content-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}`, 400, 'false'],
    ['a request line that is none', `HELLO\r\n${HEAD}\r\n`, 400, false],
  ])('answers %s in the refusal shape, not to be kept, and says it closes', async (_case, text, status, success) => {
    const port = await listening({});
    const reply = parsed(await exchange(port, text));
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ success, message: expect.any(String) });
    expect(reply.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      connection: 'close',
    });
  });

  it('lets a keep-alive client go on after a refusal that closes its connection', async () => {
    const port = await listening({});
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const get = (headers: Record<string, string> = {}) =>
      new Promise<number>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: '/shopapi/api/category_api.php?action=all', agent, headers }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end();
      });
    try {
      // The awaits run in order over at most one socket. The third request succeeds only on a new
      // connection; had the 431 not said that it closes, the agent could have sent it into a
      // socket about to end.
      const statuses = [await get(), await get({ 'x-pad': 'x'.repeat(17_000) }), await get(), await get()];
      expect(statuses).toEqual([200, 431, 200, 200]);
    } finally {
      agent.destroy();
    }
  });

  it('answers a body shorter than its length in the refusal shape', async () => {
    const port = await listening({});
    // Nine of the 40 announced bytes are sent before the half-close, which tells the server that
    // the rest will not come.
    const reply = parsed(await exchange(port, `${LOGIN}\r\n${HEAD}Content-Type: application/json\r\nContent-Length: 40\r\n\r\n{"email":`, true));
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ success: false, message: expect.any(String) });
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' });
  });

  it('refuses a body announced too large before it is sent, in the shape of its route', async () => {
    const port = await listening({});
    const shop = app as FastifyInstance;
    const login = await shop.inject({ method: 'POST', url: '/shopapi/auth/login.php', payload: { email: 'demo@shop.test', password: 'demo12345' } });
    const token = login.json<{ token: string }>().token;
    // The cart request carries a token, so that a missing sign-in cannot be what refuses it.
    for (const [line, auth, success] of [[LOGIN, '', false], [CART, `Authorization: Bearer ${token}\r\n`, 'false']] as const) {
      const raw = await exchange(port, `${line}\r\n${HEAD}${auth}Content-Type: application/json\r\nContent-Length: ${1024 * 1024}\r\nExpect: 100-continue\r\n\r\n`);
      expect(raw).not.toMatch(/100 Continue/);
      const reply = parsed(raw);
      expect([reply.status, reply.body]).toEqual([413, { success, message: 'The request is too large.' }]);
      expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cache-control': 'no-store', connection: 'close' });
    }
  });

  it('takes a target in absolute form as its path', async () => {
    const port = await listening({});
    // Both the host part and the doubled slash have to be dealt with before the route is found.
    const raw = await exchange(port, `GET http://shop.test//shopapi/api/category_api.php?action=all HTTP/1.1\r\n${HEAD}Connection: close\r\n\r\n`);
    const reply = parsed(raw);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ success: true, categories: expect.any(Array) });
  });
});
