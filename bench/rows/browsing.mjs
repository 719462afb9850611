// Search as browsers and people send it, on a 10,000-product catalog loaded by the import command:
// compressed (as a browser asks) against the same searches uncompressed, with the reply cache on
// and off, and typed texts whose replies outgrow the reply cache against the same replies from
// memory. From one run of bench/backend/browsing.ts; rows { figure, value, reference, budget, ok }.
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { benchFigures } from '../shop.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const TURNS = Number(process.env.BENCH_SECONDS ?? 5);

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const spread = (list, unit = '') =>
  list.length < 2 ? `${Math.round(median(list))}${unit}` : `${Math.round(median(list))}${unit} (${Math.round(Math.min(...list))}–${Math.round(Math.max(...list))})`;
const load = () => loadavg().map((n) => n.toFixed(2)).join(' ');

export async function run() {
  const before = load();
  const f = benchFigures('bench/backend/browsing.ts', [String(TURNS), String(RUNS)]);
  if (f === null) {
    return [{ figure: 'browsing: the bench did not finish', value: 'failed', reference: '', budget: '', ok: false }];
  }
  const pick = (key, field) => f.rounds.map((round) => round[key][field]);
  const ratio = (key, referenceKey) => median(pick(key, 'rps')) / median(pick(referenceKey, 'rps'));
  const note = `${f.products} imported products, ${f.connections} connections; load average ${before} before, ${load()} after`;
  const rps = (key) => spread(pick(key, 'rps'), '/s');
  const x = (n) => `${n.toFixed(2)}x`;
  return [
    {
      figure: `search req/s as browsers ask (gzip, deflate, br), reply cache on (${note})`,
      value: `${rps('cachedCompressed')} = ${x(ratio('cachedCompressed', 'cachedPlain'))}`,
      reference: `${rps('cachedPlain')} uncompressed`,
      budget: '>= 0.8x uncompressed',
      ok: ratio('cachedCompressed', 'cachedPlain') >= 0.8,
    },
    {
      figure: 'search req/s as browsers ask, reply cache off',
      value: `${rps('uncachedCompressed')} = ${x(ratio('uncachedCompressed', 'uncachedPlain'))}`,
      reference: `${rps('uncachedPlain')} uncompressed`,
      budget: '>= 0.5x uncompressed',
      ok: ratio('uncachedCompressed', 'uncachedPlain') >= 0.5,
    },
    {
      figure: 'search p99 as browsers ask, reply cache off',
      value: spread(pick('uncachedCompressed', 'p99'), ' ms'),
      reference: `${spread(pick('uncachedPlain', 'p99'), ' ms')} uncompressed`,
      budget: '<= 50 ms',
      ok: median(pick('uncachedCompressed', 'p99')) <= 50,
    },
    {
      figure: `search req/s, typed texts drawn by a Zipf law, distinct replies ${f.large.megabytes} MB > the 64 MB reply cache (${f.large.distinct} texts), cache on`,
      value: `${rps('cachedLarge')} = ${x(ratio('cachedLarge', 'memoryLarge'))}`,
      reference: `${rps('memoryLarge')} from memory`,
      budget: '>= 0.8x same replies from memory',
      ok: ratio('cachedLarge', 'memoryLarge') >= 0.8,
    },
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) console.table(await run());
