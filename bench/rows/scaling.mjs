// The backend beyond one process: search and order placement throughput on SQLite with 1 and N
// workers, and on PostgreSQL (a throwaway cluster) with 1 and N instances, each run as
// `npm run server -- --workers N` would run it, on a 10,000-product catalog loaded by the import
// command (bench/backend/catalogFixture.ts). N is 4, or the core count when it is smaller. The
// search figures of 1 and N are measured in interleaved one-second turns (1 N N 1 ...), both
// servers up at once, so that a shared machine's load falls on both alike: the medians, at 50
// connections per process of N for both. Searches ask for compressed replies, as the app's web
// view does. BENCH_POSTGRES=off leaves PostgreSQL out.
// Budgets: N workers search at least 0.8 x N times one; PostgreSQL single-instance search at least
// half of SQLite's. Order placement has no budget; it is shown beside one process, as the writes
// meet in one database.
// Run alone: node bench/rows/scaling.mjs
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { findPostgres, startCluster } from '../../scripts/pg-cluster.mjs';
import { startShop } from '../shop.mjs';
import { typedSearchTexts } from '../backend/searchTexts.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
/** One-second turns of each search figure. */
const TURNS = Math.max(3, 2 * SECONDS);
const WORKERS = Math.max(2, Math.min(4, availableParallelism()));
const BUYERS = 16;
const STOCK = 1_000_000;

async function post(url, body, token) {
  const headers = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

// The load comes from worker threads of its own, so that it is not what limits several workers.
const LOAD_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));

/** Searches as the app's web view sends them: compressed replies, kept compressed by the server. */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };
/**
 * Enough connections to keep every process busy: 50 for each of the N. With 50 in all, each of
 * four PostgreSQL instances has a dozen, each waiting on its own round trip to the database
 * before its reply, and the figure measures that wait rather than what the instances can serve
 * (about 2.6x of one on a quiet 15-core machine, 3.8x at 200 connections).
 */
const CONNECTIONS = 50 * WORKERS;

/** One GET through `agent`, its reply read to the end. */
function askOnce(url, agent) {
  return new Promise((resolve, reject) => {
    get(url, { agent, headers: BROWSER }, (res) => {
      res.resume();
      res.on('end', resolve);
    }).on('error', reject);
  });
}

/**
 * Requests per second from the bench's load client (bench/backend/loadWorker.mjs: keep-alive
 * connections on threads of their own, each request encoded once, the first 300 ms not timed), so
 * that the client is not what limits several workers.
 */
