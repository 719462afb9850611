// The request log: one JSON line per answered request, written by the framework's own logger.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { randomUUID } from 'node:crypto';

// JSON leaves DEL, the C1 controls and the two Unicode line breaks as they are; a terminal that
// shows the log may act on C1 controls, and some readers take U+2028 for the end of a line.
const UNESCAPED_CONTROLS = /[\u007f-\u009f\u2028\u2029]/g;

/** A JSON line with every control character written as a \u escape; the same JSON value. */
export function escapeControls(line: string): string {
  return line.replace(UNESCAPED_CONTROLS, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The path without its query, which may carry a customer's search text. */
function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * Only the line per answered request, chosen field by field: never headers or bodies, which carry
 * tokens and passwords. The framework's other notes (a reply sent twice, a broken stream) stay.
 */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override serverListening(): void {}

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const length = Number(reply.getHeader('content-length'));
    reply.log.info({
      method: request.method,
      route: request.routeOptions.url ?? null,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      bytes: Number.isFinite(length) ? length : null,
      encoding: reply.getHeader('content-encoding') ?? null,
      ip: request.ip,
    });
  }
}

/** The server options that send the request log, line by line, to `write`; with none, no log. */
export function requestLogOptions(write: ((line: string) => void) | undefined): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  if (write === undefined) return { logger: false };
  return {
    logger: {
      level: 'info',
      base: { pid: process.pid },
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      formatters: { level: (label: string) => ({ level: label }) },
      stream: { write: (chunk: string) => write(escapeControls(chunk.trimEnd())) },
    },
    logController: new RequestLines(),
    // Unique across workers and restarts, so a line can be found again from a customer's report.
    genReqId: () => randomUUID(),
  };
}
