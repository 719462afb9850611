/*
 * Opens the SQLite file, creates whichever tables and indexes are missing and hands back the
 * connection. The order of the steps matters: connection settings first, then the tables, then the
 * trigram search index, whose triggers and first filling need the products table. From then on the
 * triggers carry product name changes into the index. A small helper turns millisecond times into
 * UTC text.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Runs on every open, so each statement has IF NOT EXISTS; an edited column here does not reach a
 * table that already exists. Order items copy the product's name, image and price and hold no
 * reference to products, so later product changes leave past orders as they were. Deleting a user
 * cascades to tokens, addresses, cart and wishlist, but orders have no cascade and block the
 * deletion.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  price_paise INTEGER NOT NULL CHECK (price_paise >= 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  image TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS products_by_category ON products(category_id, id);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  full_name TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  address TEXT NOT NULL,
  city TEXT NOT NULL,
  state TEXT NOT NULL,
  pincode TEXT NOT NULL,
  label TEXT,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1))
);
CREATE INDEX IF NOT EXISTS addresses_by_user ON addresses(user_id, id);
CREATE TABLE IF NOT EXISTS cart_items (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  quantity INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 20),
  UNIQUE (user_id, product_id)
);
CREATE TABLE IF NOT EXISTS wishlist_items (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  added_at TEXT NOT NULL,
  PRIMARY KEY (user_id, product_id)
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  shipping_address TEXT NOT NULL,
  ship_city TEXT NOT NULL,
  ship_state TEXT NOT NULL,
  payment_method TEXT NOT NULL,
  payment_status TEXT NOT NULL,
  order_status TEXT NOT NULL,
  total_paise INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_by_user ON orders(user_id, id);
CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  product_id INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  image TEXT NOT NULL,
  price_paise INTEGER NOT NULL,
  quantity INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_items_by_order ON order_items(order_id, id);
CREATE TABLE IF NOT EXISTS tracking_steps (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  status_code TEXT NOT NULL,
  status_text TEXT NOT NULL,
  location TEXT,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tracking_by_order ON tracking_steps(order_id, id);
`;

// Product names by trigram, for substring search of 3+ characters. Positions are not kept: every
// candidate is checked against the name itself. Stock changes do not touch the index.
const SEARCH_INDEX = `
CREATE VIRTUAL TABLE product_names USING fts5(
  name, content = 'products', content_rowid = 'id', tokenize = 'trigram', detail = 'none'
);
CREATE TRIGGER product_names_insert AFTER INSERT ON products BEGIN
  INSERT INTO product_names (rowid, name) VALUES (new.id, new.name);
END;
CREATE TRIGGER product_names_delete AFTER DELETE ON products BEGIN
  INSERT INTO product_names (product_names, rowid, name) VALUES ('delete', old.id, old.name);
END;
CREATE TRIGGER product_names_update AFTER UPDATE OF id, name ON products BEGIN
  INSERT INTO product_names (product_names, rowid, name) VALUES ('delete', old.id, old.name);
  INSERT INTO product_names (rowid, name) VALUES (new.id, new.name);
END;
INSERT INTO product_names (product_names) VALUES ('rebuild');
`;

/** Opens (and if need be creates) the shop database with its schema. */
export function openDatabase(path: string): Db {
  // `:memory:` is SQLite's name for a database without a file, so there is no folder to make.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // With a write-ahead log, readers can go on while another connection writes.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // SQLite holds this per connection, not in the file; the REFERENCES and ON DELETE CASCADE rules
  // work only while it is on.
  db.pragma('foreign_keys = ON');
  // The order command may write while the server runs.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  // Prepared once and run twice: as a cheap check here and again under the write lock.
  const searchIndex = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'product_names'").pluck();
  // A database from before the index gets it filled from its products, all or nothing, even when
  // the order command opens the file at the same moment.
  if (searchIndex.get() === undefined) {
    // `immediate` takes the write lock at the start, so a second process waits here and then finds
    // the index already made.
    db.transaction(() => {
      // SEARCH_INDEX has no IF NOT EXISTS, so running it a second time would throw.
      if (searchIndex.get() === undefined) db.exec(SEARCH_INDEX);
    }).immediate();
  }
  return db;
}

/** Date and time as "YYYY-MM-DD HH:MM:SS" in UTC. */
export function timeText(ms: number): string {
  // Milliseconds are cut off, not rounded: 1999 gives "1970-01-01 00:00:01". A time that is not a
  // valid date throws a RangeError.
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}
