// Present only in browser-test builds (mode "e2e").
import { keyValueStore } from '../platform/keyValueStore';
import { navigation } from '../platform/navigation';
import { open } from '../navigation/open';

declare global {
  interface Window {
    __shopTest?: { keyValueStore: typeof keyValueStore; navigation: typeof navigation; open: typeof open };
  }
}

/** Returns whether the app should start as usual. */
export function installTestHooks(): boolean {
  window.__shopTest = { keyValueStore, navigation, open };
  if (location.hash === '#seed') {
    document.body.dataset.seedReady = 'true';
    return false;
  }
  if (location.hash === '#nav-harness') {
    void import('./NavHarness').then(({ startNavHarness }) => startNavHarness());
  }
  return true;
}
