/**
 * The schema, one numbered step at a time, in each engine's own words. A step is applied once per
 * database, inside the migration's write transaction; steps are never edited after release, only added.
 */
export interface Migration {
  /**
   * Decides whether a step runs: migrate skips the ids already in schema_migrations and records
   * each new one after its text has run. It also takes the last array element's id as the newest
   * known, so ids must rise in array order and stay unique. With steps 1 and 2 here, a database
   * holding only 1 gets step 2, one holding both gets nothing, and one holding 3 is refused with
   * NewerDatabaseError before any step runs.
   */
  id: number;
  /**
   * Stored beside the id in schema_migrations for people reading that table. migrate selects only
   * the id when it works out what is left to do, so changing a name neither reruns a step nor
   * alters the rows of databases that already have it.
   */
  name: string;
  /**
   * Run through the SQLite handle's exec, which accepts many statements in one text. The handle is
   * the connection on which write has already issued BEGIN IMMEDIATE, so the text must hold no
   * BEGIN, COMMIT or ROLLBACK of its own outside trigger bodies. When a statement fails, the
   * rollback takes back every step applied in that run together with its schema_migrations row,
   * and the next start begins again from the same point.
   */
  sqlite: string;
  /**
   * Sent as one raw query without parameters, which is what lets PostgreSQL accept several
   * statements at once. It runs inside a transaction, so commands that refuse a transaction block,
   * such as CREATE INDEX CONCURRENTLY, cannot go here. The write holds the 'schema migrations'
   * lock: of two instances starting together, the second waits, then finds the ids recorded and
   * skips those steps. After a deadlock or serialization failure the whole run is rolled back and
   * repeated, so a step may start more than once but is committed once.
   */
  postgres: string;
}

/**
 * SQL text that replaces each capital A to Z with the small letter at the same position in the
 * second list and leaves other characters alone: 'Green TEA É' becomes 'green tea É'. It refers to
 * a bare "name" column, and step 1 builds the product_names_trigram index on it. PostgreSQL uses
 * an expression index only for a query containing the same expression, so searches need
 * FOLDED_NAME. Editing this text would change the queries but not the index in databases that
 * already ran step 1; that takes a new step which rebuilds the index.
 */
const FOLD_ASCII = "translate(name, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')";

/** How product names are folded for search on PostgreSQL: ASCII letters only, as SQLite's LIKE does. */
export const FOLDED_NAME = FOLD_ASCII;

