import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { isWholePicture } from './pictures/check';
import {
  abandonedBatches,
  clearBatchSlice,
  listedNames,
  listedNamesAfter,
  markStaging,
  newImportBatch,
  publishBatch,
  stageCategories,
  stagedCategories,
  stagedCounts,
  stageProducts,
  stageUpdates,
  type NewProduct,
  type ProductUpdate,
} from './store/catalog';
import type { Q, Store } from './store/database';

/** One category or product as read from the file, with the line it starts on. */
interface Row {
  line: number;
  fields: Record<string, unknown>;
}

export interface CatalogFile {
  categories: Row[];
  products: Row[];
}

export interface CategoryIn {
  line: number;
  name: string;
  icon: string;
}

export interface ProductIn {
  line: number;
  category: string;
  name: string;
  description: string;
  pricePaise: number;
  stock: number;
  image: string;
}

export class ImportError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
  }
}

const PRODUCT_COLUMNS = ['category', 'name', 'description', 'price', 'stock', 'image'] as const;
const CSV_COLUMNS = new Set<string>([...PRODUCT_COLUMNS, 'category_icon']);
/** The most problems listed at once; the rest are counted. */
export const MAX_PROBLEMS = 20;
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
const PICTURE_TYPES = new Set(['.png', '.jpg', '.jpeg', '.webp']);
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * The one case rule for category and product names, in the file and in the shop: Unicode's lower
 * case of the composed form, so "Épices", "ÉPICES" and "épices" are one name. It is applied here,
 * never by the database, whose lower() folds ASCII only on SQLite and follows the locale on PostgreSQL.
 */
export function nameKey(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

/** The line (from 1) of each element of the top-level "categories" and "products" arrays. */
function elementLines(text: string): Record<'categories' | 'products', number[]> {
  const lines = { categories: [] as number[], products: [] as number[] };
  let line = 1;
  let depth = 0;
  let key: string | null = null;
  let lastString = '';
  let inArray: 'categories' | 'products' | null = null;
  let expectValue = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\n') line++;
    if (ch === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      lastString = text.slice(i + 1, j);
      if (inArray !== null && depth === 2 && expectValue) {
        lines[inArray].push(line);
        expectValue = false;
      }
      i = j;
      continue;
    }
    if (/\s/.test(ch)) continue;
    if (depth === 1 && ch === ':') key = lastString;
    if (depth === 2 && inArray !== null && expectValue && ch !== ']') {
      lines[inArray].push(line);
      expectValue = false;
    }
    if (ch === '{' || ch === '[') {
      depth++;
      if (depth === 2 && ch === '[' && (key === 'categories' || key === 'products')) {
        inArray = key;
        expectValue = true;
      }
    } else if (ch === '}' || ch === ']') {
      depth--;
      if (depth === 1) inArray = null;
    } else if (ch === ',' && depth === 2 && inArray !== null) {
      expectValue = true;
    }
  }
  return lines;
}

function readJson(text: string): CatalogFile {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new ImportError([`The file is not valid JSON: ${error instanceof Error ? error.message : String(error)}`]);
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new ImportError(['The file must hold one JSON object with "categories" and "products".']);
  }
  const record = data as Record<string, unknown>;
  const unknownKeys = Object.keys(record).filter((k) => k !== 'categories' && k !== 'products');
  if (unknownKeys.length > 0) throw new ImportError([`Unknown member "${unknownKeys[0]}": only "categories" and "products" are read.`]);
  const lines = elementLines(text);
  const rows = (name: 'categories' | 'products'): Row[] => {
    const list = record[name] ?? [];
    if (!Array.isArray(list)) throw new ImportError([`"${name}" must be a list.`]);
    return list.map((fields: unknown, i) => {
      const line = lines[name][i] ?? 1;
      if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
        throw new ImportError([`line ${line}: each of "${name}" must be an object.`]);
      }
      return { line, fields: fields as Record<string, unknown> };
    });
  };
  return { categories: rows('categories'), products: rows('products') };
}

/** RFC 4180 records, each with the line it starts on. */
function csvRecords(text: string): { line: number; cells: string[] }[] {
  const records: { line: number; cells: string[] }[] = [];
  let cells: string[] = [];
  let cell = '';
  let line = 1;
  let start = 1;
  let quoted = false;
  let i = 0;
  const endRecord = () => {
    cells.push(cell);
    if (!(cells.length === 1 && cells[0].trim() === '')) records.push({ line: start, cells });
    cells = [];
    cell = '';
  };
  while (i < text.length) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 2;
        continue;
      }
      if (ch === '"') quoted = false;
      else {
        if (ch === '\n') line++;
        cell += ch;
      }
      i++;
      continue;
    }
    if (ch === '"' && cell === '') quoted = true;
    else if (ch === ',') {
      cells.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else cell += ch;
    i++;
  }
  if (quoted) throw new ImportError([`line ${start}: a quoted field is not closed.`]);
  if (cell !== '' || cells.length > 0) endRecord();
  return records;
}

