// The shop's wire contract as an OpenAPI 3.1 document, made from the declarations in
// shared/contract/, so that a shop writing its own backend has it in a machine-readable form. The
// routes are read as well: a route without a declaration, or one that serves another schema, token
// rule or key rule than its declaration says, stops the document.
import type { RouteOptions } from 'fastify';
import { readFileSync } from 'node:fs';
import * as account from '../../shared/contract/account';
import * as addresses from '../../shared/contract/addresses';
import * as auth from '../../shared/contract/auth';
import * as cart from '../../shared/contract/cart';
import * as catalog from '../../shared/contract/catalog';
import * as health from '../../shared/contract/health';
import * as orders from '../../shared/contract/orders';
import * as wishlist from '../../shared/contract/wishlist';
import { isEndpoint, sitePath, type Endpoint } from '../../shared/contract/wire';
import { buildApp } from './app';
import { tokenHooks } from './http/context';
import { KEY_PATTERN } from './http/idempotency';

type Schema = Record<string, unknown>;

/** The endpoint groups in the order the document lists them, each with what its tag says. */
const GROUPS = [
  { tag: 'auth', description: 'Signing in, out and up.', module: auth },
  { tag: 'account', description: "The signed-in customer's profile.", module: account },
  { tag: 'catalog', description: 'The public catalog: categories, product lists, search and one product.', module: catalog },
  { tag: 'cart', description: "The signed-in customer's cart.", module: cart },
  { tag: 'wishlist', description: "The signed-in customer's wishlist.", module: wishlist },
  { tag: 'addresses', description: "The signed-in customer's address book.", module: addresses },
  { tag: 'orders', description: 'Placing an order, and the orders placed.', module: orders },
  { tag: 'operations', description: "The shop's own health, for a load balancer's or an orchestrator's probe; the app does not call it.", module: health },
] as const;

/** Every declared endpoint with its group's tag. */
export function declaredEndpoints(): { tag: string; endpoint: Endpoint }[] {
  // Object.values walks everything a contract module exports, and isEndpoint keeps only the
  // endpoints among schemas and helpers. A contract module that is not listed in GROUPS
  // contributes nothing here, so openApiDocument reports each of its routes as having no
  // declaration.
  return GROUPS.flatMap(({ tag, module }) => Object.values(module).filter(isEndpoint).map((endpoint) => ({ tag, endpoint })));
}

/**
 * The name is a plain string, so the type checker does not notice one that is missing from
 * HEADERS; the document would then hold a reference that resolves to nothing.
 */
const header = (name: string) => ({ $ref: `#/components/headers/${name}` });

/**
 * Published once under components.headers and pointed to through header(), so a change of wording
 * here reaches every reply that names the header.
 */
const HEADERS = {
  'X-Content-Type-Options': { description: 'Always "nosniff".', schema: { type: 'string', const: 'nosniff' } },
  'Cache-Control': {
    description: 'The public catalog replies say "public, no-cache" (kept, and asked about each time); every other reply may carry a customer\'s data and says "no-store".',
    schema: { type: 'string', enum: ['public, no-cache', 'no-store'] },
  },
  ETag: {
    description: 'A weak tag of the reply, made from what it shows; send it back as If-None-Match.',
    schema: { type: 'string', pattern: '^W/".+"$' },
  },
  'Idempotent-Replayed': {
    description: 'On a reply stored for an earlier request under the same Idempotency-Key, which this one repeated: nothing was written again.',
    schema: { type: 'string', const: 'true' },
  },
  'Retry-After': { description: 'Seconds until the limit lets the next attempt through.', schema: { type: 'integer', minimum: 1 } },
} as const;

function version(): string {
  // Resolved against this module's own address rather than the working directory, so the result
  // does not depend on where the command is started.
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  return pkg.version;
}

/** A schema as plain JSON: the builders' own markers are not enumerable and stay behind. */
function plain(schema: unknown): Schema {
  // The round trip also makes a copy and drops members whose value is undefined. Use the copy for
  // output only: mismatch compares the original schema objects by identity, and a copy would never
  // equal them.
  return JSON.parse(JSON.stringify(schema)) as Schema;
}

function json(schema: unknown) {
  return { 'application/json': { schema: plain(schema) } };
}

/**
 * Gives one parameter per query member, or a single object parameter when the endpoint has
 * queryRules, because separate parameters cannot express that one is required only for certain
 * values of another.
 */
