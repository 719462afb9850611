import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LIMITS, type ConnectionLimits } from './http/connections';
import { DEFAULT_HEALTH_DEADLINE_MS } from './routes/health';
import { DEFAULT_DEADLINES, DEFAULT_POOL_SIZE, type DatabaseDeadlines } from './store/database';

export const DEFAULT_DEMO_EMAIL = 'demo@shop.test';
export const DEFAULT_DEMO_PASSWORD = 'demo12345';
/** A person tapping through the cart makes a few changes a second at most, and not for a whole minute. */
export const DEFAULT_WRITE_RATE_LIMIT = 120;
export const DEFAULT_MAX_TOKENS_PER_CUSTOMER = 10;

export interface ServerSettings {
  port: number;
  host: string;
  dbPath: string;
  /** postgres://… when the shop lives in PostgreSQL; null for the SQLite file. */
  databaseUrl: string | null;
  publicUrl: string;
  corsOrigins: string[];
  demoEmail: string;
  demoPassword: string;
  demoPasswordIsDefault: boolean;
  authRateLimit: number;
  /** Writes per minute per customer. */
  writeRateLimit: number;
  /** Live tokens per customer; a new login ends the oldest beyond it. */
  maxTokensPerCustomer: number;
  /** Addresses of the load balancers whose X-Forwarded-For is believed; empty: none. */
  trustProxy: string[];
  limits: ConnectionLimits;
  databaseDeadlines: DatabaseDeadlines;
  databasePools: { read: number; write: number };
  compression: boolean;
  logRequests: boolean;
  /** Where the request log goes when it is not standard output; null: standard output (or off). */
  requestLogFile: string | null;
  /** The port of the metrics, apart from the shop's; null: no metrics. */
  metricsPort: number | null;
  metricsHost: string;
  /** How long the database may take to answer the health check. */
  healthDeadlineMs: number;
}

/**
 * A class of its own lets a caller tell a bad setting from any other failure.
 */
export class SettingsError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Trims first, so "PORT=" or a value of spaces falls back to the default instead of failing a
 * check.
 */
function given(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = given(env, name);
  if (value === undefined) return fallback;
  // Digits only, so "-1", "1e3" and "8.5" are refused before Number could accept them. Both bounds
  // are included. The fallback is returned above without this check.
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return Number(value);
}

