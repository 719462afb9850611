// One shop for the mixed-load bench, in processes of its own: `MIXED_SERVE` holds
// { dbPath, databaseUrl, cache, instances, memory?, pools? }. With several instances they share one port
// (a worker each, as `--workers` runs them); the schema is brought up to date before they start.
// With a replies file, `/memory<url>` answers with the reply kept for `<url>` and its entity tag,
// straight from memory, as 304 when the request's If-None-Match names that tag.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { buildApp } from '../../server/src/app';
import { openStore } from '../../server/src/store/database';
import { benchAppOptions } from './benchServer';

interface Config {
  dbPath: string;
  databaseUrl: string | null;
  cache: boolean;
  instances: number;
  memory?: string;
  /** PostgreSQL connections per instance for reads and for writes (the shop's defaults when not given). */
  pools?: { read: number; write: number };
}

const config = JSON.parse(process.env.MIXED_SERVE ?? '{}') as Config;

if (cluster.isPrimary && config.instances > 1) {
  await (await openStore({ dbPath: config.dbPath, databaseUrl: config.databaseUrl })).close();
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === config.instances) process.stdout.write(`PORT ${address.port}\n`);
  });
  for (let i = 0; i < config.instances; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const app = buildApp(
    benchAppOptions({
      dbPath: config.dbPath,
      databaseUrl: config.databaseUrl,
      databasePools: config.pools,
      // Every simulated customer signs in from this one address, on every connection it opens.
      authRateLimit: 1_000_000,
      catalogCache: config.cache,
      limits: { maxConnectionsPerAddress: 10_000 },
    }),
  );
  if (config.memory !== undefined) {
    const replies = new Map(
      Object.entries(JSON.parse(readFileSync(config.memory, 'utf8')) as Record<string, { body: string; etag: string }>).map(([url, kept]) => [
        url,
        { body: Buffer.from(kept.body), etag: kept.etag },
      ]),
    );
    app.get('/memory/*', async (request, reply) => {
      const kept = replies.get(request.url.slice('/memory'.length));
      if (kept === undefined) return reply.code(404).send({ success: false });
      reply.header('etag', kept.etag).header('cache-control', 'public, no-cache').header('vary', 'Accept-Encoding');
      if (request.headers['if-none-match'] === kept.etag) return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(kept.body);
    });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
  if (cluster.isPrimary) {
    const address = app.server.address();
    process.stdout.write(`PORT ${typeof address === 'object' && address !== null ? address.port : 0}\n`);
  }
}
