// The database a hop away: PostgreSQL behind the bench's relay (`relay.ts`), which holds every
// chunk a fixed time each way. A flash sale on one product: 40 buyers, each adding it to the cart
// and ordering it, again and again, on 1 and on 4 instances; one reader asking for that product's
// detail every 20 ms, alone and during the sale. At 0 ms (the relay passing chunks on at once) and
// at 1 ms each way, in turns, so that each figure at 1 ms has its reference from the same run.
// The last line printed is one JSON object. Run: npx tsx bench/backend/remote.ts [sale seconds] [rounds]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { findPostgres, startCluster } from '../../scripts/pg-cluster.mjs';
import { runShopCommand } from '../../server/src/shop/shopCommand';
import { startRelay } from './benchServer';
import { agent, ask, children, customers, startShop, stopShop, type Customer } from './shops';

const SALE_SECONDS = Number(process.argv[2] ?? 4);
const ROUNDS = Number(process.argv[3] ?? 3);
const BUYERS = 40;
const READ_EVERY_MS = 20;
const DELAYS = [0, 1] as const;
const INSTANCES = [1, 4] as const;
/**
 * Connections per instance, as a shop with its database a hop away is set up: each write
 * transaction holds its connection for its round trips, so write connections, not the instance,
 * bound the orders; at 0 ms the same, so that only the distance differs.
 */
const POOLS = { read: 10, write: 24 };

const log = (text: string) => process.stderr.write(`[remote] ${text} (load ${loadavg().map((n) => n.toFixed(1)).join(' ')})\n`);

const quantile = (list: readonly number[], q: number) => {
  if (list.length === 0) return Number.NaN;
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const median = (list: readonly number[]) => quantile(list, 0.5);

/** The detail of `productId` asked every 20 ms until `done()`; each reply's time in ms. */
async function reader(port: number, productId: number, done: () => boolean): Promise<number[]> {
  const times: number[] = [];
  const path = `/shopapi/api/product_api.php?action=view&id=${productId}`;
  while (!done()) {
    const started = performance.now();
    const reply = await ask(port, 'GET', path);
    if (reply.status !== 200) throw new Error(`product detail: ${reply.status}`);
    const took = performance.now() - started;
    times.push(took);
    if (took < READ_EVERY_MS) await new Promise((resolve) => setTimeout(resolve, READ_EVERY_MS - took));
  }
  return times;
}

/** Every buyer adds one unit of the product and orders it, again and again, for `seconds`. */
async function sale(port: number, who: readonly Customer[], product: { id: number; price: string }, seconds: number) {
  const times: number[] = [];
  let refused = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    who.map(async (customer) => {
      const auth = { authorization: `Bearer ${customer.token}` };
      const order = { address_id: customer.addressId, payment_method: 'COD', total_amount: Number(product.price), items: [{ product_id: product.id, quantity: 1, price: product.price }] };
      while (performance.now() < until) {
        await ask(port, 'POST', '/shopapi/api/cart_api.php', { user_id: customer.userId, product_id: product.id, quantity: 1 }, auth);
        const started = performance.now();
        const reply = await ask(port, 'POST', '/shopapi/api/place_order.php', order, auth);
        const placed = reply.status === 200 && (JSON.parse(reply.text) as { success?: boolean }).success === true;
        if (placed) times.push(performance.now() - started);
        else refused++;
      }
    }),
  );
  if (refused > times.length / 100) throw new Error(`flash sale: ${refused} orders refused, ${times.length} placed`);
  return { perSecond: times.length / seconds, p50: median(times), p99: quantile(times, 0.99) };
}

/** The round trip of `SELECT 1` through `url`, median of 50, in ms. */
async function roundTrip(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const times: number[] = [];
  for (let i = 0; i < 50; i++) {
    const started = performance.now();
    await client.query('SELECT 1');
    times.push(performance.now() - started);
  }
  await client.end();
  return median(times);
}

const dir = mkdtempSync(join(tmpdir(), 'shop-remote-'));
let cluster: { url: string; stop: () => void } | null = null;
try {
  const bin = findPostgres();
  if (bin === null) throw new Error('PostgreSQL is not installed');
  cluster = await startCluster(bin);
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE shop_remote');
  await admin.end();
  const directUrl = cluster.url.replace(/\/postgres$/, '/shop_remote');
  const file = join(dir, 'catalog.json');
  const products = Array.from({ length: 200 }, (_, i) => ({
    category: ['Kitchen', 'Garden'][i % 2],
    name: `Sale Item ${i + 1}`,
    description: `Item ${i + 1} of the flash sale.`,
    price: `${100 + i}.00`,
    stock: 1_000_000,
    image: 'aloe-vera-gel.png',
  }));
  writeFileSync(file, JSON.stringify({ categories: [{ name: 'Kitchen' }, { name: 'Garden' }], products }));
  const imported = await runShopCommand(['import', file], { dbPath: join(dir, 'shop.db'), databaseUrl: directUrl });
  if (imported.code !== 0) throw new Error(`import: ${imported.output}`);
  const relays = new Map<number, string>();
  const trips: Record<string, number> = {};
  for (const delay of DELAYS) {
    const relay = await startRelay(directUrl, delay);
    children.push(relay.child);
    relays.set(delay, relay.url);
    trips[`d${delay}`] = await roundTrip(relay.url);
  }
  log(`round trips through the relay: ${JSON.stringify(trips)}`);

  const rounds = [];
  for (let round = 0; round < ROUNDS; round++) {
    const figures: Record<string, unknown> = {};
    // 0 ms then 1 ms, the other way round every second round.
    const order = round % 2 === 0 ? [...DELAYS] : [...DELAYS].reverse();
    for (const instances of INSTANCES) {
      for (const delay of order) {
        const shop = await startShop({ dbPath: join(dir, 'shop.db'), databaseUrl: relays.get(delay) ?? null, cache: true, instances, pools: POOLS });
        try {
          const all = JSON.parse((await ask(shop.port, 'GET', '/shopapi/api/product_api.php?action=all')).text) as { products: { product_id: number; price: string }[] };
          const product = { id: all.products[0].product_id, price: all.products[0].price };
          const who = await customers(shop.port, BUYERS, `r${round}i${instances}d${delay}`);
          const aloneUntil = performance.now() + 2000;
          const alone = await reader(shop.port, product.id, () => performance.now() >= aloneUntil);
          let selling = true;
          const during = reader(shop.port, product.id, () => !selling);
          const sold = await sale(shop.port, who, product, SALE_SECONDS);
          selling = false;
          const detail = { alone: median(alone), during: median(await during) };
          figures[`i${instances}d${delay}`] = { ...sold, detail };
          log(`${instances} instance(s), ${delay} ms each way: ${JSON.stringify(figures[`i${instances}d${delay}`])}`);
        } finally {
          await stopShop(shop);
        }
      }
    }
    rounds.push(figures);
  }
  console.log(JSON.stringify({ buyers: BUYERS, seconds: SALE_SECONDS, pools: POOLS, roundTrips: trips, load: loadavg(), rounds }));
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  agent.destroy();
  cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
}
