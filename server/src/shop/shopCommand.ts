/*
 * Turns the words of an `npm run shop` command line into an exit code and a text, and leaves
 * printing and exiting to the caller. runShopCommand passes the words to runCommand, which builds
 * the context, answers requests for help and picks a handler. Handlers check their arguments
 * before they touch the disk or the database, so a usage mistake changes nothing. Work on the rows
 * goes through withDatabase, which opens the store, turns errors into results and closes the store
 * again. A SQLite backup and a restore work on files instead and catch their own errors. The
 * finished text is escaped once more on the way out.
 */
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { checkCatalog, MAX_PROBLEMS } from '../catalog/import/checking';
import { importCatalog } from '../catalog/import/importCatalog';
import { PicturesNotReplaced, picturesDir, planPictures, settleWaitingPictures } from '../catalog/import/pictures';
import { ImportError, readCatalogFile } from '../catalog/import/reading';
import { rupees } from './money';
import { advanceOrder, cancelOrder, OrderLifeError } from './orderLife';
import { IMAGES_DIR } from '../paths';
import { backupPostgres, BackupRefused, backupSqlite, checkedBackup, restoreBackup, type Manifest } from './backup';
import { runningBackend } from './running';
import { resetDemoShop } from './seed';
import { listedNames, publishedBatches } from '../store/catalog';
import { openStore, type Store } from '../store/database';
import { orderList } from '../store/orders';

export interface CommandResult {
  code: number;
  output: string;
}

/** What the commands need besides their arguments. */
export interface CommandContext {
  /** The SQLite file, used when there is no PostgreSQL URL; imported pictures live beside it. */
  dbPath: string;
  /** postgres://… when the shop lives in PostgreSQL. */
  databaseUrl?: string | null;
  /** The time the command runs at (default: the third argument, or now). */
  now?: number;
  /** The demo customer written by `reset-demo`. */
  demoEmail?: string;
  demoPassword?: string;
  /** Where relative file names are taken from (default: the current directory). */
  cwd?: string;
  /** Called while an import's rows are written but not yet listed. */
  onImportStaged?: () => Promise<void>;
  /** Called once an import's rows are listed, before its pictures are put in place. */
  onImportPublished?: () => Promise<void>;
}

/**
 * The keys double as the list of known commands: runCommand refuses a word that has no entry here,
 * and usageError looks up the text by the same key.
 */
const HELP: Readonly<Record<string, string>> = {
  import: `Usage: npm run shop -- import <file.json|file.csv> [--pictures <folder>]
Adds the categories and products of the file to the shop, and updates the products whose name is
already in it (nothing is deleted). Pictures named in the file are taken from the folder (by
default the "pictures" folder beside the file, else the file's own folder) and copied beside the
database; a picture already served (such as a demo one) may be named without being in the folder.
The whole file is checked first: a bad row is reported with its line and nothing is written.
The format, with an example, is in server/README.md.`,
  orders: `Usage: npm run shop -- orders [--open]
Lists the orders, newest first, with their customer, total and tracking step.
--open lists only the orders that are neither delivered nor cancelled.`,
  advance: `Usage: npm run shop -- advance <order id>
Appends the next tracking step: SHIPPED, then OUT_FOR_DELIVERY, then DELIVERED (paid on delivery).`,
  cancel: `Usage: npm run shop -- cancel <order id>
Appends CANCELLED and puts the ordered units back in stock.`,
  backup: `Usage: npm run shop -- backup <folder>
Writes a backup of the shop into the folder (new or empty), also while the server runs and customers
order: on SQLite a consistent copy of the database, taken with SQLite's online backup; the imported
pictures; and manifest.json (when, the schema step, the rows per table, each file's SHA-256).
With PostgreSQL the folder gets the pictures and the manifest; take the rows with pg_dump beside
them (server/README.md).`,
  restore: `Usage: npm run shop -- restore <folder> --yes
Puts a backup made by "backup" in place of the shop's data: the database file (SQLite) and the
imported pictures. The shop's backend must be stopped. Every file is checked against the manifest
first: a damaged backup is refused and nothing is replaced. The data replaced is moved into a
before-restore folder beside the database. With PostgreSQL only the pictures are put back; restore
the rows with pg_restore (server/README.md).`,
  'reset-demo': `Usage: npm run shop -- reset-demo --yes
Deletes every customer, order, cart and product and writes the demo shop again, with the demo
customer from SHOP_DEMO_EMAIL and SHOP_DEMO_PASSWORD. Imported pictures stay on disk.`,
};

