// One server for the throughput bench, in its own process: `app <db file>` or `bare`.
import Fastify from 'fastify';
import { buildApp } from '../src/app';

/**
 * Only the exact word "nocache" as third argument turns the catalog cache off; without it the
 * cache is on.
 */
const [mode, dbPath, cache] = process.argv.slice(2);
const app =
  mode === 'app' && dbPath !== undefined
    ? buildApp({
        dbPath,
        publicUrl: 'http://127.0.0.1:8787/',
        corsOrigins: ['http://127.0.0.1:5173'],
        demoEmail: 'demo@shop.test',
        demoPassword: 'demo12345',
        authRateLimit: 20,
        seedDemo: false,
        catalogCache: cache !== 'nocache',
      })
    : Fastify({ logger: false });
if (mode === 'bare') app.get('/fixed', async () => ({ success: true, message: 'fixed reply' }));
// Port 0 lets the system pick a free port, so several servers can run side by side. The port is
// printed once listening has begun, so whoever reads it can connect at once.
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`PORT ${typeof address === 'object' && address !== null ? address.port : 0}\n`);
