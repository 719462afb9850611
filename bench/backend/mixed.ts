// Browsing while orders flow, on a catalog of 10,000 products loaded by the import command: typed
// searches at 50 connections alone and beside orders at a fixed rate (10 customers, each buying
// products of its own), on SQLite (one process), PostgreSQL (one instance) and PostgreSQL (four
// instances on one database); orders as fast as they go on PostgreSQL with four instances and one;
// PostgreSQL's search with the reply cache off against SQLite's; catalog reads answered 304
// against the same 304 from memory. Every figure beside its reference, measured in turns.
// The last line printed is one JSON object. Run: npx tsx bench/backend/mixed.ts [seconds] [runs]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { findPostgres, startCluster } from '../../scripts/pg-cluster.mjs';
import { runShopCommand } from '../../server/src/shop/shopCommand';
import { runLoad, type LoadRequest } from './loadClient';
import { queryValue, startRelay } from './benchServer';
import { typedSearchTexts } from './searchTexts.mjs';
import { agent, ask, children, customers, startShop, stopShop, type Customer, type Shop } from './shops';

const PRODUCTS = 10_000;
const CONNECTIONS = 50;
const CUSTOMERS = 10;
const SECONDS = Number(process.argv[2] ?? 3);
const RUNS = Number(process.argv[3] ?? 1);
const WORKERS = Math.max(2, Math.min(4, Math.floor(availableParallelism() / 4)));
const INSTANCES = 4;
/** Parts of the bench alone, separated by commas: mixed, orders, uncached, revalidated. */
const ONLY = process.env.MIXED_ONLY?.split(',');
const part = (name: string) => ONLY === undefined || ONLY.includes(name);
/**
 * Milliseconds each way between the shops and PostgreSQL, through the bench's relay; unset: none
 * (straight to the server). With a delay the mixed load runs on PostgreSQL alone.
 */
const DELAY_MS = process.env.MIXED_DELAY_MS === undefined ? null : Number(process.env.MIXED_DELAY_MS);

const log = (text: string) => process.stderr.write(`[mixed] ${text} (load ${loadavg().map((n) => n.toFixed(1)).join(' ')})\n`);

// --- the catalog ------------------------------------------------------------------------------

const ADJECTIVES = ['Amber', 'Brass', 'Cedar', 'Copper', 'Coral', 'Dusky', 'Ember', 'Frosted', 'Golden', 'Hazel', 'Indigo', 'Jade', 'Linen', 'Maple', 'Misty', 'Olive', 'Pearl', 'Rustic', 'Saffron', 'Slate', 'Teal', 'Velvet', 'Walnut', 'Willow'];
const NOUNS = ['Mug', 'Kettle', 'Lamp', 'Rug', 'Bowl', 'Notebook', 'Candle', 'Tray', 'Vase', 'Towel', 'Basket', 'Clock', 'Cushion', 'Jar', 'Plate', 'Shelf', 'Stool', 'Teapot', 'Throw', 'Planter'];
const CATEGORIES = ['Kitchen', 'Living', 'Bedroom', 'Garden', 'Office', 'Bath', 'Gifts', 'Lighting'];
const PICTURE = 'aloe-vera-gel.png';

/** An import file of PRODUCTS products with unique names and stock enough for every order. */
function catalogFile(dir: string): string {
  const products = Array.from({ length: PRODUCTS }, (_, i) => ({
    category: CATEGORIES[i % CATEGORIES.length],
    name: `${ADJECTIVES[i % ADJECTIVES.length]} ${NOUNS[Math.floor(i / ADJECTIVES.length) % NOUNS.length]} ${i + 1}`,
    description: `Item ${i + 1} of the bench catalog.`,
    price: `${100 + (i % 900)}.00`,
    stock: 1_000_000,
    image: PICTURE,
  }));
  const file = join(dir, 'catalog.json');
  writeFileSync(file, JSON.stringify({ categories: CATEGORIES.map((name) => ({ name })), products }));
  return file;
}

