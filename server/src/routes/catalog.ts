import type { FastifyInstance } from 'fastify';
import type { ShopContext } from '../context';
import { HttpError } from '../http';
import { rupees } from '../money';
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

/** A LIKE pattern that matches `text` literally anywhere. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

export function catalogRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;
  const listCategories = db.prepare<[], { id: number; name: string; icon: string }>(
    'SELECT id, name, icon FROM categories ORDER BY id',
  );
  const listProducts = db.prepare<{ category: number | null; pattern: string | null }, ProductRow>(
    `SELECT ${PRODUCT_COLUMNS}
     WHERE (:category IS NULL OR p.category_id = :category)
       AND (:pattern IS NULL OR p.name LIKE :pattern ESCAPE '\\')
     ORDER BY p.id`,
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
      let pattern: string | null = null;
      if (q.action === 'catproducts') {
        if (q.cat_id === undefined) throw new HttpError(400, 'Invalid request: the category id is missing.');
        category = Number(q.cat_id);
      } else {
        const wanted = q.category_id === undefined ? 0 : Number(q.category_id);
        category = wanted > 0 ? wanted : null;
        const search = q.search?.trim() ?? '';
        pattern = search === '' ? null : containsPattern(search);
      }
      const body = ctx.catalog.get(request.url, () =>
        JSON.stringify({ success: true, products: listProducts.all({ category, pattern }).map(productJson) }),
      );
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
