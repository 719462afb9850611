/*
 * Runs real backend processes against a PostgreSQL cluster started for these tests, takes the
 * database away and brings it back, and checks what clients are told meanwhile. The outage tests
 * put a backend under continuous load, wait for enough outcomes before, during and after the loss,
 * and then judge the collected replies. The tests share one cluster, so each restores it in a
 * finally block before the next one needs it. Without PostgreSQL binaries, or when the run is not
 * on PostgreSQL, the suites are skipped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgres, freePort, startCluster } from '../../../scripts/pg-cluster.mjs';
import { DEMO, ON_POSTGRES } from '../support/helpers';
import { childrenOf } from '../support/processes';

// A cluster of this file's own, stopped, killed and frozen under load; the shared one stays up.
const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));
/**
 * Null both leaves the cluster unstarted and skips the suites below, so db() is not reached
 * without a cluster.
 */
const bin = ON_POSTGRES ? findPostgres() : null;
let cluster: Awaited<ReturnType<typeof startCluster>> | null = null;

beforeAll(async () => {
  if (bin !== null) cluster = await startCluster(bin);
}, 60_000);
afterAll(() => cluster?.stop());

function db() {
  if (cluster === null) throw new Error('no cluster');
  return cluster;
}

/** Signals the server and its backends; the processes signalled. */
function signalServer(signal: NodeJS.Signals): number[] {
  // The children are listed before anything is signalled, because once the postmaster is killed
  // they get another parent. The postmaster is signalled first, which leaves it no chance to react
  // to the death of its backends.
  const postmaster = db().postmasterPid();
  const all = [postmaster, ...childrenOf(postmaster)];
  for (const pid of all) process.kill(pid, signal);
  return all;
}

