/*
 * Checks how settings are read from an environment: the defaults, the values given, and those
 * refused. The environment is passed in as a plain object, so these tests never alter the
 * process's own. The last test starts an app to see that the configured demo customer can log in.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../src/settings';
import { call, json, login, startApp } from './helpers';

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
      limits: { headersTimeoutMs: 10_000, requestTimeoutMs: 30_000, idleTimeoutMs: 5_000, maxConnectionsPerAddress: 64 },
      compression: true,
      logRequests: true,
    });
    // Matched by its ending, since the part before depends on where the project lies.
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
      SHOP_HEADERS_TIMEOUT_MS: '2000',
      SHOP_REQUEST_TIMEOUT_MS: '8000',
      SHOP_IDLE_TIMEOUT_MS: '1500',
      SHOP_MAX_CONNECTIONS_PER_ADDRESS: '12',
      SHOP_COMPRESSION: 'OFF',
      SHOP_LOG_REQUESTS: 'off',
    });
    // The address gains a closing slash, the origins lose their spaces and the empty entry after
    // the last comma, the relative database path is taken from INIT_CWD, and OFF counts the same
    // as off.
    expect(s).toMatchObject({
      port: 9000,
      publicUrl: 'https://shop.example.in/',
      corsOrigins: ['https://app.example.in', 'http://localhost:4173'],
      dbPath: '/srv/shop/data/x.db',
      demoPassword: 'another-one',
      demoPasswordIsDefault: false,
      authRateLimit: 5,
      limits: { headersTimeoutMs: 2000, requestTimeoutMs: 8000, idleTimeoutMs: 1500, maxConnectionsPerAddress: 12 },
      compression: false,
      logRequests: false,
    });
  });

  // Each row spoils one setting and leaves the rest at their defaults. 70000 is above 65535, the
  // highest port, and a header timeout of 40000 is longer than the default 30000 for the whole
  // request.
  it.each([{ PORT: 'eighty' }, { PORT: '70000' }, { SHOP_AUTH_RATE_LIMIT: '0' }, { SHOP_PUBLIC_URL: 'ftp://x' },
    { SHOP_MAX_CONNECTIONS_PER_ADDRESS: '0' }, { SHOP_HEADERS_TIMEOUT_MS: '40000' }, { SHOP_COMPRESSION: 'maybe' }])('refuses %j', (env) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
  });

  it('seeds the demo customer with the configured e-mail and password', async () => {
    // Configured in mixed case, the e-mail must be stored in lower case, as both the login and the
    // profile below show.
    const app = await startApp({ demoEmail: 'Owner@Example.IN', demoPassword: 'chosen-secret' });
    try {
      const { token } = await login(app, 'owner@example.in', 'chosen-secret');
      expect(json(await call(app, 'GET', '/shopapi/user/profile.php', { token })).user).toMatchObject({ email: 'owner@example.in' });
    } finally {
      await app.close();
    }
  });
});
