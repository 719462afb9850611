/*
 * Fills a store with the demo shop, or with generated products in bulk. The first fill and the
 * reset both hash the password, open a write under the same lock name and hand its `q` to one
 * shared writer. That writer goes in order of dependence: categories, products, the customer, then
 * the address, wishlist and orders that need the customer's id. Category and product ids are
 * positions in the demo arrays plus one, and the wishlist and order history name products by those
 * numbers.
 */
import { hashPassword } from '../http/auth';
import { DEMO_CATEGORIES, DEMO_PRODUCTS, pictureFileName } from '../catalog/demoCatalog';
import { appendStep, type StepWritten } from './orderLife';
import { insertAddress } from '../store/addresses';
import { categoryCount, insertCategories, insertProducts } from '../store/catalog';
import { emptyShop, timeText, type Q, type Store } from '../store/database';
import { insertItem, insertOrder } from '../store/orders';
import { insertUser } from '../store/users';
import { addToWishlist } from '../store/wishlist';

/**
 * In milliseconds, the unit `now` must be in as well.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Only categories are counted, so a database with users but no category still counts as empty.
 */
export async function isEmpty(q: Q): Promise<boolean> {
  return (await categoryCount(q)) === 0;
}

export interface DemoCustomer {
  email: string;
  password: string;
}

/**
 * Fills an empty database with the demo shop: catalog, one customer with an address, wishlist and
 * past orders. Checked and written in one transaction, so instances starting together seed it once.
 * True when it wrote the shop.
 */
export async function seedDemoShop(store: Store, customer: DemoCustomer, now: number): Promise<boolean> {
  // Spares the hashing when the shop is already filled; the check that decides is the one inside
  // the write.
  if (!(await isEmpty(store.db))) return false;
  const passwordHash = await hashPassword(customer.password);
  return store.write(async (q) => {
    // Another instance may have filled the shop while this one hashed or waited for the lock;
    // going on would insert the same ids again.
    if (!(await isEmpty(q))) return false;
    await writeDemoShop(store, q, { email: customer.email, passwordHash }, now);
    return true;
  }, 'demo shop');
}

/**
 * Empties every table and writes the demo shop again, in one transaction, so a server running on
 * the same database sees either the old shop or the new one. Pictures stay where they are.
 */
export async function resetDemoShop(store: Store, customer: DemoCustomer, now: number): Promise<void> {
  // Hashed before the write opens, so the lock is not held meanwhile.
  const passwordHash = await hashPassword(customer.password);
  await store.write(async (q) => {
    await emptyShop(store, q);
    await writeDemoShop(store, q, { email: customer.email, passwordHash }, now);
  }, 'demo shop');
}

/**
 * Needs empty tables, because categories and products get fixed ids from 1.
 */
