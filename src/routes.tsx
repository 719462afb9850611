// The table of screens: the only module that imports screens, each loaded on demand so that the
// first screen's script stays small. It registers itself with the navigation facade at start-up;
// screens open each other by name (navigation/open.ts) and never import this table.
import { createElement, type ComponentType } from 'react';
import { lazyScreen } from './components/LazyScreen';
import { registerScreens } from './navigation/open';
import type { ScreenName, ScreenParams, TabName } from './navigation/screens';

// Every screen comes with the UI toolkit set up, which the first screen's script does without.
const withToolkit =
  <P,>(load: () => Promise<ComponentType<P>>) =>
  () =>
    Promise.all([import('./platform/ionic'), load()]).then(([, screen]) => screen);

const screens: { [K in ScreenName]: ComponentType<ScreenParams[K]> } = {
  AuthScreen: lazyScreen(withToolkit(() => import('./auth/AuthScreen').then((m) => m.AuthScreen))),
  HomePage: lazyScreen(withToolkit(() => import('./HomePage').then((m) => m.HomePage))),
  CategoryProductsPage: lazyScreen(
    withToolkit(() => import('./screens/catalog/CategoryProductsPage').then((m) => m.CategoryProductsPage)),
  ),
  ProductDetailPage: lazyScreen(withToolkit(() => import('./screens/catalog/ProductDetailPage').then((m) => m.ProductDetailPage))),
  WishlistPage: lazyScreen(withToolkit(() => import('./screens/catalog/WishlistPage').then((m) => m.WishlistPage))),
  CartPage: lazyScreen(withToolkit(() => import('./screens/cart/CartPage').then((m) => m.CartPage))),
  CheckoutScreen: lazyScreen(withToolkit(() => import('./screens/cart/CheckoutScreen').then((m) => m.CheckoutScreen))),
  ManageAddressPage: lazyScreen(withToolkit(() => import('./screens/cart/ManageAddressPage').then((m) => m.ManageAddressPage))),
  OrderSuccessScreen: lazyScreen(withToolkit(() => import('./screens/cart/OrderSuccessScreen').then((m) => m.OrderSuccessScreen))),
  EditProfilePage: lazyScreen(withToolkit(() => import('./screens/account/EditProfilePage').then((m) => m.EditProfilePage))),
  OrdersListScreen: lazyScreen(withToolkit(() => import('./screens/account/OrdersListScreen').then((m) => m.OrdersListScreen))),
  OrderDetailScreen: lazyScreen(withToolkit(() => import('./screens/account/OrderDetailScreen').then((m) => m.OrderDetailScreen))),
  OrderTrackingPage: lazyScreen(withToolkit(() => import('./screens/account/OrderTrackingPage').then((m) => m.OrderTrackingPage))),
};

const tabs: { [K in TabName]: ComponentType<Record<string, never>> } = {
  Dashboard: lazyScreen(withToolkit(() => import('./screens/catalog/Dashboard').then((m) => m.Dashboard))),
  Categories: lazyScreen(withToolkit(() => import('./screens/catalog/Categories').then((m) => m.Categories))),
  MyAccount: lazyScreen(withToolkit(() => import('./screens/account/MyAccount').then((m) => m.MyAccount))),
  More: lazyScreen(withToolkit(() => import('./screens/More').then((m) => m.More))),
};

/** Called once at start-up, before the first screen opens another. */
export function registerRoutes(): void {
  registerScreens({
    screen: <K extends ScreenName>(name: K, params: ScreenParams[K]) => createElement(screens[name], params),
    tab: (name) => createElement(tabs[name]),
  });
}
