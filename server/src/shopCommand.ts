/*
 * Runs the shop owner's commands synchronously against one database file and returns an exit code
 * with the text to show. runShopCommand settles the context, answers requests for help and hands
 * the remaining words to a handler. Handlers check their arguments first and then do their work in
 * a callback given to withDatabase, which opens the file, turns errors into results and closes it.
 * Nothing here is awaited, so a callback must be finished with the database when it returns.
 */
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { hashPasswordSync } from './auth';
import { checkCatalog, copyPictures, importCatalog, ImportError, MAX_PROBLEMS, picturesDir, planPictures, readCatalogFile } from './catalogImport';
import { openDatabase, type Db } from './db';
import { rupees } from './money';
import { advanceOrder, cancelOrder, OrderLifeError } from './orderLife';
import { IMAGES_DIR } from './paths';
import { resetDemoShop } from './seed';

export interface CommandResult {
  code: number;
  output: string;
}

/** What the commands need besides their arguments. */
export interface CommandContext {
  dbPath: string;
  /**
   * Required here: the handlers use it as it is, with no fallback to the clock.
   */
  now: number;
  /** The demo customer written by `reset-demo`. */
  demoEmail?: string;
  demoPassword?: string;
  /** Where relative file names are taken from (default: the current directory). */
  cwd?: string;
}

/**
 * The keys are also the list of known commands, since runCommand's job of refusing unknown words
 * is done by looking them up here.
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

"npm run shop -- <command> --help" explains one command. The database is SHOP_DB (default server/.data/shop.db).`;

/** An error's message on one line, without its stack: the owner reads it in a terminal. */
export function oneLine(error: unknown): string {
  // Thrown values that are not Errors are turned into text. Runs of whitespace, line breaks
  // included, then become single spaces, so "a\n  b" reads "a b".
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/\s+/g, ' ').trim();
}

const usageError = (message: string, command?: string): CommandResult => ({
  code: 2,
  output: `${message}\n${command === undefined ? USAGE : HELP[command]}`,
});

/**
 * `what` completes "Could not ...". The result of `work` is computed before the finally block
 * closes the database, which holds only because `work` is synchronous; a promise would outlive the
 * connection.
 */
function withDatabase(dbPath: string, what: string, work: (db: Db) => CommandResult): CommandResult {
  let db: Db | undefined;
  try {
    // Inside the try, so a failed open is reported like any other error. `db` is then undefined
    // and the finally block has nothing to close.
    db = openDatabase(dbPath);
    return work(db);
  } catch (error) {
    if (error instanceof OrderLifeError) return { code: 1, output: error.message };
    if (error instanceof ImportError) return importFailure(error.problems);
    return { code: 1, output: `Could not ${what}: ${oneLine(error)}` };
  } finally {
    db?.close();
  }
}

function importFailure(problems: readonly string[]): CommandResult {
  // Cuts the list to MAX_PROBLEMS; the next line counts the rest. If the limit were 20, 21
  // problems would end with "... and 1 more."
  const shown = problems.slice(0, MAX_PROBLEMS);
  const more = problems.length > shown.length ? [`... and ${problems.length - shown.length} more.`] : [];
  return { code: 1, output: [...shown, ...more, 'Nothing was imported.'].join('\n') };
}

function orderStep(command: 'advance' | 'cancel', args: readonly string[], ctx: CommandContext): CommandResult {
  const [id, ...rest] = args;
  if (id === undefined || rest.length > 0) return usageError(id === undefined ? 'Give the order id.' : `Unexpected "${rest[0]}".`, command);
  // At most 15 digits, so the number stays exact in JavaScript. Zero passes the pattern and is
  // refused by the second test.
  if (!/^[0-9]{1,15}$/.test(id) || Number(id) < 1) return usageError(`"${id}" is not an order id.`, command);
  return withDatabase(ctx.dbPath, `${command} order ${id}`, (db) => {
    const step = command === 'advance' ? advanceOrder(db, Number(id), ctx.now) : cancelOrder(db, Number(id), ctx.now);
    const where = step.location === null ? '' : ` at ${step.location}`;
    return { code: 0, output: `Order ${step.orderId}: ${step.statusCode} (${step.statusText})${where}.` };
  });
}

/**
 * One row of the query in listOrders. `email` is null when the LEFT JOIN finds no user, and `step`
 * is null when the order has no tracking step.
 */
interface OrderLine {
  id: number;
  created_at: string;
  email: string | null;
  total_paise: number;
  order_status: string;
  step: string | null;
  items: number;
}

function listOrders(args: readonly string[], ctx: CommandContext): CommandResult {
  const open = args[0] === '--open';
  if (args.length > (open ? 1 : 0)) return usageError(`Unexpected "${args[open ? 1 : 0]}".`, 'orders');
  return withDatabase(ctx.dbPath, 'list the orders', (db) => {
    // The step is the one with the highest id, that is, the last one appended. The units are
    // summed in a subquery so that an order with several items still gives one row: quantities 2
    // and 3 give 5. COALESCE turns the null sum of an order without items into 0.
    const rows = db
      .prepare<[], OrderLine>(
        `SELECT o.id, o.created_at, u.email, o.total_paise, o.order_status,
           (SELECT status_code FROM tracking_steps t WHERE t.order_id = o.id ORDER BY t.id DESC LIMIT 1) AS step,
           (SELECT COALESCE(SUM(quantity), 0) FROM order_items i WHERE i.order_id = o.id) AS items
         FROM orders o LEFT JOIN users u ON u.id = o.user_id ORDER BY o.id DESC`,
      )
      .all()
      .filter((r) => !open || (r.step !== 'DELIVERED' && r.step !== 'CANCELLED'));
    if (rows.length === 0) return { code: 0, output: open ? 'No open orders.' : 'No orders yet.' };
    const table = [
      ['order', 'placed (UTC)', 'customer', 'items', 'total', 'step'],
      ...rows.map((r) => [String(r.id), r.created_at, r.email ?? '?', String(r.items), `₹${rupees(r.total_paise)}`, r.step ?? r.order_status]),
    ];
    // The header row is measured too, so a column is never narrower than its title.
    const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)));
    // Items and total, columns 3 and 4, are aligned to the right so that the digits line up.
    const lines = table.map((row) => row.map((cell, i) => (i === 3 || i === 4 ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('  ').trimEnd());
    return { code: 0, output: lines.join('\n') };
  });
}

