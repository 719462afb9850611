/*
 * Exercises the request layer from outside, through a few service calls, and checks how replies
 * are decoded, parsed and refused. Decoding and parsing happen when a reply is asked for its
 * content, so most failures show up on body() or object() and not on the call itself; a lost
 * connection or a refused token rejects the call. The API base and the session state are
 * module-wide, so tests that change them restore them in a finally block.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { LosslessNumber } from 'lossless-json';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, installStore } from '../platform/device/keyValueStore';
import { getProfile } from './account';
import { removeFromWishlistJson } from './wishlist';
import { onSessionEnded, sessionStarted } from '../platform/events/session';
import { login } from './auth';
import { describeError, SessionEndedError, setApiBaseForTests, SHOP_UNREACHABLE, TransportError } from './http';
import { ReplyError } from '../platform/data/json';
import { startTestShop, type TestShop } from '../testing/testServer';

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());
beforeEach(() => installStore(createMemoryStore()));

/**
 * A string would be encoded as UTF-8, where é takes two bytes; a lone 0xe9 or an invalid 0xff has
 * to be given as raw bytes.
 */
const bytes = (...b: number[]) => Buffer.from(b);
// {"n":"<x>"} around the given bytes
const wrap = (inner: Buffer) => Buffer.concat([Buffer.from('{"n":"'), inner, Buffer.from('"}')]);

describe('the reply text follows the charset of its content type', () => {
  // The bytes 0xc3 0xa9 are é in UTF-8 but two characters, Ã and ©, in ISO-8859-1, so the expected
  // text shows which charset was chosen. The UTF-16 case cannot use wrap, whose braces and quotes
  // are single bytes.
  const cases: { contentType: string | null; body: Buffer; text: string }[] = [
    { contentType: 'application/json', body: wrap(Buffer.from('é€', 'utf8')), text: 'é€' },
    { contentType: 'APPLICATION/JSON ; Charset="UTF-8"', body: wrap(Buffer.from('é', 'utf8')), text: 'é' },
    { contentType: 'application/json; charset=iso-8859-1', body: wrap(bytes(0xe9)), text: 'é' },
    // Without a charset anything but JSON is ISO-8859-1, where 0x80 is U+0080 (not windows-1252's €).
    { contentType: 'text/html', body: wrap(bytes(0xc3, 0xa9, 0x80)), text: 'Ã©\u0080' },
    { contentType: null, body: wrap(bytes(0xe9)), text: 'é' },
    { contentType: 'text/plain; charset=utf-8', body: wrap(Buffer.from('₹', 'utf8')), text: '₹' },
    { contentType: 'text/plain; charset=utf-16le', body: Buffer.from('{"n":"ü"}', 'utf16le'), text: 'ü' },
  ];

  it.each(cases)('$contentType', async ({ contentType, body, text }) => {
    shop.answer({ contentType, body });
    const reply = await getProfile();
    expect(reply.object()).toEqual({ n: text });
  });

  // 0xff never occurs in UTF-8, and the decoder is created as fatal, so it throws where it would
  // otherwise put in a replacement character.
  it.each([
    { contentType: 'application/json', body: wrap(bytes(0xff)), error: 'the reply is not valid utf-8 text' },
    { contentType: 'application/json; charset=klingon', body: wrap(bytes(0x41)), error: 'unknown character set "klingon"' },
  ])('refuses $contentType it cannot decode', async ({ contentType, body, error }) => {
    shop.answer({ contentType, body });
    const reply = await getProfile();
    // A failed decode leaves nothing cached in the reply, so asking again throws the same error.
    expect(() => reply.body()).toThrow(ReplyError);
    expect(() => reply.body()).toThrow(error);
  });
});

