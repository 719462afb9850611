// Bytes on the wire with compressed replies, from one run of server/bench/wire.ts (what
// compression costs search is in browsing.mjs). Rows: { figure, value, reference, budget, ok } (ok null: for information).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const percent = (part, whole) => `${Math.round((100 * part) / whole)} %`;

/**
 * Runs the bench in a blocking child process and turns the JSON on its last output line into rows.
 * A bench that fails to report yields one row with ok false instead of an exception, so a caller
 * still gets an array.
 */
export async function run() {
  const result = spawnSync('npx', ['tsx', 'server/bench/wire.ts'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  // Only the last line is parsed, so anything printed before it is ignored. If npx cannot start,
  // stdout is null; the fallbacks then let JSON.parse throw into the catch below.
  const last = (result.stdout ?? '').trim().split('\n').at(-1) ?? '';
  let f;
  try {
    f = JSON.parse(last);
  } catch {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    return [{ figure: 'backend wire: the bench did not finish', value: 'failed', reference: '', budget: '', ok: false }];
  }
  // Compares exact bytes while percent() rounds: 254 of 1000 bytes prints as 25 % but fails, since
  // the limit is 250.
  const quarter = (bytes, raw) => bytes <= raw / 4;
  return [
    { figure: 'backend wire: product list, br', value: kB(f.list.br), reference: `${kB(f.list.raw)} raw`, budget: '<= 25 % of raw', ok: quarter(f.list.br, f.list.raw) },
    { figure: 'backend wire: product list, gzip', value: kB(f.list.gzip), reference: `${kB(f.list.raw)} raw`, budget: '<= 25 % of raw', ok: quarter(f.list.gzip, f.list.raw) },
    {
      figure: `backend wire: average typed search, 10,000 products (${f.search.texts} texts), br`,
      value: `${kB(f.search.br)} (${percent(f.search.br, f.search.raw)})`,
      reference: `${kB(f.search.raw)} raw`,
      budget: '<= 25 % of raw',
      ok: quarter(f.search.br, f.search.raw),
    },
    {
      figure: 'backend wire: average typed search, gzip',
      value: `${kB(f.search.gzip)} (${percent(f.search.gzip, f.search.raw)})`,
      reference: `${kB(f.search.raw)} raw`,
      budget: '<= 25 % of raw',
      ok: quarter(f.search.gzip, f.search.raw),
    },
  ];
}

// Prints the table only when run directly; an importer calls run() itself.
if (process.argv[1] === fileURLToPath(import.meta.url)) console.table(await run());
