// Backups of a live shop and their restore: the SQLite file through SQLite's own online backup, the
// imported pictures beside it, and a manifest that lets a restore tell a whole backup from a damaged one.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { sql } from 'kysely';
import { picturesDir } from '../catalog/import/pictures';
import type { Store } from '../store/database';
import { MIGRATIONS } from '../store/migrations';

export const MANIFEST = 'manifest.json';
export const BACKUP_DB = 'shop.db';
const PICTURES = 'pictures';
const FORMAT = 1;

export interface BackupFile {
  /** Relative to the backup folder, with "/" between folders. */
  path: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: number;
  /** When the backup began (ISO 8601, UTC). */
  createdAt: string;
  engine: 'sqlite' | 'postgres';
  /** The newest schema step the data has. */
  schemaStep: number;
  /** Rows per table at the backup's moment. */
  rows: Record<string, number>;
  /** The SQLite file; null for PostgreSQL, whose rows are taken with pg_dump. */
  database: BackupFile | null;
  pictures: BackupFile[];
}

export class BackupRefused extends Error {}

function sha256(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

function described(folder: string, path: string): BackupFile {
  return { path: relative(folder, path).split(sep).join('/'), bytes: statSync(path).size, sha256: sha256(path) };
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    // Half-written pictures of an import in progress are named with a leading dot.
    return entry.isFile() && !entry.name.startsWith('.') ? [path] : [];
  });
}

function sqliteRows(handle: Database.Database): Record<string, number> {
  const tables = handle.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
  return Object.fromEntries(tables.map((table) => [table, Number(handle.prepare(`SELECT count(*) FROM "${table.replace(/"/g, '""')}"`).pluck().get())]));
}

function sqliteSchemaStep(handle: Database.Database): number {
  return Number(handle.prepare('SELECT coalesce(max(id), 0) FROM schema_migrations').pluck().get());
}

async function postgresRows(store: Store): Promise<Record<string, number>> {
  const tables = await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`.execute(store.db);
  const rows: Record<string, number> = {};
  for (const { name } of tables.rows) {
    const counted = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(name)}`.execute(store.db);
    rows[name] = Number(counted.rows[0].n);
  }
  return rows;
}

/** An empty or new folder for the backup; a folder with anything in it is refused, so no backup is mixed with another. */
function emptyFolder(folder: string, dbPath: string): void {
  const pictures = picturesDir(dbPath);
  if (pictures !== null && !relative(pictures, folder).startsWith('..')) {
    throw new BackupRefused(`${folder} is inside the shop's pictures folder ${pictures}: give a folder elsewhere for the backup.`);
  }
  if (existsSync(folder)) {
    if (!statSync(folder).isDirectory()) throw new BackupRefused(`${folder} is a file: give a new or empty folder for the backup.`);
    if (readdirSync(folder).length > 0) throw new BackupRefused(`${folder} is not empty: give a new or empty folder for the backup.`);
  }
  mkdirSync(folder, { recursive: true });
}

/** Copies the imported pictures into the backup; taken after the rows, since a picture is placed before any row names it. */
function copyPictures(dbPath: string, folder: string): BackupFile[] {
  const from = picturesDir(dbPath);
  if (from === null) return [];
  return filesUnder(from).map((file) => {
    const to = join(folder, PICTURES, relative(from, file));
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(file, to);
    return described(folder, to);
  });
}

function writeManifest(folder: string, manifest: Manifest): void {
  // Written last and in one rename: a folder without it is no backup.
  const temporary = join(folder, `.${MANIFEST}.partial`);
  writeFileSync(temporary, `${JSON.stringify(manifest, null, 2)}\n`);
  renameSync(temporary, join(folder, MANIFEST));
}

/**
 * Takes a consistent copy of the SQLite shop at `dbPath` into `folder` while it serves. The copy is
 * made in one step of SQLite's online backup: a step that copied part of the file would start over
 * each time the server commits, and might never end while customers order; one step reads a single
 * snapshot, which in WAL mode holds no writer back.
 */
