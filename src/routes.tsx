// The table of screens: the only module that imports screens, each loaded on demand so that the
// first screen's script stays small. It registers itself with the navigation facade at start-up;
// screens open each other by name (navigation/open.ts) and never import this table.
import { createElement } from 'react';
import { lazyScreen, type LazyScreenType } from './components/LazyScreen';
import { registerScreens } from './navigation/open';
import { whenIdle } from './platform/device/system';
import type { ScreenName, ScreenParams, TabName } from './navigation/screens';

// Every screen but sign-in draws glyphs that come in a script of their own.
const withIcons =
  <T,>(load: () => Promise<T>) =>
  () =>
    Promise.all([load(), import('./platform/ui/iconsLater')]).then(([screen]) => screen);

const screens: { [K in ScreenName]: LazyScreenType<ScreenParams[K]> } = {
  AuthScreen: lazyScreen(() => import('./auth/AuthScreen').then((m) => m.AuthScreen)),
  HomePage: lazyScreen(withIcons(() => import('./HomePage').then((m) => m.HomePage))),
  CategoryProductsPage: lazyScreen(withIcons(() => import('./screens/catalog/CategoryProductsPage').then((m) => m.CategoryProductsPage))),
  ProductDetailPage: lazyScreen(withIcons(() => import('./screens/catalog/ProductDetailPage').then((m) => m.ProductDetailPage))),
  WishlistPage: lazyScreen(withIcons(() => import('./screens/catalog/WishlistPage').then((m) => m.WishlistPage))),
  CartPage: lazyScreen(withIcons(() => import('./screens/cart/CartPage').then((m) => m.CartPage))),
  CheckoutScreen: lazyScreen(withIcons(() => import('./screens/cart/CheckoutScreen').then((m) => m.CheckoutScreen))),
  ManageAddressPage: lazyScreen(withIcons(() => import('./screens/cart/ManageAddressPage').then((m) => m.ManageAddressPage))),
  OrderSuccessScreen: lazyScreen(withIcons(() => import('./screens/cart/OrderSuccessScreen').then((m) => m.OrderSuccessScreen))),
  EditProfilePage: lazyScreen(withIcons(() => import('./screens/account/EditProfilePage').then((m) => m.EditProfilePage))),
  OrdersListScreen: lazyScreen(withIcons(() => import('./screens/account/OrdersListScreen').then((m) => m.OrdersListScreen))),
  OrderDetailScreen: lazyScreen(withIcons(() => import('./screens/account/OrderDetailScreen').then((m) => m.OrderDetailScreen))),
  OrderTrackingPage: lazyScreen(withIcons(() => import('./screens/account/OrderTrackingPage').then((m) => m.OrderTrackingPage))),
};

const tabs: { [K in TabName]: LazyScreenType<Record<string, never>> } = {
  Dashboard: lazyScreen(withIcons(() => import('./screens/catalog/Dashboard').then((m) => m.Dashboard))),
  Categories: lazyScreen(withIcons(() => import('./screens/catalog/Categories').then((m) => m.Categories))),
  MyAccount: lazyScreen(withIcons(() => import('./screens/account/MyAccount').then((m) => m.MyAccount))),
  More: lazyScreen(withIcons(() => import('./screens/More').then((m) => m.More))),
};

let ahead: Promise<void> | null = null;

// One at a time in idle moments, so that none takes the line or the thread from what the screen
// shown is loading.
async function preloadAll(): Promise<void> {
  for (const screen of [...Object.values(tabs), ...Object.values(screens)]) {
    await whenIdle();
    await screen.preload();
  }
}

/** Called once at start-up, before the first screen opens another. */
export function registerRoutes(): void {
  registerScreens({
    screen: <K extends ScreenName>(name: K, params: ScreenParams[K]) => createElement(screens[name], params),
    tab: (name) => createElement(tabs[name]),
    preload: async (name) => {
      // The home shell opens on its first tab.
      await Promise.all([screens[name].preload(), name === 'HomePage' ? tabs.Dashboard.preload() : undefined]);
    },
    preloadAll: () => (ahead ??= preloadAll()),
  });
}
