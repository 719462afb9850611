// The browser's back button and the device's back control, wired to the navigation stack.
// While the stack can go back, one guard entry sits on top of the app's history entry, so that the
// browser's back button pops one route; at the root it leaves the app.
// On a phone the device's back control comes through the app plugin, loaded only there.
import { isNativeShell } from '../device/nativeShell';

const appPlugin = () => import('@capacitor/app').then((m) => m.App);

interface Poppable {
  canGoBack(): boolean;
  pop(): unknown;
  subscribe(listener: () => void): () => void;
}

let guardActive = false;
let ignorePops = 0;

function syncHistory(canGoBack: boolean): void {
  if (typeof window === 'undefined' || isNativeShell()) return;
  if (canGoBack && !guardActive) {
    history.pushState({ shopGuard: true }, '');
    guardActive = true;
  } else if (!canGoBack && guardActive) {
    guardActive = false;
    ignorePops++;
    history.back();
  }
}

let installed = false;

/**
 * Keeps the history guard in step with `stack`: the browser's back button pops one route, the
 * device's back control calls `deviceBack` (which leaves the app at the root). Installed once.
 */
export function installHistoryGuard(stack: Poppable, deviceBack: () => void): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  if (isNativeShell()) {
    appPlugin()
      .then((app) => app.addListener('backButton', deviceBack))
      .catch(() => undefined);
    return;
  }
  stack.subscribe(() => syncHistory(stack.canGoBack()));
  syncHistory(stack.canGoBack());
  window.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    if (!guardActive) return;
    guardActive = false;
    stack.pop();
    // The pop re-pushed the guard when there is still somewhere to go back to; make sure of it.
    syncHistory(stack.canGoBack());
  });
}

/** Leaves the app from its root screen. */
export function leaveApp(): void {
  if (isNativeShell()) {
    appPlugin()
      .then((app) => app.exitApp())
      .catch(() => undefined);
  } else {
    history.back();
  }
}