function queryParameters(endpoint: Endpoint): object[] {
  if (endpoint.query === undefined) return [];
  const query = plain(endpoint.query) as { properties?: Record<string, Schema>; required?: string[] };
  if (endpoint.queryRules !== undefined) {
    // Which members are required depends on another one's value: the query as one object.
    return [
      {
        name: 'query',
        in: 'query',
        required: true,
        style: 'form',
        explode: true,
        description: 'The query members, each as its own name=value pair; which are required depends on "action".',
        schema: { ...query, allOf: endpoint.queryRules },
      },
    ];
  }
  // The defaults cover a schema without these members: no properties gives no parameters, and no
  // required list makes each one optional. With properties a and b and required ["a"], a is listed
  // as required and b as optional.
  const { properties = {}, required = [] } = query;
  return Object.entries(properties).map(([name, schema]) => ({ name, in: 'query', required: required.includes(name), schema }));
}

/**
 * Derives the whole operation from the declaration alone and never looks at the route. That is
 * sound only because openApiDocument runs mismatch on the pair and throws the result away if they
 * differ.
 */
function operation(tag: string, endpoint: Endpoint): object {
  const parameters = queryParameters(endpoint);
  if (endpoint.revalidated === true) {
    parameters.push({
      name: 'If-None-Match',
      in: 'header',
      required: false,
      description: 'The ETag of a reply kept earlier: while it still holds, the answer is 304 without a body.',
      schema: { type: 'string' },
    });
  }
  // The pattern is the source of the regular expression exported by the idempotency module, so the
  // documented key follows a change made there. Only the source is carried over: flags on the
  // expression would be lost.
  if (endpoint.idempotent) {
    parameters.push({
      name: 'Idempotency-Key',
      in: 'header',
      required: false,
      description: 'One key per customer action, sent again when it is retried after no reply; a repeat gets the stored reply with "Idempotent-Replayed: true".',
      schema: { type: 'string', pattern: KEY_PATTERN.source },
    });
  }
  const always = { 'X-Content-Type-Options': header('X-Content-Type-Options'), 'Cache-Control': header('Cache-Control') };
  // Belongs to the 200 reply alone. The error replies use the shorter set above, so ETag and
  // Idempotent-Replayed are not promised on a refusal.
  const okHeaders = {
    ...always,
    ...(endpoint.revalidated === true ? { ETag: header('ETag') } : {}),
    ...(endpoint.idempotent ? { 'Idempotent-Replayed': header('Idempotent-Replayed') } : {}),
  };
  // Sign-in is counted per client address, every keyed write of a customer per customer.
  const limited = endpoint.signInLimited === true || (endpoint.idempotent && endpoint.access === 'token');
  // Status keys that are whole numbers are enumerated first and in ascending order, so 200, 304
  // and 429 precede the 4XX and 5XX ranges in the output, whatever the order of the assignments
  // below.
  const responses: Record<string, object> = {
    200: {
      description: 'The answer. Some endpoints also refuse with status 200 and "success" false, for screens that read "message" only then.',
      headers: okHeaders,
      content: json(endpoint.replies[200]),
    },
  };
  if (endpoint.revalidated === true) {
    // Has no content entry, since a 304 carries no body, but repeats the ETag.
    responses[304] = { description: 'The reply named by If-None-Match still holds; no body.', headers: { ...always, ETag: header('ETag') } };
  }
  // An exact status takes precedence over a range in OpenAPI, so 429 can add Retry-After while 4XX
  // covers the remaining refusals. An idempotent endpoint with public access gets no 429 unless it
  // is also signInLimited.
  if (limited) {
    responses[429] = {
      description: 'Too many attempts in a short time, with the message the app shows.',
      headers: { ...always, 'Retry-After': header('Retry-After') },
      content: json(endpoint.replies['4xx']),
    };
  }
  responses['4XX'] = { description: 'A refusal, with the message the app shows.', headers: always, content: json(endpoint.replies['4xx']) };
  responses['5XX'] = {
    description: 'A fault of the shop (500) or its database out of reach (503), with a generic message.',
    headers: always,
    content: json(endpoint.replies['5xx']),
  };
  // The shop reads every body as JSON, whatever its label; the app labels some as plain text.
  const bodyTypes = [...new Set(['application/json', ...(endpoint.bodyTypes ?? [])])];
  // Optional members are spread in only when they have a value, so absent ones leave no key. An
  // empty security list lifts the document-wide bearer requirement for a public endpoint; a token
  // endpoint omits the member and inherits that requirement. An endpoint with bodyTypes
  // ["text/plain"] lists its body schema twice, under application/json and text/plain.
  return {
    tags: [tag],
    operationId: endpoint.operationId,
    summary: endpoint.summary,
    ...(endpoint.description === undefined ? {} : { description: endpoint.description }),
    ...(parameters.length > 0 ? { parameters } : {}),
    ...(endpoint.body === undefined
      ? {}
      : { requestBody: { required: true, content: Object.fromEntries(bodyTypes.map((type) => [type, { schema: plain(endpoint.body) }])) } }),
    ...(endpoint.access === 'public' ? { security: [] } : {}),
    responses,
  };
}

