import { buildApp } from './app';
import { readSettings, SettingsError } from './settings';

let settings;
try {
  settings = readSettings(process.env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}

const app = buildApp(settings);
await app.listen({ port: settings.port, host: settings.host });

// The built-in demo password is public; another one set through the environment is not printed.
const password = settings.demoPasswordIsDefault ? settings.demoPassword : '(from SHOP_DEMO_PASSWORD)';
console.log(`Demo customer: ${settings.demoEmail} / ${password}`);
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : settings.port;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Shop backend listening on http://${host}:${port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
