// Writes a checked catalog file into the shop: new categories and products added, named ones updated.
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
} from '../../store/catalog';
import type { Q, Store } from '../../store/database';
import type { CategoryIn, ProductIn } from './checking';
import { PicturesNotReplaced, placePictures, type PictureCopy, type PlacedPictures } from './pictures';
import { ImportError, nameKey } from './reading';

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
    /** Called with every row staged and the pictures written beside their places, just before they are listed. */
    onStaged?: () => Promise<void>;
    /** Called once the rows are listed, just before the pictures are put in place. */
    onPublished?: () => Promise<void>;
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
    pictures = placePictures(options.pictures ?? [], batch);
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
    await options.onPublished?.();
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
