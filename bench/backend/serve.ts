// One server for the throughput bench, in its own process: `app <db file> [nocache] [replies.json]`.
// With a replies file the same server also answers `/memory<url>` with the reply body kept for
// `<url>`, straight from memory: the bound for the app's own routes, through the same framework,
// plugins and hooks, writing the same bytes.
import { readFileSync } from 'node:fs';
import { buildApp } from '../../server/src/app';
import { benchAppOptions } from './benchServer';

const [, dbPath, cache, repliesFile] = process.argv.slice(2);
const app = buildApp(benchAppOptions({ dbPath, catalogCache: cache !== 'nocache' }));
if (repliesFile !== undefined) {
  const replies = new Map(
    Object.entries(JSON.parse(readFileSync(repliesFile, 'utf8')) as Record<string, string>).map(([url, body]) => [url, Buffer.from(body)]),
  );
  const fromMemory = async (request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
    const body = replies.get(request.url.slice('/memory'.length));
    if (body === undefined) return reply.code(404).send({ success: false });
    return reply.type('application/json; charset=utf-8').send(body);
  };
  app.get('/memory/*', fromMemory);
  app.post('/memory/*', fromMemory);
}
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`PORT ${typeof address === 'object' && address !== null ? address.port : 0}\n`);