/** One unit of `productId` into the cart, then the order: true when it was placed. */
async function placeOrder(port: number, customer: Customer, productId: number, price: string): Promise<boolean> {
  const auth = { authorization: `Bearer ${customer.token}` };
  await ask(port, 'POST', '/shopapi/api/cart_api.php', { user_id: customer.userId, product_id: productId, quantity: 1 }, auth);
  const order = { address_id: customer.addressId, payment_method: 'COD', total_amount: Number(price), items: [{ product_id: productId, quantity: 1, price }] };
  const reply = await ask(port, 'POST', '/shopapi/api/place_order.php', order, auth);
  return reply.status === 200 && (JSON.parse(reply.text) as { success?: boolean }).success === true;
}

/** Customer i buys the products i, i + count, i + 2·count, ...: no two customers buy the same product. */
function productOf(products: readonly { id: number; price: string }[], customer: number, count: number, n: number) {
  return products[(customer + n * count) % products.length];
}

/**
 * Orders asked at `perSecond` for `ms`, one after another by the customers in turn, each customer
 * one order at a time: an order that is not placed when its customer's next falls due is counted
 * as asked but not placed. The orders asked and placed.
 */
async function ordersAtRate(port: number, who: readonly Customer[], products: readonly { id: number; price: string }[], perSecond: number, ms: number) {
  const asked = Math.round((perSecond * ms) / 1000);
  const busy = who.map(() => false);
  const counts = who.map(() => 0);
  let placed = 0;
  const started = performance.now();
  const pending: Promise<void>[] = [];
  for (let k = 0; k < asked; k++) {
    const due = started + (k * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const c = k % who.length;
    if (busy[c]) continue;
    busy[c] = true;
    const product = productOf(products, c, who.length, counts[c]++);
    pending.push(
      placeOrder(port, who[c], product.id, product.price)
        .then((ok) => {
          if (ok) placed++;
        })
        .finally(() => {
          busy[c] = false;
        }),
    );
  }
  await Promise.all(pending);
  return { asked, placed };
}

/** Orders placed per second by `who`, each placing its next as soon as the last is done. */
async function orderRate(port: number, who: readonly Customer[], products: readonly { id: number; price: string }[], seconds: number): Promise<number> {
  let placed = 0;
  let refused = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    who.map(async (customer, c) => {
      for (let n = 0; performance.now() < until; n++) {
        const product = productOf(products, c, who.length, n);
        if (await placeOrder(port, customer, product.id, product.price)) placed++;
        else refused++;
      }
    }),
  );
  if (refused > placed / 100) throw new Error(`orders: ${refused} refused, ${placed} placed`);
  return placed / seconds;
}

async function searchRate(port: number, loads: readonly LoadRequest[], seconds = SECONDS): Promise<{ rps: number; p99: number }> {
  const result = await runLoad({ port, requests: loads, connections: CONNECTIONS, workers: WORKERS, seconds });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`port ${port}: ${result.errors} errors, ${result.non2xx} non-2xx`);
  return { rps: result.rps, p99: result.p99 };
}

/** Requests answered 304 per second: every reply must be one. */
async function revalidationRate(port: number, loads: readonly LoadRequest[]): Promise<number> {
  const result = await runLoad({ port, requests: loads, connections: CONNECTIONS, workers: WORKERS, seconds: 1 });
  if (result.errors > 0) throw new Error(`port ${port}: ${result.errors} errors`);
  // The load client counts a 304 as a reply outside 2xx; here that is every one of them.
  return result.rps;
}

const middle = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

/** Measures in turns A B C … C B A …, `turns` times each; the median of each. */
async function inTurns<T extends number>(measures: (() => Promise<T>)[], turns = SECONDS): Promise<number[]> {
  const results: number[][] = measures.map(() => []);
  for (let pass = 0; pass < turns; pass++) {
    const order = measures.map((_, i) => i);
    if (pass % 2 === 1) order.reverse();
    for (const i of order) results[i].push(await measures[i]());
  }
  return results.map(middle);
}


// --- the bench --------------------------------------------------------------------------------

interface Catalog {
  products: { id: number; price: string }[];
  searches: LoadRequest[];
}

