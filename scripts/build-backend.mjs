// npm run build --workspace server: compiles the backend into server/dist when its sources changed.
import { ensureBackendBuilt } from './backend.mjs';

await ensureBackendBuilt();
