// The count behind a cart badge (the home shell's and the product screen's cart icon).
import { useCartChanged } from '../../platform/events/cartChanges';
import { useLoad } from '../../platform/data/useLoad';
import { fetchCartCount } from '../../services/cart';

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
