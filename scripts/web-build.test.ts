import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress, splashFace, splashMarkup, startTags, webBuild, writeServiceWorker } from './web-build.mjs';

const dirs: string[] = [];
/**
 * Writes the files into a new temp folder and returns its path. Two calls with the same files give
 * two separate trees, which the version test relies on.
 */
function built(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'web-build-'));
  dirs.push(dir);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}
/**
 * Reads back the two constants at the top of the written worker. The dot stops at a line end, so
 * the list is cut from its own line only; a missing version gives undefined and a missing list an
 * empty one.
 */
const head = (dir: string) => {
  const text = readFileSync(join(dir, 'sw.js'), 'utf8');
  return { version: /const VERSION = "(\w+)"/.exec(text)?.[1], files: JSON.parse(/const FILES = (.*);/.exec(text)?.[1] ?? '[]') };
};

afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test starts
  // with none. With force, a folder that is already gone is no error.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('service worker build', () => {
  it('lists the built files once, without compressed forms, maps or itself, even on a second build', () => {
    const dir = built({ 'index.html': '<p>', 'assets/a-12345678.js': 'a()', 'assets/a-12345678.js.map': '{}', 'fonts/f.woff2': 'x' });
    writeServiceWorker(dir);
    precompress(dir);
    // By now the folder also holds sw.js and the .gz and .br files made from it and the others.
    // The second run walks all of these and must still list the same three paths.
    writeServiceWorker(dir);
    expect(head(dir).files).toEqual(['assets/a-12345678.js', 'fonts/f.woff2', 'index.html']);
  });

  it('changes its version when any file changes, and only then', () => {
    const files = { 'index.html': '<p>', 'assets/a-12345678.js': 'a()' };
    // The first two have equal files in different folders, so equal versions also show that the
    // hash takes in relative paths and contents, not where the build lies.
    const [one, same, changed] = [built(files), built(files), built({ ...files, 'index.html': '<p>!' })];
    for (const dir of [one, same, changed]) writeServiceWorker(dir);
    expect(head(one).version).toBe(head(same).version);
    expect(head(one).version).not.toBe(head(changed).version);
  });
});

