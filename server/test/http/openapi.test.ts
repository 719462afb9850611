/*
 * Holds the OpenAPI document to the routes: the committed copy must equal a fresh one, operations
 * must declare their replies, and the schemas must compile. `openApiDocument` finds the routes
 * itself when called without a list; the last test hands it altered lists from `apiRoutes` to see
 * it refuse them.
 */
import { Ajv2020 } from 'ajv/dist/2020.js';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { apiRoutes, openApiDocument, openApiText } from '../../src/openapi';

// That every reply of these tests matches its route's schema is checked on each request (replyContract.ts).
describe('the API document', () => {
  it('is the one the routes make now (npm run openapi writes it)', async () => {
    const committed = readFileSync(new URL('../../openapi.json', import.meta.url), 'utf8');
    // Compares to a boolean so that a failure prints the hint with the command, and not a
    // difference of two whole documents.
    expect(committed === (await openApiText()), 'server/openapi.json is out of date: run npm run openapi').toBe(true);
  });

  it('gives every operation a body schema for its answer and for its refusals and faults', async () => {
    const { paths } = (await openApiDocument()) as { paths: Record<string, Record<string, { responses: Record<string, { content: unknown }> }>> };
    const operations = Object.entries(paths).flatMap(([path, methods]) => Object.entries(methods).map(([method, op]) => ({ at: `${method} ${path}`, op })));
    expect(Object.keys(paths['/shopapi/user/address.php'])).toEqual(['get', 'post', 'put', 'patch', 'delete']);
    for (const { at, op } of operations) {
      // Further statuses such as 304 or 429 are allowed here; the exact lists are checked for
      // three endpoints below.
      expect(Object.keys(op.responses), at).toEqual(expect.arrayContaining(['200', '4XX', '5XX']));
      for (const [status, reply] of Object.entries(op.responses)) {
        // A 304 carries no body, so it alone needs no schema.
        if (status !== '304') expect(reply.content, at).toHaveProperty(['application/json', 'schema']);
      }
    }
    // Catalog reads revalidate; writes that count against a limit say when to try again.
    expect(Object.keys(paths['/shopapi/api/product_api.php'].get.responses)).toEqual(['200', '304', '4XX', '5XX']);
    expect(Object.keys(paths['/shopapi/api/cart_api.php'].post.responses)).toEqual(['200', '429', '4XX', '5XX']);
    expect(Object.keys(paths['/shopapi/auth/login.php'].post.responses)).toEqual(['200', '429', '4XX', '5XX']);
  });

  it('holds schemas of the JSON Schema dialect of OpenAPI 3.1, each one compiling', async () => {
    const ajv = new Ajv2020({ strict: true, allowUnionTypes: true });
    const schemas: unknown[] = [];
    // Walks the whole document but does not go into a schema it has found: subschemas are compiled
    // as part of the one that holds them.
    const collect = (value: unknown): void => {
      if (Array.isArray(value)) value.forEach(collect);
      else if (typeof value === 'object' && value !== null) {
        for (const [key, member] of Object.entries(value)) {
          if (key === 'schema') schemas.push(member);
          else collect(member);
        }
      }
    };
    collect(await openApiDocument());
    // Guards the loop below, which would pass without checking anything if `collect` found no
    // schemas.
    expect(schemas.length).toBeGreaterThan(100);
    // In strict mode Ajv also throws on keywords it does not know, so a misspelt one fails here.
    for (const schema of schemas) expect(() => ajv.compile(schema as object), JSON.stringify(schema)).not.toThrow();
  });

  it('is refused when a route and its declaration disagree', async () => {
    const routes = await apiRoutes();
    type Route = (typeof routes)[number];
    // Copies the one route it changes and leaves `routes` as it is, so each case below differs
    // from the real list in a single point.
    const changed = (url: string, change: (route: Route) => Route) => routes.map((route) => (route.url === url ? change(route) : route));
    const cases: [string, Route[], string][] = [
      ['another body schema', changed('/shopapi/api/update_cart.php', (route) => ({ ...route, schema: { ...route.schema, body: {} } })), 'updateCartQuantity): its body schema'],
      ['a route without its sign-in hook', changed('/shopapi/api/get_wishlist.php', (route) => ({ ...route, onRequest: undefined })), 'getWishlist): it does not read the token'],
      ['a declared endpoint that no route serves', routes.filter((route) => route.url !== '/shopapi/user/profile.php'), 'getProfile): no route serves it'],
      ['a route without a declaration', [...routes, { ...routes[0], url: '/shopapi/api/other.php' }], 'POST /shopapi/api/other.php: no declaration'],
    ];
    // A string given to `toThrow` needs to be only part of the message, so the cases name just the
    // operation and the problem.
    for (const [name, list, problem] of cases) await expect(openApiDocument(list), name).rejects.toThrow(problem);
  });
});
