import { CompiledQuery } from 'kysely';
import type { Store } from './database';

const PING = CompiledQuery.raw('SELECT 1 FROM schema_migrations LIMIT 1');

/** One short read through the same connections the requests use, so a pool held up shows here too. */
export async function pingDatabase(store: Store): Promise<void> {
  await store.db.executeQuery(PING);
}