async function catalogOf(port: number): Promise<Catalog> {
  const all = JSON.parse((await ask(port, 'GET', '/shopapi/api/product_api.php?action=all')).text) as { products: { product_id: number; name: string; price: string }[] };
  if (all.products.length !== PRODUCTS) throw new Error(`the catalog holds ${all.products.length} products, not ${PRODUCTS}`);
  const texts = typedSearchTexts(all.products.map((p) => p.name));
  return {
    products: all.products.map((p) => ({ id: p.product_id, price: p.price })),
    searches: texts.map((text) => ({ method: 'GET', path: `/shopapi/api/product_api.php?action=all&search=${queryValue(text)}` })),
  };
}

/** Every search asked once (so kept replies are what is measured), then one second of load. */
async function warm(port: number, loads: readonly LoadRequest[]): Promise<void> {
  for (const load of loads) await ask(port, 'GET', load.path);
  await runLoad({ port, requests: loads, connections: CONNECTIONS, workers: WORKERS, seconds: 1 });
}

/** Searches alone and beside orders at 10/s and 50/s, in turns. */
async function mixed(shop: Shop, catalog: Catalog, tag: string) {
  const who = await customers(shop.port, CUSTOMERS, tag);
  await warm(shop.port, catalog.searches);
  const orders: Record<number, { asked: number; placed: number }> = { 10: { asked: 0, placed: 0 }, 50: { asked: 0, placed: 0 } };
  const withOrders = (rate: 10 | 50) => async () => {
    // Orders over the whole load, its warm-up included, so that they fall on the timed part.
    const [load, placed] = await Promise.all([searchRate(shop.port, catalog.searches, 1), ordersAtRate(shop.port, who, catalog.products, rate, 1300)]);
    orders[rate].asked += placed.asked;
    orders[rate].placed += placed.placed;
    return load.rps;
  };
  const [alone, at10, at50] = await inTurns([async () => (await searchRate(shop.port, catalog.searches, 1)).rps, withOrders(10), withOrders(50)]);
  return { alone, at10, at50, orders };
}

