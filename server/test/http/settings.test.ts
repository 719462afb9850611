import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError, trustEveryoneNote } from '../../src/settings';
import { call, json, login, startApp } from '../support/helpers';

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:8787/',
      corsOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'],
      demoEmail: 'demo@shop.test',
      demoPassword: 'demo12345',
      demoPasswordIsDefault: true,
      authRateLimit: 20,
      writeRateLimit: 120,
      maxTokensPerCustomer: 10,
      limits: { headersTimeoutMs: 10_000, requestTimeoutMs: 30_000, idleTimeoutMs: 5_000, maxConnectionsPerAddress: 64 },
      databaseDeadlines: { connectMs: 5000, statementMs: 5000, busyMs: 5000, lockMs: 1000 },
      databasePools: { read: 10, write: 10 },
      compression: true,
      logRequests: true,
      requestLogFile: null,
      metricsPort: null,
      metricsHost: '127.0.0.1',
      healthDeadlineMs: 2000,
    });
    expect(s.dbPath).toMatch(/server\/\.data\/shop\.db$/);
  });

  it('reads the environment', () => {
    const s = readSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      SHOP_PUBLIC_URL: 'https://shop.example.in',
      SHOP_CORS_ORIGINS: ' https://app.example.in , http://localhost:4173,',
      SHOP_DB: 'data/x.db',
      INIT_CWD: '/srv/shop',
      SHOP_DEMO_PASSWORD: 'another-one',
      SHOP_AUTH_RATE_LIMIT: '5',
      SHOP_WRITE_RATE_LIMIT: '600',
      SHOP_MAX_TOKENS_PER_CUSTOMER: '3',
      SHOP_HEADERS_TIMEOUT_MS: '2000',
      SHOP_REQUEST_TIMEOUT_MS: '8000',
      SHOP_IDLE_TIMEOUT_MS: '1500',
      SHOP_MAX_CONNECTIONS_PER_ADDRESS: '12',
      SHOP_COMPRESSION: 'OFF',
      SHOP_LOG_REQUESTS: 'off',
      SHOP_DATABASE_URL: 'postgres://shop:secret@db.internal:5432/shop',
      SHOP_TRUST_PROXY: '10.0.0.5, 10.0.1.0/24,fd00::/8',
      SHOP_DB_CONNECT_TIMEOUT_MS: '2500',
      SHOP_DB_STATEMENT_TIMEOUT_MS: '20000',
      SHOP_DB_BUSY_TIMEOUT_MS: '750',
      SHOP_DB_LOCK_TIMEOUT_MS: '250',
      SHOP_DB_READ_CONNECTIONS: '6',
      SHOP_DB_WRITE_CONNECTIONS: '24',
    });
    expect(s).toMatchObject({
      port: 9000,
      publicUrl: 'https://shop.example.in/',
      corsOrigins: ['https://app.example.in', 'http://localhost:4173'],
      dbPath: '/srv/shop/data/x.db',
      demoPassword: 'another-one',
      demoPasswordIsDefault: false,
      authRateLimit: 5,
      writeRateLimit: 600,
      maxTokensPerCustomer: 3,
      limits: { headersTimeoutMs: 2000, requestTimeoutMs: 8000, idleTimeoutMs: 1500, maxConnectionsPerAddress: 12 },
      compression: false,
      logRequests: false,
      databaseUrl: 'postgres://shop:secret@db.internal:5432/shop',
      trustProxy: ['10.0.0.5', '10.0.1.0/24', 'fd00::/8'],
      databaseDeadlines: { connectMs: 2500, statementMs: 20_000, busyMs: 750, lockMs: 250 },
      databasePools: { read: 6, write: 24 },
    });
  });

  it.each([
    ['beside the SQLite file', { SHOP_DB: '/srv/shop/data/x.db' }, '/srv/shop/data/requests.log'],
    ['in server/.data with PostgreSQL', { SHOP_DB: '/srv/x.db', SHOP_DATABASE_URL: 'postgres://h/shop' }, /server\/\.data\/requests\.log$/],
    ['in server/.data for a database in memory', { SHOP_DB: ':memory:' }, /server\/\.data\/requests\.log$/],
  ])('SHOP_LOG_REQUESTS=file writes the request log %s', (_where, env, file) => {
    const s = readSettings({ ...env, SHOP_LOG_REQUESTS: 'File' });
    expect(s.logRequests).toBe(true);
    expect(s.requestLogFile).toMatch(file);
  });

  it.each([{ PORT: 'eighty' }, { PORT: '70000' }, { SHOP_AUTH_RATE_LIMIT: '0' }, { SHOP_WRITE_RATE_LIMIT: '0' },
    { SHOP_MAX_TOKENS_PER_CUSTOMER: 'ten' }, { SHOP_PUBLIC_URL: 'ftp://x' },
    { SHOP_MAX_CONNECTIONS_PER_ADDRESS: '0' }, { SHOP_HEADERS_TIMEOUT_MS: '40000' }, { SHOP_COMPRESSION: 'maybe' },
    { SHOP_DATABASE_URL: 'mysql://x/shop' }, { SHOP_DATABASE_URL: '/var/shop.db' }, { SHOP_TRUST_PROXY: 'not-an-ip' },
    { SHOP_TRUST_PROXY: '10.0.0.0/33' }, { SHOP_TRUST_PROXY: '10.0.0.5,fd00::/129' }, { SHOP_TRUST_PROXY: '10.0.0.0/8/8' },
    { SHOP_TRUST_PROXY: '10.0.0.0/' }, { SHOP_DB_CONNECT_TIMEOUT_MS: '0' }, { SHOP_DB_STATEMENT_TIMEOUT_MS: 'soon' },
    { SHOP_DB_BUSY_TIMEOUT_MS: '5s' }, { SHOP_LOG_REQUESTS: 'yes' }])('refuses %j', (env) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
  });

  it('seeds the demo customer with the configured e-mail and password', async () => {
    const app = await startApp({ demoEmail: 'Owner@Example.IN', demoPassword: 'chosen-secret' });
    try {
      const { token } = await login(app, 'owner@example.in', 'chosen-secret');
      expect(json(await call(app, 'GET', '/shopapi/user/profile.php', { token })).user).toMatchObject({ email: 'owner@example.in' });
    } finally {
      await app.close();
    }
  });

  it.each([
    ['0.0.0.0/0', '192.0.2.9'],
    ['::/0', '2001:db8::9'],
  ])('starts with SHOP_TRUST_PROXY=%s, trusting every proxy of that family, and says so in one line', async (range, from) => {
    const settings = readSettings({ SHOP_TRUST_PROXY: range });
    expect(trustEveryoneNote(settings.trustProxy)).toBe(`SHOP_TRUST_PROXY ${range} trusts every proxy: any client may name itself in X-Forwarded-For.`);
    expect(trustEveryoneNote(readSettings({ SHOP_TRUST_PROXY: '10.0.0.5' }).trustProxy)).toBeNull();
    const shop = await startApp({ authRateLimit: 1, trustProxy: settings.trustProxy });
    try {
      const attempt = (client: string) =>
        shop.inject({
          method: 'POST',
          url: '/shopapi/auth/login.php',
          remoteAddress: from,
          headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          payload: JSON.stringify({ email: 'nobody@shop.test', password: 'wrong-password' }),
        });
      // Each named client is counted on its own.
      expect([(await attempt('203.0.113.1')).statusCode, (await attempt('203.0.113.2')).statusCode, (await attempt('203.0.113.1')).statusCode]).toEqual([401, 401, 429]);
    } finally {
      await shop.close();
    }
  });

  it('counts sign-in attempts per client behind a trusted load balancer, and ignores the header from anyone else', async () => {
    const attempt = (app: FastifyInstance, client: string, from = '10.0.0.5') =>
      app.inject({
        method: 'POST',
        url: '/shopapi/auth/login.php',
        remoteAddress: from,
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        payload: JSON.stringify({ email: 'nobody@shop.test', password: 'wrong-password' }),
      });
    const behind = await startApp({ authRateLimit: 2, trustProxy: ['10.0.0.5'] });
    try {
      const statuses = [];
      for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.2', '203.0.113.1']) statuses.push((await attempt(behind, client)).statusCode);
      expect(statuses).toEqual([401, 401, 401, 429]);
      // A client that is not the balancer cannot pick its own address.
      const direct = [];
      for (const client of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) direct.push((await attempt(behind, client, '192.0.2.9')).statusCode);
      expect(direct).toEqual([401, 401, 429]);
    } finally {
      await behind.close();
    }
  });
});