async function runLoad(port, requests, seconds) {
  const reports = await Promise.all(
    Array.from({ length: LOAD_THREADS }, (_, offset) => {
      const connections = Math.floor(CONNECTIONS / LOAD_THREADS) + (offset < CONNECTIONS % LOAD_THREADS ? 1 : 0);
      const job = { port, requests, connections, offset, warmupMs: 300, measureMs: seconds * 1000 };
      return new Promise((resolve, reject) => {
        const worker = new Worker(new URL('../backend/loadWorker.mjs', import.meta.url), { workerData: job });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const errors = reports.reduce((sum, r) => sum + r.errors + r.non2xx, 0);
  if (errors > 0) throw new Error(`search: ${errors} failed requests or non-2xx replies`);
  return reports.reduce((sum, r) => sum + r.latencies.length, 0) / seconds;
}

/** The search load: each connection going through the texts typed into the search field. */
function searchLoad(texts) {
  return texts.map((text) => ({ method: 'GET', path: `/shopapi/api/product_api.php?action=all&search=${encodeURIComponent(text)}`, headers: BROWSER }));
}

const portOf = (base) => Number(new URL(base).port);

/**
 * Every text asked of every worker first: one second of load reaches only the first few hundred
 * of the list on each connection, and a first request is a search, not the steady state measured
 * here. Two kept-alive connections per worker (new connections go to the workers in turn), each
 * walking the whole list, closed before the load starts so that the per-address cap holds.
 */
async function warmSearch(base, texts, workers) {
  const distinct = [...new Set(searchLoad(texts).map((request) => request.path))];
  const agents = Array.from({ length: 2 * workers }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  await Promise.all(
    agents.map(async (agent) => {
      for (const path of distinct) await askOnce(`${base}${path}`, agent);
    }),
  );
  for (const agent of agents) agent.destroy();
  await new Promise((resolve) => setTimeout(resolve, 300));
  await runLoad(portOf(base), searchLoad(texts), 1);
}

/** Search requests per second in one turn of one second. */
const searchTurn = (base, texts) => runLoad(portOf(base), searchLoad(texts), 1);

const middle = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

/** Orders placed per second by parallel buyers, each adding one unit to the cart and ordering it. */
async function orderRate(base, products) {
  const buyers = await Promise.all(
    Array.from({ length: BUYERS }, async (_, i) => {
      const email = `bench${i}.${Date.now()}@shop.test`;
      await post(`${base}/shopapi/auth/register.php`, { name: `Buyer ${i}`, email, password: 'bench-pass-1', phone: '9000000000' });
      const { body } = await post(`${base}/shopapi/auth/login.php`, { email, password: 'bench-pass-1' });
      const token = body.token;
      const address = { full_name: 'Buyer', phone_number: '9876543210', address: '1 Road', city: 'Pune', state: 'MH', pincode: '411001', label: null };
      await post(`${base}/shopapi/user/address.php?action=add`, address, token);
      const list = await (await fetch(`${base}/shopapi/user/address.php?action=list`, { headers: { authorization: `Bearer ${token}` } })).json();
      return { token, userId: body.user.user_id, addressId: list.addresses[0].address_id };
    }),
  );
  let placed = 0;
  let failed = 0;
  const until = Date.now() + SECONDS * 1000;
  await Promise.all(
    buyers.map(async (buyer, i) => {
      for (let n = i; Date.now() < until; n += BUYERS) {
        const product = products[n % products.length];
        await post(`${base}/shopapi/api/cart_api.php`, { user_id: buyer.userId, product_id: product.id, quantity: 1 }, buyer.token);
        const order = { address_id: buyer.addressId, payment_method: 'COD', total_amount: Number(product.price), items: [{ product_id: product.id, quantity: 1, price: product.price }] };
        const { body } = await post(`${base}/shopapi/api/place_order.php`, order, buyer.token);
        if (body.success === true) placed++;
        else failed++;
      }
    }),
  );
  if (failed > placed / 100) throw new Error(`orders: ${failed} refused, ${placed} placed`);
  return Math.round(placed / SECONDS);
}

async function catalogOf(base) {
  const reply = await (await fetch(`${base}/shopapi/api/product_api.php?action=all`)).json();
  const products = reply.products.map((p) => ({ id: p.product_id, price: p.price }));
  // Of 20 names, so that every worker keeps all their replies (those of 40 outgrow the 64 MB reply
  // cache on this catalog, and the figure would be of the misses: the browsing bench measures that).
  return { products, texts: typedSearchTexts(reply.products.map((p) => p.name), 20) };
}

/** Both figures with 1 and with N processes on one database, made ready by `restock`. */
async function measureEngine(env, restock) {
  const shops = { 1: await startShop(env, ['--workers', '1']), [WORKERS]: await startShop(env, ['--workers', String(WORKERS)]) };
  try {
    await restock();
    const { products, texts } = await catalogOf(shops[1].base);
    for (const workers of [1, WORKERS]) await warmSearch(shops[workers].base, texts, workers);
    const turns = { 1: [], [WORKERS]: [] };
    for (let pass = 0; pass < TURNS; pass++) {
      for (const workers of pass % 2 === 0 ? [1, WORKERS] : [WORKERS, 1]) turns[workers].push(await searchTurn(shops[workers].base, texts));
    }
    const figures = {};
    for (const workers of [1, WORKERS]) {
      figures[workers] = { search: Math.round(middle(turns[workers])), orders: await orderRate(shops[workers].base, products) };
    }
    return figures;
  } finally {
    await Promise.all(Object.values(shops).map((shop) => shop.stop()));
  }
}

/** The catalog file of the bench loaded by the import command into a new database. */
function importCatalog(dir, dbPath, databaseUrl = '') {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'bench/backend/catalogFixture.ts', dir, dbPath, databaseUrl], { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`importing the bench catalog: ${result.stderr}`);
}

export async function run() {
  const rows = [];
  const dir = mkdtempSync(join(tmpdir(), 'shop-scaling-'));
  let cluster = null;
  try {
    const dbPath = join(dir, 'shop.db');
    importCatalog(dir, dbPath);
    const sqlite = await measureEngine({ SHOP_DB: dbPath, SHOP_DATABASE_URL: '' }, async () => {
      const db = new Database(dbPath);
      db.pragma('busy_timeout = 5000');
      db.prepare('UPDATE products SET stock = ?').run(STOCK);
      db.close();
    });
    const bin = process.env.BENCH_POSTGRES === 'off' ? null : findPostgres();
    let postgres = null;
    if (bin !== null) {
      cluster = await startCluster(bin);
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE DATABASE shop_bench');
      await admin.end();
      const url = cluster.url.replace(/\/postgres$/, '/shop_bench');
      importCatalog(dir, join(dir, 'unused.db'), url);
      postgres = await measureEngine({ SHOP_DATABASE_URL: url }, async () => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query('UPDATE products SET stock = $1', [STOCK]);
        await client.end();
      });
    }
    const scaled = (one) => Math.round(0.8 * WORKERS * one);
    rows.push(
      { figure: `search, SQLite, 1 worker (req/s; 10,000 imported products, ${CONNECTIONS} connections, median of ${TURNS} one-second turns beside ${WORKERS} workers)`, value: sqlite[1].search, reference: null, budget: 'reference for the rows below', ok: null },
      {
        figure: `search, SQLite, ${WORKERS} workers (req/s)`,
        value: sqlite[WORKERS].search,
        reference: sqlite[1].search,
        budget: `>= 0.8 x ${WORKERS} x 1 worker (${scaled(sqlite[1].search)})`,
        ok: sqlite[WORKERS].search >= scaled(sqlite[1].search),
      },
      { figure: 'orders placed, SQLite, 1 worker (/s)', value: sqlite[1].orders, reference: null, budget: 'for information', ok: null },
      {
        figure: `orders placed, SQLite, ${WORKERS} workers (/s)`,
        value: sqlite[WORKERS].orders,
        reference: sqlite[1].orders,
        budget: 'for information: one writer at a time',
        ok: null,
      },
    );
    if (postgres === null) {
      rows.push({ figure: 'PostgreSQL figures', value: 'not run', reference: null, budget: 'needs Debian\'s postgresql package', ok: null });
    } else {
      rows.push(
        {
          figure: 'search, PostgreSQL, 1 instance (req/s)',
          value: postgres[1].search,
          reference: sqlite[1].search,
          budget: `>= 0.5 x SQLite 1 worker (${Math.round(sqlite[1].search / 2)})`,
          ok: postgres[1].search >= sqlite[1].search / 2,
        },
        {
          figure: `search, PostgreSQL, ${WORKERS} instances (req/s)`,
          value: postgres[WORKERS].search,
          reference: postgres[1].search,
          budget: `>= 0.8 x ${WORKERS} x 1 instance (${scaled(postgres[1].search)})`,
          ok: postgres[WORKERS].search >= scaled(postgres[1].search),
        },
        { figure: 'orders placed, PostgreSQL, 1 instance (/s)', value: postgres[1].orders, reference: sqlite[1].orders, budget: 'for information', ok: null },
        {
          figure: `orders placed, PostgreSQL, ${WORKERS} instances (/s)`,
          value: postgres[WORKERS].orders,
          reference: postgres[1].orders,
          budget: 'for information: orders of different products on one database',
          ok: null,
        },
      );
    }
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const row of await run()) console.log(JSON.stringify(row));
}
