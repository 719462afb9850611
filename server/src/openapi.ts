// The shop's wire contract as an OpenAPI 3.1 document, made from the schemas the routes declare,
// so that a shop writing its own backend has it in a machine-readable form.
import type { RouteOptions } from 'fastify';
import { readFileSync } from 'node:fs';
import { buildApp } from './app';
import { tokenHooks } from './http/context';
import { KEY_PATTERN } from './http/idempotency';

type Schema = Record<string, unknown>;

const RESPONSES: Readonly<Record<string, string>> = {
  200: 'The answer. Some endpoints also refuse with status 200 and "success" false, for screens that read "message" only then.',
  '4xx': 'A refusal, with the message the app shows.',
  '5xx': 'A fault of the shop (500) or its database out of reach (503), with a generic message.',
};

function version(): string {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  return pkg.version;
}

/** A schema as plain JSON: the builders' own markers are not enumerable and stay behind. */
function plain(schema: unknown): Schema {
  return JSON.parse(JSON.stringify(schema)) as Schema;
}

function json(schema: unknown) {
  return { 'application/json': { schema: plain(schema) } };
}

function queryParameters(querystring: unknown): object[] {
  if (querystring === undefined) return [];
  const { properties = {}, required = [] } = plain(querystring) as { properties?: Record<string, Schema>; required?: string[] };
  return Object.entries(properties).map(([name, schema]) => ({ name, in: 'query', required: required.includes(name), schema }));
}

function operation(route: RouteOptions): object {
  const schema = (route.schema ?? {}) as { description?: string; querystring?: unknown; body?: unknown; response?: Record<string, unknown> };
  const hooks = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
  const signedIn = hooks.some((hook) => tokenHooks.has(hook)) || route.config?.readsToken === true;
  const parameters = queryParameters(schema.querystring);
  if (route.config?.idempotent !== undefined) {
    parameters.push({
      name: 'Idempotency-Key',
      in: 'header',
      required: false,
      description: 'One key per customer action, sent again when it is retried after no reply; a repeat gets the stored reply with "Idempotent-Replayed: true".',
      schema: { type: 'string', pattern: KEY_PATTERN.source },
    });
  }
  const responses = Object.fromEntries(
    Object.entries(schema.response ?? {}).map(([status, reply]) => [
      status.toUpperCase(),
      { description: (reply as { description?: string }).description ?? RESPONSES[status] ?? 'A reply.', content: json(reply) },
    ]),
  );
  return {
    ...(schema.description === undefined ? {} : { description: schema.description }),
    ...(parameters.length > 0 ? { parameters } : {}),
    ...(schema.body === undefined ? {} : { requestBody: { required: true, content: json(schema.body) } }),
    ...(signedIn ? { security: [{ bearer: [] }] } : {}),
    responses,
  };
}

/** The document of every route under /shopapi/, in the order the routes are declared. */
export async function openApiDocument(): Promise<object> {
  const routes: RouteOptions[] = [];
  const app = buildApp({
    dbPath: ':memory:',
    publicUrl: 'http://127.0.0.1/',
    corsOrigins: [],
    demoEmail: '',
    demoPassword: '',
    authRateLimit: 1,
    seedDemo: false,
  });
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/shopapi/') && route.method !== 'OPTIONS' && route.method !== 'HEAD') routes.push(route);
  });
  await app.ready();
  await app.close();
  const paths: Record<string, Record<string, object>> = {};
  for (const route of routes) {
    for (const method of [route.method].flat()) (paths[route.url] ??= {})[method.toLowerCase()] = operation(route);
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Shop API',
      version: version(),
      description:
        'Every endpoint the app calls. Bodies are JSON objects, also when labelled text/plain (as the app sends some). ' +
        'Replies are JSON: numbers and strings are kept apart (money is text with two decimals), and members come in the order shown.',
    },
    components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'The token of auth/login.php.' } } },
    paths,
  };
}

/** The document as the committed file holds it. */
export async function openApiText(): Promise<string> {
  return `${JSON.stringify(await openApiDocument(), null, 2)}\n`;
}
