/*
 * Checks that a write to a SQLite shop waits for a write lock held by another process instead of
 * failing. One app runs in the test process on a file in a temporary directory, and both tests
 * share it and its demo customer. Each test prepares its data first, then starts a child process
 * that takes the lock on the same file, sends its own write, and finally expects the child to exit
 * with 0. On PostgreSQL the suite is skipped.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runShopCommand } from '../../src/shop/shopCommand';
import { call, json, ON_POSTGRES, startWithTwoCustomers, type Customer } from '../support/helpers';

const HOLDER = fileURLToPath(new URL('../support/fixtures/holdWriteLock.mjs', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'shop-writers-'));
const dbPath = join(dir, 'shop.db');
let app: FastifyInstance;
let demo: Customer;

beforeAll(async () => {
  ({ app, demo } = await startWithTwoCustomers({ dbPath }));
});
afterAll(async () => {
  // The app is closed first so that its database file is no longer open when the directory is
  // removed.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Another process writes and keeps the write lock for `ms`; resolves once it holds it, with its exit. */
function anotherWriter(ms: number): Promise<{ done: Promise<number | null> }> {
  const child = spawn(process.execPath, [HOLDER, dbPath, String(ms)], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The exit listener is attached before the lock is reported, so even a holder that ends quickly
  // is noticed.
  const done = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return new Promise((resolve, reject) => {
    // The first output of the child is the signal that it holds the lock. The exit promise is
    // wrapped in an object because resolving with a bare promise would wait for the child to end,
    // and the test would then write after the lock was gone.
    child.stdout.once('data', () => resolve({ done }));
    child.once('error', reject);
  });
}

async function orderOfOne(productId: number) {
  // Adding to the cart is itself a write, so callers run this before the lock is taken. The order
  // is then built from the whole cart as read back, so a line left from earlier is counted in the
  // items and the total as well.
  await call(app, 'POST', '/shopapi/api/cart_api.php', { token: demo.token, body: { user_id: demo.userId, product_id: productId, quantity: 1 } });
  const cart = json(await call(app, 'POST', '/shopapi/api/get_cart.php', { token: demo.token, body: { user_id: demo.userId } })).cart as { product_id: number; price: string; quantity: number }[];
  return {
    address_id: 1,
    payment_method: 'COD',
    total_amount: cart.reduce((sum, l) => sum + Number(l.price) * l.quantity, 0),
    items: cart.map((l) => ({ product_id: l.product_id, quantity: l.quantity, price: l.price })),
  };
}

// Processes sharing one SQLite file.
describe.skipIf(ON_POSTGRES)('writers in other processes', () => {
  it('an order waits for another process’s write instead of failing', async () => {
    const body = await orderOfOne(2);
    const writer = await anotherWriter(300);
    const res = await call(app, 'POST', '/shopapi/api/place_order.php', { token: demo.token, body });
    expect(res.statusCode, res.body).toBe(200);
    expect(await writer.done).toBe(0);
  });

  it('the order command waits for the server’s write instead of failing', async () => {
    const placed = json(await call(app, 'POST', '/shopapi/api/place_order.php', { token: demo.token, body: await orderOfOne(19) }));
    const writer = await anotherWriter(300);
    const result = await runShopCommand(['advance', String(placed.order_id)], dbPath, Date.now());
    expect(result).toEqual({ code: 0, output: expect.stringMatching(/SHIPPED/) });
    expect(await writer.done).toBe(0);
  });
});
