// The four catalog GETs and the typed clients over three of them. No token, no body, no headers.
import type { Static } from '@sinclair/typebox';
import type { CategoriesReply, ProductsReply } from '../../shared/contract/catalog';
import { Category } from '../model/Category';
import { Product, readCategoryProduct, type CategoryProduct } from '../model/Product';
import { parseNativeExact } from './fastJson';
import { LoadError } from './failure';
import { idDigits, isOk, readSuccess, send, type IntegerId, type Reply } from './http';
import { declared, isJsonObject, readArray, readObject, readObjectArray, type JsonObject, type JsonValue } from '../platform/data/json';

type Categories = Static<typeof CategoriesReply>;
// The branch of the product reply that carries member M.
type ListOrOne<M extends string> = Extract<Static<typeof ProductsReply>, Record<M, unknown>>;

/** A catalog operation refused by the shop; the message is one of the four fixed texts. */
export class CatalogError extends Error {
  override name = 'CatalogError';
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** A URL query component: unreserved characters kept, space as "+", the rest as UTF-8 %XX. */
export function queryComponent(text: string): string {
  let out = '';
  for (const char of text) {
    if (char === ' ') out += '+';
    else if (UNRESERVED.test(char)) out += char;
    else for (const byte of new TextEncoder().encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** "api/product_api.php?action=all", then "search" when not empty, then "category_id" when above 0. */
export function productListPath(categoryId: IntegerId, search: string): string {
  const pairs: [string, string][] = [['action', 'all']];
  if (search !== '') pairs.push(['search', search]);
  const id = idDigits(categoryId);
  if (BigInt(id) > 0n) pairs.push(['category_id', id]);
  return `api/product_api.php?${pairs.map(([k, v]) => `${queryComponent(k)}=${queryComponent(v)}`).join('&')}`;
}

/** The category list, read directly by the categories tab. */
export async function getCategories(): Promise<Reply> {
  return send({ method: 'GET', path: 'api/category_api.php?action=all' });
}

/** The product list; `search` is already trimmed by the caller. */
export async function getProducts(categoryId: IntegerId, search: string): Promise<Reply> {
  return send({ method: 'GET', path: productListPath(categoryId, search) });
}

export async function getProduct(productId: IntegerId): Promise<Reply> {
  return send({ method: 'GET', path: `api/product_api.php?action=view&id=${idDigits(productId)}` });
}

/** The products of one category, read directly by the category products screen. */
export async function getCategoryProducts(categoryId: IntegerId): Promise<Reply> {
  return send({ method: 'GET', path: `api/product_api.php?action=catproducts&cat_id=${idDigits(categoryId)}` });
}

export const CategoryService = {
  async fetchCategories(): Promise<Category[]> {
    const reply = await getCategories();
    if (reply.status === 200) {
      const body = reply.object();
      if (readSuccess(body)) return readObjectArray(declared<Categories>(body), 'categories').map((item) => Category.fromJson(item));
    }
    throw new CatalogError('Failed to load categories');
  },

  /** The categories tab's list: items that break the key types are left out, the rest still show. */
  async fetchReadableCategories(): Promise<Category[]> {
    const reply = await getCategories();
    if (!isOk(reply)) throw new LoadError('The shop could not load the categories.');
    const body = reply.object();
    if (!readSuccess(body)) throw new LoadError('The shop could not load the categories.');
    return readableItems(readArray(declared<Categories>(body), 'categories'), (item) => Category.fromJson(item));
  },
};

// Items that break the key types are left out; the rest still show.
function readableItems<T>(items: readonly JsonValue[], read: (item: JsonObject) => T): T[] {
  const out: T[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    try {
      out.push(read(item));
    } catch {
      continue;
    }
  }
  return out;
}

/**
 * A successful product list read straight from the native parse, or undefined for anything
 * unusual: the strict path below reads that one, gives the same products, and words the failures.
 */
export function productListFromText(text: string): Product[] | undefined {
  const body = parseNativeExact(text);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const { success, products } = body as Record<string, unknown>;
  if (success !== true || !Array.isArray(products)) return undefined;
  try {
    return products.map((item: unknown) => Product.fromJson(item));
  } catch {
    // Read again the strict way, which words the failure with the element's place in the list.
    return undefined;
  }
}

export const ProductService = {
  /** `categoryId` 0 or less means every category; an empty `search` means no search. */
  async fetchProducts(categoryId: IntegerId, search: string): Promise<Product[]> {
    const reply = await getProducts(categoryId, search);
    if (reply.status === 200) {
      const fast = productListFromText(reply.text());
      if (fast !== undefined) return fast;
      const body = reply.object();
      if (readSuccess(body)) return readObjectArray(declared<ListOrOne<'products'>>(body), 'products').map((item) => Product.fromJson(item));
    }
    throw new CatalogError('Failed to load products');
  },

  async fetchProductById(productId: IntegerId): Promise<Product> {
    const reply = await getProduct(productId);
    if (reply.status !== 200) throw new CatalogError('API Error');
    const body = reply.object();
    if (!readSuccess(body)) throw new CatalogError('Product not found');
    return Product.fromJson(readObject(declared<ListOrOne<'product'>>(body), 'product'));
  },

  /** The category screen's products, read as they are shown: items that break the key types are left out. */
  async fetchCategoryProducts(categoryId: IntegerId): Promise<CategoryProduct[]> {
    const reply = await getCategoryProducts(categoryId);
    if (!isOk(reply)) throw new LoadError('The shop could not load the products.');
    const body = reply.object();
    if (!readSuccess(body)) throw new LoadError('The shop could not load the products.');
    return readableItems(readArray(declared<ListOrOne<'products'>>(body), 'products'), readCategoryProduct);
  },
};