describe('parsing', () => {
  it('keeps 12 apart from 12.0 and every digit of a long id', async () => {
    // 12.0 would print as 12, so parseJsonFast gives up on the whole text and lossless-json reads
    // it, including the plain 12.
    shop.answer({ body: '{"a":12,"b":12.0,"id":123456789012345678901}' });
    expect((await getProfile()).body()).toEqual({
      a: new LosslessNumber('12'),
      b: new LosslessNumber('12.0'),
      id: new LosslessNumber('123456789012345678901'),
    });
  });

  it('takes the last of a repeated key', async () => {
    // Without numbers this body takes the native path, where JSON.parse keeps the last value;
    // parseJson asks the same of lossless-json through onDuplicateKey.
    shop.answer({ body: '{"success":false,"success":true}' });
    expect((await getProfile()).object()).toEqual({ success: true });
  });

  // The words in parentheses come from lossless-json, which parses again after the native path has
  // given up, so a change of its messages shows here.
  it.each([
    { body: '<html>Server error</html>', error: "the reply is not valid JSON (JSON value expected but got '<' at position 0)" },
    { body: '', error: 'the reply is not valid JSON (JSON value expected but reached end of input at position 0)' },
    { body: '{"a":1} x', error: "the reply is not valid JSON (Expected end of input but got 'x' at position 8)" },
  ])('describes a body that is not JSON: $body', async ({ body, error }) => {
    shop.answer({ status: 500, contentType: 'text/html', body });
    const reply = await getProfile();
    expect(reply.status).toBe(500);
    expect(() => reply.body()).toThrow(new ReplyError(error));
  });

  it('refuses a body that is JSON but not an object where an object is needed', async () => {
    shop.answer({ body: '[1,2]' });
    const reply = await getProfile();
    // The array itself is a valid body, with its numbers already replaced by LosslessNumber; only
    // object() insists on an object.
    expect(reply.body()).toEqual([new LosslessNumber('1'), new LosslessNumber('2')]);
    expect(() => reply.object()).toThrow('the reply is not a JSON object');
  });

  it('decodes only when asked, so a caller can judge the status first', async () => {
    shop.answer({ status: 404, contentType: 'text/html', body: '<h1>Not found</h1>' });
    const reply = await getProfile();
    expect(reply.status).toBe(404);
    // text() decodes without parsing, so an HTML page can be read without an error.
    expect(reply.text()).toBe('<h1>Not found</h1>');
  });

  it('lets a caller decode before looking at the status', async () => {
    shop.answer({ status: 500, contentType: 'text/html', body: 'oops' });
    const reply = await removeFromWishlistJson(12, 'k');
    expect(() => reply.body()).toThrow('the reply is not valid JSON');
  });
});

describe('no reply at all', () => {
  // Port 0 lets the system pick a free port. The port is read while the server still listens,
  // since a closed server has no address, and closing it leaves a port that refuses connections.
  async function deadBase(): Promise<string> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return `http://127.0.0.1:${port}/shopapi/`;
  }

  it('a refused connection throws the unreachable text', async () => {
    setApiBaseForTests(await deadBase());
    try {
      // Turns the rejection into a value, so that its class and its text can both be checked. Had
      // the call succeeded, the reply would fail the class check.
      const error = await getProfile().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TransportError);
      expect(describeError(error)).toBe(SHOP_UNREACHABLE);
      // The literal pins the wording, which a comparison with the constant alone would not do.
      expect(SHOP_UNREACHABLE).toBe('Could not reach the shop. Check your connection and try again.');
    } finally {
      setApiBaseForTests(shop.base);
    }
  });

  it('a connection dropped in the middle of the body is no reply either', async () => {
    // Announces 100 bytes but sends 11 and then drops the connection. The status and headers have
    // arrived by then, so it is reading the body that fails, inside the same try block in send as
    // the fetch.
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"success":');
      setTimeout(() => res.destroy(), 20);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    setApiBaseForTests(`http://127.0.0.1:${(server.address() as AddressInfo).port}/shopapi/`);
    try {
      await expect(getProfile()).rejects.toThrow(SHOP_UNREACHABLE);
    } finally {
      setApiBaseForTests(shop.base);
      // close() waits for open connections to end, so they are cut first to keep the test from
      // hanging.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describe('a refused token ends the session', () => {
  it('a 401 to a request with the token reports the end once and throws; a 401 at sign-in is an answer', async () => {
    let ended = 0;
    const stop = onSessionEnded(() => ended++);
    try {
      // One reply for each of the three calls below, in that order.
      shop.answer({ status: 401, body: '{"success":false}' }, { status: 401, body: '{"success":false}' }, { status: 401, body: '{"message":"Invalid"}' });
      await expect(getProfile()).rejects.toBeInstanceOf(SessionEndedError);
      await expect(getProfile()).rejects.toBeInstanceOf(SessionEndedError);
      // The second 401 throws as well, but the listener is not called again.
      expect(ended).toBe(1);
      // Login sends no Authorization header, so send hands its 401 back as an ordinary reply for
      // the caller to judge.
      const refused = await login('a@b.in', 'wrong');
      expect(refused.status).toBe(401);
      expect(ended).toBe(1);
    } finally {
      // Removes the listener and marks a session as started again, so that neither effect outlives
      // this test.
      stop();
      sessionStarted();
    }
  });
});
