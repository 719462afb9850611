// The first install: npm ci, with a line now and then, since building better-sqlite3 from source
// takes a minute or two with nothing else to show.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const started = Date.now();
console.log('Installing dependencies (npm ci); the first time this takes a few minutes...');
const child = spawn('npm', ['ci', '--no-audit', '--no-fund', '--foreground-scripts'], { cwd: root, stdio: 'inherit' });
const timer = setInterval(() => {
  console.log(`... still installing (${Math.round((Date.now() - started) / 1000)} s)`);
}, 15_000);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  clearInterval(timer);
  if (code === 0) console.log(`Dependencies installed in ${Math.round((Date.now() - started) / 1000)} s.`);
  process.exit(code ?? (signal ? 1 : 0));
});