const running = (pid: number) => {
  try {
    // The state letter follows the command name in parentheses: "(postgres) S " counts as running,
    // while Z (zombie) and X (dead) do not. A missing stat file means that the process is gone.
    return !/\) [ZX] /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

let killed: number[] = [];

/** Ways to lose the database, each with the way to get it back. */
const OUTAGES: Record<string, { lose: () => void; restore: () => void }> = {
  'a fast shutdown': { lose: () => db().halt('fast'), restore: () => db().start() },
  'a killed server': {
    lose: () => {
      // Kept for restore, which must know which processes to wait for.
      killed = signalServer('SIGKILL');
    },
    restore: () => {
      // Restoring is synchronous, so this spins until the last killed process is gone. Only then
      // are the locks cleared and the server started, so that no leftover process of the old
      // server is still alive beside the new one.
      while (killed.some(running));
      db().clearLocks();
      db().start();
    },
  },
  'a frozen server': { lose: () => signalServer('SIGSTOP'), restore: () => signalServer('SIGCONT') },
};

interface Backend {
  child: ChildProcess;
  base: string;
  output: () => string;
  stop: () => Promise<void>;
}

/**
 * Starts the backend on a free port and resolves once it reports that it listens. The entries of
 * `env` come last and so override the defaults, whose one-second database timeouts keep each
 * failing request short.
 */
async function startBackend(args: string[], env: Record<string, string> = {}): Promise<Backend> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SHOP_DATABASE_URL: db().url,
      SHOP_LOG_REQUESTS: 'off',
      SHOP_AUTH_RATE_LIMIT: '1000000',
      SHOP_DB_CONNECT_TIMEOUT_MS: '1000',
      SHOP_DB_STATEMENT_TIMEOUT_MS: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collects stdout and stderr for the whole life of the process, since tests search it later for
  // worker messages.
  let text = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const listening = new Promise<void>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      text += chunk;
      // The whole text is searched, not the chunk, because the word may arrive split over two
      // chunks.
      if (text.includes('listening')) resolve();
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    // An exit before listening fails the start with the output so far. After a successful start
    // this reject has no effect, as the promise is already settled.
    void exited.then(() => reject(new Error(`the backend stopped: ${text}`)));
  });
  await listening;
  return {
    child,
    base: `http://127.0.0.1:${port}`,
    output: () => text,
    stop: async () => {
      // A backend that has already exited is not signalled, and `exited` is then resolved, so
      // stopping returns at once.
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

type Outcome = { status: number; body: string } | { error: string };

/** Clients logging in (a write of several statements) and listing products (the catalog version read) in turn, until stopped. */
function load(base: string, clients: number) {
  const outcomes: Outcome[] = [];
  // Wake-up functions of the `until` calls that are waiting for another outcome.
  const waiting: (() => void)[] = [];
  let running = true;
  const record = (outcome: Outcome) => {
    outcomes.push(outcome);
    // The list is emptied before the waiters run, so each is woken once and has to register again
    // if its test still fails.
    for (const wake of waiting.splice(0)) wake();
  };
  const loops = Array.from({ length: clients }, async (_, client) => {
    // Starting at the client's number mixes the requests from the first moment: client 0 begins
    // with a login, client 1 with a listing, and each then alternates.
    for (let turn = client; running; turn++) {
      try {
        const res =
          turn % 2 === 0
            ? await fetch(`${base}/shopapi/auth/login.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(DEMO) })
            : await fetch(`${base}/shopapi/api/product_api.php?action=all`);
        // The body is read inside the try, so a connection that breaks halfway through a reply is
        // recorded as an error, not as a status.
        record({ status: res.status, body: await res.text() });
      } catch (error) {
        // fetch reports a network failure with a general error and puts the actual reason in its
        // cause.
        record({ error: String((error as Error).cause ?? error) });
      }
    }
  });
  return {
    outcomes,
    /** Resolves once `test` holds for the outcomes since `from`. */
    until: async (from: number, test: (since: Outcome[]) => boolean) => {
      // The test is repeated after each new outcome. If it never holds, the time limit of the test
      // ends the wait.
      while (!test(outcomes.slice(from))) await new Promise<void>((wake) => waiting.push(wake));
    },
    stop: async () => {
      // Each loop finishes the request it is in, so no outcome is added once this has resolved.
      running = false;
      await Promise.all(loops);
    },
  };
}

const count = (outcomes: Outcome[], status: number) => outcomes.filter((o) => 'status' in o && o.status === status).length;

/** Serves, loses the database under load, answers 503 JSON meanwhile, then serves again by itself. */
async function outlive(backend: Backend, outage: { lose: () => void; restore: () => void }): Promise<Outcome[]> {
  const traffic = load(backend.base, 8);
  try {
    await traffic.until(0, (all) => count(all, 200) >= 20);
    // Marks where the outage begins, so that earlier replies do not count. The wait below needs 16
    // outcomes other than 200: with 26 since the mark, 10 of them 200, it ends.
    const lost = traffic.outcomes.length;
    outage.lose();
    try {
      // Requests in flight may still be answered 200; the rest are looked at below.
      await traffic.until(lost, (since) => since.length - count(since, 200) >= 16);
    } finally {
      // Runs even when the wait fails, since the next test uses the same cluster.
      outage.restore();
    }
    const back = traffic.outcomes.length;
    // An error also ends this wait, so that a broken connection shows up in the caller's
    // assertions instead of as a timeout.
    await traffic.until(back, (since) => count(since, 200) >= 20 || since.some((o) => 'error' in o));
  } finally {
    await traffic.stop();
  }
  return traffic.outcomes;
}

function expectOnly200And503Json(outcomes: Outcome[]): void {
  // An error here means that a client got no HTTP reply at all, which even an outage must not
  // cause.
  expect(outcomes.filter((o) => 'error' in o)).toEqual([]);
  const statuses = new Set(outcomes.map((o) => ('status' in o ? o.status : 0)));
  // Both statuses must occur: a run without any 503 would mean that the outage was never felt.
  expect([...statuses].sort()).toEqual([200, 503]);
  for (const o of outcomes) {
    if ('status' in o && o.status === 503) expect(JSON.parse(o.body)).toMatchObject({ success: false, message: expect.any(String) });
  }
}

describe.skipIf(bin === null)('the health check while PostgreSQL goes away and comes back', () => {
  it.each([
    ['a fast shutdown', 'The shop cannot reach its database right now. Please try again in a moment.'],
    ['a frozen server', 'The database did not answer within 500 ms.'],
  ])('answers 503 through %s, and ok again once the database is back', async (name, message) => {
    const backend = await startBackend([], { SHOP_HEALTH_TIMEOUT_MS: '500' });
    const health = async () => {
      const res = await fetch(`${backend.base}/shopapi/health`);
      return { status: res.status, body: await res.json() };
    };
    try {
      expect(await health()).toEqual({ status: 200, body: { ok: true } });
      OUTAGES[name].lose();
      try {
        // The 500 ms in the frozen server's message is the health timeout set when the backend was
        // started.
        expect(await health()).toEqual({ status: 503, body: { ok: false, message } });
      } finally {
        OUTAGES[name].restore();
      }
      let back = await health();
      // Asks again without a pause until the answer is 200, bounded only by the test's time limit.
      while (back.status !== 200) back = await health();
      expect(back.body).toEqual({ ok: true });
    } finally {
      await backend.stop();
    }
  }, 60_000);
});

describe.skipIf(bin === null)('the backend while its PostgreSQL goes away and comes back', () => {
  it.each(Object.keys(OUTAGES))('one instance outlives %s', async (name) => {
    const backend = await startBackend([]);
    try {
      expectOnly200And503Json(await outlive(backend, OUTAGES[name]));
      expect(backend.child.exitCode).toBeNull();
    } finally {
      await backend.stop();
    }
  }, 90_000);

  it.each(['a fast shutdown', 'a killed server'])('two workers outlive %s without stopping', async (name) => {
    const backend = await startBackend(['--workers', '2']);
    try {
      expectOnly200And503Json(await outlive(backend, OUTAGES[name]));
      expect(backend.child.exitCode).toBeNull();
      // Surviving is not enough here: a worker that died and was replaced would leave the parent
      // running, but it would show in the output.
      expect(backend.output()).not.toMatch(/Worker \d+ stopped/);
    } finally {
      await backend.stop();
    }
  }, 90_000);

  it('starts a worker that cannot open the database again later each time, and serves once it is back', async () => {
    const backend = await startBackend(['--workers', '2']);
    try {
      // The database goes first, so that each replacement of the killed worker fails to open it
      // and is replaced in turn.
      db().halt('fast');
      try {
        const [worker] = childrenOf(backend.child.pid ?? 0);
        process.kill(worker, 'SIGKILL');
        // The delay is optional in the message. With "in 250 ms" the groups are 250 and ms;
        // without a delay they are undefined and count as 0 below.
        const restarts = () => [...backend.output().matchAll(/Worker \d+ stopped \([^)]*\); starting another(?: in ([\d.]+) (ms|s))?\./g)];
        await new Promise<void>((resolve) => {
          // Counts again after each new piece of stderr. setImmediate puts the count after the
          // other handlers of that chunk, so output() already includes it.
          const check = () => (restarts().length >= 3 ? resolve() : backend.child.stderr?.once('data', () => setImmediate(check)));
          check();
        });
        // The killed worker and each follower that could not open the database had served less than a while.
        const delays = restarts().map((m) => (m[1] === undefined ? 0 : Number(m[1]) * (m[2] === 's' ? 1000 : 1)));
        // The wait doubles with each restart. Seconds are converted first, so "1 s" and "1000 ms"
        // both give 1000.
        expect(delays.slice(0, 3)).toEqual([250, 500, 1000]);
      } finally {
        db().start();
      }
      const traffic = load(backend.base, 2);
      // New logins and listings must succeed without a restart of the backend by the test.
      await traffic.until(0, (all) => count(all, 200) >= 5);
      await traffic.stop();
      expect(backend.child.exitCode).toBeNull();
    } finally {
      await backend.stop();
    }
  }, 90_000);
});