function readCsv(text: string): CatalogFile {
  const [header, ...records] = csvRecords(text);
  if (header === undefined) throw new ImportError(['The file is empty.']);
  const columns = header.cells.map((c) => c.trim().toLowerCase());
  const unknown = columns.find((c) => !CSV_COLUMNS.has(c));
  if (unknown !== undefined) throw new ImportError([`line 1: unknown column "${unknown}"; the columns are ${[...CSV_COLUMNS].join(', ')}.`]);
  const missing = PRODUCT_COLUMNS.find((c) => !columns.includes(c));
  if (missing !== undefined) throw new ImportError([`line 1: the column "${missing}" is missing.`]);
  const categories = new Map<string, Row>();
  const problems: string[] = [];
  const products = records.map(({ line, cells }): Row => {
    if (cells.length !== columns.length) problems.push(`line ${line}: ${cells.length} fields where the header has ${columns.length}.`);
    const fields: Record<string, unknown> = {};
    columns.forEach((c, i) => (fields[c] = cells[i] ?? ''));
    // Stock is a number in a CSV cell; the checks below read it the same way as from JSON.
    if (typeof fields.stock === 'string' && /^\s*\d+\s*$/.test(fields.stock)) fields.stock = Number(fields.stock);
    const category = String(fields.category ?? '').trim();
    const icon = String(fields.category_icon ?? '').trim();
    const seen = categories.get(nameKey(category));
    if (seen === undefined) categories.set(nameKey(category), { line, fields: { name: category, icon } });
    else if (icon !== '' && seen.fields.icon === '') seen.fields.icon = icon;
    delete fields.category_icon;
    return { line, fields };
  });
  if (problems.length > 0) throw new ImportError(problems);
  return { categories: [...categories.values()], products };
}

/** Reads a catalog file: JSON when it ends in .json, CSV when it ends in .csv. */
export function readCatalogFile(path: string): CatalogFile {
  const type = extname(path).toLowerCase();
  if (type !== '.json' && type !== '.csv') throw new ImportError([`"${path}" must end in .json or .csv.`]);
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    throw new ImportError([`Cannot read "${path}": ${error instanceof Error && 'code' in error ? String(error.code) : String(error)}.`]);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ImportError(['The file is not UTF-8 text.']);
  }
  return type === '.json' ? readJson(text) : readCsv(text);
}

function text(fields: Record<string, unknown>, name: string, max: number, problems: string[], line: number, optional = false): string {
  const value = fields[name];
  if (value === undefined && optional) return '';
  if (typeof value !== 'string') {
    problems.push(`line ${line}: "${name}" must be text.`);
    return '';
  }
  const trimmed = value.trim();
  if (!optional && trimmed === '') problems.push(`line ${line}: "${name}" is empty.`);
  else if (trimmed.length > max) problems.push(`line ${line}: "${name}" is longer than ${max} characters.`);
  else if (LONE_SURROGATE.test(trimmed)) problems.push(`line ${line}: "${name}" is not valid Unicode text.`);
  return trimmed;
}

function unknownFields(fields: Record<string, unknown>, allowed: readonly string[], line: number, problems: string[]): void {
  for (const key of Object.keys(fields)) if (!allowed.includes(key)) problems.push(`line ${line}: unknown field "${key}".`);
}

