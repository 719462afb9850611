import { Capacitor } from '@capacitor/core';

/** Portrait only, upright and upside down. The web app manifest asks the same of browsers. */
export function lockPortrait(): void {
  if (!Capacitor.isNativePlatform()) return;
  import('@capacitor/screen-orientation')
    .then(({ ScreenOrientation }) => ScreenOrientation.lock({ orientation: 'portrait' }))
    .catch(() => undefined);
}

/**
 * System bar style. The one setting the app makes, no contrast scrim behind a transparent status
 * bar, is a window flag that the Android shell sets before the web view starts; the web layer
 * leaves the bars alone.
 */
export function setSystemBarStyle(): void {}