/** Rows of a catalog import not yet published are listed by no query. */
export function listedSql(alias?: string): string {
  const column = alias === undefined ? 'import_batch' : `${alias}.import_batch`;
  return `(${column} IS NULL OR ${column} IN (SELECT id FROM catalog_imports WHERE published = 1))`;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    id: 1,
    name: 'shop tables',
    // "IF NOT EXISTS" adopts files made before migrations were counted.
    sqlite: `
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
CREATE TABLE IF NOT EXISTS idempotency_keys (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  headers TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_by_expiry ON idempotency_keys(expires_at);
-- Product names by trigram, for substring search of 3+ characters. Positions are not kept: every
-- candidate is checked against the name itself. Stock changes do not touch the index.
CREATE VIRTUAL TABLE IF NOT EXISTS product_names USING fts5(
  name, content = 'products', content_rowid = 'id', tokenize = 'trigram', detail = 'none'
);
CREATE TRIGGER IF NOT EXISTS product_names_insert AFTER INSERT ON products BEGIN
  INSERT INTO product_names (rowid, name) VALUES (new.id, new.name);
END;
CREATE TRIGGER IF NOT EXISTS product_names_delete AFTER DELETE ON products BEGIN
  INSERT INTO product_names (product_names, rowid, name) VALUES ('delete', old.id, old.name);
END;
CREATE TRIGGER IF NOT EXISTS product_names_update AFTER UPDATE OF id, name ON products BEGIN
  INSERT INTO product_names (product_names, rowid, name) VALUES ('delete', old.id, old.name);
  INSERT INTO product_names (rowid, name) VALUES (new.id, new.name);
END;
INSERT INTO product_names (product_names) VALUES ('rebuild');
`,
    // Ids are bigint (read back as numbers); "rowid" gives the wishlist the order SQLite's rowid gives.
    postgres: `
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE TABLE categories (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name text NOT NULL,
  icon text NOT NULL
);
CREATE TABLE products (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  category_id bigint NOT NULL REFERENCES categories(id),
  name text NOT NULL,
  description text NOT NULL,
  price_paise bigint NOT NULL CHECK (price_paise >= 0),
  stock bigint NOT NULL CHECK (stock >= 0),
  image text NOT NULL
);
CREATE INDEX products_by_category ON products(category_id, id);
CREATE INDEX product_names_trigram ON products USING gin ((${FOLD_ASCII}) gin_trgm_ops);
CREATE TABLE users (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name text NOT NULL,
  email text NOT NULL UNIQUE,
  phone text NOT NULL,
  password_hash text NOT NULL,
  created_at text NOT NULL
);
CREATE TABLE tokens (
  token_hash text PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at bigint NOT NULL
);
CREATE INDEX tokens_by_user ON tokens(user_id);
CREATE TABLE addresses (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  full_name text NOT NULL,
  phone_number text NOT NULL,
  address text NOT NULL,
  city text NOT NULL,
  state text NOT NULL,
  pincode text NOT NULL,
  label text,
  is_default integer NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1))
);
CREATE INDEX addresses_by_user ON addresses(user_id, id);
CREATE TABLE cart_items (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id bigint NOT NULL REFERENCES products(id),
  quantity integer NOT NULL CHECK (quantity BETWEEN 1 AND 20),
  UNIQUE (user_id, product_id)
);
CREATE TABLE wishlist_items (
  user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id bigint NOT NULL REFERENCES products(id),
  added_at text NOT NULL,
  rowid bigint GENERATED ALWAYS AS IDENTITY,
  PRIMARY KEY (user_id, product_id)
);
CREATE TABLE orders (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users(id),
  shipping_address text NOT NULL,
  ship_city text NOT NULL,
  ship_state text NOT NULL,
  payment_method text NOT NULL,
  payment_status text NOT NULL,
  order_status text NOT NULL,
  total_paise bigint NOT NULL,
  created_at text NOT NULL
);
CREATE INDEX orders_by_user ON orders(user_id, id);
CREATE TABLE order_items (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  order_id bigint NOT NULL REFERENCES orders(id),
  product_id bigint NOT NULL,
  product_name text NOT NULL,
  image text NOT NULL,
  price_paise bigint NOT NULL,
  quantity integer NOT NULL
);
CREATE INDEX order_items_by_order ON order_items(order_id, id);
CREATE TABLE tracking_steps (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  order_id bigint NOT NULL REFERENCES orders(id),
  status_code text NOT NULL,
  status_text text NOT NULL,
  location text,
  updated_at text NOT NULL
);
CREATE INDEX tracking_by_order ON tracking_steps(order_id, id);
CREATE TABLE idempotency_keys (
  scope text NOT NULL,
  key text NOT NULL,
  request_hash text NOT NULL,
  status integer NOT NULL,
  headers text NOT NULL,
  body text NOT NULL,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX idempotency_keys_by_expiry ON idempotency_keys(expires_at);
`,
  },
  {
    id: 2,
    name: 'catalog version and shared rate limit counts',
    // Every change to products or categories moves the version in its own transaction, whoever
    // writes it, so each instance's catalog replies are keyed by a number they all read.
    sqlite: `
CREATE TABLE catalog_state (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
INSERT INTO catalog_state (id, version) VALUES (1, 1);
CREATE TRIGGER products_inserted AFTER INSERT ON products BEGIN UPDATE catalog_state SET version = version + 1; END;
CREATE TRIGGER products_updated AFTER UPDATE ON products BEGIN UPDATE catalog_state SET version = version + 1; END;
CREATE TRIGGER products_deleted AFTER DELETE ON products BEGIN UPDATE catalog_state SET version = version + 1; END;
CREATE TRIGGER categories_inserted AFTER INSERT ON categories BEGIN UPDATE catalog_state SET version = version + 1; END;
CREATE TRIGGER categories_updated AFTER UPDATE ON categories BEGIN UPDATE catalog_state SET version = version + 1; END;
CREATE TRIGGER categories_deleted AFTER DELETE ON categories BEGIN UPDATE catalog_state SET version = version + 1; END;
CREATE TABLE rate_limits (key TEXT PRIMARY KEY, hits INTEGER NOT NULL, resets_at INTEGER NOT NULL);
`,
    // Before the statement, so that the version row is always locked ahead of any product row:
    // two orders taking stock in another order of products cannot deadlock over it.
    postgres: `
CREATE TABLE catalog_state (id integer PRIMARY KEY CHECK (id = 1), version bigint NOT NULL);
INSERT INTO catalog_state (id, version) VALUES (1, 1);
CREATE FUNCTION bump_catalog_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE catalog_state SET version = version + 1 WHERE id = 1;
  RETURN NULL;
END $$;
CREATE TRIGGER products_changed BEFORE INSERT OR UPDATE OR DELETE OR TRUNCATE ON products
  FOR EACH STATEMENT EXECUTE FUNCTION bump_catalog_version();
CREATE TRIGGER categories_changed BEFORE INSERT OR UPDATE OR DELETE OR TRUNCATE ON categories
  FOR EACH STATEMENT EXECUTE FUNCTION bump_catalog_version();
CREATE TABLE rate_limits (key text PRIMARY KEY, hits integer NOT NULL, resets_at bigint NOT NULL);
`,
  },
  {
    id: 3,
    name: 'keys by customer and age, tokens by customer',
    // Each keyed write and each login trims its customer's rows, newest first.
    sqlite: `
CREATE INDEX idempotency_keys_by_scope_age ON idempotency_keys(scope, created_at);
CREATE INDEX tokens_by_user ON tokens(user_id, expires_at);
`,
    postgres: `
CREATE INDEX idempotency_keys_by_scope_age ON idempotency_keys(scope, created_at);
`,
  },
  {
    id: 4,
    name: 'catalog imports staged out of sight',
    // An import writes its new rows in short transactions, marked with its batch and listed by no
    // query until the batch is published in one small transaction. Staged rows leave the catalog
    // version alone; publishing moves it.
    sqlite: `
ALTER TABLE categories ADD COLUMN import_batch INTEGER;
ALTER TABLE products ADD COLUMN import_batch INTEGER;
CREATE TABLE catalog_imports (id INTEGER PRIMARY KEY, started_at INTEGER NOT NULL, published INTEGER NOT NULL DEFAULT 0);
CREATE TABLE catalog_import_updates (
  batch INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  price_paise INTEGER NOT NULL,
  stock INTEGER NOT NULL,
  image TEXT NOT NULL,
  PRIMARY KEY (batch, product_id)
);
CREATE INDEX products_by_import ON products(import_batch) WHERE import_batch IS NOT NULL;
CREATE INDEX categories_by_import ON categories(import_batch) WHERE import_batch IS NOT NULL;
DROP TRIGGER products_inserted;
CREATE TRIGGER products_inserted AFTER INSERT ON products WHEN new.import_batch IS NULL BEGIN UPDATE catalog_state SET version = version + 1; END;
DROP TRIGGER categories_inserted;
CREATE TRIGGER categories_inserted AFTER INSERT ON categories WHEN new.import_batch IS NULL BEGIN UPDATE catalog_state SET version = version + 1; END;
DROP TRIGGER products_deleted;
CREATE TRIGGER products_deleted AFTER DELETE ON products WHEN (old.import_batch IS NULL OR old.import_batch IN (SELECT id FROM catalog_imports WHERE published = 1)) BEGIN UPDATE catalog_state SET version = version + 1; END;
DROP TRIGGER categories_deleted;
CREATE TRIGGER categories_deleted AFTER DELETE ON categories WHEN (old.import_batch IS NULL OR old.import_batch IN (SELECT id FROM catalog_imports WHERE published = 1)) BEGIN UPDATE catalog_state SET version = version + 1; END;
`,
    // A staging transaction says so with the setting shop.staged_import: its inserts, and its
    // deletes of rows never listed, leave the version row unlocked.
    postgres: `
ALTER TABLE categories ADD COLUMN import_batch bigint;
ALTER TABLE products ADD COLUMN import_batch bigint;
CREATE TABLE catalog_imports (id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, started_at bigint NOT NULL, published integer NOT NULL DEFAULT 0);
CREATE TABLE catalog_import_updates (
  batch bigint NOT NULL,
  product_id bigint NOT NULL,
  category_id bigint NOT NULL,
  name text NOT NULL,
  description text NOT NULL,
  price_paise bigint NOT NULL,
  stock bigint NOT NULL,
  image text NOT NULL,
  PRIMARY KEY (batch, product_id)
);
CREATE INDEX products_by_import ON products(import_batch) WHERE import_batch IS NOT NULL;
CREATE INDEX categories_by_import ON categories(import_batch) WHERE import_batch IS NOT NULL;
CREATE OR REPLACE FUNCTION bump_catalog_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('INSERT', 'DELETE') AND current_setting('shop.staged_import', true) = 'on' THEN RETURN NULL; END IF;
  UPDATE catalog_state SET version = version + 1 WHERE id = 1;
  RETURN NULL;
END $$;
`,
  },
  {
    id: 5,
    name: 'stock apart from the catalog version',
    // A sale changes a product's stock and nothing a shopper reads as the catalog, so it leaves the
    // version alone. Each stock change marks its product instead, with a number every instance reads
    // from where it last stopped: on SQLite a counter (its writers take turns anyway), so the
    // numbers follow commit order.
    sqlite: `
DROP TRIGGER products_updated;
CREATE TRIGGER products_updated AFTER UPDATE OF id, category_id, name, description, price_paise, image ON products
  BEGIN UPDATE catalog_state SET version = version + 1; END;
CREATE TABLE stock_state (id INTEGER PRIMARY KEY CHECK (id = 1), seq INTEGER NOT NULL);
INSERT INTO stock_state (id, seq) VALUES (1, 0);
ALTER TABLE products ADD COLUMN stock_seq INTEGER NOT NULL DEFAULT 0;
CREATE INDEX products_by_stock_seq ON products(stock_seq);
CREATE TRIGGER products_stock_added AFTER INSERT ON products BEGIN
  UPDATE stock_state SET seq = seq + 1 WHERE id = 1;
  UPDATE products SET stock_seq = (SELECT seq FROM stock_state WHERE id = 1) WHERE id = NEW.id;
END;
CREATE TRIGGER products_stock_changed AFTER UPDATE OF stock ON products WHEN NEW.stock IS NOT OLD.stock BEGIN
  UPDATE stock_state SET seq = seq + 1 WHERE id = 1;
  UPDATE products SET stock_seq = (SELECT seq FROM stock_state WHERE id = 1) WHERE id = NEW.id;
END;
`,
    // No shared counter: orders of different products must not queue on one row. Each change marks
    // its product with the id of its transaction; an instance reads the products marked by any
    // transaction that was not yet finished at its last read (the oldest one running then bounds them).
    postgres: `
DROP TRIGGER products_changed ON products;
CREATE TRIGGER products_changed BEFORE INSERT OR DELETE OR TRUNCATE ON products
  FOR EACH STATEMENT EXECUTE FUNCTION bump_catalog_version();
CREATE TRIGGER products_edited BEFORE UPDATE OF id, category_id, name, description, price_paise, image ON products
  FOR EACH STATEMENT EXECUTE FUNCTION bump_catalog_version();
ALTER TABLE products ADD COLUMN stock_tx xid8 NOT NULL DEFAULT pg_current_xact_id();
CREATE INDEX products_by_stock_tx ON products(stock_tx);
CREATE FUNCTION mark_stock_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.stock_tx := pg_current_xact_id();
  RETURN NEW;
END $$;
CREATE TRIGGER products_stock_changed BEFORE UPDATE OF stock ON products
  FOR EACH ROW WHEN (NEW.stock IS DISTINCT FROM OLD.stock) EXECUTE FUNCTION mark_stock_change();
`,
  },
];
