// npm run server: the backend alone, from compiled JavaScript, in this process so that Ctrl-C and
// SIGTERM reach it without a go-between.
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const { ensureBackendBuilt, BACKEND_MAIN, stopWhenOrphaned } = await import('./backend.mjs');
await ensureBackendBuilt();
// The backend stops on SIGTERM: closes its connections and the database, then exits.
stopWhenOrphaned(() => process.kill(process.pid, 'SIGTERM'));
await import(BACKEND_MAIN);
