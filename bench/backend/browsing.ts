// Search as browsers and people use it, on a 10,000-product catalog loaded by the import command
// (catalogFixture.ts), at 50 connections from the bench's load client:
// - compressed as a browser asks (Accept-Encoding: gzip, deflate, br) against the same searches
//   uncompressed, with the reply cache on and off;
// - a set of typed texts whose replies are larger than the reply cache, drawn as people type
//   them (phrases by a Zipf law, each typed a letter at a time), against the same replies served
//   from memory (both uncompressed).
// Each figure and its reference are measured in turns of one second (A B B A ...): the median of
// the turns. The last line printed is one JSON object with every round.
// Run: npx tsx bench/backend/browsing.ts [turns] [rounds]
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { importFixture } from './catalogFixture';
import { runLoad, type LoadRequest } from './loadClient';
import { queryValue, startBenchServer } from './benchServer';
import { typedSearchTexts } from './searchTexts.mjs';

const CONNECTIONS = 50;
const TURNS = Number(process.argv[2] ?? 3);
const ROUNDS = Number(process.argv[3] ?? 3);
const WORKERS = Math.max(2, Math.min(4, Math.floor(availableParallelism() / 4)));
const BROWSER = { 'Accept-Encoding': 'gzip, deflate, br' };

export interface Measured {
  rps: number;
  p50: number;
  p99: number;
}

function startServer(args: string[]): Promise<{ child: ChildProcess; port: number }> {
  return startBenchServer(fileURLToPath(new URL('./serve.ts', import.meta.url)), args);
}


const searchPath = (text: string) => `/shopapi/api/product_api.php?action=all&search=${queryValue(text)}`;

async function measure(port: number, requests: readonly LoadRequest[], seconds: number): Promise<Measured> {
  const result = await runLoad({ port, requests, connections: CONNECTIONS, workers: WORKERS, seconds });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`port ${port}: ${result.errors} errors, ${result.non2xx} non-2xx`);
  return { rps: result.rps, p50: result.p50, p99: result.p99 };
}

/** Each target measured in turns of one second, in the order A B B A ...; the medians of the turns. */
async function interleaved(targets: readonly (readonly [number, readonly LoadRequest[]])[]): Promise<Measured[]> {
  const turns: Measured[][] = targets.map(() => []);
  for (let pass = 0; pass < TURNS; pass++) {
    const order = targets.map((_, i) => i);
    if (pass % 2 === 1) order.reverse();
    for (const i of order) turns[i].push(await measure(targets[i][0], targets[i][1], 1));
  }
  const middle = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  return turns.map((list) => ({ rps: middle(list.map((m) => m.rps)), p50: middle(list.map((m) => m.p50)), p99: middle(list.map((m) => m.p99)) }));
}

/** A small fixed-seed generator, so that every run draws the same searches. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * Searches as people type them: a phrase drawn by a Zipf law (rank r with weight 1/r, the ranks in
 * a shuffled order), then each of its prefixes in turn, one request per keystroke, mostly in lower
 * case (each spelling is a reply of its own to the cache).
 */
export function zipfTyped(phrases: readonly string[], draws: number, seed = 7): string[] {
  const next = random(seed);
  const ranked = [...phrases];
  for (let i = ranked.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [ranked[i], ranked[j]] = [ranked[j], ranked[i]];
  }
  const cumulative: number[] = [];
  let sum = 0;
  for (let r = 1; r <= ranked.length; r++) cumulative.push((sum += 1 / r));
  const texts: string[] = [];
  for (let n = 0; n < draws; n++) {
    const target = next() * sum;
    let low = 0;
    let high = cumulative.length - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (cumulative[mid] < target) low = mid + 1;
      else high = mid;
    }
    // Most type in lower case; some keyboards put a capital first letter in.
    const phrase = next() < 0.3 ? ranked[low] : ranked[low].toLowerCase();
    for (let length = 1; length <= phrase.length; length++) {
      const text = phrase.slice(0, length).trim();
      if (text !== '' && text !== texts.at(-1)) texts.push(text);
    }
  }
  return texts;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-browsing-'));
  const children: ChildProcess[] = [];
  try {
    const dbPath = join(dir, 'shop.db');
    importFixture(dir, { dbPath });
    const db = new Database(dbPath, { readonly: true });
    const names = db.prepare<[], string>('SELECT name FROM products ORDER BY id').pluck().all();
    db.close();

    // The typed texts of the throughput bench, and for the large set every phrase of the catalog,
    // each typed up to its whole length.
    const texts = typedSearchTexts(names);
    const phrases = [...new Set(names.map((name) => name.split(' ').slice(0, 3).join(' ')))];
    const typed = zipfTyped(phrases, 4000);
    const distinct = [...new Set([...texts, ...typed])];

    const uncached = await startServer(['app', dbPath, 'nocache']);
    children.push(uncached.child);
    const replies: Record<string, string> = {};
    let largeBytes = 0;
    const largeSet = new Set(typed);
    for (const text of distinct) {
      const reply = await fetch(`http://127.0.0.1:${uncached.port}${searchPath(text)}`);
      if (!reply.ok) throw new Error(`"${text}": ${reply.status}`);
      replies[searchPath(text)] = await reply.text();
      if (largeSet.has(text)) largeBytes += Buffer.byteLength(replies[searchPath(text)]);
    }
    const repliesFile = join(dir, 'replies.json');
    writeFileSync(repliesFile, JSON.stringify(replies));
    const cached = await startServer(['app', dbPath, 'cache', repliesFile]);
    children.push(cached.child);

    const plain: LoadRequest[] = texts.map((text) => ({ method: 'GET', path: searchPath(text) }));
    const compressed: LoadRequest[] = plain.map((load) => ({ ...load, headers: BROWSER }));
    // Uncompressed, as the memory route sends its replies as they are.
    const large: LoadRequest[] = typed.map((text) => ({ method: 'GET', path: searchPath(text) }));
    const largeFromMemory = large.map((load) => ({ ...load, path: `/memory${load.path}` }));

    // Every route's code warmed, and the kept replies of the typed texts made, before the rounds.
    for (const [port, loads] of [[uncached.port, plain], [uncached.port, compressed], [cached.port, plain], [cached.port, compressed], [cached.port, largeFromMemory], [cached.port, large]] as const) {
      await measure(port, loads, 1);
    }
    const rounds = [];
    for (let round = 0; round < ROUNDS; round++) {
      const [cachedPlain, cachedCompressed] = await interleaved([[cached.port, plain], [cached.port, compressed]]);
      const [uncachedPlain, uncachedCompressed] = await interleaved([[uncached.port, plain], [uncached.port, compressed]]);
      const [memoryLarge, cachedLarge] = await interleaved([[cached.port, largeFromMemory], [cached.port, large]]);
      rounds.push({ cachedPlain, cachedCompressed, uncachedPlain, uncachedCompressed, memoryLarge, cachedLarge });
      process.stderr.write(`browsing round ${round + 1}: ${JSON.stringify(rounds[round])}\n`);
    }
    console.log(
      JSON.stringify({
        products: names.length,
        connections: CONNECTIONS,
        workers: WORKERS,
        texts: texts.length,
        large: { requests: typed.length, distinct: largeSet.size, megabytes: Math.round(largeBytes / 2 ** 20) },
        rounds,
      }),
    );
  } finally {
    for (const child of children) child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
