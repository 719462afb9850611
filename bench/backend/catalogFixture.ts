// A shop's catalog as an owner loads it: a JSON file of 10,000 products written here and loaded by
// the import command (`npm run shop -- import`), into a new SQLite file or PostgreSQL database.
// Names are made of a few word lists, so that typed prefixes find anything from one product to
// most of the catalog, as in a real shop.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

const CATEGORIES = ['Electronics', 'Fashion', 'Home & Kitchen', 'Books', 'Sports & Fitness', 'Beauty & Care', 'Toys & Games', 'Groceries'];
const ICONS = ['electronics.png', 'fashion.png', 'home-kitchen.png', 'books.png', 'sports-fitness.png', 'beauty-care.png', 'toys-games.png', 'groceries.png'];
const PICTURES = ['aloe-vera-gel.png', 'assam-tea-500-g.png', 'atlas-of-rivers.png', 'badminton-racket.png', 'basmati-rice-5-kg.png', 'beard-trimmer.png', 'bluetooth-speaker.png', 'building-blocks-set.png'];
const BRANDS = ['Aarav', 'Bodhi', 'Chandan', 'Devika', 'Ekam', 'Fateh', 'Gulmohar', 'Himalaya', 'Indus', 'Jharna', 'Kesar', 'Lotus', 'Mayur', 'Neel', 'Ojas', 'Prakriti', 'Quill', 'Rangoli', 'Saffron', 'Tulsi', 'Utsav', 'Vayu', 'Wander', 'Yatra', 'Zest'];
const ADJECTIVES = ['Classic', 'Velvet', 'Rustic', 'Modern', 'Compact', 'Deluxe', 'Bright', 'Sturdy', 'Handmade', 'Eco', 'Premium', 'Soft', 'Smart', 'Organic', 'Travel', 'Royal', 'Mini', 'Golden', 'Silver', 'Cotton'];
const NOUNS = ['Lamp', 'Mug', 'Cushion', 'Notebook', 'Backpack', 'Clock', 'Kettle', 'Planter', 'Towel', 'Jacket', 'Sandal', 'Speaker', 'Bottle', 'Blanket', 'Wallet', 'Scarf', 'Teapot', 'Journal', 'Candle', 'Basket', 'Earbuds', 'Trimmer', 'Racket', 'Saree', 'Kurta', 'Rice', 'Tea', 'Honey', 'Puzzle', 'Shampoo'];
const DETAILS = ['Small', 'Large', 'Pack of 2', 'Pack of 4', 'Blue', 'Green', 'Red', 'Black', 'White', 'Grey'];

export const FIXTURE_PRODUCTS = 10_000;

/** The catalog file's products: names unique, spread over the categories. */
export function fixtureCatalog(count = FIXTURE_PRODUCTS) {
  const products = Array.from({ length: count }, (_, i) => {
    const brand = BRANDS[i % BRANDS.length];
    const adjective = ADJECTIVES[Math.floor(i / BRANDS.length) % ADJECTIVES.length];
    const noun = NOUNS[Math.floor(i / (BRANDS.length * ADJECTIVES.length)) % NOUNS.length];
    const detail = DETAILS[(i * 7) % DETAILS.length];
    return {
      category: CATEGORIES[i % CATEGORIES.length],
      name: `${adjective} ${noun} ${brand} ${detail} ${String(i + 1).padStart(5, '0')}`,
      description: `${adjective} ${noun.toLowerCase()} from ${brand}, ${detail.toLowerCase()}: made to last, easy to care for, with a year of warranty.`,
      price: ((9900 + ((i * 737) % 500000)) / 100).toFixed(2),
      stock: 1 + ((i * 31) % 500),
      image: PICTURES[i % PICTURES.length],
    };
  });
  return { categories: CATEGORIES.map((name, i) => ({ name, icon: ICONS[i] })), products };
}

/**
 * Writes the catalog file into `dir` and loads it with the import command, into the SQLite file
 * `dbPath`, or the PostgreSQL database `databaseUrl` when given. The demo pictures are what the
 * file names, so no picture folder is needed.
 */
export function importFixture(dir: string, target: { dbPath: string; databaseUrl?: string }, count = FIXTURE_PRODUCTS): void {
  const file = join(dir, 'catalog.json');
  writeFileSync(file, JSON.stringify(fixtureCatalog(count)));
  const result = spawnSync(process.execPath, ['scripts/shop.mjs', 'import', file], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, SHOP_DB: target.dbPath, SHOP_DATABASE_URL: target.databaseUrl ?? '' },
  });
  if (result.status !== 0) throw new Error(`the import command failed (${result.status}): ${result.stderr}${result.stdout}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [dir, dbPath, databaseUrl] = process.argv.slice(2);
  if (dir === undefined || dbPath === undefined) {
    process.stderr.write('Usage: npx tsx bench/backend/catalogFixture.ts <dir> <db file> [postgres url]\n');
    process.exit(2);
  }
  importFixture(dir, { dbPath, databaseUrl });
}
