import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { SEARCH_MAX } from '../../../shared/limits';
import type { ShopContext } from '../http/context';
import { HttpError } from '../http/json';
import { rupees } from '../shop/money';
import { CatalogIndex } from '../productSearch';
import { digitsQuery, replies, rupeeText } from '../http/schemas';
import {
  categories,
  productById,
  productsByIds,
  searchProductIds,
  sqliteProductReader,
  type ProductFilter,
  type ProductRow,
} from '../store/catalog';

const CategoryQuery = Type.Object({ action: Type.Unsafe<'all'>({ type: 'string', enum: ['all'] }) });
const ProductQuery = Type.Object({
  action: Type.Unsafe<'all' | 'view' | 'catproducts'>({ type: 'string', enum: ['all', 'view', 'catproducts'] }),
  search: Type.Optional(Type.String({ maxLength: SEARCH_MAX })),
  category_id: Type.Optional(Type.String({ pattern: '^-?[0-9]{1,15}$' })),
  id: Type.Optional(digitsQuery),
  cat_id: Type.Optional(digitsQuery),
});

const Product = Type.Object({
  product_id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  price: rupeeText,
  stock: Type.Integer(),
  image_url: Type.String(),
  category_name: Type.String(),
});
// These replies are sent as kept JSON text, so their schemas describe them rather than serialize them.
const CategoriesReply = Type.Object({
  success: Type.Literal(true),
  // Category ids are text on this endpoint.
  categories: Type.Array(Type.Object({ category_id: Type.String({ pattern: '^[0-9]+$' }), name: Type.String(), icon_url: Type.String() })),
});
const ProductsReply = Type.Union([
  Type.Object({ success: Type.Literal(true), products: Type.Array(Product) }),
  Type.Object({ success: Type.Literal(true), product: Product }),
  // An unknown product is a normal answer of "view".
  Type.Object({ success: Type.Literal(false), message: Type.String() }),
]);

const LIST_HEAD = Buffer.from('{"success":true,"products":[');
const LIST_TAIL = Buffer.from(']}');

/** The product list reply, the same text as JSON.stringify gives, from each product's JSON. */
function listReply(products: readonly Buffer[]): Buffer {
  let size = LIST_HEAD.length + LIST_TAIL.length + Math.max(0, products.length - 1);
  for (const json of products) size += json.length;
  const reply = Buffer.allocUnsafe(size);
  let at = LIST_HEAD.copy(reply, 0);
  products.forEach((json, i) => {
    if (i > 0) at = reply.writeUInt8(0x2c, at);
    at += json.copy(reply, at);
  });
  LIST_TAIL.copy(reply, at);
  return reply;
}

/** JSON text made earlier, sent as it stands: no serializer runs over it. */
function sendJsonText(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}

function sendKept(reply: FastifyReply, kept: Buffer | undefined, done: () => void): void {
  if (kept === undefined) done();
  else void sendJsonText(reply, kept);
}

export function catalogRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const productJson = (row: ProductRow) => ({
    product_id: row.id,
    name: row.name,
    description: row.description,
    price: rupees(row.price_paise),
    stock: row.stock,
    image_url: ctx.productImageUrl(row.image),
    category_name: row.category_name,
  });

  // On SQLite the names are searched in memory and the reply copied from every product's JSON,
  // both made again when the catalog version moves. Made once the database is open.
  let index: CatalogIndex | null = null;
  const sqliteIndex = (): CatalogIndex | null => {
    const handle = ctx.store.sqlite;
    if (handle === null) return null;
    if (index === null) {
      const read = sqliteProductReader(handle);
      index = new CatalogIndex(handle, () => ctx.catalog.version(), (ids) =>
        read(ids).map((row): [number, string] => [row.id, JSON.stringify(productJson(row))]),
      );
    }
    return index;
  };

  // The version is read before the ids and the products: what is kept under it is never older.
  const productList = async (filter: ProductFilter) => {
    await ctx.catalog.sync();
    const memory = sqliteIndex();
    if (memory !== null) {
      if (memory.ready()) return memory.listReply(filter, LIST_HEAD, LIST_TAIL);
      // Holding the connection keeps any write transaction of this process out of the index's reads.
      return ctx.store.db.connection().execute(async () => memory.listReply(filter, LIST_HEAD, LIST_TAIL));
    }
    // PostgreSQL: the trigram-indexed search, and each product's JSON kept per version.
    const ids = await searchProductIds(ctx.store, ctx.store.db, filter);
    return listReply(
      await ctx.catalog.productJson(ids, async (missing) =>
        (await productsByIds(ctx.store.db, missing)).map((row): [number, string] => [row.id, JSON.stringify(productJson(row))]),
      ),
    );
  };

  // A reply kept for this very address was made by a request that passed the checks below, so a
  // repeat is answered before the query is parsed and checked again.
  // A plain callback: on SQLite the whole answer is given without a promise.
  const keptReply = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    const kept = ctx.catalog.kept(request.url);
    if (kept instanceof Promise) kept.then((found) => sendKept(reply, found, done), done);
    else sendKept(reply, kept, done);
  };

  api.get(
    '/shopapi/api/category_api.php',
    { onRequest: keptReply, schema: { querystring: CategoryQuery, response: replies(CategoriesReply) } },
    async (request, reply) => {
      const body = await ctx.catalog.get(request.url, async () =>
        JSON.stringify({
          success: true,
          categories: (await categories(ctx.store.db)).map((c) => ({
            category_id: String(c.id),
            name: c.name,
            icon_url: c.icon === '' ? '' : ctx.categoryIconUrl(c.icon),
          })),
        }),
      );
      return sendJsonText(reply, body);
    },
  );

  api.get(
    '/shopapi/api/product_api.php',
    { onRequest: keptReply, schema: { querystring: ProductQuery, response: replies(ProductsReply) } },
    async (request, reply) => {
      const q = request.query;
      if (q.action === 'view') {
        if (q.id === undefined) throw new HttpError(400, 'Invalid request: the product id is missing.');
        const id = Number(q.id);
        // An unknown product is a normal "not found" answer, not a failed request.
        const body = await ctx.catalog.get(request.url, async () => {
          const row = await productById(ctx.store.db, id);
          return JSON.stringify(
            row === undefined ? { success: false, message: 'Product not found' } : { success: true, product: productJson(row) },
          );
        });
        return sendJsonText(reply, body);
      }
      let category: number | null = null;
      let text = '';
      if (q.action === 'catproducts') {
        if (q.cat_id === undefined) throw new HttpError(400, 'Invalid request: the category id is missing.');
        category = Number(q.cat_id);
      } else {
        const wanted = q.category_id === undefined ? 0 : Number(q.category_id);
        category = wanted > 0 ? wanted : null;
        text = q.search?.trim() ?? '';
      }
      const body = await ctx.catalog.get(request.url, () => productList({ category, text }));
      return sendJsonText(reply, body);
    },
  );
}
