import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress, writeServiceWorker } from './web-build.mjs';

const dirs: string[] = [];
function built(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'web-build-'));
  dirs.push(dir);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}
const head = (dir: string) => {
  const text = readFileSync(join(dir, 'sw.js'), 'utf8');
  return { version: /const VERSION = "(\w+)"/.exec(text)?.[1], files: JSON.parse(/const FILES = (.*);/.exec(text)?.[1] ?? '[]') };
};

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('service worker build', () => {
  it('lists the built files once, without compressed forms, maps or itself, even on a second build', () => {
    const dir = built({ 'index.html': '<p>', 'assets/a-12345678.js': 'a()', 'assets/a-12345678.js.map': '{}', 'fonts/f.woff2': 'x' });
    writeServiceWorker(dir);
    precompress(dir);
    writeServiceWorker(dir);
    expect(head(dir).files).toEqual(['assets/a-12345678.js', 'fonts/f.woff2', 'index.html']);
  });

  it('changes its version when any file changes, and only then', () => {
    const files = { 'index.html': '<p>', 'assets/a-12345678.js': 'a()' };
    const [one, same, changed] = [built(files), built(files), built({ ...files, 'index.html': '<p>!' })];
    for (const dir of [one, same, changed]) writeServiceWorker(dir);
    expect(head(one).version).toBe(head(same).version);
    expect(head(one).version).not.toBe(head(changed).version);
  });
});
