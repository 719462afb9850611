import type { FastifyInstance } from 'fastify';
import cluster, { type Worker } from 'node:cluster';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** How long a client may take, and how many connections one address may hold. */
export interface ConnectionLimits {
  /** From connecting to the end of the request's headers. */
  headersTimeoutMs: number;
  /** From connecting to the end of the request's body; also the longest silence on a connection. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  idleTimeoutMs: number;
  /** Open connections per client address, across all workers; more are closed at once. */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 5_000,
  maxConnectionsPerAddress: 64,
};

/** The Fastify options that enforce the timeouts on the HTTP server it creates. */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    // Node looks at the header and request deadlines only this often.
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs) },
  };
}

/**
 * Whether a connection may open: `true`, `false`, or `'probe'` when its address is at the cap: then
 * it may ask for the health check only (one such connection per address at a time), so that a
 * balancer whose connections fill the cap still learns the instance is well.
 */
export type Admission = boolean | 'probe';

/** Keeps the count of each client address's open connections, and says whether one more may open. */
export interface ConnectionGate {
  /** Whether one more connection of `address` may open; each one let in is `left` once it closes. */
  admit(address: string): Admission | Promise<Admission>;
  left(address: string, probe?: boolean): void;
}

/** How long a connection let in for the health check only may wait before it asks. */
export const PROBE_WAIT_MS = 1000;

/** Counts per address, with the cap `max`; the count of one process, or the primary's of all workers. */
export class AddressCounts {
  private readonly open = new Map<string, number>();
  private readonly probes = new Set<string>();

  constructor(private readonly max: number) {}

  admit(address: string): Admission {
    const count = this.open.get(address) ?? 0;
    if (count >= this.max) {
      if (this.probes.has(address)) return false;
      this.probes.add(address);
      return 'probe';
    }
    this.open.set(address, count + 1);
    return true;
  }

  left(address: string, probe = false, closed = 1): void {
    if (probe) {
      this.probes.delete(address);
      return;
    }
    const count = (this.open.get(address) ?? closed) - closed;
    if (count <= 0) this.open.delete(address);
    else this.open.set(address, count);
  }
}

/**
 * Closes a new connection at once when the gate does not let it in. One let in as a probe is
 * closed unanswered on its first request that `isProbe` does not accept, or when it asks nothing
 * within `PROBE_WAIT_MS`.
 */
export function capConnectionsPerAddress(server: Server, gate: ConnectionGate, isProbe: (request: IncomingMessage) => boolean = () => false): void {
  // The HTTP layer sees a socket only once it is let in, so a refused one never gets a request
  // parsed; a gate that asks another process answers later, and the socket waits meanwhile.
  const http = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const probes = new WeakMap<Socket, NodeJS.Timeout | null>();
  const handlers = server.listeners('request') as ((request: IncomingMessage, response: ServerResponse) => void)[];
  server.removeAllListeners('request');
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    if (probes.has(socket)) {
      clearTimeout(probes.get(socket) ?? undefined);
      probes.set(socket, null);
      if (!isProbe(request)) {
        socket.destroy();
        return;
      }
    }
    for (const handler of handlers) handler.call(server, request, response);
  });
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    // Until the HTTP layer has it, nobody else listens for the socket's errors: a client that
    // resets while the verdict is on its way would otherwise end the process.
    const unheard = () => {};
    socket.on('error', unheard);
    const decide = (allowed: Admission) => {
      if (allowed === false) {
        socket.destroy();
        return;
      }
      const probe = allowed === 'probe';
      if (socket.destroyed) {
        gate.left(address, probe);
        return;
      }
      socket.once('close', () => gate.left(address, probe));
      if (probe) probes.set(socket, setTimeout(() => socket.destroy(), PROBE_WAIT_MS).unref());
      for (const listener of http) listener.call(server, socket);
      socket.off('error', unheard);
    };
    const verdict = gate.admit(address);
    if (typeof verdict === 'boolean' || verdict === 'probe') decide(verdict);
    else void verdict.then(decide, () => socket.destroy());
  });
}

type GateMessage =
  | { shopGate: 'open'; id: number; address: string }
  | { shopGate: 'closed'; address: string; probe?: boolean }
  | { shopGate: 'verdict'; id: number; allowed: Admission };