describe('start tags', () => {
  // These chunks carry no moduleIds, so they are matched by facadeModuleId alone. One with null
  // there can be reached only through another chunk's imports.
  const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = [], isEntry = false) => ({
    type: 'chunk',
    fileName,
    facadeModuleId,
    imports,
    isEntry,
    viteMetadata: { importedCss: new Set(css) },
  });
  // Auth's three imports cover the three cases: vendor comes with the entry chunk, store is
  // already preloaded as a start module, and only button is new.
  const bundle = {
    main: chunk('assets/index-1.js', '/app/index.html', ['assets/vendor-1.js'], [], true),
    vendor: chunk('assets/vendor-1.js', null),
    store: chunk('assets/store-1.js', '/app/src/platform/store.ts'),
    auth: chunk('assets/Auth-1.js', '/app/src/auth/Auth.tsx', ['assets/vendor-1.js', 'assets/button-1.js', 'assets/store-1.js'], ['assets/Auth-1.css']),
    button: chunk('assets/button-1.js', null, [], ['assets/button-1.css']),
    other: chunk('assets/Cart-1.js', '/app/src/cart/Cart.tsx'),
  };

  it('preloads the start chunks and, after the first paint, the screen likely to follow the splash with what it imports, never what the page already has', () => {
    const tags = startTags(bundle, {
      startModules: ['src/platform/store.ts'],
      nextScreens: { signedIn: ['src/cart/Cart.tsx', 'src/missing.tsx'], signedOut: ['src/auth/Auth.tsx'] },
    });
    expect(tags[0]).toMatchObject({ tag: 'link', attrs: { rel: 'modulepreload', href: './assets/store-1.js' }, injectTo: 'head' });
    expect(tags).toHaveLength(2);
    const script = String(tags[1].children);
    // Picks the JSON arrays out of the script text. The signed-out list stands first because the
    // script assigns it as the default, then replaces it if a login is stored.
    const lists = [...script.matchAll(/(\[[^\]]*\])/g)].map((m) => JSON.parse(m[1]));
    // Visiting Auth adds its script and stylesheet, skips vendor and store as loaded, then adds
    // button with its stylesheet: four files. The missing module adds nothing, which leaves Cart
    // alone in the second list.
    expect(lists).toEqual([['./assets/Auth-1.js', './assets/Auth-1.css', './assets/button-1.js', './assets/button-1.css'], ['./assets/Cart-1.js']]);
    // The stored expiry picks the home shell's files; without one (or without storage), sign-in's.
    const run = (stored: string | null, storage = true) => {
      const added: string[] = [];
      const head = { appendChild: (link: { href: string; rel: string }) => added.push(`${link.rel} ${link.href}`) };
      // Without storage, getItem throws, as a browser that denies access may do. The script's
      // catch then keeps the signed-out list, hence the four files expected of the last run.
      const localStorage = { getItem: (key: string) => (storage ? (key === 'CapacitorStorage.token_expiry' ? stored : null) : (() => { throw new Error('no storage'); })()) };
      // Calls back at once in place of both requestAnimationFrame and setTimeout, so the links are
      // all added before the script returns and no waiting is needed.
      const soon = (run: () => void) => run();
      new Function('localStorage', 'document', 'requestAnimationFrame', 'setTimeout', script)(localStorage, { head, createElement: () => ({}) }, soon, soon);
      return added;
    };
    expect(run(null)).toEqual(['modulepreload ./assets/Auth-1.js', 'preload ./assets/Auth-1.css', 'modulepreload ./assets/button-1.js', 'preload ./assets/button-1.css']);
    expect(run('2025-03-08T17:04:05.123')).toEqual(['modulepreload ./assets/Cart-1.js']);
    expect(run('x', false)).toHaveLength(4);
  });

  it('adds nothing for modules the bundle does not hold', () => {
    expect(startTags(bundle, { startModules: ['src/gone.ts'], nextScreens: { signedIn: [], signedOut: ['src/gone.tsx'] } })).toEqual([]);
  });
});

describe('the production build', () => {
  it('warns of nothing, and the start page finds its font where the build puts it', () => {
    const out = mkdtempSync(join(tmpdir(), 'web-build-out-'));
    dirs.push(out);
    // Vite warns about an output folder outside the project root unless told whether to empty it,
    // and this run must print nothing; hence --emptyOutDir.
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], {
      cwd: new URL('..', import.meta.url),
      encoding: 'utf8',
      env: { ...process.env, SHOP_SITE_ROOT: 'http://127.0.0.1:8787/' },
    });
    // The second argument is the message shown on failure, so a broken build reports its own error
    // text.
    expect(build.status, build.stderr).toBe(0);
    expect(`${build.stdout}${build.stderr}`.trim()).toBe('');
    // The page names its font relative to itself, so the path can be joined to the output folder.
    // If no font is found, the empty path leads to the folder itself and the read below throws.
    const font = /url\(([^)]*aldrich[^)]*)\)/.exec(readFileSync(join(out, 'index.html'), 'utf8'))?.[1] ?? '';
    expect(readFileSync(join(out, font)).subarray(0, 4).toString('latin1')).toBe('wOF2');
    // Only the face the page names ships: the other one is neither in the build nor cached.
    expect(existsSync(join(out, 'fonts/aldrich-latin-400-normal-full.woff2'))).toBe(false);
    // Holds because the plugin removes the unused face before it lists the files for the worker;
    // in the reverse order the name would still be in the list.
    expect(readFileSync(join(out, 'sw.js'), 'utf8')).not.toContain('normal-full');
  }, 120_000);
});

