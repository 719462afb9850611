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

const app = buildApp({
  ...settings,
  logRequest: settings.logRequests ? (line) => process.stdout.write(`${line}\n`) : undefined,
});
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  const code = error instanceof Error && 'code' in error ? error.code : undefined;
  if (code === 'EADDRINUSE') {
    process.stderr.write(
      `Port ${settings.port} is already in use by another program: stop it, or set PORT to a free port (for example PORT=${settings.port + 1}).\n`,
    );
  } else if (code === 'EACCES') {
    process.stderr.write(`Port ${settings.port} may not be used by this user. Set PORT to a port above 1023.\n`);
  } else if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    process.stderr.write(`HOST ${settings.host} is not an address of this machine. Set HOST to one (127.0.0.1 or 0.0.0.0).\n`);
  } else {
    process.stderr.write(`The backend could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  }
  await app.close();
  process.exit(1);
}

// The built-in demo password is public; another one set through the environment is not printed.
const password = settings.demoPasswordIsDefault ? settings.demoPassword : '(from SHOP_DEMO_PASSWORD)';
console.log(`Demo customer: ${settings.demoEmail} / ${password}`);
console.log(`Shop data: ${settings.dbPath} (npm run shop -- reset-demo --yes rebuilds the demo shop)`);
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : settings.port;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Shop backend listening on http://${host}:${port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Keep-alive connections would hold the close back until they time out.
    app.server.closeIdleConnections();
    void app.close().then(() => process.exit(0));
  });
}
