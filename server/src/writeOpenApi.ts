// Writes the API document beside the server's package: npm run openapi
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openApiText } from './openapi';

export const OPENAPI_FILE = fileURLToPath(new URL('../openapi.json', import.meta.url));

writeFileSync(OPENAPI_FILE, await openApiText());
console.log(`Wrote ${OPENAPI_FILE}`);
