// What the benches that run whole shops share: shops in processes of their own
// (`mixedServe.ts`), requests on kept-alive sockets, and customers signed in with an address.
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { fileURLToPath } from 'node:url';

export interface Shop {
  port: number;
  child: ChildProcess;
}

/**
 * Processes started here stay in the list after they exit, so a caller's final cleanup has to
 * check `exitCode` before killing, as `remote.ts` does. That bench also adds its relays.
 */
export const children: ChildProcess[] = [];

/**
 * The config travels as JSON in `MIXED_SERVE`, and the promise settles on whichever comes first:
 * the child's PORT line or its exit.
 */
export function startShop(config: { dbPath: string; databaseUrl: string | null; cache: boolean; instances: number; memory?: string; pools?: { read: number; write: number } }): Promise<Shop> {
  const script = fileURLToPath(new URL('./mixedServe.ts', import.meta.url));
  // The `tsx` import lets Node run the TypeScript script directly. Only stdout is piped, to read
  // the port; errors go straight to the bench's own stderr.
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, MIXED_SERVE: JSON.stringify(config) },
  });
  // Listed before the port is known, so that cleanup also reaches a shop that never gets as far as
  // listening.
  children.push(child);
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /PORT (\d+)/.exec(seen);
      if (match !== null) resolve({ port: Number(match[1]), child });
    });
    // Once the port has resolved the promise, this rejection has no effect, so an ordinary stop
    // later raises nothing.
    child.once('exit', (code) => reject(new Error(`bench server exited with code ${code}`)));
  });
}

/**
 * Needs a shop that is still running, since it waits for an exit event yet to come.
 */
export function stopShop(shop: Shop): Promise<void> {
  return new Promise((resolve) => {
    shop.child.once('exit', () => resolve());
    shop.child.kill('SIGTERM');
  });
}

// Idle sockets are closed after 4 s, before the server's 5 s keep-alive timeout: a request sent
// down a socket the server is closing at that moment fails with ECONNRESET.
export const agent = new Agent({ keepAlive: true, maxSockets: 256, timeout: 4000 });

/**
 * Resolves for every HTTP status, 404 and 500 included, and rejects on a request error; callers
 * check `status` themselves.
 */
export function ask(port: number, method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; text: string; etag?: string }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: { ...headers, ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Joined before decoding, because a multi-byte character may be split between two chunks.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString(), etag: res.headers.etag }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export interface Customer {
  token: string;
  userId: number;
  addressId: number;
}

export async function customers(port: number, count: number, tag: string): Promise<Customer[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const email = `mixed${tag}.${i}@shop.test`;
      await ask(port, 'POST', '/shopapi/auth/register.php', { name: `Buyer ${i}`, email, password: 'bench-pass-1', phone: '9000000000' });
      const login = JSON.parse((await ask(port, 'POST', '/shopapi/auth/login.php', { email, password: 'bench-pass-1' })).text) as { token: string; user: { user_id: number } };
      const auth = { authorization: `Bearer ${login.token}` };
      const address = { full_name: 'Buyer', phone_number: '9876543210', address: '1 Road', city: 'Pune', state: 'MH', pincode: '411001', label: null };
      await ask(port, 'POST', '/shopapi/user/address.php?action=add', address, auth);
      // The address id orders need is read back from the list, where a new customer has just the
      // one added above.
      const list = JSON.parse((await ask(port, 'GET', '/shopapi/user/address.php?action=list', undefined, auth)).text) as { addresses: { address_id: number }[] };
      return { token: login.token, userId: login.user.user_id, addressId: list.addresses[0].address_id };
    }),
  );
}

