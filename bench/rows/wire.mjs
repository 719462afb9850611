// Bytes on the wire with compressed replies, from one run of bench/backend/wire.ts (what
// compression costs search is in browsing.mjs). Rows: { figure, value, reference, budget, ok } (ok null: for information).
import { fileURLToPath } from 'node:url';
import { benchFigures } from '../shop.mjs';

/**
 * Divides by 1024, so 1536 bytes print as 1.5 kB.
 */
const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
/**
 * Rounded for display only; no budget is decided from it.
 */
const percent = (part, whole) => `${Math.round((100 * part) / whole)} %`;

export async function run() {
  const f = benchFigures('bench/backend/wire.ts');
  if (f === null) {
    return [{ figure: 'backend wire: the bench did not finish', value: 'failed', reference: '', budget: '', ok: false }];
  }
  // Compares byte counts, not the printed percentage: of 1000 raw bytes, 250 pass and 251 fail,
  // though both print as 25 %.
  const quarter = (bytes, raw) => bytes <= raw / 4;
  // Both encodings of a reply are held to the same raw size, so the br and gzip rows can be
  // compared directly. The search rows also print the share of raw, as their sizes are averages
  // over the typed texts.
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

// `run` is awaited only when this path is started directly, so an importer gets the rows without a
// printed table.
if (process.argv[1] === fileURLToPath(import.meta.url)) console.table(await run());
