import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { health } from '../../../shared/contract/health';
import { sitePath } from '../../../shared/contract/wire';
import type { ShopContext } from '../http/context';
import { DATABASE_UNAVAILABLE } from '../http/json';
import { databaseFault } from '../store/database';
import { pingDatabase } from '../store/health';

export const HEALTH_PATH = sitePath(health);
/** How long the database may take to answer the health check; a probe's own timeout should be longer. */
export const DEFAULT_HEALTH_DEADLINE_MS = 2000;

/** Whether the database answered within `deadlineMs`; the reason when it did not. */
async function databaseAnswers(ctx: ShopContext, deadlineMs: number): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), deadlineMs);
  });
  const tooLate = `The database did not answer within ${deadlineMs} ms.`;
  try {
    const answer = pingDatabase(ctx.store).then(() => 'answered' as const);
    // A late answer or fault is not waited for, and must not go unheard.
    answer.catch(() => {});
    return (await Promise.race([answer, late])) === 'answered' ? null : tooLate;
  } catch (error) {
    // Only the kind of fault is said: the check needs no login, and the driver's text may name hosts.
    return databaseFault(error) === 'timeout' ? tooLate : DATABASE_UNAVAILABLE;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether this instance can serve: for a load balancer's or an orchestrator's probe. No login, never
 * kept by a cache, and it answers even while the shop refuses everything else for a busy address.
 */
export function healthRoutes(app: FastifyInstance, ctx: ShopContext, deadlineMs = DEFAULT_HEALTH_DEADLINE_MS): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(HEALTH_PATH, { schema: { response: health.replies } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const problem = await databaseAnswers(ctx, deadlineMs);
    return problem === null ? reply.send({ ok: true }) : reply.code(503).send({ ok: false, message: problem });
  });
}
