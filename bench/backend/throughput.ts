// The backend's figures against the same replies served from memory by the same server (its
// `/memory` routes: same framework, plugins and hooks), at 50 connections from a load client on
// several threads (loadClient.ts: timed in a steady state, after its own warm-up). Product search
// over 10,000 products with a few hundred texts typed into the search field (reply cache off,
// then on), the cart and a product's detail.
// Each figure is measured `runs` times, in turns of one second with its reference, so that both
// see the same load on a shared machine. The last line printed is one JSON object with every round.
// Run: npx tsx bench/backend/throughput.ts [seconds per measure] [runs]
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedDemoShop, seedExtraProducts } from '../../server/src/shop/seed';
import { openStore } from '../../server/src/store/database';
import { runLoad, type LoadRequest } from './loadClient';
import { queryValue, startBenchServer } from './benchServer';
import { typedSearchTexts } from './searchTexts.mjs';

const PRODUCTS = 10_000;
const CONNECTIONS = 50;
const SECONDS = Number(process.argv[2] ?? 3);
const RUNS = Number(process.argv[3] ?? 3);
const WORKERS = Math.max(2, Math.min(4, Math.floor(availableParallelism() / 4)));
const DEMO = { email: 'demo@shop.test', password: 'demo12345' };

function startServer(args: string[]): Promise<{ child: ChildProcess; port: number }> {
  return startBenchServer(fileURLToPath(new URL('./serve.ts', import.meta.url)), args);
}


type Load = LoadRequest;

interface Measured {
  rps: number;
  p50: number;
  p99: number;
}

async function measure(port: number, requests: readonly Load[], seconds = SECONDS): Promise<Measured> {
  const result = await runLoad({ port, requests, connections: CONNECTIONS, workers: WORKERS, seconds });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`port ${port}: ${result.errors} errors, ${result.non2xx} non-2xx`);
  return { rps: result.rps, p50: result.p50, p99: result.p99 };
}

/**
 * The figures of several targets measured in turns of one second, in the order A B C C B A ...,
 * so that the machine's changing load falls on each alike: the median of the turns' requests per
 * second and of their latencies (a turn that a neighbour on the shared machine slowed down counts
 * as one turn, not as a share of the mean).
 */
async function interleaved(targets: readonly (readonly [number, readonly Load[]])[]): Promise<Measured[]> {
  const turns: Measured[][] = targets.map(() => []);
  for (let pass = 0; pass < SECONDS; pass++) {
    const order = targets.map((_, i) => i);
    if (pass % 2 === 1) order.reverse();
    for (const i of order) turns[i].push(await measure(targets[i][0], targets[i][1], 1));
  }
  const middle = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  return turns.map((list) => ({
    rps: middle(list.map((m) => m.rps)),
    p50: middle(list.map((m) => m.p50)),
    p99: middle(list.map((m) => m.p99)),
  }));
}

