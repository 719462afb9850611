// Finds, checks and puts in place the pictures a catalog file names.
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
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
  /** Puts the pictures that replace served ones in place: after the catalog step succeeded. */
  commit(): void;
  /** Takes back what was written: the catalog step failed. */
  undo(): void;
}

/**
 * Writes each picture beside its place under a temporary name, so the server never serves half a
 * picture. A picture new to the shop goes in place at once, so that no product is listed before its
 * picture can be served; one that replaces a served picture waits for `commit`.
 */
export function placePictures(copies: readonly PictureCopy[]): PlacedPictures {
  const tag = randomBytes(6).toString('hex');
  const added: string[] = [];
  const waiting: { partial: string; to: string }[] = [];
  const undo = () => {
    for (const path of [...added, ...waiting.map((w) => w.partial)]) rmSync(path, { force: true });
  };
  try {
    for (const { from, to } of copies) {
      mkdirSync(dirname(to), { recursive: true });
      const partial = `${to}.${tag}.part`;
      copyFileSync(from, partial);
      if (existsSync(to)) waiting.push({ partial, to });
      else {
        renameSync(partial, to);
        added.push(to);
      }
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

/** The catalog was imported, but a picture replacing a served one could not be put in place. */
export class PicturesNotReplaced extends Error {
  constructor(readonly reason: unknown) {
    super(`The catalog was imported, but a picture could not replace the one served: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}
