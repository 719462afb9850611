import { advanceOrder, cancelOrder, OrderLifeError } from './orderLife';
import { openStore, type StoreLocation } from './store/database';

export interface CommandResult {
  code: number;
  output: string;
}

const USAGE = 'Usage: npm run shop -- advance <order id>\n       npm run shop -- cancel <order id>';

/** Runs `advance <order id>` or `cancel <order id>` against the shop's database. */
export async function runShopCommand(args: readonly string[], where: StoreLocation, now: number): Promise<CommandResult> {
  const [command, id, ...rest] = args;
  if ((command !== 'advance' && command !== 'cancel') || id === undefined || rest.length > 0) {
    return { code: 2, output: USAGE };
  }
  if (!/^[0-9]{1,15}$/.test(id) || Number(id) < 1) return { code: 2, output: `"${id}" is not an order id.\n${USAGE}` };
  const store = await openStore({ ...where, poolSize: 1 });
  try {
    const step = command === 'advance' ? await advanceOrder(store, Number(id), now) : await cancelOrder(store, Number(id), now);
    const where = step.location === null ? '' : ` at ${step.location}`;
    return { code: 0, output: `Order ${step.orderId}: ${step.statusCode} (${step.statusText})${where}.` };
  } catch (error) {
    if (error instanceof OrderLifeError) return { code: 1, output: error.message };
    throw error;
  } finally {
    await store.close();
  }
}
