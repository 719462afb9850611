/*
 * Tests the shop command's backup and restore from end to end, on whichever engine this run uses.
 * For SQLite a real server process takes orders while the backup is made; the backup is then
 * restored into a new folder, damaged in copies, and at last restored over the stopped server's
 * own data. Those tests run in order and build on each other: the first makes the backup the rest
 * use, and the last stops the server. For PostgreSQL the backup holds the pictures and a manifest,
 * while the rows are left to the database's own tools.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runShopCommand } from '../../src/shop/shopCommand';
import { freshPostgres } from '../support/engines';
import { ON_POSTGRES, sqlColumn, sqlValue, startApp } from '../support/helpers';
import { freePort } from '../support/processes';

/**
 * Resolved from this module's own location, so the tests work from any working directory.
 */
const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));
const EXAMPLES = fileURLToPath(new URL('../../examples', import.meta.url));
const PICTURE = 'darjeeling-first-flush.png';
const dir = mkdtempSync(join(tmpdir(), 'shop-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const hash = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
/** Every file under `folder` with its hash: what a refused restore must leave as it was. */
function contents(folder: string): Record<string, string> {
  if (!existsSync(folder)) return {};
  // The keys are paths relative to the folder, so two results are equal only when the same files
  // hold the same bytes. Folders are filtered out, so an empty one that appears or goes is not
  // noticed.
  return Object.fromEntries(
    readdirSync(folder, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const path = join(entry.parentPath, entry.name);
        return [path.slice(folder.length), hash(path)];
      }),
  );
}

function integrity(path: string): unknown {
  // Opened read-only, so the check cannot change the file it judges. A sound database gives the
  // single word ok.
  const handle = new Database(path, { readonly: true });
  try {
    return handle.pragma('integrity_check', { simple: true });
  } finally {
    handle.close();
  }
}

/**
 * Runs the command on a SQLite shop, with the temporary folder as its working directory: a plain
 * 'backup' in the arguments means the folder of that name in there.
 */
const command = (dbPath: string, ...args: string[]) => runShopCommand(args, { dbPath, databaseUrl: null, cwd: dir });

describe.skipIf(ON_POSTGRES)('backup and restore of a SQLite shop', () => {
  const live = join(dir, 'live', 'shop.db');
  const backup = join(dir, 'backup');
  let server: ChildProcess;
  let exited: Promise<unknown>;
  let base: string;

  beforeAll(async () => {
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    // A process of its own, so that backup and restore meet a backend they share no memory with,
    // as in real use. The write limit is raised so that the customers' steady stream of orders is
    // not held back.
    server = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SHOP_DB: live, SHOP_DATABASE_URL: '', SHOP_LOG_REQUESTS: 'off', SHOP_WRITE_RATE_LIMIT: '100000' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Made right after the start, so the exit cannot be missed. It can be awaited more than once
    // and resolves at once when the process has already gone.
    exited = new Promise((resolve) => server.once('exit', resolve));
    await new Promise<void>((resolve, reject) => {
      let seen = '';
      // The output is gathered before it is searched, because the word could be split between two
      // chunks. The listener also goes on emptying the pipe, which would otherwise fill up and
      // stall the server.
      server.stdout?.on('data', (chunk) => {
        seen += String(chunk);
        if (seen.includes('listening')) resolve();
      });
      // Ends the wait with the server's own output if it stops before listening. Once the promise
      // has resolved, a later exit changes nothing here.
      void exited.then(() => reject(new Error(`the server stopped: ${seen}`)));
    });
    // Pictures of the owner's own, beside the database.
    expect((await command(live, 'import', join(EXAMPLES, 'catalog.json'))).code).toBe(0);
  }, 60_000);
  afterAll(async () => {
    // The last test stops the server itself, so the signal is sent only while no exit code is
    // known; the wait below ends in both cases.
    if (server.exitCode === null) server.kill('SIGTERM');
    await exited;
  });

  const post = async (path: string, token: string, body: unknown) => {
    const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
    return (await res.json()) as Record<string, unknown>;
  };

  /** A customer who orders one product after another until told to stop; the ids of the orders acknowledged. */
  async function customer(n: number, products: { product_id: number }[], stop: { now: boolean }, acked: number[]): Promise<void> {
    // The number makes the e-mail unique, so several customers can register side by side.
    const email = `buyer${n}@shop.test`;
    await fetch(`${base}/shopapi/auth/register.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: `Buyer ${n}`, email, password: 'secret-pass-1', phone: '9123456780' }),
    });
    const login = (await (await fetch(`${base}/shopapi/auth/login.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'secret-pass-1' }) })).json()) as { token: string; user: { user_id: number } };
    const { token } = login;
    const userId = login.user.user_id;
    await post('/shopapi/user/address.php?action=add', token, { full_name: `Buyer ${n}`, phone_number: '9123456780', label: 'Home', address: '7 Lake View', city: 'Pune', state: 'Maharashtra', pincode: '411001' });
    const addresses = (await (await fetch(`${base}/shopapi/user/address.php?action=list`, { headers: { authorization: `Bearer ${token}` } })).json()) as { addresses: { address_id: number }[] };
    // The flag is an object shared by all customers. It is read between orders, so an order
    // already begun is finished before the loop ends.
    for (let i = 0; !stop.now; i++) {
      // Customers start seven products apart, number 0 at position 0 and number 3 at 21, and wrap
      // round at the end of the list, which spreads the orders over the catalog.
      const product = products[(n * 7 + i) % products.length];
      await post('/shopapi/api/cart_api.php', token, { user_id: userId, product_id: product.product_id, quantity: 1 });
      const cart = (await post('/shopapi/api/get_cart.php', token, { user_id: userId })).cart as { product_id: number; quantity: number; price: string }[];
      // Total and items are built from the cart as the server returned it, not from the product
      // just added, so they agree with it even when it holds more than one line.
      const placed = await post('/shopapi/api/place_order.php', token, {
        address_id: addresses.addresses[0].address_id,
        payment_method: 'COD',
        total_amount: cart.reduce((sum, line) => sum + Number(line.price) * line.quantity, 0),
        items: cart.map((line) => ({ product_id: line.product_id, quantity: line.quantity, price: line.price })),
      });
      // Only an order the server confirmed is counted, since only those must be found in the
      // backup. A refusal, for lack of stock for instance, is passed over and the loop goes on.
      if (placed.success === true) acked.push(placed.order_id as number);
    }
  }

  it('takes a backup while customers order; restored into a new folder, it has every order acknowledged before, whole, with its pictures', async () => {
    const listed = (await (await fetch(`${base}/shopapi/api/product_api.php?action=all`)).json()) as { products: { product_id: number; stock: number }[] };
    const products = listed.products.filter((p) => p.stock > 0);
    const stop = { now: false };
    const acked: number[] = [];
    // Not awaited here: the four go on ordering in the background while the backup runs.
    const buyers = Array.from({ length: 4 }, (_, n) => customer(n, products, stop, acked));
    const ordersAtLeast = async (count: number) => {
      // Gives the event loop a turn on each round; a plain loop would keep the customers' replies
      // from being handled and never end.
      while (acked.length < count) await new Promise((resolve) => setImmediate(resolve));
    };
    await ordersAtLeast(8);
    // A copy, because the customers keep adding to the shared list. These orders were confirmed
    // before the backup began, so it must hold them all.
    const before = [...acked];
    const result = await command(live, 'backup', 'backup');
    const after = acked.length;
    // Customers went on ordering meanwhile.
    await ordersAtLeast(after + 8);
    // Waiting for the customers after the flag is set leaves the server idle, which the later
    // comparison of its files relies on.
    stop.now = true;
    await Promise.all(buyers);
    expect(result.code).toBe(0);
    expect(result.output).toMatch(/^Backed up the shop into .*backup: \d+ orders, \d+ customers, \d+ products, 3 pictures \(schema step \d+\)\.$/);
    const manifest = JSON.parse(readFileSync(join(backup, 'manifest.json'), 'utf8')) as { rows: Record<string, number>; engine: string; createdAt: string };
    expect(manifest.engine).toBe('sqlite');
    // At least, not exactly: further orders may have been written between the copy above and the
    // moment the backup captured.
    expect(manifest.rows.orders).toBeGreaterThanOrEqual(before.length);

    // The folder does not exist yet, so the restore has to create it. The damage tests below use
    // it as their target.
    const restored = join(dir, 'restored', 'shop.db');
    const restoring = await command(restored, 'restore', 'backup', '--yes');
    expect(restoring).toEqual({ code: 0, output: expect.stringMatching(/^Restored the backup of \S+: \d+ orders, .*\(schema step \d+\)\.$/) });
    expect(integrity(restored)).toBe('ok');
    const app = await startApp({ dbPath: restored });
    try {
      const ids = await sqlColumn<number>(app, 'SELECT id FROM orders');
      // The restored rows must match the count in the manifest exactly, and include every order
      // confirmed beforehand.
      expect(ids.length).toBe(manifest.rows.orders);
      expect(ids).toEqual(expect.arrayContaining(before));
      // Each order whole: its lines and first tracking step came with it.
      expect(await sqlValue<number>(app, 'SELECT count(*) FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id)')).toBe(0);
      const picture = await app.inject({ method: 'GET', url: `/assets/images/product_images/${PICTURE}` });
      expect(picture.statusCode).toBe(200);
      // Fetched through the app and compared byte for byte with the picture that was imported.
      expect(picture.rawPayload.equals(readFileSync(join(EXAMPLES, 'pictures', PICTURE)))).toBe(true);
    } finally {
      await app.close();
    }
  }, 60_000);

  // Each entry names a damage, does it to a copy of the backup, and gives the message expected.
  // The patterns are tied to the end of the output, so each must close by saying that nothing was
  // restored.
  const damages: [string, (folder: string) => void, RegExp][] = [
    [
      'a byte of the database changed',
      (folder) => {
        const bytes = readFileSync(join(folder, 'shop.db'));
        // Flipping all eight bits changes the byte whatever it was, and the file keeps its length,
        // so size alone cannot give the damage away.
        bytes[bytes.length - 100] ^= 0xff;
        writeFileSync(join(folder, 'shop.db'), bytes);
      },
      /is damaged: shop\.db is not the file it was\. Nothing was restored\.$/,
    ],
    ['a picture gone', (folder) => rmSync(join(folder, 'pictures', 'product_images', PICTURE)), /is damaged: pictures\/product_images\/darjeeling-first-flush\.png is missing\. Nothing was restored\.$/],
    ['the manifest gone', (folder) => rmSync(join(folder, 'manifest.json')), /holds no backup: there is no manifest\.json in it\. Nothing was restored\.$/],
    [
      'the manifest cut short',
      (folder) => writeFileSync(join(folder, 'manifest.json'), readFileSync(join(folder, 'manifest.json'), 'utf8').slice(0, 40)),
      /is damaged: its manifest\.json is not JSON\. Nothing was restored\.$/,
    ],
    [
      'the database broken, with a manifest made to match',
      (folder) => {
        const path = join(folder, 'shop.db');
        const bytes = readFileSync(path);
        // Every page after the first is overwritten: the file opens, and fails the check.
        bytes.fill(0x5a, 4096);
        writeFileSync(path, bytes);
        const manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8')) as { database: { sha256: string } };
        // Taken after the broken file is written, so the checksum agrees with it and the refusal
        // has to come from the integrity check.
        manifest.database.sha256 = hash(path);
        writeFileSync(join(folder, 'manifest.json'), JSON.stringify(manifest));
      },
      /is damaged: shop\.db fails SQLite's integrity check \(.+\)\. Nothing was restored\.$/,
    ],
  ];

  it.each(damages)('refuses a backup with %s, and replaces nothing', async (_what, damage, message) => {
    const copy = join(dir, `damaged-${Math.random().toString(36).slice(2)}`);
    // Only the copy is damaged; the backup itself is needed whole by the tests that follow.
    cpSync(backup, copy, { recursive: true });
    damage(copy);
    const target = join(dir, 'restored');
    // The target already holds the shop restored by the first test, so there is something a failed
    // restore could spoil.
    const was = contents(target);
    const result = await command(join(target, 'shop.db'), 'restore', copy, '--yes');
    expect(result.code).toBe(1);
    expect(result.output).toMatch(message);
    // One line for the shop owner, with no stack trace after it.
    expect(result.output.split('\n')).toHaveLength(1);
    expect(contents(target)).toEqual(was);
  });

  it('refuses a folder that holds something already, and a restore without --yes', async () => {
    mkdirSync(join(dir, 'taken'));
    writeFileSync(join(dir, 'taken', 'notes.txt'), 'mine');
    expect(await command(live, 'backup', 'taken')).toEqual({ code: 1, output: `${join(dir, 'taken')} is not empty: give a new or empty folder for the backup.` });
    // A backup among the pictures would copy itself.
    expect((await command(live, 'backup', join(dir, 'live', 'pictures', 'copy'))).output).toMatch(/is inside the shop's pictures folder/);
    const unasked = await command(join(dir, 'restored', 'shop.db'), 'restore', 'backup');
    // A missing confirmation ends with 2, while a restore or backup that is refused ends with 1.
    expect(unasked.code).toBe(2);
    expect(unasked.output).toMatch(/^restore replaces the shop's data with the backup's\. Add --yes to go on\./);
  });

  it('refuses in one line to restore under a running backend, and restores once it has stopped, keeping what it replaced', async () => {
    const was = contents(join(dir, 'live'));
    const refused = await command(live, 'restore', 'backup', '--yes');
    // The message names the process, so the owner knows which one to stop.
    expect(refused).toEqual({ code: 1, output: `The shop's backend is running (process ${server.pid}): stop it, then restore.` });
    expect(contents(join(dir, 'live'))).toEqual(was);

    server.kill('SIGTERM');
    // The signal only asks the server to stop. Without this wait the restore could still find it
    // running and refuse again.
    await exited;
    // Counted straight from the file once the server has gone, and closed again before the restore
    // replaces that file.
    const ordersBefore = (() => {
      const handle = new Database(live, { readonly: true });
      try {
        return Number(handle.prepare('SELECT count(*) FROM orders').pluck().get());
      } finally {
        handle.close();
      }
    })();
    const restored = await command(live, 'restore', 'backup', '--yes');
    expect(restored.code).toBe(0);
    // Takes the folder's path out of the message; if the wording does not match, this is undefined
    // and the next check fails.
    const aside = /The data it replaced is in (\S+); delete that folder once the shop looks right\.$/.exec(restored.output)?.[1];
    expect(aside).toBeDefined();
    expect(readdirSync(aside ?? '').sort()).toEqual(expect.arrayContaining(['pictures', 'shop.db']));
    const app = await startApp({ dbPath: live });
    try {
      const manifest = JSON.parse(readFileSync(join(backup, 'manifest.json'), 'utf8')) as { rows: Record<string, number> };
      expect(await sqlValue<number>(app, 'SELECT count(*) FROM orders')).toBe(manifest.rows.orders);
      // At least eight orders were confirmed after the backup, so fewer orders now proves that the
      // data was really replaced and not merely left in place.
      expect(manifest.rows.orders).toBeLessThan(ordersBefore);
    } finally {
      await app.close();
    }
  }, 30_000);
});

