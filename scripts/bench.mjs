// npm run bench: every speed and size figure beside its reference, measured in the same run, with
// its budget as a ratio or a bound. The machines that run this differ by more than 2x and are
// shared, so a figure is judged against what the same machine does at the same moment: a bare
// React page built by the same Vite, or the same replies served from memory. Each figure is
// measured BENCH_RUNS times (default 3): the median, and the spread as min–max.
// Modules in bench/rows/*.mjs add rows: `export async function run()` returning
// `[{ figure, value, reference, budget, ok }]`.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import {
  appStarts,
  bareFirstGrid,
  bareStart,
  bareTyping,
  BARE_SIGN_IN,
  dashboardFirstGrid,
  dashboardTyping,
  firstScreenScript,
  screenOpens,
  SIGN_IN,
  SITE_ROOT,
} from '../bench/browser.mjs';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './chromium.mjs';
import { serveStatic } from './serve-static.mjs';
import { precompress, splashMarkup } from './web-build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// The paths below, such as .bench/dist and bench/rows, are relative, so the bench works from any
// folder only after this.
process.chdir(root);
ensureDeps();

// `npm run bench -- --app`: only the app's rows (browser figures and Lighthouse), not the backend's.
// `--only=script,grid,typing,opens,starts,lighthouse`: only those of the app's rows (implies --app).
const ONLY = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length).split(',');
const APP_ONLY = ONLY !== undefined || process.argv.includes('--app');
/**
 * Without --only every group of app rows is wanted; with --only=grid,typing just those two are.
 */
const wanted = (name) => ONLY === undefined || ONLY.includes(name);
/**
 * BENCH_RUNS=0 still measures once, since a median needs at least one value.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const PORT = Number(process.env.BENCH_PORT ?? 0);
const DIST = '.bench/dist';
const DIST_E2E = '.bench/dist-e2e';
const BARE = '.bench/bare';
const started = Date.now();

const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
/**
 * Progress goes to standard error, while the table and the closing lines go to standard output, so
 * a redirected report stays free of it.
 */
const log = (text) => process.stderr.write(`[bench ${((Date.now() - started) / 1000).toFixed(0)} s] ${text}\n`);

/**
 * A failed build ends the whole bench with Vite's exit code. The status is null when the process
 * was ended by a signal or never started, and the code is then 1.
 */
function viteBuild(outDir, mode) {
  const result = spawnSync('npx', ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, SHOP_SITE_ROOT: SITE_ROOT, SHOP_DEMO_EMAIL: '', SHOP_DEMO_PASSWORD: '' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * Builds the reference pages that the app's browser figures are divided by. `configFile: false`
 * keeps the app's own Vite configuration out, so what these pages contain is decided here alone.
 */
async function buildBare() {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  const pages = resolve('bench/bare');
  const outDir = resolve(BARE);
  // The same logo and face as the app's first frame, and nothing else of its files.
  const publicDir = resolve('.bench/bare-public');
  // Emptied first, so a file copied by an earlier run cannot slip into the reference and change
  // its size.
  rmSync(publicDir, { recursive: true, force: true });
  for (const file of ['assets/images/logo.png', 'fonts/aldrich-latin-400-normal.woff2']) {
    mkdirSync(dirname(join(publicDir, file)), { recursive: true });
    copyFileSync(join('public', file), join(publicDir, file));
  }
  await build({
    configFile: false,
    root: pages,
    publicDir,
    base: './',
    logLevel: 'error',
    plugins: [
      react(),
      // The splash page's first frame is the app's own, taken from index.html as it stands.
      {
        name: 'app-splash',
        // The page marks where the splash goes with two HTML comments, and both must match these
        // strings to the letter. A page without them passes through unchanged.
        transformIndexHtml(html) {
          const splash = splashMarkup(readFileSync(join(root, 'index.html'), 'utf8'));
          return html.replace('<!-- the splash head of index.html -->', splash.head).replace('<!-- the splash of index.html -->', splash.body);
        },
      },
      { name: 'precompress', apply: 'build', closeBundle: () => void precompress(outDir) },
    ],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { index: join(pages, 'index.html'), grid: join(pages, 'grid.html'), search: join(pages, 'search.html'), splash: join(pages, 'splash.html') } },
    },
  });
}

// --- figures --------------------------------------------------------------------------------

