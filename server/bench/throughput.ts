// Product search with 10,000 products against a bare Fastify route, both at 50 connections on loopback.
// Each search request carries the next of a few hundred texts typed into the search field, so the
// reply cache is off for the figure that counts: keystrokes mostly miss it.
// Run: npx tsx server/bench/throughput.ts [seconds per run]
import autocannon, { type RequestData } from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedDemoShop, seedExtraProducts } from '../src/seed';
import { openStore } from '../src/store/database';
import { typedSearchTexts } from './searchTexts';

const PRODUCTS = 10_000;
const CONNECTIONS = 50;
const SECONDS = Number(process.argv[2] ?? 5);

/**
 * Starts serve.ts in a process of its own, so that the server does not share an event loop with
 * the load generator. Its stderr goes straight to this terminal; stdout is piped to read the port.
 */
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
    // Matters only before the port is seen. Once the promise has resolved, a rejection has no
    // effect, so killing the server at the end raises nothing.
    child.once('exit', (code) => reject(new Error(`bench server exited with code ${code}`)));
  });
}

/** The query component as the app writes it: a space as "+", everything but letters, digits and -._~ as %XX. */
function queryValue(text: string): string {
  // encodeURIComponent leaves !'()* as they are, so they are encoded by hand. "Tea (50%)" becomes
  // "Tea+%2850%25%29". A typed plus is already %2B by then, so a "+" in the result stands only for
  // a space.
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

async function measure(url: string, paths: readonly string[]) {
  // Shared by all connections and by both runs below: the timed run goes on where the warm-up
  // stopped, and the remainder wraps round to the first path.
  let next = 0;
  const options = {
    url,
    connections: CONNECTIONS,
    requests: [{ setupRequest: (request: RequestData) => ({ ...request, path: paths[next++ % paths.length] }) }],
  };
  // A second of warm-up whose figures are thrown away.
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: SECONDS });
  // One failed request voids the run, since an error reply can be quicker than a real one and
  // would flatter the rate.
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts`);
  }
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytesPerReply: Math.round(result.throughput.total / Math.max(1, result.requests.total)),
  };
}

const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
const children: ChildProcess[] = [];
try {
  const dbPath = join(dir, 'shop.db');
  const store = await openStore({ dbPath });
  const db = store.sqlite!;
  await seedDemoShop(store, { email: 'demo@shop.test', password: 'demo12345' }, Date.now());
  // Tops the shop up to exactly PRODUCTS: had the demo shop 40 products, 9,960 would be added.
  await seedExtraProducts(store, PRODUCTS - (db.prepare('SELECT COUNT(*) FROM products').pluck().get() as number));
  const texts = typedSearchTexts(db.prepare<[], string>('SELECT name FROM products ORDER BY id').pluck().all());
  // What the plain LIKE scan finds, to check every reply before timing anything.
  const plainScan = db.prepare<[string], number>("SELECT id FROM products WHERE name LIKE ? ESCAPE '\\' ORDER BY id").pluck();
  // Escapes the LIKE wildcards and the backslash itself, so that they match literally: "50%" gives
  // the pattern %50\%%.
  const expected = texts.map((text) => plainScan.all(`%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`));
  // The names and expected ids are read by now, so this process lets go of the database before the
  // servers open it.
  await store.close();

  const uncached = await startServer(['app', dbPath, 'nocache']);
  // Each server is recorded as soon as it is up, so that the finally block stops it even if a
  // later one fails to start.
  children.push(uncached.child);
  const cached = await startServer(['app', dbPath]);
  children.push(cached.child);
  const bare = await startServer(['bare']);
  children.push(bare.child);

  const paths = texts.map((text) => `/shopapi/api/product_api.php?action=all&search=${queryValue(text)}`);
  for (const [i, path] of paths.entries()) {
    for (const port of [uncached.port, cached.port]) {
      const reply = (await (await fetch(`http://127.0.0.1:${port}${path}`)).json()) as { products: { product_id: number }[] };
      // Joined ids compare order as well as content: a reply must list its products by ascending
      // id, as the scan does.
      if (reply.products.map((p) => p.product_id).join() !== expected[i].join()) {
        throw new Error(`"${texts[i]}": ${reply.products.length} products, the plain scan finds ${expected[i].length}`);
      }
    }
  }
  const matches = expected.reduce((sum, ids) => sum + ids.length, 0) / texts.length;
  // Spreading counts code points, so a character outside the basic plane counts as one, not two.
  const longer = paths.filter((_, i) => [...texts[i]].length >= 3);

  // The runs follow one another, so no two loads compete for the processor.
  const search = await measure(`http://127.0.0.1:${uncached.port}`, paths);
  // For information only: the texts of 3+ characters alone, and all texts once the reply cache holds them.
  const long = await measure(`http://127.0.0.1:${uncached.port}`, longer);
  const warm = await measure(`http://127.0.0.1:${cached.port}`, paths);
  const fixed = await measure(`http://127.0.0.1:${bare.port}`, ['/fixed']);
  console.log(`products: ${PRODUCTS}, connections: ${CONNECTIONS}, ${SECONDS} s each`);
  console.log(
    `search texts: ${texts.length} (${texts.length - longer.length} of 1-2 characters, ${texts.filter((t) => t.includes(' ')).length} with a space), ` +
      `${Math.round(matches)} matches and ${Math.round(search.bytesPerReply / 1024)} kB per reply on average`,
  );
  console.log(`search, reply cache off: ${search.rps} req/s, p50 ${search.p50} ms, p99 ${search.p99} ms`);
  console.log(`search, texts of 3+ characters, reply cache off: ${long.rps} req/s, p50 ${long.p50} ms, p99 ${long.p99} ms`);
  console.log(`search, every reply cached: ${warm.rps} req/s, p50 ${warm.p50} ms, p99 ${warm.p99} ms`);
  console.log(`bare: ${fixed.rps} req/s, p50 ${fixed.p50} ms, p99 ${fixed.p99} ms`);
  // The same figures as one line of JSON for other programs to read, with the ratio of search to
  // bare rate rounded to three decimals.
  console.log(
    JSON.stringify({
      searchRps: search.rps,
      bareRps: fixed.rps,
      ratio: Math.round((search.rps / fixed.rps) * 1000) / 1000,
      search: { p50: search.p50, p99: search.p99 },
      bare: { p50: fixed.p50, p99: fixed.p99 },
      longSearchRps: long.rps,
      cachedSearchRps: warm.rps,
      texts: texts.length,
      matchesPerSearch: Math.round(matches),
    }),
  );
} finally {
  // Runs after a failed check too. The servers are told to stop first, as two of them work on the
  // database in the folder removed next.
  for (const child of children) child.kill();
  rmSync(dir, { recursive: true, force: true });
}
