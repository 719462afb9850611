// Everything CI runs: type check, lint, API document lint, unit tests, browser tests. Ends with one summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './chromium.mjs';
import { findNginx } from './nginx.mjs';
import { findPostgres, startCluster } from './pg-cluster.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// Paths such as tsconfig.json and .reports are relative, so they resolve from the project root
// wherever the command was started.
process.chdir(root);
ensureDeps();

/**
 * A check adds one to these counts, while a test report adds its number of tests. A failures entry
 * may stand for several failed tests, so its length can be below failed.
 */
let passed = 0;
let failed = 0;
const failures = [];

function run(name, command, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // A command that could not start or was killed by a signal has a null status, which counts as
  // failure too.
  return result.status === 0;
}

function check(name, command, args, env = {}) {
  if (run(name, command, args, env)) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

function countJson(file, name, ok) {
  // The runner ended without writing its report, so there are no numbers to add; one failure
  // stands for the whole run.
  if (!existsSync(file)) {
    failed++;
    failures.push(`${name} (no report)`);
    return;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  let p = 0;
  let f = 0;
  if ('numPassedTests' in report) {
    p = report.numPassedTests;
    f = report.numFailedTests;
    if (!ok && f === 0) f = 1; // a suite that failed to load counts as a failure
  } else if (report.stats) {
    // Flaky tests passed on a retry and count as passed: 40 expected, 2 flaky and 0 unexpected add
    // 42, plus one failure if the runner still exited with an error.
    p = report.stats.expected + (report.stats.flaky ?? 0);
    f = report.stats.unexpected;
    if (!ok && f === 0) f = 1;
  }
  passed += p;
  failed += f;
  if (f) failures.push(`${name}: ${f} failed`);
}

let chromium = null;
// A throw here leaves chromium null, so the other checks still run and the missing browser is
// counted as a failure at the end.
try {
  chromium = findChromium({ install: true });
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
}

check('type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
check('lint', 'npx', ['eslint', '--max-warnings', '0', '.']);
// The committed API document against the recommended rules, warnings counted as errors (redocly.yaml);
// that it is the one the routes make now is a backend test.
check('API document lint', 'npx', ['redocly', 'lint', '--config', 'redocly.yaml', 'server/openapi.json'], {
  REDOCLY_TELEMETRY: 'off',
  REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true',
});

// The backend's tests run on SQLite always, and on PostgreSQL too when one is given or installed.
let postgres = null;
/**
 * An unset or blank variable becomes null, which leads to a throwaway cluster. With a given URL,
 * postgres stays null and nothing here stops that server.
 */
let postgresUrl = process.env.SHOP_TEST_DATABASE_URL?.trim() || null;
if (postgresUrl === null) {
  const bin = findPostgres({ install: true });
  if (bin !== null) {
    try {
      postgres = await startCluster(bin);
      postgresUrl = postgres.url;
    } catch (error) {
      console.error(`Could not start a throwaway PostgreSQL: ${error instanceof Error ? error.message : error}`);
    }
  }
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  // process.exit skips the finally block below, so the handler has to stop the cluster itself.
  process.once(signal, () => {
    postgres?.stop();
    process.exit(130);
  });
}
const engines = postgresUrl === null ? 'SQLite only (no PostgreSQL found)' : 'SQLite and PostgreSQL';
console.log(`\nBackend engines: ${engines}`);

// Old reports go first, or a runner that crashed early would be counted with the numbers of the
// previous run.
rmSync('.reports', { recursive: true, force: true });
let unitOk;
/**
 * Null means the PostgreSQL run never took place, false that it failed; only null skips its
 * report.
 */
let postgresOk = null;
try {
  unitOk = run('unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile=.reports/unit.json'], {
    SHOP_TEST_DATABASE_URL: postgresUrl ?? '',
  });
  if (postgresUrl !== null) {
    // The balancer test runs with these: two instances behind nginx on one PostgreSQL.
    const nginx = findNginx({ install: true });
    if (nginx.binary === null) console.log(`\nThe nginx balancer test will be skipped: ${nginx.reason}`);
    // Limited to test files with "server" in their path, and written to its own report so that the
    // unit run's numbers survive.
    postgresOk = run(
      'backend tests on PostgreSQL',
      'npx',
      ['vitest', 'run', 'server', '--reporter=default', '--reporter=json', '--outputFile=.reports/unit-postgres.json'],
      { SHOP_TEST_DATABASE_URL: postgresUrl, SHOP_TEST_ENGINE: 'postgres', SHOP_TEST_NGINX: nginx.binary ?? '' },
    );
  }
} finally {
  postgres?.stop();
}
countJson('.reports/unit.json', 'unit tests', unitOk);
if (postgresOk !== null) countJson('.reports/unit-postgres.json', 'backend tests on PostgreSQL', postgresOk);

if (chromium) {
  // Only a failed build is counted; a good one adds nothing to passed. The values given here win
  // over variables of the same name from the shell.
  const built = run('build for browser tests', 'npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--emptyOutDir'], {
    SHOP_SITE_ROOT: 'https://shop.test/',
    SHOP_APP_NAME: 'Velunor Veraruvir',
    SHOP_DEMO_EMAIL: '',
    SHOP_DEMO_PASSWORD: '',
  });
  if (!built) {
    failed++;
    failures.push('build for browser tests');
  } else {
    const e2eOk = run('browser tests', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
    // The command names no output file, so Playwright's configuration has to write its JSON report
    // to this path.
    countJson('.reports/e2e.json', 'browser tests', e2eOk);
  }
} else {
  failed++;
  failures.push('browser tests (no Chromium)');
}

if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed (backend engines: ${engines})`);
process.exit(failed ? 1 : 0);
