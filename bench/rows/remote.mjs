// PostgreSQL a hop away, through the bench's relay that holds every chunk a fixed time each way:
// a flash sale on one product (bench/backend/remote.ts: 40 buyers, 1 and 4 instances, a reader of
// that product's detail every 20 ms) at 1 ms each way against the same at 0 ms; and the mixed load
// of bench/backend/mixed.ts (searches beside orders, orders of different products on 4 instances
// against 1) at 1 ms each way. Rows: { figure, value, reference, budget, ok }.
// Run alone: node bench/rows/remote.mjs
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { benchFigures } from '../shop.mjs';

/**
 * Sorts a copy, since sort reorders in place. An even count averages the two middle values: [4, 1,
 * 3, 2] gives (2 + 3) / 2 = 2.5. An empty list gives NaN, which fails every budget comparison made
 * with it.
 */
const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const load = (values) => values.map((n) => n.toFixed(1)).join(' ');
const ms = (n) => `${n.toFixed(1)} ms`;
/**
 * Milliseconds each way. It is passed to the mixed bench and also builds the keys read from the
 * flash sale's result (`d1`, `i4d1`). The flash sale bench is not given it, so another value works
 * only if that result holds keys for it.
 */
const DELAY = 1;

export async function run() {
  const before = loadavg();
  const rows = [];
  const sale = benchFigures('bench/backend/remote.ts', [process.env.BENCH_REMOTE_SECONDS ?? '4', process.env.BENCH_REMOTE_ROUNDS ?? '3']);
  // A flash sale without a result becomes one failed row, and the mixed load below still runs.
  if (sale === null) {
    rows.push({ figure: 'database a hop away, flash sale: the bench did not finish', value: 'failed', reference: '', budget: '', ok: false });
  } else {
    rows.push({
      figure: 'database a hop away: load average (1, 5, 15 min) before, after the flash sale',
      value: `${load(before)}; ${load(sale.load)}`,
      reference: null,
      budget: 'for information',
      ok: null,
    });
    rows.push({
      figure: `database a hop away: round trip of SELECT 1 through the relay at ${DELAY} ms each way`,
      value: ms(sale.roundTrips[`d${DELAY}`]),
      reference: `${ms(sale.roundTrips.d0)} at 0 ms`,
      budget: 'for information',
      ok: null,
    });
    for (const instances of [1, 4]) {
      // Takes one figure per round from a key such as `i4d1` and returns their median unrounded.
      // The budgets therefore compare exact values while the row shows rounded ones: 49.6 against
      // 100 fails the 0.5 floor though it prints as 50.
      const of = (delay, pick) => median(sale.rounds.map((r) => pick(r[`i${instances}d${delay}`])));
      const name = `${instances} instance${instances === 1 ? '' : 's'}`;
      const far = of(DELAY, (f) => f.perSecond);
      const near = of(0, (f) => f.perSecond);
      rows.push({
        figure: `flash sale, ${sale.buyers} buyers of one product, ${name} of ${sale.pools.write} write connections, ${DELAY} ms each way (orders/s)`,
        value: Math.round(far),
        reference: `${Math.round(near)} at 0 ms`,
        budget: '>= 0.5 x the same at 0 ms',
        ok: far >= 0.5 * near,
      });
      // The median of the rounds' own p99s, not a p99 over all orders, so one slow round out of
      // three does not decide the result.
      const p99 = of(DELAY, (f) => f.p99);
      rows.push({
        figure: `flash sale, ${name}, ${DELAY} ms each way: place_order p50 / p99`,
        value: `${ms(of(DELAY, (f) => f.p50))} / ${ms(p99)}`,
        reference: `${ms(of(0, (f) => f.p50))} / ${ms(of(0, (f) => f.p99))} at 0 ms`,
        budget: 'p99 <= 100 ms',
        ok: p99 <= 100,
      });
      // Both delays are shown, but only the delayed one is judged; the row at 0 ms keeps `ok`
      // null.
      for (const delay of [0, DELAY]) {
        const during = of(delay, (f) => f.detail.during);
        const alone = of(delay, (f) => f.detail.alone);
        rows.push({
          figure: `product detail p50 during the flash sale, ${name}, ${delay} ms each way`,
          value: ms(during),
          reference: `${ms(alone)} alone`,
          budget: delay === DELAY ? '<= 2 x alone' : 'for information',
          ok: delay === DELAY ? during <= 2 * alone : null,
        });
      }
    }
  }
  // One run, limited to the two groups of figures that the rows below read: searches beside
  // orders, and orders on one and four instances.
  const mixed = benchFigures('bench/backend/mixed.ts', [process.env.BENCH_MIXED_TURNS ?? '5', '1'], { MIXED_DELAY_MS: String(DELAY), MIXED_ONLY: 'mixed,orders' });
  if (mixed === null) {
    rows.push({ figure: 'database a hop away, mixed load: the bench did not finish', value: 'failed', reference: '', budget: '', ok: false });
    // Returns the rows gathered so far, so the flash sale's figures survive a failed mixed load.
    return rows;
  }
  // Unlike the flash sale's helper, this one rounds the median, so the budgets below compare whole
  // numbers.
  const of = (pick) => Math.round(median(mixed.rounds.map(pick)));
  for (const [key, name] of [['postgres', 'PostgreSQL, 1 instance'], ['postgres4', `PostgreSQL, ${mixed.instances} instances`]]) {
    const alone = of((r) => r[key].alone);
    for (const [rate, floor] of [[10, 0.85], [50, 0.7]]) {
      // Orders are summed over the rounds before the 90 % check, so a good round can offset a poor
      // one: 95 and 87 placed of 100 each make 182 of 200, which passes.
      const asked = mixed.rounds.reduce((sum, r) => sum + r[key].orders[rate].asked, 0);
      const placed = mixed.rounds.reduce((sum, r) => sum + r[key].orders[rate].placed, 0);
      const value = of((r) => r[key][`at${rate}`]);
      rows.push({
        figure: `search with ${rate} orders/s, ${name}, ${DELAY} ms each way (req/s; ${placed} of ${asked} orders placed)`,
        value,
        reference: alone,
        budget: `>= ${floor} x the same searches alone at ${DELAY} ms; >= 90 % of the orders placed`,
        ok: value >= floor * alone && placed >= 0.9 * asked,
      });
    }
  }
  const one = of((r) => r.orders.one);
  const four = of((r) => r.orders.four);
  // With 40 orders/s on one instance, four instances must place at least 100.
  rows.push({
    figure: `orders placed, PostgreSQL, ${mixed.instances} instances, different products, ${DELAY} ms each way (/s)`,
    value: four,
    reference: one,
    budget: '>= 2.5 x 1 instance',
    ok: four >= 2.5 * one,
  });
  rows.push({ figure: 'database a hop away: load average after the mixed load', value: load(mixed.load), reference: null, budget: 'for information', ok: null });
  return rows;
}

// Importing the module only provides `run`; the benches start when node is given this path itself.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const row of await run()) console.log(JSON.stringify(row));
}
