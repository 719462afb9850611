// The count behind a cart badge (the home shell's and the product screen's cart icon).
import { useCartChanged } from '../platform/cartChanges';
import { keyValueStore } from '../platform/keyValueStore';
import { useLoad } from '../platform/useLoad';
import { getCartCount } from '../services/cart';
import { isOk, readSuccess } from '../services/http';
import { readInt } from '../platform/json';
import { KEY_USER_ID } from '../services/storedLogin';

/** Nothing to count, or the shop did not give a count: the badge keeps what it shows. */
class NoCount extends Error {
  override name = 'NoCount';
}

async function fetchCartCount(): Promise<number> {
  const userId = await keyValueStore.getInt(KEY_USER_ID);
  if (userId === null) throw new NoCount('no stored user id');
  const reply = await getCartCount(userId);
  if (!isOk(reply)) throw new NoCount(`status ${reply.status}`);
  const body = reply.object();
  if (!readSuccess(body)) throw new NoCount('"success" is false');
  return readInt(body, 'cart_count');
}

export interface CartCount {
  /** The latest count the shop gave; 0 until then. Failures leave it as it is and say nothing. */
  cartCount: number;
  /** Asks for the count again (after an add, or when the screen is visible again). */
  refresh: () => Promise<void>;
}

/** Loads the stored user's cart count when first used and whenever the cart changed elsewhere; only the reply to the latest request counts. */
export function useCartCount(): CartCount {
  const { data, reload } = useLoad(fetchCartCount, [], { keepDataOnFailure: true, order: 'latest' });
  // An order placed after its screen was left empties the cart behind this badge.
  useCartChanged(() => void reload());
  return { cartCount: data ?? 0, refresh: reload };
}
