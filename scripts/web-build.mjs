// Build steps for the web: the service worker with the list of the app's own files, then br and
// gzip forms of every compressible file, so that a static server sends them without compressing
// on each request.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|map)$/;
const SERVICE_WORKER_SOURCE = new URL('./service-worker.js', import.meta.url);
// Source maps and the worker itself are not the app; a shell text file is not worth keeping.
const NOT_PRECACHED = /(\.br|\.gz|\.map)$|^sw\.js$/;

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** Writes `<file>.br` and `<file>.gz` beside each compressible file; returns how many. */
export function precompress(dir) {
  let count = 0;
  for (const file of walk(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(file);
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
    );
    count++;
  }
  return count;
}

/**
 * Writes `sw.js`: the worker source after the list of the built files (paths relative to the
 * worker) and a version that changes whenever any of them does.
 */
export function writeServiceWorker(dir) {
  const root = resolve(dir);
  const files = walk(root)
    .map((file) => relative(root, file).split(sep).join('/'))
    .filter((path) => !NOT_PRECACHED.test(path))
    .sort();
  const hash = createHash('sha256');
  for (const path of files) hash.update(path).update('\0').update(readFileSync(join(root, path))).update('\0');
  const source = readFileSync(SERVICE_WORKER_SOURCE, 'utf8');
  hash.update(source);
  const head = `const VERSION = ${JSON.stringify(hash.digest('hex').slice(0, 16))};\nconst FILES = ${JSON.stringify(files)};\n`;
  writeFileSync(join(root, 'sw.js'), head + source);
  return files;
}

const endsWithAny = (id, ends) => id !== null && id !== undefined && ends.some((end) => id.replace(/\\/g, '/').endsWith(end));
// A chunk of its own for the module, or one it was built into.
const holds = (chunk, modules) => endsWithAny(chunk.facadeModuleId, modules) || (chunk.moduleIds ?? []).some((id) => endsWithAny(id, modules));

// Where the device keeps "token_expiry" in a browser: a stored one means the home shell is likely
// to follow the splash, none means sign-in. Only a guess of which files to fetch early; the splash
// decides what it shows.
const STORED_EXPIRY = 'CapacitorStorage.token_expiry';

/**
 * Tags for index.html. `modulepreload` links for the chunks of `startModules`: loaded on every
 * start, but found only once the main script runs, a round trip later on a slow line. And a
 * script that preloads the chunks of the screen likely to follow the splash (with what
 * they import and their styles): `nextScreens.signedIn` when a login is stored, else
 * `nextScreens.signedOut`. The splash lasts 2.5 s whatever the line, and its next screen is what
 * a person waits for; fetched only after the main script, they would add a round trip and queue
 * behind each other. They are asked for just after the first paint, beside the main script. The screens after that one are fetched by the app once it shows.
 *
 * @param {Record<string, any>} bundle
 * @param {{ startModules?: string[], nextScreens?: { signedIn: string[], signedOut: string[] } }} [options]
 * @returns {{ tag: string, attrs?: Record<string, string | boolean>, children?: string, injectTo: 'head' | 'body' }[]}
 */
export function startTags(bundle, { startModules = [], nextScreens } = {}) {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const start = chunks.filter((chunk) => !chunk.isEntry && holds(chunk, startModules)).map((chunk) => chunk.fileName);
  const loaded = new Set([...chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => [chunk.fileName, ...chunk.imports]), ...start]);
  const filesOf = (modules) => {
    const next = new Set();
    const visit = (chunk) => {
      if (loaded.has(chunk.fileName) || next.has(chunk.fileName)) return;
      next.add(chunk.fileName);
      for (const css of chunk.viteMetadata?.importedCss ?? []) next.add(css);
      for (const file of chunk.imports) if (byFile.has(file)) visit(byFile.get(file));
    };
    for (const chunk of chunks) if (holds(chunk, modules)) visit(chunk);
    return [...next].map((file) => `./${file}`);
  };
  const tags = start.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' }));
  if (nextScreens) {
    const signedIn = filesOf(nextScreens.signedIn);
    const signedOut = filesOf(nextScreens.signedOut);
    if (signedIn.length + signedOut.length > 0) {
      tags.push({
        tag: 'script',
        children:
          `(function () { var add = function () { var files = ${JSON.stringify(signedOut)};` +
          ` try { if (localStorage.getItem(${JSON.stringify(STORED_EXPIRY)}) !== null) files = ${JSON.stringify(signedIn)}; } catch (e) {}` +
          ` files.forEach(function (href) { var link = document.createElement('link');` +
          ` if (/\\.css$/.test(href)) { link.rel = 'preload'; link.as = 'style'; } else { link.rel = 'modulepreload'; }` +
          ` link.crossOrigin = ''; link.href = href; document.head.appendChild(link); }); };` +
          // Just after the first paint, which the storage read would hold up on a repeat start; on a
          // slow line they still go out long before the main script is in, and share its line.
          ` requestAnimationFrame(function () { setTimeout(add, 0); }); })();`,
        injectTo: 'head',
      });
    }
  }
  return tags;
}

