// The table of screens. It is the only module that imports screens, each loaded on demand,
// so that the first screen's script stays small. Screens navigate through `open`.
import { lazy, Suspense, type ComponentType } from 'react';
import { navigation } from './platform/navigation';

/** Every pushed screen with the values it is handed. */
export interface ScreenParams {
  AuthScreen: Record<string, never>;
  HomePage: Record<string, never>;
  // Catalog ids are 64-bit: records hold them as bigint.
  CategoryProductsPage: { categoryId: bigint | number; categoryName: string };
  ProductDetailPage: { productId: bigint | number };
  WishlistPage: Record<string, never>;
  CartPage: Record<string, never>;
  CheckoutScreen: { cartItems: readonly object[]; totalAmount: number };
  ManageAddressPage: Record<string, never>;
  OrderSuccessScreen: Record<string, never>;
  EditProfilePage: Record<string, never>;
  OrdersListScreen: Record<string, never>;
  // Order ids come straight from replies and are kept exact.
  OrderDetailScreen: { orderId: bigint | number };
  OrderTrackingPage: { orderId: bigint | number };
}

export type ScreenName = keyof ScreenParams;

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;
// Every screen comes with the UI toolkit set up, which the first screen's script does without.
const named =
  <P,>(load: () => Promise<Record<string, unknown>>, name: string): Loader<P> =>
  () =>
    Promise.all([import('./platform/ionic'), load()]).then(([, m]) => ({ default: m[name] as ComponentType<P> }));

const loaders: { [K in ScreenName]: Loader<ScreenParams[K]> } = {
  AuthScreen: named(() => import('./auth/AuthScreen'), 'AuthScreen'),
  HomePage: named(() => import('./HomePage'), 'HomePage'),
  CategoryProductsPage: named(() => import('./screens/catalog/CategoryProductsPage'), 'CategoryProductsPage'),
  ProductDetailPage: named(() => import('./screens/catalog/ProductDetailPage'), 'ProductDetailPage'),
  WishlistPage: named(() => import('./screens/catalog/WishlistPage'), 'WishlistPage'),
  CartPage: named(() => import('./screens/cart/CartPage'), 'CartPage'),
  CheckoutScreen: named(() => import('./screens/cart/CheckoutScreen'), 'CheckoutScreen'),
  ManageAddressPage: named(() => import('./screens/cart/ManageAddressPage'), 'ManageAddressPage'),
  OrderSuccessScreen: named(() => import('./screens/cart/OrderSuccessScreen'), 'OrderSuccessScreen'),
  EditProfilePage: named(() => import('./screens/account/EditProfilePage'), 'EditProfilePage'),
  OrdersListScreen: named(() => import('./screens/account/OrdersListScreen'), 'OrdersListScreen'),
  OrderDetailScreen: named(() => import('./screens/account/OrderDetailScreen'), 'OrderDetailScreen'),
  OrderTrackingPage: named(() => import('./screens/account/OrderTrackingPage'), 'OrderTrackingPage'),
};

const lazyScreens = new Map<ScreenName, ComponentType<object>>();

function lazyScreen<K extends ScreenName>(name: K): ComponentType<ScreenParams[K]> {
  let found = lazyScreens.get(name);
  if (!found) {
    found = lazy(loaders[name] as unknown as () => Promise<{ default: ComponentType<object> }>);
    lazyScreens.set(name, found);
  }
  return found as unknown as ComponentType<ScreenParams[K]>;
}

/** A screen element ready for the navigation stack. */
export function screen<K extends ScreenName>(name: K, params: ScreenParams[K]) {
  const Screen = lazyScreen(name) as unknown as ComponentType<object>;
  return (
    <Suspense fallback={<div className="screen screen-loading" />}>
      <Screen {...(params as object)} />
    </Suspense>
  );
}

type ParamsArg<K extends ScreenName> = ScreenParams[K] extends Record<string, never> ? [] : [ScreenParams[K]];
const paramsOf = <K extends ScreenName>(args: ParamsArg<K>) => (args[0] ?? {}) as ScreenParams[K];

/** Navigation by screen name; the promise of `push` settles when that screen is removed. */
export const open = {
  push<K extends ScreenName>(name: K, ...args: ParamsArg<K>): Promise<void> {
    return navigation.push(screen(name, paramsOf(args)));
  },
  replace<K extends ScreenName>(name: K, ...args: ParamsArg<K>): void {
    navigation.replace(screen(name, paramsOf(args)));
  },
  popThenReplace<K extends ScreenName>(count: number, name: K, ...args: ParamsArg<K>): void {
    navigation.popThenReplace(count, screen(name, paramsOf(args)));
  },
  pushAndRemoveAll<K extends ScreenName>(name: K, ...args: ParamsArg<K>): void {
    navigation.pushAndRemoveAll(screen(name, paramsOf(args)));
  },
};

/** The home shell's tab screens, built by the shell itself. */
export const TabScreens = {
  Dashboard: lazy(named<object>(() => import('./screens/catalog/Dashboard'), 'Dashboard')),
  Categories: lazy(named<object>(() => import('./screens/catalog/Categories'), 'Categories')),
  MyAccount: lazy(named<object>(() => import('./screens/account/MyAccount'), 'MyAccount')),
  More: lazy(named<object>(() => import('./screens/More'), 'More')),
};