const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
const children: ChildProcess[] = [];
try {
  const dbPath = join(dir, 'shop.db');
  const store = await openStore({ dbPath });
  const db = store.sqlite!;
  await seedDemoShop(store, DEMO, Date.now());
  await seedExtraProducts(store, PRODUCTS - (db.prepare('SELECT COUNT(*) FROM products').pluck().get() as number));
  const texts = typedSearchTexts(db.prepare<[], string>('SELECT name FROM products ORDER BY id').pluck().all());
  // What the plain LIKE scan finds, to check every reply before timing anything.
  const plainScan = db.prepare<[string], number>("SELECT id FROM products WHERE name LIKE ? ESCAPE '\\' ORDER BY id").pluck();
  const expected = texts.map((text) => plainScan.all(`%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`));
  const productIds = db.prepare<[], number>('SELECT id FROM products ORDER BY id LIMIT 200').pluck().all();
  await store.close();

  const uncached = await startServer(['app', dbPath, 'nocache']);
  children.push(uncached.child);
  const base = `http://127.0.0.1:${uncached.port}`;

  // The demo customer with three products in the cart.
  const login = (await (
    await fetch(`${base}/shopapi/auth/login.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(DEMO) })
  ).json()) as { token: string; user: { user_id: number } };
  const auth = { Authorization: `Bearer ${login.token}`, 'Content-Type': 'application/json' };
  const userBody = JSON.stringify({ user_id: login.user.user_id });
  for (const productId of productIds.slice(0, 3)) {
    const added = await fetch(`${base}/shopapi/api/cart_api.php`, {
      method: 'POST',
      headers: { ...auth, 'Idempotency-Key': `bench-${productId}` },
      body: JSON.stringify({ user_id: login.user.user_id, product_id: productId, quantity: 1 }),
    });
    if (!added.ok) throw new Error(`adding to the cart: ${added.status} ${await added.text()}`);
  }

  const searchLoads: Load[] = texts.map((text) => ({ method: 'GET', path: `/shopapi/api/product_api.php?action=all&search=${queryValue(text)}` }));
  const cart: Load[] = [{ method: 'POST', path: '/shopapi/api/get_cart.php', headers: auth, body: userBody }];
  const detail: Load[] = productIds.map((id) => ({ method: 'GET', path: `/shopapi/api/product_api.php?action=view&id=${id}` }));

  // Every reply checked, and kept for the memory server.
  const replies: Record<string, string> = {};
  const read = async (port: number, load: Load) => {
    const reply = await fetch(`http://127.0.0.1:${port}${load.path}`, { method: load.method, headers: load.headers, body: load.body });
    if (!reply.ok) throw new Error(`${load.path}: ${reply.status}`);
    return reply.text();
  };
  for (const load of [...searchLoads, ...cart, ...detail]) replies[load.path] = await read(uncached.port, load);
  const repliesFile = join(dir, 'replies.json');
  writeFileSync(repliesFile, JSON.stringify(replies));
  const cached = await startServer(['app', dbPath, 'cache', repliesFile]);
  children.push(cached.child);
  for (const [i, load] of searchLoads.entries()) {
    for (const port of [uncached.port, cached.port]) {
      const text = await read(port, load);
      const ids = (JSON.parse(text) as { products: { product_id: number }[] }).products.map((p) => p.product_id);
      if (ids.join() !== expected[i].join()) throw new Error(`"${texts[i]}": ${ids.length} products, the plain scan finds ${expected[i].length}`);
      if (text !== replies[load.path]) throw new Error(`"${texts[i]}": the replies with and without the cache differ`);
    }
  }
  const fromMemory = (loads: readonly Load[]) => loads.map((load) => ({ ...load, path: `/memory${load.path}` }));

  // Warm every route's code and kept texts before the rounds.
  for (const [port, loads] of [[uncached.port, searchLoads], [cached.port, searchLoads], [cached.port, fromMemory(searchLoads)]] as const) {
    await measure(port, loads, 1);
  }
  const rounds = [];
  for (let round = 0; round < RUNS; round++) {
    const [memorySearch, search, cachedSearch] = await interleaved([
      [cached.port, fromMemory(searchLoads)],
      [uncached.port, searchLoads],
      [cached.port, searchLoads],
    ]);
    const [memoryCart, cartFigures] = await interleaved([
      [cached.port, fromMemory(cart)],
      [cached.port, cart],
    ]);
    const [memoryDetail, detailFigures] = await interleaved([
      [cached.port, fromMemory(detail)],
      [cached.port, detail],
    ]);
    rounds.push({ memorySearch, search, cachedSearch, memoryCart, cart: cartFigures, memoryDetail, detail: detailFigures });
    process.stderr.write(`backend round ${round + 1}: ${JSON.stringify(rounds[round])}\n`);
  }
  const matches = expected.reduce((sum, ids) => sum + ids.length, 0) / texts.length;
  const bytes = searchLoads.reduce((sum, load) => sum + Buffer.byteLength(replies[load.path]), 0) / searchLoads.length;
  console.log(
    JSON.stringify({ products: PRODUCTS, connections: CONNECTIONS, workers: WORKERS, seconds: SECONDS, texts: texts.length, matchesPerSearch: Math.round(matches), bytesPerSearch: Math.round(bytes), rounds }),
  );
} finally {
  for (const child of children) child.kill();
  rmSync(dir, { recursive: true, force: true });
}
