// Finds, checks and puts in place the pictures a catalog file names.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { MAX_PICTURE_SIDE, pictureSize } from '../pictures/check';
import { ImportError } from './reading';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** Where pictures added by the shop owner live: beside the database, outside the repository's own pictures. */
export function picturesDir(dbPath: string): string | null {
  return dbPath === ':memory:' ? null : join(dirname(dbPath), 'pictures');
}

export interface PictureCopy {
  from: string;
  to: string;
}

/** What is wrong with the picture file at `source`, or null. */
function pictureProblem(source: string, file: string, folder: string): string | null {
  const stat = statSync(source);
  if (!stat.isFile()) return `"${file}" in ${folder} is not a file.`;
  if (stat.size > MAX_PICTURE_BYTES) return `the picture "${file}" is larger than 5 MB.`;
  const type = extname(file).toLowerCase();
  const size = pictureSize(readFileSync(source), type);
  if (size === null) return `"${file}" is not a ${type.slice(1).toUpperCase()} picture.`;
  if (size.width > MAX_PICTURE_SIDE || size.height > MAX_PICTURE_SIDE) {
    return `the picture "${file}" is ${size.width} by ${size.height} pixels; at most ${MAX_PICTURE_SIDE} on a side are taken.`;
  }
  return null;
}

/**
 * Finds each picture in the owner's folder, else among those already served. Returns the copies to
 * make; a missing, oversized or mislabelled picture is a problem on its row's line.
 */
export function planPictures(
  rows: { line: number; file: string; kind: 'product_images' | 'cat_images' }[],
  folder: string,
  served: readonly string[],
): PictureCopy[] {
  const problems: string[] = [];
  const copies = new Map<string, PictureCopy>();
  const [target] = served;
  for (const { line, file, kind } of rows) {
    if (file === '') continue;
    const source = join(folder, file);
    if (existsSync(source)) {
      const problem = pictureProblem(source, file, folder);
      if (problem !== null) problems.push(`line ${line}: ${problem}`);
      else if (target !== undefined) copies.set(`${kind}/${file}`, { from: source, to: join(target, kind, file) });
      continue;
    }
    if (!served.some((dir) => existsSync(join(dir, kind, file)))) problems.push(`line ${line}: the picture "${file}" is not in ${folder}.`);
  }
  if (problems.length > 0) throw new ImportError(problems);
  return [...copies.values()];
}

export interface PlacedPictures {
  /** Puts every picture in place: once the catalog step is published. */
  commit(): void;
  /** Takes back what was written: the catalog step failed. */
  undo(): void;
}

/** A picture waiting for its import's publish: `<name>.import-<batch>-<pid>.part`, beside its place. */
const WAITING = /^(.+)\.import-(\d+)-(\d+)\.part$/;
/** The parts of imports made before pictures waited for the publish; never served. */
const OLD_PART = /\.[0-9a-f]{12}\.part$/;

/**
 * Writes each picture beside its place under a name that tells its import's batch and process, so
 * the server never serves half a picture, nor any picture of an import that is not published:
 * `commit`, just after the publish, puts them all in place. An import killed before that leaves its
 * pictures waiting; the next import or start settles them (`settleWaitingPictures`).
 */
export function placePictures(copies: readonly PictureCopy[], batch: number): PlacedPictures {
  const waiting: { partial: string; to: string }[] = [];
  const undo = () => {
    for (const { partial } of waiting) rmSync(partial, { force: true });
  };
  try {
    for (const { from, to } of copies) {
      mkdirSync(dirname(to), { recursive: true });
      const partial = `${to}.import-${batch}-${process.pid}.part`;
      copyFileSync(from, partial);
      waiting.push({ partial, to });
    }
  } catch (error) {
    undo();
    throw error;
  }
  return {
    commit: () => {
      for (const { partial, to } of waiting) renameSync(partial, to);
    },
    undo,
  };
}

/** Whether the process `pid` of this machine still runs. */
function running(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

/**
 * Settles the pictures that imports left waiting in `dir`, the shop owner's pictures: those of a
 * published batch are put in place (the import died between its publish and its pictures), those
 * of an import whose process is gone are removed (it died before it published, or failed), those
 * of an import still running are left to it. `published` says which of the batches are published.
 */
export async function settleWaitingPictures(dir: string | null, published: (batches: number[]) => Promise<ReadonlySet<number>>): Promise<void> {
  if (dir === null) return;
  const found: { path: string; to: string; batch: number; pid: number }[] = [];
  for (const kind of ['product_images', 'cat_images']) {
    const folder = join(dir, kind);
    if (!existsSync(folder)) continue;
    for (const name of readdirSync(folder)) {
      const match = WAITING.exec(name);
      if (match !== null) found.push({ path: join(folder, name), to: join(folder, match[1]), batch: Number(match[2]), pid: Number(match[3]) });
      else if (OLD_PART.test(name)) rmSync(join(folder, name), { force: true });
    }
  }
  if (found.length === 0) return;
  const live = await published([...new Set(found.map((f) => f.batch))]);
  // Oldest batch first, so that of two pictures of one name the later import's stays.
  for (const part of found.sort((a, b) => a.batch - b.batch)) {
    try {
      if (live.has(part.batch)) renameSync(part.path, part.to);
      else if (!running(part.pid)) rmSync(part.path, { force: true });
    } catch (error) {
      // Another process starting beside this one (a worker) settled it first.
      if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
    }
  }
}

/** The catalog was imported, but a picture could not be put in place; the next import or start tries again. */
export class PicturesNotReplaced extends Error {
  constructor(readonly reason: unknown) {
    super(`The catalog was imported, but a picture could not be put in place (the next import or start tries again): ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}