const median = (list) => {
  // Sorts a copy, so the caller's list keeps the order of its runs. An even count takes the mean
  // of the middle two: 10, 20, 40 and 90 give 30.
  const sorted = [...list].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** `format` prints one number; the spread is shown when there are several runs. */
function summary(list, format) {
  // Runs of 12, 10 and 17 with the `ms` format print as "12 ms (10 ms–17 ms)"; a single run prints
  // as "12 ms" alone.
  const m = median(list);
  if (list.length < 2) return { median: m, text: format(m) };
  return { median: m, text: `${format(m)} (${format(Math.min(...list))}–${format(Math.max(...list))})` };
}

const ms = (n) => `${Math.round(n)} ms`;
const seconds = (n) => `${(n / 1000).toFixed(2)} s`;
/**
 * Takes bytes and divides by 1024, so 2048 prints as "2.0 kB".
 */
const kB = (n) => `${(n / 1024).toFixed(1)} kB`;
const count = (n) => String(Math.round(n));
const perSecond = (n) => `${Math.round(n)}/s`;

const rows = [];

/**
 * One row: `values` and `references` are the runs; `check(value, reference)` says whether the
 * figure is within its budget. The ratio column is value / reference.
 */
function figure(name, values, references, { format, refFormat = format, budget, check }) {
  // Medians of 300 and 200 give a ratio of "1.50x". A reference of zero leaves the ratio blank
  // instead of dividing by it. `check` gets the plain medians, not the printed text, so rounding
  // for display cannot change a verdict.
  const value = summary(values, format);
  const reference = references ? summary(references, refFormat) : null;
  const ratio = reference && reference.median !== 0 ? value.median / reference.median : null;
  rows.push({
    figure: name,
    value: value.text,
    reference: reference?.text ?? '',
    ratio: ratio === null ? '' : `${ratio.toFixed(2)}x`,
    budget,
    verdict: check(value.median, reference?.median) ? 'ok' : 'OVER',
  });
}

async function repeat(label, measure) {
  const results = [];
  for (let i = 0; i < RUNS; i++) {
    // Awaited inside the loop so that runs follow one another; measured at the same time, they
    // would slow each other down.
    results.push(await measure());
    log(`${label} ${i + 1}/${RUNS}: ${JSON.stringify(results[i])}`);
  }
  return results;
}

/**
 * A figure and its reference measured in the turns A B B A, each the mean of its two: a shared
 * machine's load then falls on both alike, and one slow moment weighs half.
 */
async function inTurns(figure, reference) {
  // If a rising load adds 1, 2, 3 and 4 ms to the four turns, the figure gains (1 + 4) / 2 and the
  // reference (2 + 3) / 2, which is 2.5 ms each.
  const a1 = await figure();
  const b1 = await reference();
  const b2 = await reference();
  const a2 = await figure();
  return [(a1 + a2) / 2, (b1 + b2) / 2];
}

/**
 * Returns one score for each URL, in the order given. Lighthouse drives a Chrome of its own
 * through its debugging port, apart from the Playwright browser used for the other figures.
 */
async function lighthouseScores(urls) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  // Chrome refuses to start its sandbox as root, which is common in containers. `getuid` does not
  // exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags, logLevel: 'silent' });
  try {
    const scores = [];
    for (const url of urls) {
      const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
      // Lighthouse can return a report for a page that failed to load, with the cause in
      // `runtimeError`; throwing keeps such a run from being scored.
      if (!result || result.lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${result?.lhr.runtimeError?.message ?? 'no result'}`);
      // Lighthouse scores run from 0 to 1, so 0.98 becomes 98.
      scores.push(Math.round(result.lhr.categories.performance.score * 100));
    }
    return scores;
  } finally {
    // Chrome is a separate process and would outlive a failed audit if it were not ended here.
    await chrome.kill();
  }
}

/**
 * The throughput bench runs in a process of its own and hands over its figures as JSON on the last
 * line of its standard output; lines before that are ignored.
 */
function backendFigures() {
  const result = spawnSync('npx', ['tsx', 'bench/backend/throughput.ts', String(process.env.BENCH_SECONDS ?? 5), String(RUNS)], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  const lines = (result.stdout ?? '').trim().split('\n');
  try {
    return JSON.parse(lines[lines.length - 1]);
  } catch {
    // Shows what the bench did print, since the error thrown next says only that no figures could
    // be read.
    process.stderr.write(result.stdout ?? '');
    throw new Error('the backend bench printed no figures');
  }
}

async function moduleRows() {
  const dir = 'bench/rows';
  if (!existsSync(dir)) return;
  // Sorted by file name, so the rows come out in the same order in every run.
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.mjs')).sort()) {
    log(`module ${name}`);
    try {
      const module = await import(pathToFileURL(resolve(dir, name)).href);
      for (const row of (await module.run()) ?? []) {
        // Each cell is made a string because the table measures and pads text. The ratio needs two
        // numbers: 30 beside 20 gives "1.50x", while "30 ms" leaves it blank. A row without `ok`
        // gets no verdict and so does not count as over budget.
        rows.push({
          figure: String(row.figure),
          value: String(row.value),
          reference: row.reference === undefined || row.reference === null ? '' : String(row.reference),
          ratio: typeof row.value === 'number' && typeof row.reference === 'number' && row.reference !== 0 ? `${(row.value / row.reference).toFixed(2)}x` : '',
          budget: String(row.budget ?? ''),
          verdict: row.ok === undefined || row.ok === null ? '' : row.ok ? 'ok' : 'OVER',
        });
      }
    } catch (error) {
      // A module that throws becomes a row marked OVER: the failure shows in the table and in the
      // count, and the modules after it still run.
      rows.push({ figure: `${name}: could not run`, value: String(error instanceof Error ? error.message : error), reference: '', ratio: '', budget: '', verdict: 'OVER' });
    }
  }
}

function printTable() {
  const columns = ['figure', 'value', 'reference', 'ratio', 'budget', 'verdict'];
  // A column is as wide as its heading or its longest cell, whichever is longer, so all rows must
  // be in place before printing starts.
  const width = Object.fromEntries(columns.map((key) => [key, Math.max(key.length, ...rows.map((r) => r[key].length))]));
  const line = (r) => `| ${columns.map((key) => (key === 'value' || key === 'reference' || key === 'ratio' ? r[key].padStart(width[key]) : r[key].padEnd(width[key]))).join(' | ')} |`;
  // The heading goes through the same formatter as the rows, by way of a row whose cells are the
  // column names.
  console.log(`\n${line(Object.fromEntries(columns.map((key) => [key, key])))}`);
  // The two extra dashes stand for the spaces around each cell, which keeps the bars in line.
  console.log(`|${columns.map((key) => '-'.repeat(width[key] + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

function backendRows(backend) {
  const rounds = backend.rounds;
  // Turns the rounds into one list per measure: `pick('search', 'rps')` gives the search rate of
  // each round, the form `figure` expects.
  const pick = (key, field) => rounds.map((round) => round[key][field]);
  const backendNote = `${backend.products} products, ${backend.connections} connections, ${backend.workers} client threads`;
  figure(`backend: search req/s, reply cache off (${backendNote})`, pick('search', 'rps'), pick('memorySearch', 'rps'), {
    format: perSecond,
    budget: '>= 0.25x same replies from memory',
    // More is better here, so the budget is a lower bound: with 8000/s from memory, search must
    // reach 2000/s.
    check: (v, r) => v >= 0.25 * r,
  });
  figure('backend: search p99, reply cache off', pick('search', 'p99'), pick('memorySearch', 'p99'), {
    format: ms,
    budget: '<= 50 ms',
    // Judged by the fixed bound alone; the reference is there for the reader to compare.
    check: (v) => v <= 50,
  });
  figure('backend: search req/s, reply cache on', pick('cachedSearch', 'rps'), pick('memorySearch', 'rps'), {
    format: perSecond,
    budget: '>= 0.9x same replies from memory',
    check: (v, r) => v >= 0.9 * r,
  });
  figure('backend: get_cart p99 (3 lines)', pick('cart', 'p99'), pick('memoryCart', 'p99'), { format: ms, budget: '<= 50 ms', check: (v) => v <= 50 });
  figure('backend: product detail p99', pick('detail', 'p99'), pick('memoryDetail', 'p99'), { format: ms, budget: '<= 50 ms', check: (v) => v <= 50 });
}

// --- the run --------------------------------------------------------------------------------

const loadBefore = load();
log(`building the app, its browser-test bundle and the bare React page (load average ${loadBefore})`);
viteBuild(DIST, 'production');
viteBuild(DIST_E2E, 'e2e');
await buildBare();

// Free ports unless BENCH_PORT asks for three from there: other runs may share the machine.
const servers = [await serveStatic(DIST, PORT), await serveStatic(DIST_E2E, PORT && PORT + 1), await serveStatic(BARE, PORT && PORT + 2)];
/**
 * Asks each server for its port, since with port 0 only the system knows it. With BENCH_PORT=5000
 * the three are 5000, 5001 and 5002.
 */
const [app, appE2e, barePage] = servers.map((server) => `http://127.0.0.1:${server.address().port}/`);
const bareGrid = `${barePage}grid.html`;
const bareSearch = `${barePage}search.html`;
const bareSplash = `${barePage}splash.html`;

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  if (wanted('script')) {
    // Each run gives a pair, the app first and the bare page second, which the two `map` calls
    // below split into values and references.
    const scripts = await repeat('first screen script', async () => [
      await firstScreenScript(browser, app, SIGN_IN),
      await firstScreenScript(browser, bareSplash, BARE_SIGN_IN),
    ]);
    figure('first screen: script sent up to the sign-in form (compressed)', scripts.map((r) => r[0]), scripts.map((r) => r[1]), {
      format: kB,
      budget: '<= 1.3x bare React page',
      check: (v, r) => v <= 1.3 * r,
    });
  }

  if (wanted('grid')) {
    // Load on the machine would distort this ratio, so app and bare page take turns within each
    // run. With the bare page at 200 ms, the app may take up to 300 ms.
    const grids = await repeat('first grid', () => inTurns(() => dashboardFirstGrid(browser, appE2e), () => bareFirstGrid(browser, bareGrid)));
    figure('dashboard: 2,000-product reply to painted grid, 4x CPU', grids.map((r) => r[0]), grids.map((r) => r[1]), {
      format: ms,
      budget: '<= 1.5x bare page (JSON.parse, 16 cells)',
      check: (v, r) => v <= 1.5 * r,
    });
  }

  if (wanted('typing')) {
    const typing = await repeat('typing', () => inTurns(() => dashboardTyping(browser, appE2e), () => bareTyping(browser, bareSearch)));
    figure('dashboard: interaction to next paint, 6 letters typed, new results each, 4x CPU', typing.map((r) => r[0]), typing.map((r) => r[1]), {
      format: ms,
      budget: '<= 2x bare page (same search, 16 cells)',
      check: (v, r) => v <= 2 * r,
    });
  }

  if (wanted('opens')) {
    // Both numbers come from the app itself: the reference is the second open of a screen, not the
    // bare page, and only the first open has a bound.
    const opens = await repeat('screen opens', () => screenOpens(browser, appE2e));
    figure('first open of a screen (code fetched ahead), beside its second open: tap to the title of its app bar painted in view, local files', opens.map((r) => r.first), opens.map((r) => r.second), {
      format: ms,
      budget: '<= 300 ms',
      check: (v) => v <= 300,
    });
  }

  if (wanted('starts')) {
    // One measurement feeds three figures: the cold start is set against the bare page, the two
    // repeat starts against the app's own cold start.
    const starts = await repeat('starts', async () => [await appStarts(browser, app), await bareStart(browser, bareSplash)]);
    figure('cold start to the sign-in form, 400 ms / 400 kbit/s', starts.map((r) => r[0].cold.signIn), starts.map((r) => r[1].signIn), {
      format: seconds,
      budget: '<= 1.05x bare page (same logo, face, splash clock)',
      check: (v, r) => v <= 1.05 * r,
    });
    figure('repeat start (service worker): first paint, same line', starts.map((r) => r[0].repeat.paint), starts.map((r) => r[0].cold.paint), {
      format: ms,
      budget: '<= 100 ms',
      check: (v) => v <= 100,
    });
    figure('repeat start (service worker): to the sign-in form', starts.map((r) => r[0].repeat.signIn), starts.map((r) => r[0].cold.signIn), {
      format: seconds,
      budget: '<= 2.6 s (splash 2.5 s)',
      // The bound is in milliseconds and leaves 100 ms on top of the 2.5 s the splash takes.
      check: (v) => v <= 2600,
    });
  }
} finally {
  // Closed before Lighthouse starts its own Chrome, so the two browsers do not compete. The
  // servers stay up, because Lighthouse loads the pages from them.
  await browser.close();
}

if (wanted('lighthouse')) {
  const scores = await repeat('Lighthouse', () => lighthouseScores([app, barePage]));
  figure('Lighthouse 12.2.3 mobile performance (served compressed)', scores.map((r) => r[0]), scores.map((r) => r[1]), {
    format: count,
    budget: '>= 98 and >= bare page - 2',
    check: (v, r) => v >= 98 && v >= r - 2,
  });
}
// A listening server keeps Node running, so the process would not end with these left open.
for (const server of servers) server.close();

if (!APP_ONLY) {
  log('backend');
  try {
    backendRows(backendFigures());
  } catch (error) {
    // A backend bench that fails costs only its own rows; the browser figures already measured are
    // still printed.
    rows.push({ figure: 'backend: could not run', value: String(error instanceof Error ? error.message : error), reference: '', ratio: '', budget: '', verdict: 'OVER' });
  }
  await moduleRows();
}

console.log(`\nload average before: ${loadBefore}; after: ${load()} (1, 5, 15 min); ${RUNS} runs per figure; ${((Date.now() - started) / 1000).toFixed(0)} s`);
console.log('value and reference: median (min–max) of the runs; ratio = value / reference');
printTable();
/**
 * Rows that could not run are marked OVER and counted here; rows with a blank verdict are not.
 */
const over = rows.filter((r) => r.verdict === 'OVER').length;
console.log(over === 0 ? '\nEvery figure is within its budget.' : `\n${over} figure(s) over budget.`);
