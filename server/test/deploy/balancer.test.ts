// The deployment of server/README.md run for real: nginx with server/examples/nginx.conf (its
// addresses, ports and certificate made local) in front of two instances on one PostgreSQL. One
// instance is killed under load and started again.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { freshPostgres } from '../support/engines';
import { ON_POSTGRES } from '../support/helpers';
import { freePort } from '../support/processes';

const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));
const CONFIG = fileURLToPath(new URL('../../examples/nginx.conf', import.meta.url));
/**
 * A blank variable counts as unset because || falls through to the usual path. When that does not
 * exist either, the skip reason below reports it.
 */
const NGINX = process.env.SHOP_TEST_NGINX?.trim() || (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : '');

/**
 * execFileSync throws both when the command is not found and when it exits with an error, so
 * either one reads as false.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * The first unmet condition gives the reason, and null means the test runs. The openssl process is
 * started only when the engine and nginx are both there.
 */
const skipReason = !ON_POSTGRES
  ? 'runs with the backend tests on PostgreSQL'
  : NGINX === ''
    ? 'no nginx (npm test installs Debian\'s nginx when it runs as root)'
    : !hasOpenssl()
      ? 'no openssl command to make the test certificate'
      : null;
// A run on another engine stays quiet. Only a missing tool on a PostgreSQL run is worth a line in
// the output.
if (skipReason !== null && ON_POSTGRES) console.log(`nginx balancer test skipped: ${skipReason}`);

/** The committed config with this machine's ports, certificate and web build folder in place of the examples. */
function localConfig(text: string, at: { listen: number; backends: readonly number[]; cert: string; key: string; root: string }): string {
  // Both the index of the next backend and the count of server lines replaced, which is checked
  // below.
  let upstream = 0;
  // The first pattern replaces each upstream line and needs an address with a port, so a line
  // opening a server block is left alone. The others change the first match only. In "$1127.0.0.1"
  // the group is $1, followed by the address: the pattern has one group, so $11 cannot be meant.
  const local = text
    .replace(/^(\s*server )\S+:\d+/gm, (_, lead: string) => `${lead}127.0.0.1:${at.backends[upstream++]}`)
    .replace(/^(\s*listen )443\b/m, `$1127.0.0.1:${at.listen}`)
    .replace(/^(\s*ssl_certificate )\S+;/m, `$1${at.cert};`)
    .replace(/^(\s*ssl_certificate_key )\S+;/m, `$1${at.key};`)
    .replace(/^(\s*root )\S+;/m, `$1${at.root};`);
  if (upstream !== at.backends.length) throw new Error(`the config names ${upstream} instances, not ${at.backends.length}`);
  return local;
}

interface Instance {
  child: ChildProcess;
  exited: Promise<unknown>;
  /** Requests answered, from its request log. */
  answered: () => number;
}

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

// Runs on each engine and needs no nginx. The closing fence follows the file's text directly, so
// even its last line break counts: change the README and the config together.
it('is the config that server/README.md shows', () => {
  const readme = readFileSync(fileURLToPath(new URL('../../README.md', import.meta.url)), 'utf8');
  expect(readme).toContain(`\`\`\`nginx\n${readFileSync(CONFIG, 'utf8')}\`\`\``);
});