describe.runIf(ON_POSTGRES)('backup and restore of a PostgreSQL shop', () => {
  it('writes the pictures and a manifest of the rows, and puts the pictures back', async () => {
    const dbPath = join(dir, 'pg', 'shop.db');
    const fresh = await freshPostgres();
    const databaseUrl = fresh.url;
    const app = await startApp({ dbPath, databaseUrl });
    try {
      // The path varies while the database stays the same: here it decides which folder the
      // pictures are kept beside.
      const run = (path: string, ...args: string[]) => runShopCommand(args, { dbPath: path, databaseUrl, cwd: dir });
      expect((await run(dbPath, 'import', join(EXAMPLES, 'catalog.json'))).code).toBe(0);
      const result = await run(dbPath, 'backup', 'pg-backup');
      expect(result.code).toBe(0);
      expect(result.output).toMatch(/pg_dump --format=custom --file=\S+shop\.dump "\$SHOP_DATABASE_URL"\.$/);
      const manifest = JSON.parse(readFileSync(join(dir, 'pg-backup', 'manifest.json'), 'utf8')) as { engine: string; database: unknown; rows: Record<string, number>; pictures: unknown[] };
      // No database file is recorded, because the rows are not part of this backup; the command
      // prints the pg_dump line for them instead.
      expect(manifest).toMatchObject({ engine: 'postgres', database: null });
      expect(manifest.rows.products).toBe(await sqlValue<number>(app, 'SELECT count(*) FROM products'));
      expect(manifest.pictures).toHaveLength(3);

      // A backup without rows cannot restore a SQLite shop.
      const intoSqlite = await runShopCommand(['restore', 'pg-backup', '--yes'], { dbPath: join(dir, 'elsewhere', 'shop.db'), databaseUrl: null, cwd: dir });
      expect(intoSqlite.code).toBe(1);
      // The refusal must come before anything is written, so not even the target's folder may
      // exist.
      expect(existsSync(join(dir, 'elsewhere'))).toBe(false);

      const other = join(dir, 'pg-other', 'shop.db');
      // A folder without pictures, so the one found there afterwards can only have come from the
      // backup.
      const restored = await run(other, 'restore', 'pg-backup', '--yes');
      expect(restored.code).toBe(0);
      expect(restored.output).toMatch(/pg_restore --clean --if-exists --no-owner/);
      expect(readFileSync(join(dir, 'pg-other', 'pictures', 'product_images', PICTURE)).equals(readFileSync(join(EXAMPLES, 'pictures', PICTURE)))).toBe(true);
    } finally {
      await app.close();
      // Dropped only after the app has closed, so its connections no longer hold the database.
      await fresh.drop();
    }
  });
});
