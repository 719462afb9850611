import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { SEARCH_MAX } from '../../../shared/limits';
import { categories as categoriesEndpoint, PRODUCT_ACTION_NEEDS, PRODUCT_NOT_FOUND, type ProductQuery, products } from '../../../shared/contract/catalog';
import { sitePath } from '../../../shared/contract/wire';
import type { BuiltReply, CatalogReply } from '../catalog/cache';
import type { ShopContext } from '../http/context';
import { HttpError } from '../http/json';
import { CatalogIndex } from '../catalog/search';
import { rupees } from '../shop/money';
import type { OutgoingHttpHeaders } from 'node:http';
import { negotiateEncoding } from '../http/compression';
import {
  allProducts,
  catalogStateVersion,
  categories,
  productById,
  sqliteProductReader,
  type ProductFilter,
  type ProductRow,
} from '../store/catalog';
import { stockBook } from '../store/catalogVersion';

const LIST_HEAD = Buffer.from('{"success":true,"products":[');
const LIST_TAIL = Buffer.from(']}');

/** What lets the app's web view and shared caches keep a catalog reply, asking each time whether it still holds. */
const REVALIDATE = 'public, no-cache';

/** Whether an If-None-Match header names this tag (compared weakly, as for a GET). */
function matches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header === etag) return true;
  const bare = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);
  const wanted = bare(etag);
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || bare(trimmed) === wanted;
  });
}