function isGateMessage(message: unknown): message is GateMessage {
  return typeof message === 'object' && message !== null && 'shopGate' in message;
}

/**
 * A worker's gate: the primary counts the connections of all workers (see `countForWorkers`), so
 * the cap holds for the port whichever worker a connection lands on.
 */
export function workerGate(): ConnectionGate {
  const waiting = new Map<number, (allowed: Admission) => void>();
  let next = 0;
  process.on('message', (message: unknown) => {
    if (!isGateMessage(message) || message.shopGate !== 'verdict') return;
    waiting.get(message.id)?.(message.allowed);
    waiting.delete(message.id);
  });
  const send = (message: GateMessage) => process.send?.(message);
  return {
    admit: (address) =>
      new Promise<Admission>((resolve) => {
        const id = ++next;
        waiting.set(id, resolve);
        send({ shopGate: 'open', id, address });
      }),
    left: (address, probe) => send(probe === true ? { shopGate: 'closed', address, probe } : { shopGate: 'closed', address }),
  };
}

/** The primary's side of `workerGate`: one count for all workers, cleared of a worker that stops. */
export function countForWorkers(max: number): void {
  const counts = new AddressCounts(max);
  const byWorker = new Map<number, Map<string, number>>();
  const probesByWorker = new Map<number, Set<string>>();
  cluster.on('message', (worker: Worker, message: unknown) => {
    if (!isGateMessage(message)) return;
    const own = byWorker.get(worker.id) ?? new Map<string, number>();
    byWorker.set(worker.id, own);
    const probes = probesByWorker.get(worker.id) ?? new Set<string>();
    probesByWorker.set(worker.id, probes);
    if (message.shopGate === 'open') {
      const allowed = counts.admit(message.address);
      if (allowed === true) own.set(message.address, (own.get(message.address) ?? 0) + 1);
      if (allowed === 'probe') probes.add(message.address);
      if (worker.isConnected()) worker.send({ shopGate: 'verdict', id: message.id, allowed } satisfies GateMessage);
      else if (allowed !== false) counts.left(message.address, allowed === 'probe');
    } else if (message.shopGate === 'closed' && message.probe === true) {
      if (probes.delete(message.address)) counts.left(message.address, true);
    } else if (message.shopGate === 'closed' && (own.get(message.address) ?? 0) > 0) {
      counts.left(message.address);
      const left = (own.get(message.address) ?? 1) - 1;
      if (left === 0) own.delete(message.address);
      else own.set(message.address, left);
    }
  });
  // A worker's connections end with it.
  cluster.on('exit', (worker: Worker) => {
    for (const [address, open] of byWorker.get(worker.id) ?? []) counts.left(address, false, open);
    for (const address of probesByWorker.get(worker.id) ?? []) counts.left(address, true);
    byWorker.delete(worker.id);
    probesByWorker.delete(worker.id);
  });
}

/** Requests whose client waits to be asked for the body ("Expect: 100-continue") and has not been yet. */
const heldBack = new WeakSet<IncomingMessage>();

/** Whether the client of `request` still holds its body back, waiting to be asked for it. */
export function bodyHeldBack(request: IncomingMessage): boolean {
  return heldBack.has(request);
}

/**
 * A client that asks before sending its body ("Expect: 100-continue") is asked for it only when
 * its route takes a body of that length: one announcing more gets the route's 413 before it sends
 * any of it, from the same error handling as every other refusal (and, the body unsent, the
 * connection closes).
 */
export function askForBodies(app: FastifyInstance): void {
  app.server.on('checkContinue', (request: IncomingMessage, response: ServerResponse) => {
    heldBack.add(request);
    app.server.emit('request', request, response);
  });
  app.addHook('preParsing', (request, reply, payload, done) => {
    if (heldBack.has(request.raw)) {
      const length = Number(request.headers['content-length']);
      const limit = request.routeOptions.bodyLimit ?? Infinity;
      if (!(length > limit)) {
        heldBack.delete(request.raw);
        reply.raw.writeContinue();
      }
    }
    done(null, payload);
  });
}