/** The request log file, beside the shop's data: the SQLite file's folder, else server/.data. */
export function requestLogPath(dbPath: string, databaseUrl: string | null): string {
  const folder = databaseUrl === null && dbPath !== ':memory:' ? dirname(dbPath) : fileURLToPath(new URL('../.data', import.meta.url));
  return resolve(folder, 'requests.log');
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const value = given(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  // Case does not matter, as the value was lowercased, but "true" and "1" are refused.
  if (value !== 'on' && value !== 'off') throw new SettingsError(`${name} must be on or off.`);
  return value === 'on';
}

/** The database file: SHOP_DB (relative to where npm was started), else server/.data/shop.db. */
export function databasePath(env: Env): string {
  const value = given(env, 'SHOP_DB');
  if (value === undefined) return fileURLToPath(new URL('../.data/shop.db', import.meta.url));
  // ":memory:" is SQLite's name for a database without a file, so it must not be resolved into a
  // path. npm sets INIT_CWD to the directory it was started from; without it the current directory
  // is used.
  return value === ':memory:' ? value : resolve(env.INIT_CWD ?? process.cwd(), value);
}

/** SHOP_DATABASE_URL, which must be a postgres:// URL; null when unset (the SQLite file is used). */
export function databaseUrl(env: Env): string | null {
  const value = given(env, 'SHOP_DATABASE_URL');
  if (value === undefined) return null;
  // Checks the scheme and that there are no spaces, nothing more. The message leaves out the
  // value, since such a URL can hold a password.
  if (!/^postgres(ql)?:\/\/\S+$/.test(value)) throw new SettingsError('SHOP_DATABASE_URL must be a postgres:// URL.');
  return value;
}

export function readSettings(env: Env): ServerSettings {
  const port = integer(env, 'PORT', 8787, 0, 65535);
  const host = given(env, 'HOST') ?? '127.0.0.1';
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const publicUrl = given(env, 'SHOP_PUBLIC_URL') ?? `http://${urlHost}:${port}/`;
  if (!/^https?:\/\/[^/\s]+(\/\S*)?$/.test(publicUrl)) throw new SettingsError('SHOP_PUBLIC_URL must be an http:// or https:// URL.');
  const origins = given(env, 'SHOP_CORS_ORIGINS');
  const demoPassword = given(env, 'SHOP_DEMO_PASSWORD');
  const dbPath = databasePath(env);
  const url = databaseUrl(env);
  const requestLog = given(env, 'SHOP_LOG_REQUESTS')?.toLowerCase() ?? 'on';
  const metricsPort = given(env, 'SHOP_METRICS_PORT') === undefined ? null : integer(env, 'SHOP_METRICS_PORT', 0, 0, 65535);
  // The figures tell how the shop is used: never on the port the public reaches.
  if (metricsPort !== null && metricsPort !== 0 && metricsPort === port) {
    throw new SettingsError('SHOP_METRICS_PORT must differ from PORT: the metrics are never served on the shop\'s own port.');
  }
  if (!['on', 'off', 'file'].includes(requestLog)) throw new SettingsError('SHOP_LOG_REQUESTS must be on, off or file.');
  return {
    port,
    host,
    dbPath,
    databaseUrl: url,
    publicUrl: publicUrl.endsWith('/') ? publicUrl : `${publicUrl}/`,
    corsOrigins:
      origins === undefined
        ? ['http://127.0.0.1:5173', 'http://localhost:5173']
        : origins.split(',').map((o) => o.trim()).filter((o) => o !== ''),
    demoEmail: given(env, 'SHOP_DEMO_EMAIL') ?? DEFAULT_DEMO_EMAIL,
    demoPassword: demoPassword ?? DEFAULT_DEMO_PASSWORD,
    demoPasswordIsDefault: demoPassword === undefined || demoPassword === DEFAULT_DEMO_PASSWORD,
    authRateLimit: integer(env, 'SHOP_AUTH_RATE_LIMIT', 20, 1, 1_000_000),
    writeRateLimit: integer(env, 'SHOP_WRITE_RATE_LIMIT', DEFAULT_WRITE_RATE_LIMIT, 1, 1_000_000),
    maxTokensPerCustomer: integer(env, 'SHOP_MAX_TOKENS_PER_CUSTOMER', DEFAULT_MAX_TOKENS_PER_CUSTOMER, 1, 10_000),
    trustProxy: trustedProxies(env),
    limits: readLimits(env),
    databaseDeadlines: {
      connectMs: integer(env, 'SHOP_DB_CONNECT_TIMEOUT_MS', DEFAULT_DEADLINES.connectMs, 100, 600_000),
      statementMs: integer(env, 'SHOP_DB_STATEMENT_TIMEOUT_MS', DEFAULT_DEADLINES.statementMs, 100, 3_600_000),
      busyMs: integer(env, 'SHOP_DB_BUSY_TIMEOUT_MS', DEFAULT_DEADLINES.busyMs, 100, 600_000),
      lockMs: integer(env, 'SHOP_DB_LOCK_TIMEOUT_MS', DEFAULT_DEADLINES.lockMs, 10, 600_000),
    },
    databasePools: {
      read: integer(env, 'SHOP_DB_READ_CONNECTIONS', DEFAULT_POOL_SIZE, 1, 1000),
      write: integer(env, 'SHOP_DB_WRITE_CONNECTIONS', DEFAULT_POOL_SIZE, 1, 1000),
    },
    compression: onOff(env, 'SHOP_COMPRESSION', true),
    logRequests: requestLog !== 'off',
    requestLogFile: requestLog === 'file' ? requestLogPath(dbPath, url) : null,
    metricsPort,
    metricsHost: given(env, 'SHOP_METRICS_HOST') ?? '127.0.0.1',
    healthDeadlineMs: integer(env, 'SHOP_HEALTH_TIMEOUT_MS', DEFAULT_HEALTH_DEADLINE_MS, 100, 600_000),
  };
}

/** An address, or an address followed by "/" and a prefix length its family allows. */
function isAddressOrRange(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

/**
 * The trusted ranges as the proxy check takes them: it refuses a prefix of 0, so a whole family is
 * given as its two halves.
 */
export function proxyRanges(list: readonly string[]): string[] {
  return list.flatMap((entry) => {
    const [address, prefix] = entry.split('/');
    if (prefix === undefined || Number(prefix) !== 0) return [entry];
    return isIP(address) === 4 ? ['0.0.0.0/1', '128.0.0.0/1'] : ['::/1', '8000::/1'];
  });
}

/** The line the start prints when every address is trusted to name its client; null otherwise. */
export function trustEveryoneNote(list: readonly string[]): string | null {
  const all = list.filter((entry) => Number(entry.split('/')[1] ?? -1) === 0);
  if (all.length === 0) return null;
  return `SHOP_TRUST_PROXY ${all.join(', ')} trusts every proxy: any client may name itself in X-Forwarded-For.`;
}

function trustedProxies(env: Env): string[] {
  const list = (given(env, 'SHOP_TRUST_PROXY') ?? '').split(',').map((a) => a.trim()).filter((a) => a !== '');
  const bad = list.find((entry) => !isAddressOrRange(entry));
  if (bad !== undefined) {
    throw new SettingsError(`SHOP_TRUST_PROXY must be addresses or CIDR ranges separated by commas; ${JSON.stringify(bad)} is neither.`);
  }
  return list;
}

function readLimits(env: Env): ConnectionLimits {
  const limits: ConnectionLimits = {
    headersTimeoutMs: integer(env, 'SHOP_HEADERS_TIMEOUT_MS', DEFAULT_LIMITS.headersTimeoutMs, 100, 3_600_000),
    requestTimeoutMs: integer(env, 'SHOP_REQUEST_TIMEOUT_MS', DEFAULT_LIMITS.requestTimeoutMs, 100, 3_600_000),
    idleTimeoutMs: integer(env, 'SHOP_IDLE_TIMEOUT_MS', DEFAULT_LIMITS.idleTimeoutMs, 100, 3_600_000),
    maxConnectionsPerAddress: integer(env, 'SHOP_MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_LIMITS.maxConnectionsPerAddress, 1, 100_000),
  };
  // Node refuses a header deadline later than the whole request's.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    // Equal values pass. Setting just one of the two can still end here, because the other then
    // comes from DEFAULT_LIMITS.
    throw new SettingsError('SHOP_HEADERS_TIMEOUT_MS must not be more than SHOP_REQUEST_TIMEOUT_MS.');
  }
  return limits;
}
