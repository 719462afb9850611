// Browsing while orders flow, from one run of bench/backend/mixed.ts (a catalog of 10,000 products
// loaded by the import command): searches beside orders at 10/s and 50/s on SQLite (one process),
// PostgreSQL (one instance) and PostgreSQL (four instances), each against the same searches alone;
// orders on four PostgreSQL instances against one; PostgreSQL's search with the reply cache off
// against SQLite's; catalog reads answered 304 against 304 from memory.
// Rows: { figure, value, reference, budget, ok }. Run alone: node bench/rows/mixed.mjs
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { benchFigures } from '../shop.mjs';

const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const load = (values) => values.map((n) => n.toFixed(1)).join(' ');

export async function run() {
  const before = loadavg();
  const f = benchFigures('bench/backend/mixed.ts', [process.env.BENCH_MIXED_TURNS ?? '5', process.env.BENCH_MIXED_RUNS ?? '1']);
  if (f === null) {
    return [{ figure: 'mixed load: the bench did not finish', value: 'failed', reference: '', budget: '', ok: false }];
  }
  const of = (pick) => Math.round(median(f.rounds.map(pick)));
  const rows = [
    { figure: 'mixed load: load average (1, 5, 15 min) before, after', value: `${load(before)}; ${load(f.load)}`, reference: null, budget: 'for information', ok: null },
  ];
  const deployments = [
    ['sqlite', 'SQLite, 1 process'],
    ['postgres', 'PostgreSQL, 1 instance'],
    ['postgres4', `PostgreSQL, ${f.instances} instances`],
  ];
  for (const [key, name] of deployments) {
    const alone = of((r) => r[key].alone);
    // One PostgreSQL instance's orders hold no round trips of locks, and take fewer statements.
    for (const [rate, floor] of [[10, 0.85], [50, key === 'postgres' ? 0.8 : 0.7]]) {
      const asked = f.rounds.reduce((sum, r) => sum + r[key].orders[rate].asked, 0);
      const placed = f.rounds.reduce((sum, r) => sum + r[key].orders[rate].placed, 0);
      const value = of((r) => r[key][`at${rate}`]);
      rows.push({
        figure: `search with ${rate} orders/s, ${name} (req/s; ${placed} of ${asked} orders placed)`,
        value,
        reference: alone,
        budget: `>= ${floor} x the same searches alone; >= 90 % of the orders placed`,
        ok: value >= floor * alone && placed >= 0.9 * asked,
      });
    }
  }
  const one = of((r) => r.orders.one);
  const four = of((r) => r.orders.four);
  rows.push({
    figure: `orders placed, PostgreSQL, ${f.instances} instances, different products (/s)`,
    value: four,
    reference: one,
    budget: '>= 2.5 x 1 instance',
    ok: four >= 2.5 * one,
  });
  const sqlite = of((r) => r.uncached.sqlite);
  const postgres = of((r) => r.uncached.postgres);
  rows.push({
    figure: 'search, reply cache off, PostgreSQL 1 instance, 10,000 imported products (req/s)',
    value: postgres,
    reference: sqlite,
    budget: '>= 0.8 x SQLite, 1 process',
    ok: postgres >= 0.8 * sqlite,
  });
  const routes = of((r) => r.revalidated.routes);
  const memory = of((r) => r.revalidated.memory);
  rows.push({
    figure: 'catalog reads revalidated, answered 304 (req/s)',
    value: routes,
    reference: memory,
    budget: '>= 0.9 x the memory route answering 304',
    ok: routes >= 0.9 * memory,
  });
  return rows;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const row of await run()) console.log(JSON.stringify(row));
}
