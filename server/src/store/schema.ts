/*
 * Gives Kysely the column names and types its query builder checks at compile time; nothing here
 * exists at run time, so an edit changes no table. Row types are derived from it: `Selectable`
 * reads a `Generated` column as its plain type, while `Insertable` lets it be left out.
 */
import type { Generated } from 'kysely';

/** The shop's tables as the queries see them; ids and times are plain numbers on both engines. */
export interface ShopTables {
  categories: { id: Generated<number>; name: string; icon: string; import_batch: number | null };
  products: {
    id: Generated<number>;
    category_id: number;
    name: string;
    description: string;
    price_paise: number;
    stock: number;
    image: string;
    import_batch: number | null;
  };
  users: {
    id: Generated<number>;
    name: string;
    email: string;
    phone: string;
    password_hash: string;
    created_at: string;
  };
  /**
   * A token is live while `expires_at` is greater than now; at equality `tokenUser` no longer
   * finds it.
   */
  tokens: { token_hash: string; user_id: number; expires_at: number };
  addresses: {
    id: Generated<number>;
    user_id: number;
    full_name: string;
    phone_number: string;
    address: string;
    city: string;
    state: string;
    pincode: string;
    label: string | null;
    is_default: number;
  };
  cart_items: { id: Generated<number>; user_id: number; product_id: number; quantity: number };
  // SQLite keeps "rowid" by itself; PostgreSQL has a column of that name, so both order by it.
  wishlist_items: { user_id: number; product_id: number; added_at: string; rowid: Generated<number> };
  /**
   * `writeOrder` names these columns in raw SQL on PostgreSQL, which the compiler does not check
   * against this type, so a new column must be added there by hand.
   */
  orders: {
    id: Generated<number>;
    user_id: number;
    shipping_address: string;
    ship_city: string;
    ship_state: string;
    payment_method: string;
    payment_status: string;
    order_status: string;
    total_paise: number;
    created_at: string;
  };
  /**
   * Name, image and price are stored per line, and `itemsOf` reads them without joining
   * `products`, so later catalog edits leave placed orders as they were.
   */
  order_items: {
    id: Generated<number>;
    order_id: number;
    product_id: number;
    product_name: string;
    image: string;
    price_paise: number;
    quantity: number;
  };
  /**
   * The latest step is the one with the highest `id`; `updated_at` plays no part in the order.
   */
  tracking_steps: {
    id: Generated<number>;
    order_id: number;
    status_code: string;
    status_text: string;
    location: string | null;
    updated_at: string;
  };
  idempotency_keys: {
    scope: string;
    key: string;
    request_hash: string;
    status: number;
    headers: string;
    body: string;
    created_at: number;
    expires_at: number;
  };
  catalog_state: { id: number; version: number };
  catalog_imports: { id: Generated<number>; started_at: number; published: number };
  catalog_import_updates: {
    batch: number;
    product_id: number;
    category_id: number;
    name: string;
    description: string;
    price_paise: number;
    stock: number;
    image: string;
  };
  /**
   * `countHit` needs `key` to be unique for its upsert. With `resets_at` 61000, a hit at 60999
   * adds one, and a hit at 61000 starts again at 1.
   */
  rate_limits: { key: string; hits: number; resets_at: number };
  schema_migrations: { id: number; name: string; applied_at: string };
}
