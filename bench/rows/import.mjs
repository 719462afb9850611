// A large catalog import beside customers writing: 100,000 new products imported (and the same
// products again with every price and stock changed) with `npm run shop -- import` while a few signed-in customers save
// their profile and change a cart line, paced as people are. The reference is the same writes with
// no import, in the same run; the budget is that none fails and they wait no longer during the
// import than a normal write does plus one short import transaction (on a machine so crowded that
// the writes alone take tens of ms, three times as long: the import's own work then weighs on the
// CPU more than its locks). On SQLite always, and on PostgreSQL (a throwaway cluster) when it is
// installed.
// Run alone: node bench/rows/import.mjs   (BENCH_IMPORT_ROWS changes the size)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import { findPostgres, startCluster } from '../../scripts/pg-cluster.mjs';
import { startShop } from '../shop.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 100_000);
const CUSTOMERS = 6;
/** Each customer writes about this often: a person tapping fast, not a load generator. */
const PACE_MS = 50;
const REFERENCE_MS = 4000;
/** On top of the reference p99: about one import transaction's hold of the database. */
const ALLOWANCE_MS = 25;

function runImport(env, file) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'import', file], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => (code === 0 ? resolve({ ms: performance.now() - started, output: output.trim() }) : reject(new Error(`import failed: ${output.trim()}`))));
  });
}

async function post(base, path, body, token) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

async function customers(base) {
  const products = (await (await fetch(`${base}/shopapi/api/product_api.php?action=all`)).json()).products.filter((p) => Number(p.stock) >= 4);
  return Promise.all(
    Array.from({ length: CUSTOMERS }, async (_, i) => {
      const email = `writer${i}.${Date.now()}@shop.test`;
      await post(base, '/shopapi/auth/register.php', { name: `Writer ${i}`, email, password: 'bench-pass-1', phone: '9000000000' });
      const { body } = await post(base, '/shopapi/auth/login.php', { email, password: 'bench-pass-1' });
      await post(base, '/shopapi/api/cart_api.php', { user_id: body.user.user_id, product_id: products[i].product_id, quantity: 1 }, body.token);
      const cart = await post(base, '/shopapi/api/get_cart.php', { user_id: body.user.user_id }, body.token);
      return { token: body.token, cartId: cart.body.cart[0].cart_id, index: i };
    }),
  );
}

/** Each customer writes every PACE_MS until `done()`; the time of every write, and how many failed. */
async function writeWhile(base, people, done) {
  const times = [];
  let failed = 0;
  await Promise.all(
    people.map(async (person) => {
      for (let n = 0; !done(); n++) {
        const started = performance.now();
        const reply = await (n % 2 === 0
          ? post(base, '/shopapi/user/update_profile.php', { name: `Writer ${person.index} ${n % 7}`, phone: '9000000000' }, person.token)
          : post(base, '/shopapi/api/update_cart.php', { cart_id: person.cartId, quantity: 1 + (n % 4) }, person.token)
        ).catch(() => null);
        const ms = performance.now() - started;
        times.push(ms);
        if (reply === null || reply.status !== 200 || (reply.body.success !== true && reply.body.success !== 'true')) failed++;
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, PACE_MS - ms)));
      }
    }),
  );
  return { times, failed };
}

const percentile = (list, p) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/** The bench's catalog; `round` 1 changes every row's price and stock. */
function catalogFile(dir, rows, round) {
  const lines = ['category,name,description,price,stock,image'];
  for (let i = 0; i < rows; i++) {
    lines.push(`Bulk ${i % 40},Bulk item ${String(i).padStart(6, '0')} ${['tea', 'rice', 'soap', 'lamp'][i % 4]},Row ${i} of the bench file.,${(i % 900) + 10 + round}.50,${(i % 50) + round},assam-tea-500-g.png`);
  }
  const file = join(dir, `bulk-${round}.csv`);
  writeFileSync(file, `${lines.join('\n')}\n`);
  return file;
}

async function measure(engine, env, files) {
  const shop = await startShop(env);
  try {
    const people = await customers(shop.base);
    let until = performance.now() + REFERENCE_MS;
    const reference = await writeWhile(shop.base, people, () => performance.now() >= until);
    const rounds = [];
    for (const [what, file] of [['new', files[0]], ['updated', files[1]]]) {
      let finished = false;
      const importing = runImport(env, file).finally(() => (finished = true));
      const during = await writeWhile(shop.base, people, () => finished);
      const result = await importing;
      rounds.push({ what, ms: result.ms, output: result.output, ...during });
    }
    until = performance.now() + REFERENCE_MS;
    const after = await writeWhile(shop.base, people, () => performance.now() >= until);
    return { engine, reference: { times: [...reference.times, ...after.times], failed: reference.failed + after.failed }, rounds };
  } finally {
    await shop.stop();
  }
}

function rowsOf({ engine, reference, rounds }) {
  const name = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  const refP99 = percentile(reference.times, 99);
  const rows = [];
  for (const round of rounds) {
    const label = round.what === 'new' ? `${ROWS.toLocaleString('en')} new products` : `the same ${ROWS.toLocaleString('en')} again, every price and stock changed`;
    rows.push({
      figure: `import ${label}, ${name}: time`,
      value: `${(round.ms / 1000).toFixed(1)} s`,
      reference: '',
      budget: '<= 60 s',
      ok: round.ms <= 60_000,
    });
    const p99 = percentile(round.times, 99);
    rows.push({
      figure: `import ${label}, ${name}: customers' write p99 meanwhile in ms (${round.times.length} writes, max ${Math.round(Math.max(...round.times))} ms, ${round.failed} failed)`,
      value: Math.round(p99),
      reference: Math.round(refP99),
      budget: `<= reference + ${ALLOWANCE_MS} ms (3x reference on a crowded machine), none failed`,
      ok: p99 <= Math.max(refP99 + ALLOWANCE_MS, 3 * refP99) && round.failed === 0 && reference.failed === 0,
    });
  }
  return rows;
}

export async function run() {
  const dir = mkdtempSync(join(tmpdir(), 'shop-import-bench-'));
  const files = [catalogFile(dir, ROWS, 0), catalogFile(dir, ROWS, 1)];
  const results = [];
  try {
    results.push(await measure('sqlite', { SHOP_DB: join(dir, 'shop.db'), SHOP_DATABASE_URL: '' }, files));
    const bin = findPostgres();
    if (bin !== null) {
      const cluster = await startCluster(bin);
      try {
        const admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        await admin.query('CREATE DATABASE import_bench');
        await admin.end();
        const url = cluster.url.replace(/\/postgres$/, '/import_bench');
        results.push(await measure('postgres', { SHOP_DATABASE_URL: url, SHOP_DB: join(dir, 'pg-pictures.db') }, files));
      } finally {
        cluster.stop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return results.flatMap(rowsOf);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await run()) console.log(`${row.ok ? 'ok  ' : 'OVER'} ${row.figure}: ${row.value}${row.reference === '' ? '' : ` (reference ${row.reference})`} budget ${row.budget}`);
}