function importFile(args: readonly string[], ctx: CommandContext): CommandResult {
  let file: string | undefined;
  let folder: string | undefined;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--pictures') {
      // Takes the next word as the folder and steps over it. At the end of the arguments it is
      // undefined and refused.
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
  // A folder given by hand wins, then "pictures" beside the file, then the file's own folder. For
  // /data/goods.csv the last two are /data/pictures and /data.
  const pictures = folder !== undefined ? resolve(cwd, folder) : existsSync(beside) ? beside : dirname(path);
  if (!existsSync(pictures) || !statSync(pictures).isDirectory()) return { code: 1, output: `The pictures folder ${pictures} does not exist.` };
  let parsed;
  try {
    parsed = readCatalogFile(path);
  } catch (error) {
    // Outside withDatabase, so the list of problems is made into a result here. Any other error
    // goes on to the caller.
    if (error instanceof ImportError) return importFailure(error.problems);
    throw error;
  }
  return withDatabase(ctx.dbPath, `import ${file}`, (db) => {
    // pluck makes the query give the bare names instead of row objects, which is the list
    // checkCatalog takes.
    const existing = db.prepare<[], string>('SELECT name FROM categories').pluck().all();
    const catalog = checkCatalog(parsed, existing);
    const owned = picturesDir(ctx.dbPath);
    // The plan is made before a file is copied or a row written. The last argument names the
    // folders of pictures already served; the shop's own folder is left out when picturesDir gives
    // null.
    const copies = planPictures(
      [
        ...catalog.categories.map((c) => ({ line: c.line, file: c.icon, kind: 'cat_images' as const })),
        ...catalog.products.map((p) => ({ line: p.line, file: p.image, kind: 'product_images' as const })),
      ],
      pictures,
      owned === null ? [IMAGES_DIR] : [owned, IMAGES_DIR],
    );
    // Pictures first: a product is never listed before its picture can be served.
    copyPictures(copies);
    const summary = importCatalog(db, catalog);
    return {
      code: 0,
      output:
        `Imported ${file}: ${summary.productsAdded} products added, ${summary.productsUpdated} updated, ` +
        `${summary.categoriesAdded} categories added, ${copies.length} pictures copied.`,
    };
  });
}

function resetDemo(args: readonly string[], ctx: CommandContext): CommandResult {
  if (args.length !== 1 || args[0] !== '--yes') {
    return usageError('reset-demo deletes every customer, order and product. Add --yes to go on.', 'reset-demo');
  }
  // Spaces around the address and capital letters are dropped before it is stored and reported.
  const email = (ctx.demoEmail ?? 'demo@shop.test').trim().toLowerCase();
  const password = ctx.demoPassword ?? 'demo12345';
  return withDatabase(ctx.dbPath, 'reset the demo shop', (db) => {
    // The password is hashed here, so resetDemoShop is given the hash and not the password.
    resetDemoShop(db, { email, passwordHash: hashPasswordSync(password) }, ctx.now);
    return { code: 0, output: `The demo shop is back, with the demo customer ${email}.` };
  });
}

/** Runs one of the shop owner's commands against the database file. Exit codes: 0 done, 1 refused or failed, 2 usage. */
export function runShopCommand(args: readonly string[], dbPathOrContext: string | CommandContext, now = Date.now()): CommandResult {
  // A context is used as it is, with its own `now`; the third parameter counts only when a plain
  // path is given.
  const ctx = typeof dbPathOrContext === 'string' ? { dbPath: dbPathOrContext, now } : dbPathOrContext;
  const [command, ...rest] = args;
  if (command === undefined || command === '--help' || command === '-h' || command === 'help') {
    const topic = command === 'help' ? rest[0] : undefined;
    if (topic !== undefined && HELP[topic] !== undefined) return { code: 0, output: HELP[topic] };
    // Code 2 when no command was given, 0 when help was asked for, even with an unknown topic.
    return { code: command === undefined ? 2 : 0, output: USAGE };
  }
  if (HELP[command] === undefined) return usageError(`Unknown command "${command}".`);
  // Comes before the switch, so --help beside --yes only explains the command.
  if (rest.includes('--help') || rest.includes('-h')) return { code: 0, output: HELP[command] };
  switch (command) {
    case 'advance':
    case 'cancel':
      return orderStep(command, rest, ctx);
    case 'orders':
      return listOrders(rest, ctx);
    case 'import':
      return importFile(rest, ctx);
    default:
      // reset-demo is the default branch, so a new command in HELP needs a case of its own above.
      return resetDemo(rest, ctx);
  }
}
