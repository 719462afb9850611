import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

/**
 * Holds every reply of the shop's API to its route's declared schema, in every test that starts a
 * shop: a reply that does not match fails its request with a 500 (and says why on standard error).
 * A reply serialized through its schema must also be the very text JSON.stringify gives of what the
 * route sent, so the schema never reorders, drops or converts a member the app reads.
 */
const ajv = new Ajv({ allErrors: true, allowUnionTypes: true });
const validators = new WeakMap<object, ValidateFunction>();
const plainText = new WeakMap<FastifyRequest, string>();

function validatorFor(schema: object): ValidateFunction {
  let validate = validators.get(schema);
  if (validate === undefined) {
    validate = ajv.compile(schema);
    validators.set(schema, validate);
  }
  return validate;
}

function replySchema(request: FastifyRequest, status: number): object | undefined {
  const response = request.routeOptions.schema?.response as Record<string, object> | undefined;
  return response?.[status] ?? response?.[`${String(status)[0]}xx`];
}

function bodyText(reply: FastifyReply, payload: string | Buffer): string {
  const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
  const encoding = reply.getHeader('content-encoding');
  if (encoding === 'br') return brotliDecompressSync(bytes).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(bytes).toString('utf8');
  return bytes.toString('utf8');
}

function refuse(request: FastifyRequest, status: number, problem: string): never {
  const message = `Reply of ${request.method} ${request.url} (${status}) breaks its contract: ${problem}`;
  process.stderr.write(`${message}\n`);
  throw new Error(message);
}

export function checkRepliesAgainstSchemas(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, _reply, payload) => {
    plainText.set(request, JSON.stringify(payload));
    return payload;
  });
  // Added after the shop's own hooks, so it sees the bytes as they leave (compressed or not).
  app.addHook('onSend', async (request, reply, payload) => {
    const status = reply.statusCode;
    // Pictures, CORS preflights, unknown addresses and bodiless replies have no JSON contract.
    if (!request.url.startsWith('/shopapi/') || request.method === 'OPTIONS' || request.is404 || status === 304) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const schema = replySchema(request, status);
    if (schema === undefined) refuse(request, status, 'the route declares no reply schema for this status');
    const text = bodyText(reply, payload);
    const expected = plainText.get(request);
    plainText.delete(request);
    if (expected !== undefined && expected !== text) refuse(request, status, `went out as ${text} where the route sent ${expected}`);
    const validate = validatorFor(schema);
    if (!validate(JSON.parse(text))) refuse(request, status, `${ajv.errorsText(validate.errors)} in ${text}`);
    return payload;
  });
}
