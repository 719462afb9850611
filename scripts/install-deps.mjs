// The first install: npm ci, with its output (about 80 lines of a native module's build, compiler
// warnings and a prebuilt-binary lookup that fails offline by design) kept in a log file. The
// terminal shows one progress line; on a failure, the log's last lines and where the whole log is.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/** Outside node_modules, which npm ci empties first, and outside .reports, which a test run empties. */
export const INSTALL_LOG = join(root, '.install.log');
const NPM_CI = ['ci', '--no-audit', '--no-fund', '--foreground-scripts'];
/** How much of the log a failure shows. */
export const TAIL_LINES = 25;

/** The last `count` non-empty lines of `text`. */
export function lastLines(text, count = TAIL_LINES) {
  return text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .slice(-count);
}

/**
 * Runs the install with its output in `logPath`; resolves to its exit code. `out` is where the
 * progress goes: a terminal gets one line redrawn in place, anything else that line once.
 * @param {{ command?: string, args?: string[], cwd?: string, logPath?: string, out?: NodeJS.WritableStream & { isTTY?: boolean }, tickMs?: number }} [options]
 * @returns {Promise<number>}
 */
export function install({ command = 'npm', args = NPM_CI, cwd = root, logPath = INSTALL_LOG, out = process.stdout, tickMs = 1000 } = {}) {
  mkdirSync(dirname(logPath), { recursive: true });
  const log = createWriteStream(logPath);
  const shownPath = relative(process.cwd(), logPath) || logPath;
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  // Short enough for one row of a narrow terminal, so that redrawing it leaves nothing behind.
  const line = () => `Installing dependencies (log: ${shownPath})... ${seconds()} s`;
  const live = out.isTTY === true;
  // Redrawn in place: carriage return, then clear to the end of the line.
  const draw = (text) => out.write(live ? `\r\x1b[K${text}` : `${text}\n`);
  draw(live ? line() : line().replace(/ \d+ s$/, ''));
  const timer = live ? setInterval(() => draw(line()), tickMs) : null;

  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    let failedToStart = null;
    child.on('error', (error) => {
      failedToStart = error;
    });
    child.on('close', (code, signal) => {
      if (timer) clearInterval(timer);
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      if (failedToStart) log.write(`\n${command} could not be started: ${failedToStart.message}\n`);
      log.end(() => {
        const status = failedToStart ? 1 : (code ?? 1);
        if (status === 0) {
          draw(`Dependencies installed in ${seconds()} s.`);
          if (live) out.write('\n');
          resolve(0);
          return;
        }
        if (live) out.write('\n');
        const why = signal ? `stopped by ${signal}` : `exit code ${status}`;
        const tail = lastLines(readFileSync(logPath, 'utf8'));
        const lines = [`The install failed (${why}). The last lines of its log:`, ...tail.map((l) => `  ${l}`), `The whole log: ${logPath}`];
        (out === process.stdout ? process.stderr : out).write(`${lines.join('\n')}\n`);
        resolve(status);
      });
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(await install());
