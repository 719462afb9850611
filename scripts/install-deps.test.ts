/*
 * Runs install against real child processes and checks three things: the log file, the text sent
 * to the output stream and the exit code. A Node one-liner plays the package manager and a
 * Writable that collects its chunks plays the terminal. The install tests each make a temporary
 * directory, which the afterEach hook deletes.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { install, lastLines, TAIL_LINES } from './install-deps.mjs';

/** What a terminal (or a pipe) would have been shown. */
function screen(isTTY: boolean) {
  const chunks: string[] = [];
  const out = Object.assign(
    new Writable({
      write(chunk, _encoding, done) {
        chunks.push(String(chunk));
        done();
      },
    }),
    { isTTY },
  );
  return { out, text: () => chunks.join('') };
}

/** A stand-in for npm ci: `lines` lines of build noise (on both streams, or standard error only), then `code`. */
const fakeInstall = (lines: number, code: number, streams: 'both' | 'stderr' = 'both') => [
  '-e',
  `for (let i = 1; i <= ${lines}; i++) (i % 2 && ${streams === 'both'} ? process.stdout : process.stderr).write('gyp info line ' + i + '\\n'); process.exitCode = ${code};`,
];

describe('the first install', () => {
  let dir = '';
  // The lastLines test makes no directory, so dir still names one already removed; force lets that
  // pass.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  for (const isTTY of [true, false]) {
    it(`keeps the build's output in the log and shows one progress line (${isTTY ? 'terminal' : 'pipe'})`, async () => {
      dir = mkdtempSync(join(tmpdir(), 'install-'));
      // The logs directory is not made here, so install has to create it.
      const logPath = join(dir, 'logs', 'install.log');
      const { out, text } = screen(isTTY);
      // Odd lines go to standard output and even ones to standard error, so finding all 80 shows
      // that both streams reach the log.
      const code = await install({ command: process.execPath, args: fakeInstall(80, 0), logPath, out, tickMs: 5 });
      expect(code).toBe(0);
      expect(readFileSync(logPath, 'utf8').match(/gyp info line/g)).toHaveLength(80);
      expect(text()).not.toContain('gyp');
      // A terminal's line is redrawn in place: one row, ending with the result.
      const rows = text().split('\n').filter(Boolean);
      expect(rows).toHaveLength(isTTY ? 1 : 2);
      expect(rows[0]).toContain(`Installing dependencies (log: `);
      expect(rows.at(-1)).toMatch(/Dependencies installed in \d+ s\.$/);
    });
  }

  it("on a failure shows the log's last lines and its path, and passes the exit code on", async () => {
    dir = mkdtempSync(join(tmpdir(), 'install-'));
    const logPath = join(dir, 'install.log');
    const { out, text } = screen(false);
    // One stream only, because the order of lines across two pipes is not guaranteed and the tail
    // is checked by line number.
    const code = await install({ command: process.execPath, args: fakeInstall(60, 3, 'stderr'), logPath, out });
    expect(code).toBe(3);
    expect(text()).toContain('The install failed (exit code 3). The last lines of its log:');
    expect(text()).toContain('  gyp info line 60');
    expect(text()).toContain(`  gyp info line ${60 - TAIL_LINES + 1}\n`);
    expect(text()).not.toContain(`gyp info line ${60 - TAIL_LINES}\n`);
    expect(text().trimEnd().split('\n').at(-1)).toBe(`The whole log: ${logPath}`);
  });

  it('a command that cannot start is a failure with the reason in the log', async () => {
    dir = mkdtempSync(join(tmpdir(), 'install-'));
    const logPath = join(dir, 'install.log');
    const { out, text } = screen(false);
    expect(await install({ command: join(dir, 'no-such-npm'), args: [], logPath, out })).toBe(1);
    expect(text()).toMatch(/could not be started: .*ENOENT/);
  });

  it('lastLines skips blank lines', () => {
    // Blank lines are dropped before counting; otherwise the trailing ones would use up the two
    // places.
    expect(lastLines('a\n\nb\r\nc\n\n', 2)).toEqual(['b', 'c']);
  });
});