const dir = mkdtempSync(join(tmpdir(), 'shop-mixed-'));
let cluster: { url: string; stop: () => void } | null = null;
try {
  const file = catalogFile(dir);
  const sqlitePath = join(dir, 'shop.db');
  const imported = await runShopCommand(['import', file], { dbPath: sqlitePath });
  if (imported.code !== 0) throw new Error(`import into SQLite: ${imported.output}`);
  const bin = findPostgres();
  if (bin === null) throw new Error('PostgreSQL is not installed');
  cluster = await startCluster(bin);
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE shop_mixed');
  await admin.end();
  const directUrl = cluster.url.replace(/\/postgres$/, '/shop_mixed');
  const pgImported = await runShopCommand(['import', file], { dbPath: join(dir, 'pg', 'shop.db'), databaseUrl: directUrl });
  if (pgImported.code !== 0) throw new Error(`import into PostgreSQL: ${pgImported.output}`);
  let pgUrl = directUrl;
  if (DELAY_MS !== null) {
    const relay = await startRelay(directUrl, DELAY_MS);
    children.push(relay.child);
    pgUrl = relay.url;
  }
  log('catalogs imported');

  const rounds = [];
  for (let round = 0; round < RUNS; round++) {
    const figures: Record<string, unknown> = {};
    if (part('mixed')) {
    // Mixed load on each deployment.
    const deployments = [['sqlite', null, 1], ['postgres', pgUrl, 1], ['postgres4', pgUrl, INSTANCES]] as const;
    for (const [name, databaseUrl, instances] of deployments.filter(([name]) => DELAY_MS === null || name !== 'sqlite')) {
      const shop = await startShop({ dbPath: sqlitePath, databaseUrl, cache: true, instances });
      try {
        const catalog = await catalogOf(shop.port);
        figures[name] = await mixed(shop, catalog, `${name}${round}`);
        log(`${name}: ${JSON.stringify(figures[name])}`);
      } finally {
        await stopShop(shop);
      }
    }
    }

    // Orders as fast as they go, one instance against four.
    if (part('orders')) {
      const one = await startShop({ dbPath: sqlitePath, databaseUrl: pgUrl, cache: true, instances: 1 });
      const four = await startShop({ dbPath: sqlitePath, databaseUrl: pgUrl, cache: true, instances: INSTANCES });
      try {
        const catalog = await catalogOf(one.port);
        const buyers = 40;
        const [whoOne, whoFour] = [await customers(one.port, buyers, `one${round}`), await customers(four.port, buyers, `four${round}`)];
        // Each side buys products of its own, so the two never meet on a row.
        const half = Math.floor(catalog.products.length / 2);
        const [ordersOne, ordersFour] = await inTurns([
          () => orderRate(one.port, whoOne, catalog.products.slice(0, half), 1),
          () => orderRate(four.port, whoFour, catalog.products.slice(half), 1),
        ]);
        figures.orders = { one: ordersOne, four: ordersFour };
        log(`orders: ${JSON.stringify(figures.orders)}`);
      } finally {
        await stopShop(one);
        await stopShop(four);
      }
    }

    // Search with the reply cache off: PostgreSQL's one instance against SQLite's one process.
    if (part('uncached')) {
      const sqlite = await startShop({ dbPath: sqlitePath, databaseUrl: null, cache: false, instances: 1 });
      const postgres = await startShop({ dbPath: sqlitePath, databaseUrl: pgUrl, cache: false, instances: 1 });
      try {
        const catalog = await catalogOf(sqlite.port);
        await warm(sqlite.port, catalog.searches);
        await warm(postgres.port, catalog.searches);
        const [onSqlite, onPostgres] = await inTurns([
          async () => (await searchRate(sqlite.port, catalog.searches, 1)).rps,
          async () => (await searchRate(postgres.port, catalog.searches, 1)).rps,
        ]);
        figures.uncached = { sqlite: onSqlite, postgres: onPostgres };
        log(`uncached: ${JSON.stringify(figures.uncached)}`);
      } finally {
        await stopShop(sqlite);
        await stopShop(postgres);
      }
    }

    // Catalog reads revalidated: 304 from the catalog routes against 304 from memory.
    if (part('revalidated')) {
      const probe = await startShop({ dbPath: sqlitePath, databaseUrl: null, cache: true, instances: 1 });
      const catalog = await catalogOf(probe.port);
      const paths = [
        '/shopapi/api/category_api.php?action=all',
        ...catalog.searches.map((load) => load.path),
        ...catalog.products.slice(0, 200).map((p) => `/shopapi/api/product_api.php?action=view&id=${p.id}`),
      ];
      const kept: Record<string, { body: string; etag: string }> = {};
      for (const path of paths) {
        const reply = await ask(probe.port, 'GET', path);
        if (reply.status !== 200 || reply.etag === undefined) throw new Error(`${path}: ${reply.status}, tag ${reply.etag}`);
        kept[path] = { body: reply.text, etag: reply.etag };
      }
      await stopShop(probe);
      const memoryFile = join(dir, 'replies.json');
      writeFileSync(memoryFile, JSON.stringify(kept));
      const shop = await startShop({ dbPath: sqlitePath, databaseUrl: null, cache: true, instances: 1, memory: memoryFile });
      try {
        const revalidate = (prefix: string): LoadRequest[] => paths.map((path) => ({ method: 'GET', path: `${prefix}${path}`, headers: { 'If-None-Match': kept[path].etag } }));
        for (const load of [...revalidate(''), ...revalidate('/memory')].slice(0, 50)) {
          const reply = await ask(shop.port, 'GET', load.path, undefined, load.headers);
          if (reply.status !== 304) throw new Error(`${load.path}: ${reply.status}, not 304`);
        }
        for (const path of paths) await ask(shop.port, 'GET', path);
        await revalidationRate(shop.port, revalidate(''));
        const [fromRoutes, fromMemory] = await inTurns([() => revalidationRate(shop.port, revalidate('')), () => revalidationRate(shop.port, revalidate('/memory'))]);
        figures.revalidated = { routes: fromRoutes, memory: fromMemory };
        log(`revalidated: ${JSON.stringify(figures.revalidated)}`);
      } finally {
        await stopShop(shop);
      }
    }
    rounds.push(figures);
  }
  console.log(JSON.stringify({ products: PRODUCTS, connections: CONNECTIONS, customers: CUSTOMERS, instances: INSTANCES, delayMs: DELAY_MS, load: loadavg(), rounds }));
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  agent.destroy();
  cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
}
