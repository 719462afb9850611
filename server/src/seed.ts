/*
 * Writes the demo data through synchronous better-sqlite3 style transactions: a first fill, a full
 * reset, and a bulk load of generated products. The fill and the reset share one writer, which
 * takes a password hash, never the plain password. Rows refer to each other by position: category
 * and product ids are list index plus one, so the wishlist and the past orders can name products
 * by number. Every date is counted back from the `now` passed in.
 */
import { hashPassword } from './auth';
import { timeText, type Db } from './db';
import { DEMO_CATEGORIES, DEMO_PRODUCTS, pictureFileName } from './demoCatalog';
import { appendStep, type StepWritten } from './orderLife';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Only categories are counted: a database with users but no categories still passes as empty. The
 * functions below do not call this, so the caller has to ask first.
 */
export function isEmpty(db: Db): boolean {
  return db.prepare('SELECT COUNT(*) FROM categories').pluck().get() === 0;
}

export interface DemoCustomer {
  email: string;
  password: string;
}

/** Fills an empty database with the demo shop: catalog, one customer with an address, wishlist and past orders. */
export async function seedDemoShop(db: Db, customer: DemoCustomer, now: number): Promise<void> {
  // The hash is awaited before the writer starts, because its transaction callback is synchronous
  // and cannot wait for a promise.
  writeDemoShop(db, { email: customer.email, passwordHash: await hashPassword(customer.password) }, now);
}

/**
 * Empties every table and writes the demo shop again, in one transaction, so a server running on
 * the same file sees either the old shop or the new one. Pictures stay where they are.
 */
