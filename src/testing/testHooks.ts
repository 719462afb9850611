// Present only in browser-test builds (mode "e2e").
import { parse } from 'lossless-json';
import { keyValueStore } from '../platform/device/keyValueStore';
import { navigation } from '../platform/navigation/navigation';
import { open } from '../navigation/open';
import { readCartItems } from '../services/cartLines';
import type { JsonValue } from '../platform/data/json';

/** Opening by name from a test; screens' values as a test writes them (see `testParams`). */
export interface TestOpen {
  push(name: string, params?: object): Promise<void>;
  replace(name: string, params?: object): void;
  popThenReplace(count: number, name: string, params?: object): void;
  pushAndRemoveAll(name: string, params?: object): void;
  preload(name: string): Promise<void>;
}

declare global {
  interface Window {
    __shopTest?: { keyValueStore: typeof keyValueStore; navigation: typeof navigation; open: TestOpen };
  }
}

// Tests hand checkout its cart lines as the shop sends them; the cart screen hands it the records
// it read from them, so the test's lines are read the same way.
function testParams(name: string, params: object | undefined): object[] {
  if (params === undefined) return [];
  if (name !== 'CheckoutScreen' || !('cartItems' in params)) return [params];
  const cart = parse(JSON.stringify({ cart: params.cartItems })) as JsonValue;
  return [{ ...params, cartItems: readCartItems(cart) }];
}

type Untyped = (...args: unknown[]) => unknown;

const testOpen: TestOpen = {
  push: (name, params) => (open.push as Untyped)(name, ...testParams(name, params)) as Promise<void>,
  replace: (name, params) => void (open.replace as Untyped)(name, ...testParams(name, params)),
  popThenReplace: (count, name, params) => void (open.popThenReplace as Untyped)(count, name, ...testParams(name, params)),
  pushAndRemoveAll: (name, params) => void (open.pushAndRemoveAll as Untyped)(name, ...testParams(name, params)),
  preload: (name) => (open.preload as Untyped)(name) as Promise<void>,
};

/** Returns whether the app should start as usual. */
export function installTestHooks(): boolean {
  window.__shopTest = { keyValueStore, navigation, open: testOpen };
  if (location.hash === '#seed') {
    document.body.dataset.seedReady = 'true';
    return false;
  }
  if (location.hash === '#nav-harness') {
    void import('./NavHarness').then(({ startNavHarness }) => startNavHarness());
  }
  return true;
}
