// npm run shop -- <command>: the shop owner's commands, from compiled JavaScript.
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const { ensureBackendBuilt, BACKEND_CLI } = await import('./backend.mjs');
await ensureBackendBuilt();
await import(BACKEND_CLI);