describe('the first screen in the main script', () => {
  it("adds to the main module what the first screen uses from outside its folder, never the screen's own modules or packages", async () => {
    // Bar and Icon import each other, so the walk ends only because it remembers the modules it
    // has seen. Files without an entry here, such as the stylesheets, count as importing nothing.
    const graph: Record<string, string[]> = {
      '/app/src/auth/Auth.tsx': ['/app/src/auth/tabs.tsx', '/app/src/widgets/Bar.tsx', '/app/node_modules/react/index.js'],
      '/app/src/auth/tabs.tsx': ['/app/src/widgets/Icon.tsx', '/app/src/auth/auth.css'],
      '/app/src/widgets/Bar.tsx': ['/app/src/widgets/Icon.tsx', '/app/src/widgets/Bar.css'],
      '/app/src/widgets/Icon.tsx': ['/app/src/widgets/Bar.tsx'],
    };
    const plugin = webBuild({ firstScreen: 'src/auth/Auth.tsx', mainModule: 'src/main.tsx' });
    // Must come before transform: it sets the root against which the two option paths are
    // resolved, and the ids below match only under /app.
    plugin.configResolved({ root: '/app', build: { outDir: 'dist' } });
    const loaded: string[] = [];
    const context = { load: async ({ id }: { id: string }) => (loaded.push(id), { importedIds: graph[id] ?? [] }) };
    const result = await plugin.transform.call(context, 'start();', '/app/src/main.tsx');
    // The walk goes depth first: Auth, tabs, Icon, Bar, Bar.css. Icon therefore precedes Bar,
    // although Auth names Bar itself. The last empty string is the newline that ends the code.
    expect(result?.code.split('\n')).toEqual([
      'start();',
      'import "/app/src/widgets/Icon.tsx";',
      'import "/app/src/widgets/Bar.tsx";',
      'import "/app/src/widgets/Bar.css";',
      '',
    ]);
    // A package lies outside src and is turned away before it is loaded, not merely left out of
    // the imports.
    expect(loaded).not.toContain('/app/node_modules/react/index.js');
    expect(await plugin.transform.call(context, 'other();', '/app/src/other.tsx')).toBeUndefined();
  });
});

describe('the splash face', () => {
  // Letters are compared by case: "Ravi" needs the whole face only for its capital R, while
  // "velunor" finds its small v in the second word of the default title.
  it.each([
    ['Velunor Veraruvir', 'fonts/aldrich-latin-400-normal.woff2'],
    ['Ravi Veraruvir', 'fonts/aldrich-latin-400-normal-full.woff2'],
    ['velunor', 'fonts/aldrich-latin-400-normal.woff2'],
    ['Shop 24', 'fonts/aldrich-latin-400-normal-full.woff2'],
  ])('for the title %s is %s, and the file is a face', (title, file) => {
    expect(splashFace(title, 'Velunor Veraruvir')).toBe(file);
    expect(readFileSync(new URL(`../public/${file}`, import.meta.url)).subarray(0, 4).toString('latin1')).toBe('wOF2');
  });
});

describe('the splash markup', () => {
  it("is taken from index.html whole, and the bench's bare splash page has a place for each part", () => {
    const index = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
    const { head, body } = splashMarkup(index);
    expect(head).toContain('<link rel="preload" href="./assets/images/logo.png" as="image" />');
    // The anchors show that nothing comes before the first preload link or after the closing style
    // tag.
    expect(head).toMatch(/^<link[\s\S]*<style>[\s\S]*@keyframes boot-fade[\s\S]*<\/style>$/);
    expect(body).toMatch(/^<div id="boot" aria-hidden="true">[\s\S]*<img src="\.\/assets\/images\/logo\.png"[\s\S]*window\.__splashShownAt = Date\.now\(\);\s*<\/script>$/);
    // The markup must be an unaltered slice of the page, not a rebuilt copy.
    expect(index).toContain(body);
    const bare = readFileSync(new URL('../bench/bare/splash.html', import.meta.url), 'utf8');
    expect(bare).toContain('<!-- the splash head of index.html -->');
    expect(bare).toContain('<!-- the splash of index.html -->');
    expect(() => splashMarkup('<html><body></body></html>')).toThrow('index.html holds no splash to copy');
  });
});
