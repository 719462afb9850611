import { isNativeShell } from './nativeShell';

/** Set in a browser test's page (before the app starts) to take the service worker in a test build. */
export const SERVICE_WORKER_TEST_FLAG = 'shop-test-service-worker';

function wanted(): boolean {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  // The phone builds carry their files inside the app already.
  if (isNativeShell()) return false;
  // Browser tests start from the network every time, unless a test asks for the worker.
  if (import.meta.env.MODE === 'e2e') {
    try {
      return localStorage.getItem(SERVICE_WORKER_TEST_FLAG) === 'on';
    } catch {
      return false;
    }
  }
  return true;
}

// After the load, the splash and the next screen's files: on a slow line the worker's downloads
// would otherwise hold up the screen after the splash.
const REGISTER_AFTER_LOAD_MS = 4000;

/**
 * Registers the worker that keeps the app's own files on the device, a while after the page has
 * loaded, so that it never competes with the first screens. A refusal (private mode, no HTTPS)
 * changes nothing.
 */
export function registerServiceWorker(): void {
  if (!wanted()) return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  };
  // A page the worker already serves has nothing to wait for: the update check costs one request.
  const later = () => setTimeout(register, navigator.serviceWorker.controller ? 0 : REGISTER_AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