export async function backupSqlite(dbPath: string, folder: string, now: number): Promise<Manifest> {
  if (dbPath === ':memory:' || !existsSync(dbPath)) throw new BackupRefused(`There is no shop database at ${dbPath}.`);
  emptyFolder(folder, dbPath);
  const copy = join(folder, BACKUP_DB);
  const source = new Database(dbPath, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(copy, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  const handle = new Database(copy);
  let rows: Record<string, number>;
  let schemaStep: number;
  try {
    // One file, with no write-ahead log beside it.
    handle.pragma('journal_mode = DELETE');
    const check = handle.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy fails SQLite's integrity check (${String(check)})`);
    rows = sqliteRows(handle);
    schemaStep = sqliteSchemaStep(handle);
  } finally {
    handle.close();
  }
  const manifest: Manifest = {
    format: FORMAT,
    createdAt: new Date(now).toISOString(),
    engine: 'sqlite',
    schemaStep,
    rows,
    database: described(folder, copy),
    pictures: copyPictures(dbPath, folder),
  };
  writeManifest(folder, manifest);
  return manifest;
}

/** On PostgreSQL the pictures and the manifest; the rows are taken with pg_dump beside them. */
export async function backupPostgres(store: Store, dbPath: string, folder: string, now: number): Promise<Manifest> {
  emptyFolder(folder, dbPath);
  const rows = await postgresRows(store);
  const step = await store.db.selectFrom('schema_migrations').select((eb) => eb.fn.max('id').as('step')).executeTakeFirst();
  const manifest: Manifest = {
    format: FORMAT,
    createdAt: new Date(now).toISOString(),
    engine: 'postgres',
    schemaStep: Number(step?.step ?? 0),
    rows,
    database: null,
    pictures: copyPictures(dbPath, folder),
  };
  writeManifest(folder, manifest);
  return manifest;
}

const isFile = (value: unknown): value is BackupFile =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as BackupFile).path === 'string' &&
  Number.isSafeInteger((value as BackupFile).bytes) &&
  typeof (value as BackupFile).sha256 === 'string';

/** A file the manifest names, inside the backup folder only. */
function inside(folder: string, file: BackupFile): string {
  const path = resolve(folder, file.path);
  if (relative(folder, path).startsWith('..') || file.path.includes('\\') || file.path.startsWith('/')) {
    throw new BackupRefused(`The backup in ${folder} is damaged: its manifest names ${JSON.stringify(file.path)}, outside the backup. Nothing was restored.`);
  }
  return path;
}

/** Reads the manifest of `folder` and checks every file it names, byte for byte. */
export function checkedBackup(folder: string): Manifest {
  const damaged = (what: string) => new BackupRefused(`The backup in ${folder} is damaged: ${what}. Nothing was restored.`);
  const path = join(folder, MANIFEST);
  if (!existsSync(path)) throw new BackupRefused(`${folder} holds no backup: there is no ${MANIFEST} in it. Nothing was restored.`);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(path, 'utf8')) as Manifest;
  } catch {
    throw damaged(`its ${MANIFEST} is not JSON`);
  }
  if (
    typeof manifest !== 'object' ||
    manifest === null ||
    manifest.format !== FORMAT ||
    (manifest.engine !== 'sqlite' && manifest.engine !== 'postgres') ||
    !Number.isSafeInteger(manifest.schemaStep) ||
    typeof manifest.createdAt !== 'string' ||
    !Array.isArray(manifest.pictures) ||
    !manifest.pictures.every((file) => isFile(file) && file.path.startsWith(`${PICTURES}/`)) ||
    (manifest.engine === 'sqlite' ? !isFile(manifest.database) : manifest.database !== null)
  ) {
    throw damaged(`its ${MANIFEST} is not one this server writes`);
  }
  for (const file of [...(manifest.database === null ? [] : [manifest.database]), ...manifest.pictures]) {
    const at = inside(folder, file);
    if (!existsSync(at) || !statSync(at).isFile()) throw damaged(`${file.path} is missing`);
    if (statSync(at).size !== file.bytes || sha256(at) !== file.sha256) throw damaged(`${file.path} is not the file it was`);
  }
  const newest = MIGRATIONS[MIGRATIONS.length - 1].id;
  if (manifest.schemaStep > newest) {
    throw new BackupRefused(`The backup has schema step ${manifest.schemaStep}; this server knows steps up to ${newest}. Update the server. Nothing was restored.`);
  }
  return manifest;
}

function stamp(now: number): string {
  return new Date(now).toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
}

/** Moves `path` into `aside` if it is there. */
function moveAside(path: string, aside: string): void {
  if (!existsSync(path)) return;
  mkdirSync(aside, { recursive: true });
  renameSync(path, join(aside, basename(path)));
}

/**
 * Puts a checked backup in place of the shop's data at `dbPath` (the SQLite file, when the backup
 * has one, and the imported pictures). The data it replaces is moved into a folder beside it, whose
 * path is returned; nothing is moved until the new data is written and checked beside it.
 */
export function restoreBackup(folder: string, manifest: Manifest, dbPath: string, now: number): string | null {
  const pictures = picturesDir(dbPath);
  if (pictures === null) throw new BackupRefused('A shop kept in memory has nothing to restore into: set SHOP_DB to its file.');
  const home = dirname(dbPath);
  mkdirSync(home, { recursive: true });
  const stagedDb = `${dbPath}.restoring`;
  const stagedPictures = `${pictures}.restoring`;
  rmSync(stagedDb, { force: true });
  rmSync(stagedPictures, { recursive: true, force: true });
  try {
    if (manifest.database !== null) {
      copyFileSync(inside(folder, manifest.database), stagedDb);
      if (sha256(stagedDb) !== manifest.database.sha256) throw new Error(`the copy of ${manifest.database.path} at ${stagedDb} differs from the backup`);
      let check: unknown;
      try {
        const handle = new Database(stagedDb, { fileMustExist: true });
        try {
          check = handle.pragma('integrity_check', { simple: true });
        } finally {
          handle.close();
        }
      } catch (error) {
        check = error instanceof Error ? error.message : String(error);
      }
      if (check !== 'ok') {
        throw new BackupRefused(`The backup in ${folder} is damaged: ${manifest.database.path} fails SQLite's integrity check (${String(check).split('\n')[0]}). Nothing was restored.`);
      }
    }
    mkdirSync(stagedPictures, { recursive: true });
    for (const file of manifest.pictures) {
      const to = join(stagedPictures, relative(PICTURES, file.path));
      mkdirSync(dirname(to), { recursive: true });
      copyFileSync(inside(folder, file), to);
    }
  } catch (error) {
    rmSync(stagedDb, { force: true });
    rmSync(stagedPictures, { recursive: true, force: true });
    throw error;
  }
  let aside = join(home, `before-restore-${stamp(now)}`);
  // Two restores within a second keep both sets of what they replaced.
  for (let n = 2; existsSync(aside); n++) aside = join(home, `before-restore-${stamp(now)}-${n}`);
  // The write-ahead log goes with its file: left behind, it would be read into the restored one.
  if (manifest.database !== null) for (const suffix of ['', '-wal', '-shm']) moveAside(`${dbPath}${suffix}`, aside);
  moveAside(pictures, aside);
  if (manifest.database !== null) renameSync(stagedDb, dbPath);
  renameSync(stagedPictures, pictures);
  return existsSync(aside) ? aside : null;
}
