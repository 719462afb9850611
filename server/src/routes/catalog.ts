import type { FastifyInstance } from 'fastify';
import type { ShopContext } from '../context';
import { HttpError } from '../http';
import { rupees } from '../money';
import { CatalogIndex, type ProductFilter } from '../productSearch';
import { digitsQuery } from '../schemas';

interface ProductRow {
  id: number;
  name: string;
  description: string;
  price_paise: number;
  stock: number;
  image: string;
  category_name: string;
}

interface ProductQuery {
  action: 'all' | 'view' | 'catproducts';
  search?: string;
  category_id?: string;
  id?: string;
  cat_id?: string;
}

const PRODUCT_COLUMNS = `p.id, p.name, p.description, p.price_paise, p.stock, p.image, c.name AS category_name
  FROM products p JOIN categories c ON c.id = p.category_id`;

const LIST_HEAD = Buffer.from('{"success":true,"products":[');
const LIST_TAIL = Buffer.from(']}');

export function catalogRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;
  const listCategories = db.prepare<[], { id: number; name: string; icon: string }>(
    'SELECT id, name, icon FROM categories ORDER BY id',
  );
  const someProducts = db.prepare<[string], ProductRow>(
    `SELECT ${PRODUCT_COLUMNS} WHERE p.id IN (SELECT value FROM json_each(?))`,
  );
  const oneProduct = db.prepare<[number], ProductRow>(`SELECT ${PRODUCT_COLUMNS} WHERE p.id = ?`);

  const productJson = (row: ProductRow) => ({
    product_id: row.id,
    name: row.name,
    description: row.description,
    price: rupees(row.price_paise),
    stock: row.stock,
    image_url: ctx.productImageUrl(row.image),
    category_name: row.category_name,
  });

  // The names searched and the products' JSON come from one version of the catalog.
  const index = new CatalogIndex(
    db,
    () => ctx.catalog.version(),
    (ids) => someProducts.all(JSON.stringify(ids)).map((row): [number, string] => [row.id, JSON.stringify(productJson(row))]),
  );
  // The same text as JSON.stringify gives.
  const productList = (filter: ProductFilter) => index.listReply(filter, LIST_HEAD, LIST_TAIL);

  app.get<{ Querystring: { action: 'all' } }>(
    '/shopapi/api/category_api.php',
    {
      schema: {
        querystring: { type: 'object', properties: { action: { type: 'string', enum: ['all'] } }, required: ['action'] },
      },
    },
    async (request, reply) => {
      const body = ctx.catalog.get(request.url, () =>
        JSON.stringify({
          success: true,
          categories: listCategories.all().map((c) => ({
            category_id: String(c.id),
            name: c.name,
            icon_url: c.icon === '' ? '' : ctx.categoryIconUrl(c.icon),
          })),
        }),
      );
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.get<{ Querystring: ProductQuery }>(
    '/shopapi/api/product_api.php',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            action: { type: 'string', enum: ['all', 'view', 'catproducts'] },
            search: { type: 'string', maxLength: 100 },
            category_id: { type: 'string', pattern: '^-?[0-9]{1,15}$' },
            id: digitsQuery,
            cat_id: digitsQuery,
          },
          required: ['action'],
        },
      },
    },
    async (request, reply) => {
      const q = request.query;
      if (q.action === 'view') {
        if (q.id === undefined) throw new HttpError(400, 'Invalid request: the product id is missing.');
        const id = Number(q.id);
        // An unknown product is a normal "not found" answer, not a failed request.
        const body = ctx.catalog.get(request.url, () => {
          const row = oneProduct.get(id);
          return JSON.stringify(
            row === undefined ? { success: false, message: 'Product not found' } : { success: true, product: productJson(row) },
          );
        });
        return reply.type('application/json; charset=utf-8').send(body);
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
      const body = ctx.catalog.get(request.url, () => productList({ category, text }));
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
