// Build steps for the web: the service worker with the list of the app's own files, then br and
// gzip forms of every compressible file, so that a static server sends them without compressing
// on each request.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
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

// The first screen's own content is all in by then on a fast line (the splash's picture fades in
// over 1.5 s), so that the next screens never compete with it. On a slow line the main script is
// still arriving then: each of the next screens' small chunks costs a round trip, and those are
// hidden behind its transfer rather than added after it (the splash shows 2.5 s in any case).
const FIRST_SCREEN_SETTLED_MS = 1600;

/**
 * Tags for index.html. `modulepreload` links for the chunks of `startModules`: loaded on every
 * start, but found only once the main script runs, a round trip later on a slow line. And a
 * script that, once the first screen has settled (below), preloads the chunks of `nextModules`
 * with what they import and their styles (the screens after the first): fetched and compiled
 * while the first screen shows, run only when opened. Styles are prefetched into the cache, not
 * preloaded: a preload not applied within seconds (the home shell's, while the user signs in) is
 * reported by the browser as wasted. As links in the page's head they would take
 * the line from the first screen's own files; imported, they would run too, on the main thread.
 *
 * @param {Record<string, any>} bundle
 * @param {{ startModules?: string[], nextModules?: string[] }} [options]
 * @returns {{ tag: string, attrs?: Record<string, string | boolean>, children?: string, injectTo: 'head' | 'body' }[]}
 */
export function startTags(bundle, { startModules = [], nextModules = [] } = {}) {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const start = chunks.filter((chunk) => !chunk.isEntry && endsWithAny(chunk.facadeModuleId, startModules)).map((chunk) => chunk.fileName);
  const loaded = new Set([...chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => [chunk.fileName, ...chunk.imports]), ...start]);
  const next = new Set();
  const visit = (chunk) => {
    if (loaded.has(chunk.fileName) || next.has(chunk.fileName)) return;
    next.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) next.add(css);
    for (const file of chunk.imports) if (byFile.has(file)) visit(byFile.get(file));
  };
  for (const chunk of chunks) if (endsWithAny(chunk.facadeModuleId, nextModules)) visit(chunk);
  const tags = start.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' }));
  if (next.size > 0) {
    const files = JSON.stringify([...next].map((file) => `./${file}`));
    tags.push({
      tag: 'script',
      children:
        `setTimeout(function () { ${files}.forEach(function (href) {` +
        ` var link = document.createElement('link');` +
        ` if (/\\.css$/.test(href)) { link.rel = 'prefetch'; link.as = 'style'; } else { link.rel = 'modulepreload'; }` +
        ` link.crossOrigin = ''; link.href = href; document.head.appendChild(link); }); },` +
        ` Math.max(0, ${FIRST_SCREEN_SETTLED_MS} - performance.now()));`,
      injectTo: 'body',
    });
  }
  return tags;
}

/**
 * The Vite plugin: the start tags in index.html, then both steps once the bundle is written.
 * @param {{ startModules?: string[], nextModules?: string[] }} [options]
 */
export function webBuild(options = {}) {
  let outDir = 'dist';
  return {
    name: 'web-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => (ctx.bundle ? startTags(ctx.bundle, options) : []),
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        writeServiceWorker(outDir);
        precompress(outDir);
      },
    },
  };
}