export const USAGE = `Usage: npm run shop -- <command> [arguments]

Commands:
  import <file>        load categories and products from a JSON or CSV file
  orders [--open]      list the orders with their tracking step
  advance <order id>   append the next tracking step
  cancel <order id>    cancel an order and put its units back in stock
  reset-demo --yes     rebuild the demo shop from scratch
  backup <folder>      write a backup of the live shop into a new folder
  restore <folder> --yes  put a backup in place of a stopped shop's data

"npm run shop -- <command> --help" explains one command. The database is SHOP_DATABASE_URL (PostgreSQL)
when set, else SHOP_DB (default server/.data/shop.db).`;

// C0, DEL and C1: what a terminal may read as a command (ESC starts colours, titles, links and more).
const CONTROL = /\p{Cc}/gu;

/** Text from the database or a file, safe to print: every control character shown as \xNN. */
export function printable(text: string): string {
  // ESC has code 27, hex 1b, and comes out as \x1b; a tab has code 9 and is padded to \x09. The
  // class Cc ends at 9f, so two digits are enough. The result holds no control character, so
  // escaping a text twice changes nothing more.
  return text.replace(CONTROL, (ch) => `\\x${ch.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/** Lines safe to print: control characters escaped, line breaks kept. */
function printableLines(text: string): string {
  // Splitting first keeps the line breaks out of printable's reach. The text "a\r\nb" becomes the
  // lines "a\x0d" and "b".
  return text.split('\n').map(printable).join('\n');
}

/** An error's message on one line, without its stack: the owner reads it in a terminal. */
export function oneLine(error: unknown): string {
  // JavaScript can throw any value, so one that is not an Error is turned into text instead of
  // being read for a message.
  const message = error instanceof Error ? error.message : String(error);
  // The whitespace is collapsed before the escaping: a line break in the message becomes a space.
  // In the other order it would show up as \x0a.
  return printable(message.replace(/\s+/g, ' ').trim());
}

/**
 * With a command the message is followed by that command's help, without one by the general usage.
 * Exit code 2 keeps a mistyped command apart from one that ran and was refused, which gives 1.
 */
const usageError = (message: string, command?: string): CommandResult => ({
  code: 2,
  output: `${message}\n${command === undefined ? USAGE : HELP[command]}`,
});

/**
 * Opens a store for one command, runs `work` on it and closes it on success and failure alike.
 * `what` completes the sentence "Could not ...", so pass a verb phrase such as "list the orders".
 */
async function withDatabase(ctx: CommandContext, what: string, work: (store: Store) => Promise<CommandResult>): Promise<CommandResult> {
  let store: Store | undefined;
  try {
    // Opened inside the try, so a database that can't be opened also ends as a result with code 1.
    // `store` is then still undefined, which is why the finally block closes it with `?.`.
    store = await openStore({ databaseUrl: ctx.databaseUrl, dbPath: ctx.dbPath, poolSize: 2 });
    // The await is needed: without it the finally block would close the store while `work` is
    // still using it, and a rejection would slip past the catch below.
    return await work(store);
  } catch (error) {
    // Shown as it is, without "Could not ...", because the message of an OrderLifeError is meant
    // to stand alone.
    if (error instanceof OrderLifeError) return { code: 1, output: error.message };
    if (error instanceof ImportError) return importFailure(error.problems);
    return { code: 1, output: `Could not ${what}: ${oneLine(error)}` };
  } finally {
    await store?.close();
  }
}

/**
 * Lists at most MAX_PROBLEMS problems and counts the rest. If the limit were 20, 23 problems would
 * give 20 lines, then "... and 3 more." and the closing line.
 */
function importFailure(problems: readonly string[]): CommandResult {
  // Escaped one by one before they are joined, so a line break inside a problem shows as \x0a and
  // the problem stays on one line. The escaping in runShopCommand comes after the join and would
  // let that break through.
  const shown = problems.slice(0, MAX_PROBLEMS).map(printable);
  const more = problems.length > shown.length ? [`... and ${problems.length - shown.length} more.`] : [];
  return { code: 1, output: [...shown, ...more, 'Nothing was imported.'].join('\n') };
}

async function orderStep(command: 'advance' | 'cancel', args: readonly string[], ctx: CommandContext): Promise<CommandResult> {
  const [id, ...rest] = args;
  if (id === undefined || rest.length > 0) return usageError(id === undefined ? 'Give the order id.' : `Unexpected "${rest[0]}".`, command);
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER (9007199254740991), so Number(id) is exact.
  // "0" and "000" match the pattern but fail the second test; "007" is accepted as order 7.
  if (!/^[0-9]{1,15}$/.test(id) || Number(id) < 1) return usageError(`"${id}" is not an order id.`, command);
  return withDatabase(ctx, `${command} order ${id}`, async (store) => {
    const step = command === 'advance' ? await advanceOrder(store, Number(id), ctx.now ?? Date.now()) : await cancelOrder(store, Number(id), ctx.now ?? Date.now());
    // A step without a location leaves the " at ..." part out of the sentence.
    const where = step.location === null ? '' : ` at ${step.location}`;
    return { code: 0, output: `Order ${step.orderId}: ${step.statusCode} (${step.statusText})${where}.` };
  });
}

async function listOrders(args: readonly string[], ctx: CommandContext): Promise<CommandResult> {
  const open = args[0] === '--open';
  // One word is allowed when the first is --open, otherwise none. `orders --open x` therefore
  // reports args[1], and `orders x` reports args[0].
  if (args.length > (open ? 1 : 0)) return usageError(`Unexpected "${args[open ? 1 : 0]}".`, 'orders');
  return withDatabase(ctx, 'list the orders', async (store) => {
    // The filter runs here on the full list. An order with no tracking step has a null step,
    // matches neither name and so counts as open.
    const rows = (await orderList(store.db)).filter((r) => !open || (r.step !== 'DELIVERED' && r.step !== 'CANCELLED'));
    if (rows.length === 0) return { code: 0, output: open ? 'No open orders.' : 'No orders yet.' };
    // The header is the first row of the table, so it takes part in the widths. Cells are escaped
    // before they are measured: an ESC grows from one character to four, and escaping it later
    // would push the columns out of line. A null step falls back to the order's own status.
    const table = [
      ['order', 'placed (UTC)', 'customer', 'items', 'total', 'step'],
      ...rows.map((r) => [String(r.id), r.created_at, r.email ?? '?', String(r.items), `₹${rupees(r.total_paise)}`, r.step ?? r.order_status].map(printable)),
    ];
    const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)));
    // Columns 3 and 4, items and total, are padded on the left so that their digits line up; the
    // others are padded on the right. trimEnd drops the padding after the last column.
    const lines = table.map((row) => row.map((cell, i) => (i === 3 || i === 4 ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('  ').trimEnd());
    return { code: 0, output: lines.join('\n') };
  });
}

/**
 * Goes from the arguments to the file, the check, the pictures and then the rows. The steps up to
 * reading the file need no database, so a file that can't be read never opens one.
 */
async function importFile(args: readonly string[], ctx: CommandContext): Promise<CommandResult> {
  let file: string | undefined;
  let folder: string | undefined;
  // The option may stand before or after the file name. If --pictures is given twice, the last
  // folder counts.
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--pictures') {
      // Steps over the folder name so that the loop doesn't take it for the file. When --pictures
      // is the last word this reads past the end and gives undefined, which the next line reports.
      folder = args[++i];
      if (folder === undefined) return usageError('Give the pictures folder after --pictures.', 'import');
    } else if (args[i].startsWith('--')) return usageError(`Unknown option "${args[i]}".`, 'import');
    else if (file === undefined) file = args[i];
    else return usageError(`Unexpected "${args[i]}": import reads one file.`, 'import');
  }
  if (file === undefined) return usageError('Give the file to import.', 'import');
  const cwd = ctx.cwd ?? process.cwd();
  const path = resolve(cwd, file);
  const beside = join(dirname(path), 'pictures');
  // For /data/goods.csv without --pictures this is /data/pictures if that exists, else /data. A
  // relative --pictures folder is taken from the working directory, not from beside the file.
  const pictures = folder !== undefined ? resolve(cwd, folder) : existsSync(beside) ? beside : dirname(path);
  // Still needed after the choice above: a folder given by hand is not checked there, and
  // "pictures" beside the file may itself be a plain file.
  if (!existsSync(pictures) || !statSync(pictures).isDirectory()) return { code: 1, output: `The pictures folder ${pictures} does not exist.` };
  let parsed;
  try {
    parsed = readCatalogFile(path);
  } catch (error) {
    // No store is open yet, so withDatabase can't turn this into a result. Errors other than
    // ImportError go on to the caller of runShopCommand.
    if (error instanceof ImportError) return importFailure(error.problems);
    throw error;
  }
  return withDatabase(ctx, `import ${file}`, async (store) => {
    // Read once and used twice: checkCatalog gets the category names, and importCatalog later gets
    // the same snapshot.
    const listed = await listedNames(store.db);
    const catalog = checkCatalog(
      parsed,
      listed.categories.map((c) => c.name),
    );
    const owned = picturesDir(ctx.dbPath);
    // What an import killed on its way left: put in place if it was published, else removed.
    await settleWaitingPictures(owned, (batches) => publishedBatches(store.db, batches));
    // Comes after the settling above, so the plan is made against a pictures folder with no
    // leftovers waiting. Entries carry their line in the file along with the picture's name. When
    // picturesDir gives null, only IMAGES_DIR is passed as a place of pictures already served.
    const copies = planPictures(
      [
        ...catalog.categories.map((c) => ({ line: c.line, file: c.icon, kind: 'cat_images' as const })),
        ...catalog.products.map((p) => ({ line: p.line, file: p.image, kind: 'product_images' as const })),
      ],
      pictures,
      owned === null ? [IMAGES_DIR] : [owned, IMAGES_DIR],
    );
    let summary;
    try {
      // The pictures go in place once the catalog is listed, not before.
      summary = await importCatalog(store, catalog, {
        pictures: copies,
        listed,
        now: ctx.now,
        onStaged: ctx.onImportStaged,
        onPublished: ctx.onImportPublished,
      });
    } catch (error) {
      // Passed on so that withDatabase prints the list of problems; the lines below would squeeze
      // it into a single message.
      if (error instanceof ImportError) throw error;
      // The rows are listed before the pictures are put in place, so this failure must not be
      // followed by "Nothing was imported."
      if (error instanceof PicturesNotReplaced) return { code: 1, output: oneLine(error) };
      // The import took back whatever it had written.
      return { code: 1, output: `Could not import ${file}: ${oneLine(error)}\nNothing was imported.` };
    }
    return {
      code: 0,
      output:
        `Imported ${file}: ${summary.productsAdded} products added, ${summary.productsUpdated} updated, ` +
        `${summary.categoriesAdded} categories added, ${copies.length} pictures copied.`,
    };
  });
}

function rowsLine(manifest: Manifest): string {
  // Adds an "s" unless the count is exactly 1: "1 order", but "0 orders" and "2 orders".
  const n = (count: number, one: string) => `${count} ${one}${count === 1 ? '' : 's'}`;
  // A table the manifest doesn't name counts as 0 rows.
  const rows = (table: string) => manifest.rows[table] ?? 0;
  return `${n(rows('orders'), 'order')}, ${n(rows('users'), 'customer')}, ${n(rows('products'), 'product')}, ${n(manifest.pictures.length, 'picture')} (schema step ${manifest.schemaStep})`;
}

async function backup(args: readonly string[], ctx: CommandContext): Promise<CommandResult> {
  const [folder, ...rest] = args;
  if (folder === undefined || folder.startsWith('--')) return usageError('Give the folder to write the backup into.', 'backup');
  if (rest.length > 0) return usageError(`Unexpected "${rest[0]}".`, 'backup');
  const target = resolve(ctx.cwd ?? process.cwd(), folder);
  const now = ctx.now ?? Date.now();
  try {
    // No URL means SQLite. That branch works from the path of the file and opens no store here; it
    // returns from the try or from the catch, so the code below runs for PostgreSQL only.
    if (ctx.databaseUrl === null || ctx.databaseUrl === undefined) {
      const manifest = await backupSqlite(ctx.dbPath, target, now);
      return { code: 0, output: `Backed up the shop into ${target}: ${rowsLine(manifest)}.` };
    }
  } catch (error) {
    if (error instanceof BackupRefused) return { code: 1, output: error.message };
    return { code: 1, output: `Could not back up the shop: ${oneLine(error)}` };
  }
  return withDatabase(ctx, 'back up the shop', async (store) => {
    try {
      const manifest = await backupPostgres(store, ctx.dbPath, target, now);
      return {
        code: 0,
        output:
          `Backed up the pictures and the manifest into ${target}: ${rowsLine(manifest)}.
` +
          `The rows stay in PostgreSQL: take them with pg_dump --format=custom --file=${join(target, 'shop.dump')} "$SHOP_DATABASE_URL".`,
      };
    } catch (error) {
      // Caught inside the callback because withDatabase would put "Could not back up the shop:"
      // before the message. Other errors are passed on to get that prefix.
      if (error instanceof BackupRefused) return { code: 1, output: error.message };
      throw error;
    }
  });
}

async function restore(args: readonly string[], ctx: CommandContext): Promise<CommandResult> {
  // --yes is taken out first, so it may stand before or after the folder.
  const folders = args.filter((arg) => arg !== '--yes');
  if (folders.length === 0 || folders[0].startsWith('--')) return usageError('Give the folder of the backup to restore.', 'restore');
  if (folders.length > 1) return usageError(`Unexpected "${folders[1]}".`, 'restore');
  if (!args.includes('--yes')) return usageError("restore replaces the shop's data with the backup's. Add --yes to go on.", 'restore');
  const folder = resolve(ctx.cwd ?? process.cwd(), folders[0]);
  // Asked before the backup is even read: the files must not be replaced under a backend that has
  // them open.
  const running = runningBackend(ctx.dbPath);
  if (running !== null) return { code: 1, output: `The shop's backend is running (process ${running}): stop it, then restore.` };
  const postgres = ctx.databaseUrl !== null && ctx.databaseUrl !== undefined;
  try {
    // Must come before restoreBackup, which replaces the data. A backup refused here, or by the
    // engine tests below, leaves the shop as it was.
    const manifest = checkedBackup(folder);
    if (manifest.engine === 'sqlite' && postgres) {
      return { code: 1, output: 'This backup is of a SQLite shop, and SHOP_DATABASE_URL names PostgreSQL: unset it to restore into SHOP_DB. Nothing was restored.' };
    }
    // A PostgreSQL backup holds pictures and a manifest but no rows, so without a PostgreSQL URL
    // there is nowhere for its rows to go.
    if (manifest.engine === 'postgres' && !postgres) {
      return { code: 1, output: 'This backup is of a PostgreSQL shop and holds no rows: set SHOP_DATABASE_URL, and restore the rows with pg_restore. Nothing was restored.' };
    }
    // Gives the folder that now holds the replaced data, or null, in which case the closing hint
    // is left out.
    const aside = restoreBackup(folder, manifest, ctx.dbPath, ctx.now ?? Date.now());
    const kept = aside === null ? '' : `\nThe data it replaced is in ${aside}; delete that folder once the shop looks right.`;
    const what = postgres ? 'the pictures of the backup' : 'the backup';
    const rows = postgres ? `\nRestore the rows with pg_restore --clean --if-exists --no-owner --dbname="$SHOP_DATABASE_URL" ${join(folder, 'shop.dump')}.` : '';
    return { code: 0, output: `Restored ${what} of ${manifest.createdAt}: ${rowsLine(manifest)}.${rows}${kept}` };
  } catch (error) {
    if (error instanceof BackupRefused) return { code: 1, output: error.message };
    return { code: 1, output: `Could not restore ${folder}: ${oneLine(error)}` };
  }
}

async function resetDemo(args: readonly string[], ctx: CommandContext): Promise<CommandResult> {
  // Asks for exactly one word, --yes, so a stray extra argument also stops the deletion.
  if (args.length !== 1 || args[0] !== '--yes') {
    return usageError('reset-demo deletes every customer, order and product. Add --yes to go on.', 'reset-demo');
  }
  const email = (ctx.demoEmail ?? 'demo@shop.test').trim().toLowerCase();
  const password = ctx.demoPassword ?? 'demo12345';
  return withDatabase(ctx, 'reset the demo shop', async (store) => {
    await resetDemoShop(store, { email, password }, ctx.now ?? Date.now());
    return { code: 0, output: `The demo shop is back, with the demo customer ${email}.` };
  });
}

/**
 * Runs one of the shop owner's commands against the shop's database. Exit codes: 0 done, 1 refused
 * or failed, 2 usage. Whatever it prints holds no control character but line breaks.
 */
export async function runShopCommand(args: readonly string[], dbPathOrContext: string | CommandContext, now = Date.now()): Promise<CommandResult> {
  // Escaping here covers what the handlers return, including help, usage errors and messages that
  // quote an argument or a file name.
  const result = await runCommand(args, dbPathOrContext, now);
  return { code: result.code, output: printableLines(result.output) };
}

async function runCommand(args: readonly string[], dbPathOrContext: string | CommandContext, now = Date.now()): Promise<CommandResult> {
  // A `now` in the context wins over the parameter. A context that holds `now: undefined`
  // overwrites it as well, which is why the handlers still fall back to Date.now().
  const ctx = typeof dbPathOrContext === 'string' ? { dbPath: dbPathOrContext, now } : { now, ...dbPathOrContext };
  const [command, ...rest] = args;
  if (command === undefined || command === '--help' || command === '-h' || command === 'help') {
    const topic = command === 'help' ? rest[0] : undefined;
    if (topic !== undefined && HELP[topic] !== undefined) return { code: 0, output: HELP[topic] };
    // Asking for help is a success, while giving no command at all is a usage mistake with code 2.
    // An unknown topic after `help` gets the general usage with code 0.
    return { code: command === undefined ? 2 : 0, output: USAGE };
  }
  if (HELP[command] === undefined) return usageError(`Unknown command "${printable(command)}".`);
  // Tested before a handler is called, so `reset-demo --yes --help` explains the command and
  // deletes nothing.
  if (rest.includes('--help') || rest.includes('-h')) return { code: 0, output: HELP[command] };
  switch (command) {
    case 'advance':
    case 'cancel':
      return orderStep(command, rest, ctx);
    case 'orders':
      return listOrders(rest, ctx);
    case 'import':
      return importFile(rest, ctx);
    case 'backup':
      return backup(rest, ctx);
    case 'restore':
      return restore(rest, ctx);
    default:
      // reset-demo has no case of its own. A command added to HELP needs its case above, or it
      // would end up here.
      return resetDemo(rest, ctx);
  }
}