/** Why a route and its declaration disagree, or null when they agree. */
function mismatch(route: RouteOptions, endpoint: Endpoint): string | null {
  // Schemas are compared by identity, so a route has to be registered with the very objects of its
  // declaration; an equal copy counts as different. Where both sides are undefined they agree.
  // Only the first difference found is returned.
  const schema = (route.schema ?? {}) as { querystring?: unknown; body?: unknown; response?: unknown };
  if (schema.querystring !== endpoint.query) return 'its query schema is not the declared one';
  if (schema.body !== endpoint.body) return 'its body schema is not the declared one';
  if (schema.response !== endpoint.replies) return 'its reply schemas are not the declared ones';
  // Fastify accepts no hook, a single function or an array here; all three become an array.
  const hooks = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
  // A route reads the token if one of its hooks is registered in tokenHooks or its config says
  // readsToken. A new token hook that is not added to that set makes its routes look public, and
  // the document stops.
  const signedIn = hooks.some((hook) => tokenHooks.has(hook)) || route.config?.readsToken === true;
  if (signedIn !== (endpoint.access === 'token')) return `it ${signedIn ? 'reads' : 'does not read'} the token`;
  // The presence of config.idempotent is what counts, not its value. The message speaks of the
  // route: a declaration that is idempotent against a route without the setting gives "takes no".
  if ((route.config?.idempotent !== undefined) !== endpoint.idempotent) return `it ${endpoint.idempotent ? 'takes no' : 'takes an'} Idempotency-Key`;
  return null;
}

/** The routes under /shopapi/ of a shop built for the purpose, in the order they are declared. */
export async function apiRoutes(): Promise<RouteOptions[]> {
  // Filled by the onRoute hook while the plugins load, so it is complete only after ready() has
  // resolved.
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
  // Fastify calls this hook only for routes registered after it was added, so it has to come
  // before ready(). Routes that buildApp registered directly, before returning, would not be seen.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/shopapi/') && route.method !== 'OPTIONS' && route.method !== 'HEAD') routes.push(route);
  });
  // Loads the plugins and so triggers the hook without opening a port. The collected route options
  // remain usable after the close.
  await app.ready();
  await app.close();
  return routes;
}

/** The document of every declared endpoint, in the order the routes are declared, each checked against its route. */
export async function openApiDocument(routes?: RouteOptions[]): Promise<object> {
  // Keyed by method and path, such as "GET /shopapi/...", which must equal the text built from the
  // route below character for character.
  const declared = new Map(declaredEndpoints().map((entry) => [`${entry.endpoint.method} ${sitePath(entry.endpoint)}`, entry]));
  const paths: Record<string, Record<string, object>> = {};
  const problems: string[] = [];
  for (const route of routes ?? (await apiRoutes())) {
    // A route may name one method or several; each is looked up as an operation of its own.
    for (const method of [route.method].flat()) {
      const at = `${method} ${route.url}`;
      const entry = declared.get(at);
      // What is left in the map after the loop is served by no route. A second route with the same
      // method and path finds its entry gone and is reported as undeclared.
      declared.delete(at);
      if (entry === undefined) {
        problems.push(`${at}: no declaration in shared/contract/`);
        continue;
      }
      // A disagreement is recorded and the loop goes on, so that the error lists all the problems
      // at once instead of the first one.
      const problem = mismatch(route, entry.endpoint);
      if (problem !== null) problems.push(`${at} (${entry.endpoint.operationId}): ${problem}`);
      (paths[route.url] ??= {})[method.toLowerCase()] = operation(entry.tag, entry.endpoint);
    }
  }
  // The opposite check: declarations that no route claimed.
  for (const [at, { endpoint }] of declared) problems.push(`${at} (${endpoint.operationId}): no route serves it`);
  if (problems.length > 0) throw new Error(`The routes and the contract disagree:\n${problems.join('\n')}`);
  return {
    openapi: '3.1.0',
    info: {
      title: 'Shop API',
      version: version(),
      // The shop's own, not published for reuse: SPDX has no identifier for that but a LicenseRef.
      license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
      description:
        'Every endpoint the app calls. Bodies are JSON objects, also when labelled text/plain (as the app sends some). ' +
        'Replies are JSON: numbers and strings are kept apart (money is text with two decimals), and members come in the order shown.',
    },
    servers: [{ url: 'http://127.0.0.1:8787', description: 'The reference shop as npm run server starts it (PORT and HOST move it).' }],
    security: [{ bearer: [] }],
    tags: GROUPS.map(({ tag, description }) => ({ name: tag, description })),
    paths,
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'The token of auth/login.php.' } },
      headers: HEADERS,
    },
  };
}

/** The document as the committed file holds it. */
export async function openApiText(): Promise<string> {
  // Passes no routes, so each call builds the throwaway shop. It rejects when routes and
  // declarations disagree, and no text is produced then.
  return `${JSON.stringify(await openApiDocument(), null, 2)}\n`;
}
