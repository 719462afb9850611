// Bytes on the wire for the product list and the average typed search, raw and compressed, on a
// 10,000-product shop with the reply cache on (as the server runs). Prints one JSON line last.
// Run: npx tsx bench/backend/wire.ts
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../server/src/app';
import { openStore } from '../../server/src/store/database';
import { seedDemoShop, seedExtraProducts } from '../../server/src/shop/seed';
import { benchAppOptions, queryValue, startBenchServer } from './benchServer';
import { typedSearchTexts } from './searchTexts.mjs';

const PRODUCTS = 10_000;
const ACCEPT = 'gzip, deflate, br';

async function serve(dbPath: string, compression: boolean): Promise<void> {
  const app = buildApp(benchAppOptions({ dbPath, compression }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.stdout.write(`PORT ${typeof address === 'object' && address !== null ? address.port : 0}\n`);
}

function startServer(dbPath: string, compression: boolean): Promise<{ child: ChildProcess; port: number }> {
  return startBenchServer(fileURLToPath(import.meta.url), ['serve', dbPath, compression ? 'on' : 'off']);
}


/** Bytes of the reply body as sent for one Accept-Encoding. */
async function wireBytes(port: number, path: string, accept: string | null): Promise<number> {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: accept === null ? {} : { 'accept-encoding': accept } }, (res) => {
      let size = 0;
      res.on('data', (chunk: Buffer) => (size += chunk.length));
      res.on('end', () => (res.statusCode === 200 ? resolve(size) : reject(new Error(`${path}: ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-wire-'));
  const children: ChildProcess[] = [];
  try {
    const dbPath = join(dir, 'shop.db');
    const store = await openStore({ dbPath });
    const db = store.sqlite!;
    await seedDemoShop(store, { email: 'demo@shop.test', password: 'demo12345' }, Date.now());
    const listDb = join(dir, 'list.db');
    db.exec(`VACUUM INTO '${listDb}'`);
    await seedExtraProducts(store, PRODUCTS - (db.prepare('SELECT COUNT(*) FROM products').pluck().get() as number));
    const texts = typedSearchTexts(db.prepare<[], string>('SELECT name FROM products ORDER BY id').pluck().all());
    await store.close();

    // The product list of the demo shop, as the dashboard asks for it.
    const demo = await startServer(listDb, true);
    children.push(demo.child);
    const listPath = '/shopapi/api/product_api.php?action=all';
    const list = { raw: await wireBytes(demo.port, listPath, null), br: await wireBytes(demo.port, listPath, 'br'), gzip: await wireBytes(demo.port, listPath, 'gzip') };

    const on = await startServer(dbPath, true);
    const off = await startServer(dbPath, false);
    children.push(on.child, off.child);
    const paths = texts.map((text) => `/shopapi/api/product_api.php?action=all&search=${queryValue(text)}`);
    let raw = 0;
    let br = 0;
    let gzip = 0;
    for (const path of paths) {
      raw += await wireBytes(off.port, path, ACCEPT);
      br += await wireBytes(on.port, path, 'br');
      gzip += await wireBytes(on.port, path, 'gzip');
    }
    console.log(
      JSON.stringify({
        list,
        search: { texts: texts.length, raw: raw / paths.length, br: br / paths.length, gzip: gzip / paths.length },
      }),
    );
  } finally {
    for (const child of children) child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

const [mode, dbPath, compression] = process.argv.slice(2);
if (mode === 'serve' && dbPath !== undefined) await serve(dbPath, compression === 'on');
else await main();