/** A catalog reply is JSON text made earlier, sent as it stands: no serializer runs over it. */
function sendCatalog(request: FastifyRequest, reply: FastifyReply, answer: CatalogReply): FastifyReply {
  reply.header('etag', answer.etag).header('cache-control', REVALIDATE);
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'Accept-Encoding');
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, Accept-Encoding`);
  if (matches(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  // A list held in parts goes out as they are, unless it is to be compressed whole: written
  // corked, so that head and parts leave in one write, as one buffer would (a stream of them
  // wrote each on its own). No hook after this one changes such a reply.
  if (!answer.whole() && negotiateEncoding(request.headers['accept-encoding']) === null) {
    reply.header('content-length', String(answer.size)).hijack();
    const raw = reply.raw;
    raw.cork();
    raw.writeHead(200, reply.getHeaders() as OutgoingHttpHeaders);
    for (const part of answer.parts) raw.write(part);
    raw.end();
    raw.uncork();
    return reply;
  }
  return reply.send(answer.body);
}

/**
 * The query when it passes the route's own check, else null: a kept reply never answers a request
 * the check would refuse.
 */
function checkedQuery<T>(request: FastifyRequest): T | null {
  const check = request.getValidationFunction('querystring');
  return check !== undefined && check(request.query) === true ? (request.query as T) : null;
}

/**
 * What a catalog request means, as the key of its kept reply: what the route reads of it, as the
 * route reads it (ids as numbers, the search text trimmed, a category of 0 or less as none), so
 * members the route does not read, their order or another spelling of the same value mint no reply
 * or count of their own. Null when the query fails its check or lacks what its action needs.
 */
const categoryKey = (request: FastifyRequest): string | null => (checkedQuery(request) === null ? null : 'categories');

function productKey(request: FastifyRequest): string | null {
  const q = checkedQuery<Static<typeof ProductQuery>>(request);
  if (q === null) return null;
  if (q.action === 'view') return q.id === undefined ? null : `view ${Number(q.id)}`;
  if (q.action === 'catproducts') return q.cat_id === undefined ? null : `catproducts ${Number(q.cat_id)}`;
  const category = q.category_id === undefined ? 0 : Number(q.category_id);
  return `all ${category > 0 ? category : 0} ${q.search?.trim() ?? ''}`;
}

function sendKept(request: FastifyRequest, reply: FastifyReply, kept: CatalogReply | undefined, done: () => void): void {
  if (kept === undefined) done();
  else void sendCatalog(request, reply, kept);
}

export function catalogRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // A product's JSON around its stock: the stock is written in as a reply is made.
  const productParts = (row: ProductRow): [string, string] => {
    const before = JSON.stringify({
      product_id: row.id,
      name: row.name,
      description: row.description,
      price: rupees(row.price_paise),
    });
    const after = JSON.stringify({ image_url: ctx.productImageUrl(row.image), category_name: row.category_name });
    return [`${before.slice(0, -1)},"stock":`, `,${after.slice(1)}`];
  };
  const productText = (row: ProductRow, stock: number) => {
    const [before, after] = productParts(row);
    return `${before}${stock}${after}`;
  };
  const book = () => stockBook(ctx.store);

  // The names are searched in memory and the reply copied from every product's JSON, both made
  // again when the catalog version moves. On SQLite the index reads the file itself; PostgreSQL's
  // is given each version whole, read in one snapshot. Made once the database is open.
  let index: CatalogIndex | null = null;
  const catalogIndex = (): CatalogIndex => {
    if (index === null) {
      const handle = ctx.store.sqlite;
      if (handle !== null) {
        const read = sqliteProductReader(handle);
        index = new CatalogIndex(handle, () => ctx.catalog.version(), (ids) => read(ids).map((row): [number, string] => [row.id, productText(row, row.stock)]), book());
      } else {
        index = new CatalogIndex(null, () => ctx.catalog.version(), () => [], book());
      }
      index.onRebuild = () => ctx.catalog.counts.indexBuilds++;
    }
    return index;
  };

  let loading: Promise<void> | null = null;
  /** PostgreSQL: the index brought to at least `version`, one load at a time. */
  const pgIndex = async (memory: CatalogIndex, version: number): Promise<void> => {
    while (memory.version() < version) {
      if (loading === null) {
        loading = (async () => {
          const { version: read, rows } = await ctx.store.db
            .transaction()
            .setIsolationLevel('repeatable read')
            .execute(async (trx) => ({ version: await catalogStateVersion(trx), rows: await allProducts(trx) }));
          memory.install(
            read,
            rows.map((row) => ({ id: row.id, name: row.name, category_id: row.category_id })),
            new Map(rows.map((row) => [row.id, productText(row, row.stock)])),
          );
        })().finally(() => {
          loading = null;
        });
      }
      await loading;
    }
  };

  // Made under `get`, which reads the version first: what is kept under it is never older.
  const productList = async (filter: ProductFilter): Promise<BuiltReply> => {
    const version = ctx.catalog.version();
    const memory = catalogIndex();
    if (ctx.store.sqlite === null) {
      await pgIndex(memory, version);
      return memory.listReply(filter, LIST_HEAD, LIST_TAIL);
    }
    if (memory.ready()) return memory.listReply(filter, LIST_HEAD, LIST_TAIL);
    // Holding the connection keeps any write transaction of this process out of the index's reads.
    return ctx.store.db.connection().execute(async () => memory.listReply(filter, LIST_HEAD, LIST_TAIL));
  };

  // A reply kept for this very query was made by a request that passed the checks below, so a
  // repeat is answered before the query is checked again.
  const keptReply = (keyOf: (request: FastifyRequest) => string | null) => (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    const key = keyOf(request);
    if (key === null) done();
    else ctx.catalog.kept(key).then((found) => sendKept(request, reply, found, done), done);
  };
  /** The key of a request that passed the query's check and has what its action needs. */
  const checkedKey = (keyOf: (request: FastifyRequest) => string | null, request: FastifyRequest): string => {
    const key = keyOf(request);
    if (key === null) throw new Error('A checked catalog query has no reply key');
    return key;
  };

  api.get(
    sitePath(categoriesEndpoint),
    { onRequest: keptReply(categoryKey), schema: { querystring: categoriesEndpoint.query, response: categoriesEndpoint.replies } },
    async (request, reply) => {
      const body = await ctx.catalog.get(checkedKey(categoryKey, request), async () =>
        JSON.stringify({
          success: true,
          categories: (await categories(ctx.store.db)).map((c) => ({
            category_id: String(c.id),
            name: c.name,
            icon_url: c.icon === '' ? '' : ctx.categoryIconUrl(c.icon),
          })),
        }),
      );
      return sendCatalog(request, reply, body);
    },
  );

  api.get(
    sitePath(products),
    {
      onRequest: keptReply(productKey),
      config: { fieldMessages: { search: `Enter a search of up to ${SEARCH_MAX} characters, without control characters.` } },
      schema: { querystring: products.query, response: products.replies },
    },
    async (request, reply) => {
      const q = request.query;
      if (q.action === 'view') {
        if (q.id === undefined) throw new HttpError(400, PRODUCT_ACTION_NEEDS.view.missing);
        const id = Number(q.id);
        // An unknown product is a normal "not found" answer, not a failed request.
        const body = await ctx.catalog.get(checkedKey(productKey, request), async (): Promise<BuiltReply | string> => {
          const row = await productById(ctx.store.db, id);
          if (row === undefined) return JSON.stringify({ success: false, message: PRODUCT_NOT_FOUND });
          // The stock as the book has it, with the tick it is of; the row's own when the book does not know it yet.
          const stock = book();
          const text = productText(row, stock.stockOf(row.id) ?? row.stock);
          return { body: `{"success":true,"product":${text}}`, ids: [row.id], tick: stock.tick };
        });
        return sendCatalog(request, reply, body);
      }
      let category: number | null = null;
      let text = '';
      if (q.action === 'catproducts') {
        if (q.cat_id === undefined) throw new HttpError(400, PRODUCT_ACTION_NEEDS.catproducts.missing);
        category = Number(q.cat_id);
      } else {
        const wanted = q.category_id === undefined ? 0 : Number(q.category_id);
        category = wanted > 0 ? wanted : null;
        text = q.search?.trim() ?? '';
      }
      const body = await ctx.catalog.get(checkedKey(productKey, request), () => productList({ category, text }));
      return sendCatalog(request, reply, body);
    },
  );
}