/** The splash's face as index.html names it: cut to the letters of the default title. */
export const SPLASH_FACE = 'fonts/aldrich-latin-400-normal.woff2';
const FULL_SPLASH_FACE = 'fonts/aldrich-latin-400-normal-full.woff2';

/**
 * The face file for a splash titled `title`: the cut one when it has every letter, else the whole
 * face, so that a shop with a title of its own never shows letters of another face in it.
 * @param {string} title
 * @param {string} defaultTitle
 */
export function splashFace(title, defaultTitle) {
  const cut = new Set(defaultTitle);
  return [...title].every((letter) => cut.has(letter)) ? SPLASH_FACE : FULL_SPLASH_FACE;
}

/**
 * The splash as index.html paints it before any script arrives: the preloads of its picture and
 * face with its styles (for the head) and its markup up to the moment it records (for the body).
 * The bench's bare reference page is made with these, so that it shows the very same first frame.
 * @param {string} indexHtml
 */
export function splashMarkup(indexHtml) {
  const preloads = indexHtml.match(/<link rel="preload"[^>]*>/g) ?? [];
  const style = indexHtml.match(/<style>[\s\S]*?<\/style>/)?.[0];
  const body = indexHtml.match(/<div id="boot"[\s\S]*?<script>\s*window\.__splashShownAt = Date\.now\(\);\s*<\/script>/)?.[0];
  if (preloads.length === 0 || style === undefined || body === undefined) throw new Error('index.html holds no splash to copy');
  return { head: [...preloads, style].join('\n'), body };
}

/**
 * Marks the main script and the stylesheets the build put in the page with `data-start`, which
 * index.html's own script watches: a failed one is fetched again, and the app starts only once
 * its styles are in. The stylesheets become preloads that the page applies when they arrive, so
 * that its first paint waits for none of them.
 */
export function markStartFiles(html) {
  return html
    .replace(/<script type="module"([^>]*) src=/g, '<script type="module"$1 data-start src=')
    .replace(/<link rel="stylesheet"([^>]*) href=/g, '<link rel="preload" as="style"$1 data-start href=');
}

/**
 * The Vite plugin: the start tags in index.html, then both steps once the bundle is written.
 *
 * With `firstScreen` (and `mainModule`, the module index.html starts), what that screen uses from
 * outside its own folder (widgets, services, helpers) is built into the main script: left to the
 * bundler, each would be a small file of its own, shared with the screens after it. On a line
 * with long round trips a dozen small files queue behind the browser's six connections to a host,
 * each waiting a round trip of its own; the screen's own script and stylesheet ride beside the
 * main script's instead.
 * @param {{ startModules?: string[], firstScreen?: string, mainModule?: string, splashFace?: string, nextScreens?: { signedIn: string[], signedOut: string[] } }} [options]
 */
export function webBuild(options = {}) {
  let outDir = 'dist';
  let root = process.cwd();
  return {
    name: 'web-build',
    apply: 'build',
    async transform(code, id) {
      if (!options.firstScreen || !options.mainModule || id !== resolve(root, options.mainModule)) return;
      const screen = resolve(root, options.firstScreen);
      const own = dirname(screen) + sep;
      const src = resolve(root, 'src') + sep;
      const seen = new Set();
      const shared = [];
      const visit = async (moduleId) => {
        if (seen.has(moduleId) || !moduleId.startsWith(src)) return;
        seen.add(moduleId);
        const isShared = moduleId !== screen && !moduleId.startsWith(own);
        if (isShared) shared.push(moduleId);
        const info = await this.load({ id: moduleId });
        // A module of functions alone counts as having no effects: its bare import would be
        // dropped, and the module built into a file of its own again. Kept whole instead (what
        // the screens do not use of these few modules is little).
        if (isShared) info.moduleSideEffects = 'no-treeshake';
        for (const next of info.importedIds) await visit(next);
      };
      await visit(screen);
      if (shared.length === 0) return;
      return { code: `${code}\n${shared.map((file) => `import ${JSON.stringify(file)};`).join('\n')}\n`, map: null };
    },
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.bundle ? { html: markStartFiles(html), tags: startTags(ctx.bundle, options) } : html),
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        // The page's inline styles are written last of all, so the face is named in the file; the
        // face it does not name leaves the build, so that no device downloads it.
        if (options.splashFace !== undefined) {
          if (options.splashFace !== SPLASH_FACE) {
            const page = join(outDir, 'index.html');
            writeFileSync(page, readFileSync(page, 'utf8').replaceAll(SPLASH_FACE, options.splashFace));
          }
          rmSync(join(outDir, options.splashFace === SPLASH_FACE ? FULL_SPLASH_FACE : SPLASH_FACE), { force: true });
        }
        writeServiceWorker(outDir);
        precompress(outDir);
      },
    },
  };
}