describe.skipIf(skipReason !== null)('two instances behind nginx on one PostgreSQL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'shop-balancer-'));
  // Takes every process the test spawns, nginx and the restarted instance included, so that a test
  // failing halfway leaves none running.
  const children: ChildProcess[] = [];
  let dropDatabase: (() => Promise<void>) | null = null;
  let admin: pg.Client | null = null;
  // Processes and the client go before the database, since a plain DROP DATABASE is refused while
  // sessions are open. The optional calls cover a test that failed before it had a database or a
  // client.
  afterAll(async () => {
    // A child killed by a signal keeps a null exitCode and has signalCode set, so only both being
    // null means it still runs.
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await admin?.end();
    await dropDatabase?.();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps reads answered and every acknowledged write, exactly once, while an instance is killed and restarted', async () => {
    // Worker processes may run as another user: they need to reach the temp folders.
    chmodSync(dir, 0o755);
    const database = await freshPostgres();
    // Stored at once, so that a failure in any later step still drops the database.
    dropDatabase = database.drop;
    const [listen, portA, portB] = [await freePort(), await freePort(), await freePort()];

    const startInstance = (port: number): Promise<Instance> => {
      // Both instances get the same environment except for the port. They share the database and
      // the public address, so nginx can send any request to either.
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          SHOP_DATABASE_URL: database.url,
          SHOP_DB: join(dir, 'shop.db'),
          SHOP_TRUST_PROXY: '127.0.0.1',
          SHOP_PUBLIC_URL: `https://127.0.0.1:${listen}/`,
          SHOP_AUTH_RATE_LIMIT: '1000',
          // The writers place orders as fast as the shop answers, far beyond a person's pace.
          SHOP_WRITE_RATE_LIMIT: '1000000',
          SHOP_LOG_REQUESTS: 'on',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Registered before the wait for "listening", so an instance that never gets there is still
      // killed at the end.
      children.push(child);
      let lines = 0;
      let errors = '';
      // Listens from the start, so awaiting it after the process has gone still resolves.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      return new Promise((resolve, reject) => {
        let started = false;
        child.stdout?.on('data', (chunk: Buffer) => {
          const text = chunk.toString();
          // One chunk may hold several log lines, so matches are counted rather than chunks. This
          // handler stays attached after the start, which is what keeps answered() growing.
          lines += (text.match(/"status":/g) ?? []).length;
          if (!started && text.includes('listening')) {
            started = true;
            resolve({ child, exited, answered: () => lines });
          }
        });
        // Once the promise has resolved this rejection has no effect, so killing the instance
        // later on purpose raises nothing here.
        void exited.then(() => reject(new Error(`an instance exited before it listened: ${errors}`)));
      });
    };

    let a = await startInstance(portA); // applies the migrations and seeds the demo shop
    // Started only after the first instance listens, so the two do not prepare the empty database
    // at the same time.
    const b = await startInstance(portB);

    // -nodes leaves the key without a passphrase, which nginx would otherwise ask for at its
    // start. The certificate is self-signed, hence rejectUnauthorized: false in the clients below.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
    mkdirSync(join(dir, 'dist'));
    // The title is the mark by which the wait for nginx below recognises this page.
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>shop</title>');
    const shopConf = localConfig(readFileSync(CONFIG, 'utf8'), {
      listen,
      backends: [portA, portB],
      cert: join(dir, 'cert.pem'),
      key: join(dir, 'key.pem'),
      root: join(dir, 'dist'),
    });
    writeFileSync(join(dir, 'shop.conf'), shopConf);
    // nginx's built-in temp paths may not be writable for the user running the test, so each kind
    // gets a folder under the test's own.
    const temp = (name: string) => `${name}_temp_path ${join(dir, `${name}-temp`)};`;
    // "daemon off" keeps the nginx master as the spawned child. Otherwise it would detach, and
    // neither exitCode nor kill would concern the running server.
    writeFileSync(
      join(dir, 'nginx.conf'),
      [
        'daemon off;',
        'worker_processes 2;',
        `pid ${join(dir, 'nginx.pid')};`,
        `error_log ${join(dir, 'error.log')} warn;`,
        'events { worker_connections 256; }',
        'http {',
        `  access_log ${join(dir, 'access.log')};`,
        `  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}`,
        `  include ${join(dir, 'shop.conf')};`,
        '}',
      ].join('\n'),
    );
    // -e names the error log for the time before the config is read, when nginx would otherwise
    // open its built-in one.
    const nginx = spawn(NGINX, ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] });
    children.push(nginx);
    let nginxErrors = '';
    nginx.stderr?.on('data', (chunk: Buffer) => (nginxErrors += chunk.toString()));

    // The load runs seven loops with one request each at a time, so 16 sockets never make a
    // request queue in the client.
    const agent = new Agent({ keepAlive: true, rejectUnauthorized: false, maxSockets: 16 });
    // Resolves for any status and rejects only when the connection fails, so callers judge the
    // status. Replies are asked for uncompressed because nothing here unpacks them. The caller's
    // headers come last and can override that.
    const send = (method: string, path: string, headers: Record<string, string> = {}, body?: unknown): Promise<Reply> =>
      new Promise((resolve, reject) => {
        const payload = body === undefined ? undefined : JSON.stringify(body);
        const req = request(
          {
            host: '127.0.0.1',
            port: listen,
            method,
            path,
            agent,
            headers: { 'accept-encoding': 'identity', ...(payload === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (text += chunk));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
            // A connection lost in the middle of a body is reported on the response. Without this
            // the promise would stay pending and its loop would hang.
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end(payload);
      });

    // nginx is up once it answers the web build's page.
    for (let attempt = 0; ; attempt++) {
      try {
        // The assertion sits inside the try on purpose: a wrong page counts as "not up yet" and is
        // asked for again.
        const page = await send('GET', '/');
        expect(page.body).toContain('<title>shop</title>');
        break;
      } catch (error) {
        // Pauses of 50 ms up to attempt 200 make about 10 seconds. An nginx that has already
        // exited ends the wait at once.
        if (attempt >= 200 || nginx.exitCode !== null) throw new Error(`nginx did not start: ${nginxErrors || String(error)}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }

    // TLS 1.2 and 1.3 with forward-secret ciphers only, HSTS on every reply, no version named.
    const handshake = (options: ConnectionOptions) =>
      new Promise<string>((resolve) => {
        const socket = tlsConnect({ host: '127.0.0.1', port: listen, rejectUnauthorized: false, ...options }, () => {
          // Gives text such as "TLSv1.2 ECDHE-RSA-AES128-GCM-SHA256", protocol first, for the
          // patterns below.
          resolve(`${socket.getProtocol()} ${socket.getCipher().name}`);
          socket.destroy();
        });
        socket.on('error', () => resolve('refused'));
      });
    // The client's own floor lowered, so that only the server can refuse.
    const old = { ciphers: 'DEFAULT@SECLEVEL=0', minVersion: 'TLSv1' } as const;
    expect(await handshake({ ...old, maxVersion: 'TLSv1.1' })).toBe('refused');
    // Both ciphers use plain RSA key exchange, so the protocol version is acceptable and only the
    // missing forward secrecy can be the ground for refusal.
    expect(await handshake({ ...old, maxVersion: 'TLSv1.2', ciphers: 'AES128-SHA:AES256-GCM-SHA384@SECLEVEL=0' })).toBe('refused');
    // The counterpart of the refusal above: TLS 1.2 itself works, so it was the ciphers that were
    // turned down.
    expect(await handshake({ minVersion: 'TLSv1.2', maxVersion: 'TLSv1.2' })).toMatch(/^TLSv1\.2 ECDHE-/);
    expect(await handshake({})).toMatch(/^TLSv1\.3 /);
    for (const path of ['/', '/assets/app.js', '/shopapi/api/category_api.php?action=all', '/assets/images/product_images/none.png']) {
      const { headers } = await send('GET', path);
      // Eight digits mean at least 10000000 seconds, about 115 days. One year, 31536000, passes.
      expect(headers['strict-transport-security'], path).toMatch(/^max-age=\d{8,}/);
      expect(headers.server, path).toBe('nginx');
    }

    // Customers and products of their own, through the balancer.
    const products = (JSON.parse((await send('GET', '/shopapi/api/product_api.php?action=all')).body) as { products: { product_id: number; price: string }[] }).products;
    const db = new pg.Client({ connectionString: database.url });
    // Handed to the cleanup before connecting, so that it is ended whatever fails next.
    admin = db;
    await db.connect();
    const WRITERS = 3;
    const writers: { userId: number; auth: Record<string, string>; addressId: number; product: { product_id: number; price: string } }[] = [];
    for (let i = 0; i < WRITERS; i++) {
      const email = `buyer${i}@shop.test`;
      const registered = await send('POST', '/shopapi/auth/register.php', {}, { name: `Buyer ${i}`, email, password: 'buyer-pass-1', phone: '9000000000' });
      expect(registered.status).toBe(200);
      const login = JSON.parse((await send('POST', '/shopapi/auth/login.php', {}, { email, password: 'buyer-pass-1' })).body) as { token: string; user: { user_id: number } };
      const auth = { authorization: `Bearer ${login.token}` };
      const address = { full_name: 'Buyer', phone_number: '9876543210', address: '1 Road', city: 'Pune', state: 'MH', pincode: '411001', label: null };
      expect((await send('POST', '/shopapi/user/address.php?action=add', auth, address)).status).toBe(200);
      const list = JSON.parse((await send('GET', '/shopapi/user/address.php?action=list', auth)).body) as { addresses: { address_id: number }[] };
      const product = products[i];
      // Enough stock that the load cannot run out, and a known start: 1000000 minus the stock left
      // is the number of units sold.
      await db.query('UPDATE products SET stock = 1000000 WHERE id = $1', [product.product_id]);
      writers.push({ userId: login.user.user_id, auth, addressId: list.addresses[0].address_id, product });
    }

    // Progress of the load: the test moves on at counts of acknowledged orders, not after a time.
    const acknowledged: number[] = [];
    const waiters: { until: () => boolean; resolve: () => void }[] = [];
    // Walks a copy of the list, because a waiter that is due is removed from the original during
    // the loop.
    const progressed = () => {
      for (const waiter of [...waiters]) {
        if (waiter.until()) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
    };
    // A condition not yet met is looked at again only when a read or an order finishes, so it is
    // the running load that drives these waits.
    const when = (until: () => boolean) => new Promise<void>((resolve) => (until() ? resolve() : waiters.push({ until, resolve })));
    let running = true;

    const failedReads: string[] = [];
    let reads = 0;
    const readPaths = [
      '/shopapi/api/product_api.php?action=all',
      '/shopapi/api/product_api.php?action=all&search=a',
      `/shopapi/api/product_api.php?action=view&id=${products[0].product_id}`,
      '/shopapi/api/category_api.php?action=all',
    ];
    // The offset staggers the readers: reader 2 starts with the third path, then takes the fourth
    // and the first. Failures are collected rather than thrown, so the load goes on and the final
    // check lists them all.
    const reader = async (offset: number) => {
      for (let n = offset; running; n++) {
        const path = readPaths[n % readPaths.length];
        try {
          const reply = await send('GET', path, { 'accept-encoding': 'gzip, deflate, br' });
          if (reply.status !== 200) failedReads.push(`${path}: ${reply.status}`);
        } catch (error) {
          failedReads.push(`${path}: ${String(error)}`);
        }
        // Failed reads count too, so a wait for reads still ends and the failure shows up in the
        // final check.
        reads++;
        progressed();
      }
    };

    // A keyed write sent until it is acknowledged. A failure must be visible: a 5xx from the
    // balancer or a broken connection, never a 2xx that did nothing.
    const failedWrites: string[] = [];
    const badWrites: string[] = [];
    const keyed = async (path: string, key: string, auth: Record<string, string>, body: unknown): Promise<Reply> => {
      // Each attempt carries the same key. If an instance commits a write and dies before
      // replying, the repeat can be recognised instead of being done twice.
      for (let attempt = 0; attempt < 10; attempt++) {
        try {
          const reply = await send('POST', path, { ...auth, 'idempotency-key': key }, body);
          if (reply.status === 200) return reply;
          // A refusal below 500 is not a fault of the balancer or of a dead instance, so it goes
          // on the list that must stay empty.
          if (reply.status < 500) badWrites.push(`${path} ${key}: ${reply.status} ${reply.body}`);
          failedWrites.push(`${key}: ${reply.status}`);
        } catch (error) {
          failedWrites.push(`${key}: ${String(error)}`);
        }
      }
      throw new Error(`${key} was never acknowledged`);
    };
    // Fills the cart, then orders that one unit. The keys are unique per writer and round:
    // "order-1-4" is the fifth order of writer 1.
    const writer = async (index: number) => {
      const w = writers[index];
      for (let n = 0; running; n++) {
        await keyed('/shopapi/api/cart_api.php', `cart-${index}-${n}`, w.auth, { user_id: w.userId, product_id: w.product.product_id, quantity: 1 });
        const order = {
          address_id: w.addressId,
          payment_method: 'COD',
          total_amount: Number(w.product.price),
          items: [{ product_id: w.product.product_id, quantity: 1, price: w.product.price }],
        };
        const placed = JSON.parse((await keyed('/shopapi/api/place_order.php', `order-${index}-${n}`, w.auth, order)).body) as { success: boolean; order_id: number };
        expect(placed.success).toBe(true);
        acknowledged.push(placed.order_id);
        progressed();
      }
    };

    const load = Promise.all([...[0, 1, 2, 3].map(reader), ...writers.map((_, i) => writer(i))]);
    // Clearing the flag lets each loop finish its current round. Waiting for them means an order
    // under way is recorded before the database is compared.
    const stopLoad = async () => {
      running = false;
      await load;
    };
    try {
      await when(() => acknowledged.length >= 6);
      // SIGKILL leaves the instance no chance to finish its requests or close its connections.
      a.child.kill('SIGKILL');
      await a.exited;
      const atKill = acknowledged.length;
      const readsAtKill = reads;
      // Killed at 7 orders and 50 reads, for example, the test goes on at 13 orders and 70 reads,
      // all of that progress made with one instance down.
      await when(() => acknowledged.length >= atKill + 6 && reads >= readsAtKill + 20);
      // The port must be the old one, since nginx's config names it. The new Instance counts from
      // zero, so a.answered() below speaks of the restarted process only.
      a = await startInstance(portA);
      const atRestart = acknowledged.length;
      // nginx tries the restarted instance again after fail_timeout; the load goes on until it does.
      await when(() => a.answered() >= 10 && acknowledged.length >= atRestart + 6);
    } finally {
      // In a finally, so that a failed wait does not leave the loops sending requests.
      await stopLoad();
    }

    expect(failedReads).toEqual([]);
    expect(badWrites).toEqual([]);
    expect(b.answered()).toBeGreaterThan(0);
    // Every acknowledged order is in the database once, and nothing else was ordered.
    const rows = await db.query<{ id: number }>('SELECT id FROM orders WHERE user_id = ANY($1) ORDER BY id', [writers.map((w) => w.userId)]);
    // Both lists are in ascending order, so a lost, doubled or unacknowledged order makes them
    // differ. The filter by user leaves out the demo shop's own orders.
    expect(rows.rows.map((row) => Number(row.id))).toEqual([...acknowledged].sort((x, y) => x - y));
    const sold = await db.query<{ units: string }>('SELECT SUM(1000000 - stock) AS units FROM products WHERE id = ANY($1)', [writers.map((w) => w.product.product_id)]);
    // Each order takes one unit, so 40 orders must have taken 40. A repeat that lowered the stock
    // twice would give 41 even if the order rows matched.
    expect(Number(sold.rows[0].units)).toBe(acknowledged.length);
    agent.destroy();
    console.log(`nginx balancer: ${reads} reads, ${acknowledged.length} orders, ${failedWrites.length} write attempts failed visibly and were sent again`);
    // SIGQUIT is nginx's graceful stop. The client's idle connections were closed just before.
    nginx.kill('SIGQUIT');
  }, 120_000);
});