export function resetDemoShop(db: Db, customer: { email: string; passwordHash: string }, now: number): void {
  // Names come from the schema, so a table added later is emptied too, with no list to maintain.
  // SQLite's own tables are left out.
  const tables = db
    .prepare<[], string>("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all();
  db.transaction(() => {
    // Rows point at each other; the keys are checked once, at the commit.
    db.pragma('defer_foreign_keys = ON');
    // A table name cannot be a bound parameter, so it is quoted as an identifier, with inner
    // quotes doubled. The order of deletion does not matter while the key checks are deferred.
    for (const table of tables) db.prepare(`DELETE FROM "${table.replace(/"/g, '""')}"`).run();
    writeDemoShop(db, customer, now);
  }).immediate();
}

/**
 * Called from the reset, this transaction nests inside the outer one as a savepoint, so a failure
 * here also undoes the deletions once the error leaves the outer callback.
 */
function writeDemoShop(db: Db, customer: { email: string; passwordHash: string }, now: number): void {
  const { passwordHash } = customer;
  db.transaction(() => {
    const insertCategory = db.prepare('INSERT INTO categories (id, name, icon) VALUES (?, ?, ?)');
    DEMO_CATEGORIES.forEach((c, i) => insertCategory.run(i + 1, c.name, c.icon));
    const insertProduct = db.prepare(
      'INSERT INTO products (id, category_id, name, description, price_paise, stock, image) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Ids are set explicitly so that product `id` is always `DEMO_PRODUCTS[id - 1]`, which the
    // orders below rely on. Reordering the demo list changes what the wishlist and the orders
    // contain.
    DEMO_PRODUCTS.forEach((p, i) =>
      insertProduct.run(i + 1, p.category + 1, p.name, p.description, p.pricePaise, p.stock, pictureFileName(p.name)),
    );

    // The new id is read back, not assumed to be 1, and made a plain number for the rows that
    // refer to it.
    const userId = Number(
      db
        .prepare('INSERT INTO users (name, email, phone, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
        .run('Asha Verma', customer.email.trim().toLowerCase(), '9876543210', passwordHash, timeText(now - 120 * DAY)).lastInsertRowid,
    );
    db.prepare(
      `INSERT INTO addresses (user_id, full_name, phone_number, address, city, state, pincode, label, is_default)
       VALUES (?, 'Asha Verma', '9876543210', '14, 2nd Cross, Indiranagar', 'Bengaluru', 'Karnataka', '560038', 'Home', 1)`,
    ).run(userId);

    const addWish = db.prepare('INSERT INTO wishlist_items (user_id, product_id, added_at) VALUES (?, ?, ?)');
    // Added one day apart: the first 10 days ago, the last 7 days ago.
    [8, 12, 25, 33].forEach((productId, i) => addWish.run(userId, productId, timeText(now - (10 - i) * DAY)));

    const insertOrder = db.prepare(
      `INSERT INTO orders (user_id, shipping_address, ship_city, ship_state, payment_method, payment_status, order_status, total_paise, created_at)
       VALUES (?, ?, 'Bengaluru', 'Karnataka', 'COD', 'Pending', 'Placed', ?, ?)`,
    );
    const insertItem = db.prepare(
      'INSERT INTO order_items (order_id, product_id, product_name, image, price_paise, quantity) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The same one-line form the order route builds from an address, written out by hand; it has
    // to be changed together with the address row above.
    const shipTo = 'Asha Verma, 14, 2nd Cross, Indiranagar, Bengaluru, Karnataka - 560038. Phone: 9876543210';
    // Past orders, oldest first, each with the steps it has gone through.
    const history: { daysAgo: number; lines: [number, number][]; steps: Omit<StepWritten, 'orderId'>[] }[] = [
      {
        daysAgo: 40,
        lines: [[1, 1], [5, 2]],
        steps: [
          { statusCode: 'SHIPPED', statusText: 'Your order has been shipped', location: 'Karnataka dispatch hub' },
          { statusCode: 'OUT_FOR_DELIVERY', statusText: 'Out for delivery', location: 'Bengaluru delivery centre' },
          { statusCode: 'DELIVERED', statusText: 'Delivered', location: 'Bengaluru' },
        ],
      },
      {
        daysAgo: 21,
        lines: [[41, 1]],
        steps: [{ statusCode: 'CANCELLED', statusText: 'Your order has been cancelled', location: null }],
      },
      {
        daysAgo: 6,
        lines: [[17, 1], [19, 2], [56, 1]],
        steps: [
          { statusCode: 'SHIPPED', statusText: 'Your order has been shipped', location: 'Karnataka dispatch hub' },
          { statusCode: 'OUT_FOR_DELIVERY', statusText: 'Out for delivery', location: 'Bengaluru delivery centre' },
        ],
      },
      {
        daysAgo: 3,
        lines: [[32, 1]],
        steps: [{ statusCode: 'SHIPPED', statusText: 'Your order has been shipped', location: 'Karnataka dispatch hub' }],
      },
      { daysAgo: 1, lines: [[25, 1], [29, 1]], steps: [] },
    ];
    for (const order of history) {
      // Steps follow one day apart, so an order needs at least as many days as steps to stay out
      // of the future: the one from 40 days ago ships at 39 and is delivered at 37.
      const placedAt = now - order.daysAgo * DAY;
      // Summed from the same prices the item rows copy, so the total agrees with its lines: `[[1,
      // 1], [5, 2]]` gives product 1's price plus twice product 5's.
      const total = order.lines.reduce((sum, [id, qty]) => sum + DEMO_PRODUCTS[id - 1].pricePaise * qty, 0);
      const orderId = Number(insertOrder.run(userId, shipTo, total, timeText(placedAt)).lastInsertRowid);
      for (const [id, qty] of order.lines) {
        const p = DEMO_PRODUCTS[id - 1];
        insertItem.run(orderId, id, p.name, pictureFileName(p.name), p.pricePaise, qty);
      }
      appendStep(db, { orderId, statusCode: 'ORDER_PLACED', statusText: 'Your order has been placed', location: null }, null, placedAt);
      order.steps.forEach((step, i) => {
        // Only the two closing steps carry a payment status; the others pass null, as the placing
        // step does.
        const paid = step.statusCode === 'DELIVERED' ? 'Paid' : step.statusCode === 'CANCELLED' ? 'Cancelled' : null;
        appendStep(db, { ...step, orderId }, paid, placedAt + (i + 1) * DAY);
      });
    }
  }).immediate();
}

const ADJECTIVES = ['Classic', 'Velvet', 'Rustic', 'Modern', 'Compact', 'Deluxe', 'Bright', 'Sturdy', 'Handmade', 'Eco',
  'Royal', 'Urban', 'Vintage', 'Golden', 'Silver', 'Cosy', 'Travel', 'Smart', 'Pocket', 'Grand'];
const NOUNS = ['Lamp', 'Mug', 'Cushion', 'Notebook', 'Backpack', 'Clock', 'Kettle', 'Planter', 'Towel', 'Jacket', 'Sandal',
  'Bottle', 'Speaker', 'Basket', 'Candle', 'Frame', 'Scarf', 'Tray', 'Rug', 'Blanket', 'Mirror', 'Vase', 'Shelf', 'Stool', 'Tumbler'];

/** Adds `count` generated products (for load tests), spread over the demo categories and reusing their pictures. */
export function seedExtraProducts(db: Db, count: number): void {
  // No id is given, so the database numbers these rows; the category ids assume the demo
  // categories, numbered from 1, are already there.
  const insert = db.prepare(
    'INSERT INTO products (category_id, name, description, price_paise, stock, image) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const categories = DEMO_CATEGORIES.length;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // The adjective changes with every product and the noun every 20, so the pairs repeat after
      // 500; the number keeps names apart within one run. Index 0 gives "Classic Lamp 00001",
      // index 20 "Classic Mug 00021".
      const name = `${ADJECTIVES[i % ADJECTIVES.length]} ${NOUNS[Math.floor(i / ADJECTIVES.length) % NOUNS.length]} ${String(i + 1).padStart(5, '0')}`;
      const picture = DEMO_PRODUCTS[i % DEMO_PRODUCTS.length];
      // Values depend on the index alone, so each run makes the same products. Prices run from
      // 9900 up to at most 509899 paise (index 1: 10637). Every thirteenth product, starting with
      // the first, is out of stock; the others have 1 to 50 units.
      insert.run((i % categories) + 1, name, `Generated product number ${i + 1}.`, 9900 + ((i * 737) % 500000), i % 13 === 0 ? 0 : (i % 50) + 1,
        pictureFileName(picture.name));
    }
  }).immediate();
}
