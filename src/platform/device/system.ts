import { isNativeShell } from './nativeShell';

/** Portrait only, upright and upside down. The web app manifest asks the same of browsers. */
export function lockPortrait(): void {
  if (!isNativeShell()) return;
  import('@capacitor/screen-orientation')
    .then(({ ScreenOrientation }) => ScreenOrientation.lock({ orientation: 'portrait' }))
    .catch(() => undefined);
}

/** Settles when the browser has a moment with nothing else to do (or after `timeoutMs` at the latest). */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else window.setTimeout(resolve, 50);
  });
}
