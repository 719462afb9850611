import type { CartLine } from '../model/records';

// Every screen that can be opened by name, with the values it is handed. Screens and the widget
// kit navigate by these names; only the route table (routes.tsx) knows which module draws each.

/** The pushed screens. */
export interface ScreenParams {
  AuthScreen: Record<string, never>;
  HomePage: Record<string, never>;
  // Catalog ids are 64-bit: records hold them as bigint.
  CategoryProductsPage: { categoryId: bigint | number; categoryName: string };
  ProductDetailPage: { productId: bigint | number };
  WishlistPage: Record<string, never>;
  CartPage: Record<string, never>;
  CheckoutScreen: { cartItems: readonly CartLine[]; totalAmount: number };
  ManageAddressPage: Record<string, never>;
  OrderSuccessScreen: Record<string, never>;
  EditProfilePage: Record<string, never>;
  OrdersListScreen: Record<string, never>;
  // Order ids come straight from replies and are kept exact.
  OrderDetailScreen: { orderId: bigint | number };
  OrderTrackingPage: { orderId: bigint | number };
}

export type ScreenName = keyof ScreenParams;

/** The home shell's tab screens, which take no values. */
export type TabName = 'Dashboard' | 'Categories' | 'MyAccount' | 'More';

/** A screen without values is opened by its name alone. */
export type ParamsArg<K extends ScreenName> = ScreenParams[K] extends Record<string, never> ? [] : [ScreenParams[K]];