/** Whole rupees with up to two decimals, as text or a JSON number, in paise. */
export function pricePaise(value: unknown): number | null {
  const textForm = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(textForm);
  if (match === null) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

function pictureName(value: string, line: number, what: string, problems: string[]): void {
  if (!PICTURE_NAME.test(value) || !PICTURE_TYPES.has(extname(value).toLowerCase())) {
    problems.push(`line ${line}: ${what} "${value}" must be a plain file name ending in .png, .jpg, .jpeg or .webp.`);
  }
}

/** Checks every row; throws an ImportError listing the problems (each with its line) when any row is bad. */
export function checkCatalog(file: CatalogFile, existingCategories: readonly string[]): { categories: CategoryIn[]; products: ProductIn[] } {
  const problems: string[] = [];
  const categories: CategoryIn[] = [];
  const categoryNames = new Set(existingCategories.map(nameKey));
  const seenCategories = new Set<string>();
  for (const { line, fields } of file.categories) {
    unknownFields(fields, ['name', 'icon'], line, problems);
    const name = text(fields, 'name', 60, problems, line);
    const icon = text(fields, 'icon', 100, problems, line, true);
    if (icon !== '') pictureName(icon, line, 'icon', problems);
    if (seenCategories.has(nameKey(name))) problems.push(`line ${line}: the category "${name}" is listed twice.`);
    seenCategories.add(nameKey(name));
    categoryNames.add(nameKey(name));
    categories.push({ line, name, icon });
  }
  const products: ProductIn[] = [];
  const seenProducts = new Set<string>();
  for (const { line, fields } of file.products) {
    unknownFields(fields, PRODUCT_COLUMNS, line, problems);
    const category = text(fields, 'category', 60, problems, line);
    if (category !== '' && !categoryNames.has(nameKey(category))) problems.push(`line ${line}: there is no category "${category}".`);
    const name = text(fields, 'name', 100, problems, line);
    if (seenProducts.has(nameKey(name))) problems.push(`line ${line}: the product "${name}" is listed twice.`);
    seenProducts.add(nameKey(name));
    const description = text(fields, 'description', 1000, problems, line, true);
    const paise = pricePaise(fields.price);
    if (paise === null) problems.push(`line ${line}: "price" must be rupees with at most two decimals, like 349.00.`);
    const stock = fields.stock;
    if (typeof stock !== 'number' || !Number.isInteger(stock) || stock < 0 || stock > 1_000_000) {
      problems.push(`line ${line}: "stock" must be a whole number from 0 to 1000000.`);
    }
    const image = text(fields, 'image', 100, problems, line);
    if (image !== '') pictureName(image, line, 'picture', problems);
    products.push({ line, category, name, description, pricePaise: paise ?? 0, stock: typeof stock === 'number' ? stock : 0, image });
  }
  if (file.products.length === 0 && file.categories.length === 0) problems.push('The file lists no categories and no products.');
  if (problems.length > 0) throw new ImportError(problems);
  return { categories, products };
}

/** Where pictures added by the shop owner live: beside the database, outside the repository's own pictures. */
export function picturesDir(dbPath: string): string | null {
  return dbPath === ':memory:' ? null : join(dirname(dbPath), 'pictures');
}

export interface PictureCopy {
  from: string;
  to: string;
}

/**
 * Finds each picture in the owner's folder, else among those already served. Returns the copies to
 * make; a missing, oversized or mislabelled picture is a problem on its row's line.
 */
export function planPictures(
  rows: { line: number; file: string; kind: 'product_images' | 'cat_images' }[],
  folder: string,
  served: readonly string[],
): PictureCopy[] {
  const problems: string[] = [];
  const copies = new Map<string, PictureCopy>();
  const [target] = served;
  for (const { line, file, kind } of rows) {
    if (file === '') continue;
    const source = join(folder, file);
    if (existsSync(source)) {
      const stat = statSync(source);
      if (!stat.isFile()) problems.push(`line ${line}: "${file}" in ${folder} is not a file.`);
      else if (stat.size > MAX_PICTURE_BYTES) problems.push(`line ${line}: the picture "${file}" is larger than 5 MB.`);
      else if (!isWholePicture(readFileSync(source), extname(file).toLowerCase())) problems.push(`line ${line}: "${file}" is not a ${extname(file).slice(1).toUpperCase()} picture.`);
      else if (target !== undefined) copies.set(`${kind}/${file}`, { from: source, to: join(target, kind, file) });
      continue;
    }
    if (!served.some((dir) => existsSync(join(dir, kind, file)))) problems.push(`line ${line}: the picture "${file}" is not in ${folder}.`);
  }
  if (problems.length > 0) throw new ImportError(problems);
  return [...copies.values()];
}

export interface PlacedPictures {
  /** Puts the pictures that replace served ones in place: after the catalog step succeeded. */
  commit(): void;
  /** Takes back what was written: the catalog step failed. */
  undo(): void;
}

/**
 * Writes each picture beside its place under a temporary name, so the server never serves half a
 * picture. A picture new to the shop goes in place at once, so that no product is listed before its
 * picture can be served; one that replaces a served picture waits for `commit`.
 */
export function placePictures(copies: readonly PictureCopy[]): PlacedPictures {
  const tag = randomBytes(6).toString('hex');
  const added: string[] = [];
  const waiting: { partial: string; to: string }[] = [];
  const undo = () => {
    for (const path of [...added, ...waiting.map((w) => w.partial)]) rmSync(path, { force: true });
  };
  try {
    for (const { from, to } of copies) {
      mkdirSync(dirname(to), { recursive: true });
      const partial = `${to}.${tag}.part`;
      copyFileSync(from, partial);
      if (existsSync(to)) waiting.push({ partial, to });
      else {
        renameSync(partial, to);
        added.push(to);
      }
    }
  } catch (error) {
    undo();
    throw error;
  }
  return {
    commit: () => {
      for (const { partial, to } of waiting) renameSync(partial, to);
    },
    undo,
  };
}

/** The catalog was imported, but a picture replacing a served one could not be put in place. */
export class PicturesNotReplaced extends Error {
  constructor(readonly reason: unknown) {
    super(`The catalog was imported, but a picture could not replace the one served: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

export interface ImportSummary {
  categoriesAdded: number;
  productsAdded: number;
  productsUpdated: number;
  picturesCopied: number;
}

/** What an import writes, found by matching every name of the file once against the shop's. */
interface ImportPlan {
  newCategories: { name: string; icon: string }[];
  icons: { id: number; icon: string }[];
  /** New products, each with its category's id, or the key of a category new with this file. */
  newProducts: { category: number | string; product: Omit<NewProduct, 'id' | 'category_id'> }[];
  /** Products of the shop the file changes. */
  updates: { category: number | string; id: number; product: Omit<NewProduct, 'id' | 'category_id'> }[];
  /** Products of the shop the file names, changed or not. */
  matched: number;
  /** The highest ids listed when the plan was made. */
  lastCategory: number;
  lastProduct: number;
}

type Listed = Awaited<ReturnType<typeof listedNames>>;

function firstByKey(rows: readonly { id: number; name: string }[]): Map<string, number> {
  const byKey = new Map<string, number>();
  // In id order: of two names that fold alike (kept from before the case rule), the older one is matched.
  for (const { id, name } of rows) if (!byKey.has(nameKey(name))) byKey.set(nameKey(name), id);
  return byKey;
}

function planImport(catalog: { categories: CategoryIn[]; products: ProductIn[] }, listed: Listed): ImportPlan {
  const categoryIds = firstByKey(listed.categories);
  const productIds = firstByKey(listed.products);
  const productById = new Map(listed.products.map((p) => [p.id, p]));
  const plan: ImportPlan = {
    newCategories: [],
    icons: [],
    newProducts: [],
    updates: [],
    matched: 0,
    lastCategory: listed.categories.reduce((most, c) => Math.max(most, c.id), 0),
    lastProduct: listed.products.reduce((most, p) => Math.max(most, p.id), 0),
  };
  for (const c of catalog.categories) {
    const found = categoryIds.get(nameKey(c.name));
    if (found === undefined) plan.newCategories.push({ name: c.name, icon: c.icon });
    else if (c.icon !== '') plan.icons.push({ id: found, icon: c.icon });
  }
  for (const p of catalog.products) {
    const key = nameKey(p.category);
    const category = categoryIds.get(key) ?? key;
    const product = { name: p.name, description: p.description, price_paise: p.pricePaise, stock: p.stock, image: p.image };
    const found = productIds.get(nameKey(p.name));
    if (found === undefined) plan.newProducts.push({ category, product });
    else {
      plan.matched++;
      const now = productById.get(found);
      const same =
        now !== undefined &&
        now.category_id === category &&
        (Object.keys(product) as (keyof typeof product)[]).every((column) => now[column] === product[column]);
      // A row the shop already holds as the file has it is not written again.
      if (!same) plan.updates.push({ category, id: found, product });
    }
  }
  return plan;
}

/** Rows per staging transaction: each one holds SQLite's write lock about as long as an order does. */
const SLICE = { categories: 200, products: 200, updates: 500, clear: 500 };
/**
 * SQLite's writers take turns by polling; between slices the lock is left free long enough for them
 * (at least 10 ms, and as long as the slice took, so that a busy machine slows the import, not them).
 */
const SLICE_PAUSE_MS = 10;
/** A batch not published this long after it started was left by an import that died. */
const ABANDONED_MS = 60 * 60 * 1000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function inSlices<T>(store: Store, rows: readonly T[], size: number, work: (q: Q, slice: readonly T[]) => Promise<void>): Promise<void> {
  for (let at = 0; at < rows.length; at += size) {
    const started = Date.now();
    await store.write(async (q) => {
      await markStaging(store, q);
      await work(q, rows.slice(at, at + size));
    }, 'catalog import slice');
    await between(store, started);
  }
}

function between(store: Store, sliceStarted: number): Promise<unknown> | undefined {
  if (store.engine === 'sqlite') return pause(Math.max(SLICE_PAUSE_MS, Date.now() - sliceStarted));
}

/** Deletes what is left of a batch, a slice per transaction. */
async function clearBatch(store: Store, batch: number): Promise<void> {
  const slice = async (q: Q) => {
    await markStaging(store, q);
    return clearBatchSlice(q, batch, SLICE.clear);
  };
  for (let started = Date.now(); (await store.write(slice, 'catalog import slice')) > 0; started = Date.now()) await between(store, started);
}

/**
 * Adds the categories and products that are new (matched by name under `nameKey`) and updates the
 * products that exist; nothing is deleted, so carts, wishlists and orders keep pointing at their
 * products. All or nothing without holding the database: the new rows and the updates are written
 * in short transactions, out of sight of every query, and then listed in one small transaction.
 * On any failure they are deleted again, and the pictures put back. `listed` is what the file was
 * checked against.
 */
export async function importCatalog(
  store: Store,
  catalog: { categories: CategoryIn[]; products: ProductIn[] },
  options: {
    pictures?: readonly PictureCopy[];
    listed?: Listed;
    now?: number;
    /** Called with every row staged and the new pictures in place, just before they are listed. */
    onStaged?: () => Promise<void>;
  } = {},
): Promise<ImportSummary> {
  const now = options.now ?? Date.now();
  const plan = planImport(catalog, options.listed ?? (await listedNames(store.db)));
  for (const old of await abandonedBatches(store.db, now - ABANDONED_MS)) await clearBatch(store, old);
  const batch = await store.write((q) => newImportBatch(q, now), 'catalog import slice');
  let pictures: PlacedPictures | null = null;
  try {
    await inSlices(store, plan.newCategories, SLICE.categories, (q, rows) => stageCategories(q, batch, rows));
    const categoryIds = new Map(plan.newCategories.length === 0 ? [] : (await stagedCategories(store.db, batch)).map((c) => [nameKey(c.name), c.id]));
    const categoryOf = (category: number | string): number => {
      const id = typeof category === 'number' ? category : categoryIds.get(category);
      // The file was checked: every category it names is the shop's or its own.
      if (id === undefined) throw new Error(`The category "${category}" was not staged`);
      return id;
    };
    const newProducts = plan.newProducts.map(({ category, product }) => ({ ...product, category_id: categoryOf(category) }));
    const updates: ProductUpdate[] = plan.updates.map(({ category, id, product }) => ({ ...product, id, category_id: categoryOf(category) }));
    await inSlices(store, newProducts, SLICE.products, (q, rows) => stageProducts(q, batch, rows));
    await inSlices(store, updates, SLICE.updates, (q, rows) => stageUpdates(q, batch, rows));
    pictures = placePictures(options.pictures ?? []);
    const placed = pictures;
    await options.onStaged?.();
    await store.write(async (q) => {
      const staged = await stagedCounts(q, batch);
      if (staged.categories !== plan.newCategories.length || staged.products !== newProducts.length || staged.updates !== updates.length) {
        throw new ImportError(['The shop was emptied while the file was imported. Import it again.']);
      }
      const takenMeanwhile = (names: string[], wanted: readonly { name: string }[], what: string) => {
        const taken = new Set(names.map(nameKey));
        return wanted.filter((row) => taken.has(nameKey(row.name))).map((row) => `the ${what} "${row.name}" was added to the shop while this file was imported. Import it again.`);
      };
      const problems = [
        ...takenMeanwhile(await listedNamesAfter(q, 'categories', plan.lastCategory), plan.newCategories, 'category'),
        ...takenMeanwhile(await listedNamesAfter(q, 'products', plan.lastProduct), newProducts, 'product'),
      ];
      if (problems.length > 0) throw new ImportError(problems);
      const done = await publishBatch(q, batch, plan.icons);
      if (done !== updates.length) throw new ImportError(['A product of the shop was removed while the file was imported. Import it again.']);
    }, 'catalog import');
    pictures = null;
    try {
      placed.commit();
    } catch (error) {
      throw new PicturesNotReplaced(error);
    }
    // The staged updates are spent; what is left of them is cleared by the next import if this fails.
    await clearBatch(store, batch).catch(() => {});
    return {
      categoriesAdded: plan.newCategories.length,
      productsAdded: newProducts.length,
      productsUpdated: plan.matched,
      picturesCopied: options.pictures?.length ?? 0,
    };
  } catch (error) {
    if (error instanceof PicturesNotReplaced) throw error;
    pictures?.undo();
    await clearBatch(store, batch).catch(() => {});
    throw error;
  }
}
