import { openDatabase } from './db';
import { advanceOrder, cancelOrder, OrderLifeError } from './orderLife';

export interface CommandResult {
  code: number;
  output: string;
}

const USAGE = 'Usage: npm run shop -- advance <order id>\n       npm run shop -- cancel <order id>';

/** An error's message on one line, without its stack: the owner reads it in a terminal. */
export function oneLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/\s+/g, ' ').trim();
}

/** Runs `advance <order id>` or `cancel <order id>` against the database file. */
export function runShopCommand(args: readonly string[], dbPath: string, now: number): CommandResult {
  const [command, id, ...rest] = args;
  if ((command !== 'advance' && command !== 'cancel') || id === undefined || rest.length > 0) {
    return { code: 2, output: USAGE };
  }
  if (!/^[0-9]{1,15}$/.test(id) || Number(id) < 1) return { code: 2, output: `"${id}" is not an order id.\n${USAGE}` };
  let db;
  try {
    db = openDatabase(dbPath);
    const step = command === 'advance' ? advanceOrder(db, Number(id), now) : cancelOrder(db, Number(id), now);
    const where = step.location === null ? '' : ` at ${step.location}`;
    return { code: 0, output: `Order ${step.orderId}: ${step.statusCode} (${step.statusText})${where}.` };
  } catch (error) {
    if (error instanceof OrderLifeError) return { code: 1, output: error.message };
    return { code: 1, output: `Could not ${command} order ${id}: ${oneLine(error)}` };
  } finally {
    db?.close();
  }
}
