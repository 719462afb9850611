// The public catalog: categories, product lists, search and one product's detail.
import { Type } from '@sinclair/typebox';
import { SEARCH_MAX } from '../limits';
import { decimalText, digitsQuery, endpoint, integerText, NO_CONTROL, queryValue, replies, rupeeText, scalar } from './wire';

export const CategoriesReply = Type.Object({
  success: Type.Literal(true),
  // Category ids are text on this endpoint.
  categories: Type.Array(Type.Object({ category_id: Type.String({ pattern: '^[0-9]+$' }), name: Type.String(), icon_url: Type.String() })),
});

// Catalog replies are sent as kept JSON text, so their schemas describe them rather than serialize them.
export const categories = endpoint({
  method: 'GET',
  path: 'api/category_api.php',
  operationId: 'listCategories',
  summary: 'Every category, in the order the shop shows them',
  access: 'public',
  idempotent: false,
  revalidated: true,
  query: Type.Object({ action: queryValue('all') }),
  replies: replies(CategoriesReply),
});

/** The member each action needs beside it, and the shop's words when it is missing (status 400). */
export const PRODUCT_ACTION_NEEDS = {
  view: { member: 'id', missing: 'Invalid request: the product id is missing.' },
  catproducts: { member: 'cat_id', missing: 'Invalid request: the category id is missing.' },
} as const;

export const ProductQuery = Type.Object({
  action: queryValue('all', 'view', 'catproducts'),
  search: Type.Optional(Type.String({ maxLength: SEARCH_MAX, pattern: NO_CONTROL, description: 'With "all": text that the listed names hold, ASCII letters in any case.' })),
  category_id: Type.Optional(Type.String({ pattern: '^-?[0-9]{1,15}$', description: 'With "all": one category, or every one when 0 or less.' })),
  id: Type.Optional(Type.String({ ...digitsQuery, description: 'With "view": the product.' })),
  cat_id: Type.Optional(Type.String({ ...digitsQuery, description: 'With "catproducts": the category.' })),
});

export const Product = Type.Object({
  product_id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  price: rupeeText,
  stock: Type.Integer(),
  image_url: Type.String(),
  category_name: Type.String(),
});

/** A product as the app accepts it in a product list and a product's detail. */
export const AcceptedProduct = Type.Object({
  // Other shops send ids and stock as integer text.
  product_id: Type.Union([Type.Integer(), integerText]),
  name: Type.String(),
  description: Type.String(),
  // Other shops send the price as a JSON number.
  price: Type.Union([rupeeText, decimalText, Type.Number()]),
  stock: Type.Union([Type.Integer(), integerText]),
  image_url: Type.String(),
  // Other shops leave the category out, or send null.
  category_name: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});

/** A product as the app accepts it in a category's list ("catproducts"), which shows the price as sent. */
export const AcceptedCategoryProduct = Type.Object({
  product_id: Type.Integer(),
  name: Type.String(),
  // Shown as it was sent: other shops send a number, or text that is not rupees.
  price: scalar,
  image_url: Type.String(),
  // Other shops leave the category out, or send null.
  category_name: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});

export const ProductsReply = Type.Union([
  Type.Object({ success: Type.Literal(true), products: Type.Array(Product) }),
  Type.Object({ success: Type.Literal(true), product: Product }),
  // An unknown product is a normal answer of "view".
  Type.Object({ success: Type.Literal(false), message: Type.String() }),
]);

/** The answer of "view" for an id the shop does not sell, with status 200. */
export const PRODUCT_NOT_FOUND = 'Product not found';

export const products = endpoint({
  method: 'GET',
  path: 'api/product_api.php',
  operationId: 'getProducts',
  summary: 'A product list (all, searched, or one category) or one product',
  access: 'public',
  idempotent: false,
  revalidated: true,
  query: ProductQuery,
  queryRules: [
    { if: { properties: { action: { const: 'view' } }, required: ['action'] }, then: { properties: { id: digitsQuery }, required: [PRODUCT_ACTION_NEEDS.view.member] } },
    {
      if: { properties: { action: { const: 'catproducts' } }, required: ['action'] },
      then: { properties: { cat_id: digitsQuery }, required: [PRODUCT_ACTION_NEEDS.catproducts.member] },
    },
  ],
  replies: replies(ProductsReply),
  description:
    '"all" lists every product, or those of "category_id" that match "search"; "catproducts" lists the products of "cat_id"; ' +
    '"view" gives the product "id", or "success" false with status 200 when the shop does not sell it.',
});