async function writeDemoShop(store: Store, q: Q, customer: { email: string; passwordHash: string }, now: number): Promise<void> {
  await insertCategories(store, q, DEMO_CATEGORIES.map((c, i) => ({ id: i + 1, name: c.name, icon: c.icon })));
  // `p.category` is a zero-based index into the categories: 0 becomes category_id 1.
  await insertProducts(
    store,
    q,
    DEMO_PRODUCTS.map((p, i) => ({
      id: i + 1,
      category_id: p.category + 1,
      name: p.name,
      description: p.description,
      price_paise: p.pricePaise,
      stock: p.stock,
      image: pictureFileName(p.name),
    })),
  );

  const userId = await insertUser(q, {
    name: 'Asha Verma',
    email: customer.email.trim().toLowerCase(),
    phone: '9876543210',
    password_hash: customer.passwordHash,
    created_at: timeText(now - 120 * DAY),
  });
  await insertAddress(
    q,
    userId,
    {
      full_name: 'Asha Verma',
      phone_number: '9876543210',
      address: '14, 2nd Cross, Indiranagar',
      city: 'Bengaluru',
      state: 'Karnataka',
      pincode: '560038',
      label: 'Home',
    },
    true,
  );

  // Spreads the wishlist over days: product 8 was added 10 days ago, 12 nine, 25 eight and 33
  // seven.
  let day = 0;
  for (const productId of [8, 12, 25, 33]) await addToWishlist(q, userId, productId, timeText(now - (10 - day++) * DAY));

  // Repeats by hand the address inserted above; change both together.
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
    const placedAt = now - order.daysAgo * DAY;
    // Ids are one-based, hence `id - 1`. The first order totals product 1's price plus twice
    // product 5's.
    const total = order.lines.reduce((sum, [id, qty]) => sum + DEMO_PRODUCTS[id - 1].pricePaise * qty, 0);
    // Inserted as a fresh order whatever its history; the steps appended below carry the later
    // statuses.
    const orderId = await insertOrder(q, {
      user_id: userId,
      shipping_address: shipTo,
      ship_city: 'Bengaluru',
      ship_state: 'Karnataka',
      payment_method: 'COD',
      payment_status: 'Pending',
      order_status: 'Placed',
      total_paise: total,
      created_at: timeText(placedAt),
    });
    for (const [id, qty] of order.lines) {
      const p = DEMO_PRODUCTS[id - 1];
      await insertItem(q, { order_id: orderId, product_id: id, product_name: p.name, image: pictureFileName(p.name), price_paise: p.pricePaise, quantity: qty });
    }
    await appendStep(q, { orderId, statusCode: 'ORDER_PLACED', statusText: 'Your order has been placed', location: null }, null, placedAt);
    // Step `i` falls `i + 1` days after the order: the one from 40 days ago ships 39 days ago and
    // arrives 37 days ago. More steps than `daysAgo` would be dated in the future.
    for (const [i, step] of order.steps.entries()) {
      // The same payment words that advancing and cancelling a live order write.
      const paid = step.statusCode === 'DELIVERED' ? 'Paid' : step.statusCode === 'CANCELLED' ? 'Cancelled' : null;
      await appendStep(q, { ...step, orderId }, paid, placedAt + (i + 1) * DAY);
    }
  }
}

const ADJECTIVES = ['Classic', 'Velvet', 'Rustic', 'Modern', 'Compact', 'Deluxe', 'Bright', 'Sturdy', 'Handmade', 'Eco',
  'Royal', 'Urban', 'Vintage', 'Golden', 'Silver', 'Cosy', 'Travel', 'Smart', 'Pocket', 'Grand'];
const NOUNS = ['Lamp', 'Mug', 'Cushion', 'Notebook', 'Backpack', 'Clock', 'Kettle', 'Planter', 'Towel', 'Jacket', 'Sandal',
  'Bottle', 'Speaker', 'Basket', 'Candle', 'Frame', 'Scarf', 'Tray', 'Rug', 'Blanket', 'Mirror', 'Vase', 'Shelf', 'Stool', 'Tumbler'];

/** Adds `count` generated products (for load tests), spread over the demo categories and reusing their pictures. */
export async function seedExtraProducts(store: Store, count: number): Promise<void> {
  // Category ids 1 to this length must already exist, as the demo shop writes them.
  const categories = DEMO_CATEGORIES.length;
  // Everything derives from `i`, so a second run repeats the same products. The adjective changes
  // with each product and the noun every 20, so `i` = 20 gives "Classic Mug 00021"; the number
  // keeps names apart once the 500 pairs run out. Prices stay within 9900 to 509899 paise, and
  // every thirteenth product, from the first, is out of stock.
  const rows = Array.from({ length: count }, (_, i) => ({
    category_id: (i % categories) + 1,
    name: `${ADJECTIVES[i % ADJECTIVES.length]} ${NOUNS[Math.floor(i / ADJECTIVES.length) % NOUNS.length]} ${String(i + 1).padStart(5, '0')}`,
    description: `Generated product number ${i + 1}.`,
    price_paise: 9900 + ((i * 737) % 500000),
    stock: i % 13 === 0 ? 0 : (i % 50) + 1,
    image: pictureFileName(DEMO_PRODUCTS[i % DEMO_PRODUCTS.length].name),
  }));
  await store.write((q) => insertProducts(store, q, rows));
}
