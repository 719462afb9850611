// Product search with 10,000 products against a bare Fastify route, both at 50 connections on loopback.
// Run: npx tsx server/bench/throughput.ts [seconds per run]
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db';
import { seedDemoShop, seedExtraProducts } from '../src/seed';

const PRODUCTS = 10_000;
const CONNECTIONS = 50;
const SECONDS = Number(process.argv[2] ?? 5);
const SEARCH = '/shopapi/api/product_api.php?action=all&search=velvet+lamp';

function startServer(args: string[]): Promise<{ child: ChildProcess; port: number }> {
  const script = fileURLToPath(new URL('./serve.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /PORT (\d+)/.exec(seen);
      if (match !== null) resolve({ child, port: Number(match[1]) });
    });
    child.once('exit', (code) => reject(new Error(`bench server exited with code ${code}`)));
  });
}

async function measure(url: string) {
  await autocannon({ url, connections: CONNECTIONS, duration: 1 });
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts`);
  }
  return { rps: Math.round(result.requests.average), p50: result.latency.p50, p99: result.latency.p99 };
}

const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
const children: ChildProcess[] = [];
try {
  const dbPath = join(dir, 'shop.db');
  const db = openDatabase(dbPath);
  await seedDemoShop(db, { email: 'demo@shop.test', password: 'demo12345' }, Date.now());
  seedExtraProducts(db, PRODUCTS - (db.prepare('SELECT COUNT(*) FROM products').pluck().get() as number));
  db.close();

  const shop = await startServer(['app', dbPath]);
  children.push(shop.child);
  const uncached = await startServer(['app', dbPath, 'nocache']);
  children.push(uncached.child);
  const bare = await startServer(['bare']);
  children.push(bare.child);

  const probe = await fetch(`http://127.0.0.1:${shop.port}${SEARCH}`);
  const matches = ((await probe.json()) as { products: unknown[] }).products.length;
  const search = await measure(`http://127.0.0.1:${shop.port}${SEARCH}`);
  // For information: the same search when every request goes to SQLite.
  const direct = await measure(`http://127.0.0.1:${uncached.port}${SEARCH}`);
  const fixed = await measure(`http://127.0.0.1:${bare.port}/fixed`);
  console.log(`products: ${PRODUCTS}, search matches: ${matches}, connections: ${CONNECTIONS}, ${SECONDS} s each`);
  console.log(`search: ${search.rps} req/s, p50 ${search.p50} ms, p99 ${search.p99} ms`);
  console.log(`search without the reply cache: ${direct.rps} req/s, p50 ${direct.p50} ms, p99 ${direct.p99} ms`);
  console.log(`bare:   ${fixed.rps} req/s, p50 ${fixed.p50} ms, p99 ${fixed.p99} ms`);
  console.log(
    JSON.stringify({
      searchRps: search.rps,
      bareRps: fixed.rps,
      ratio: Math.round((search.rps / fixed.rps) * 1000) / 1000,
      searchP50: search.p50,
      searchP99: search.p99,
      bareP50: fixed.p50,
      bareP99: fixed.p99,
      uncachedSearchRps: direct.rps,
    }),
  );
} finally {
  for (const child of children) child.kill();
  rmSync(dir, { recursive: true, force: true });
}
