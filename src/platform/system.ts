import { Capacitor } from '@capacitor/core';

/** Portrait only, upright and upside down. The web app manifest asks the same of browsers. */
export function lockPortrait(): void {
  if (!Capacitor.isNativePlatform()) return;
  import('@capacitor/screen-orientation')
    .then(({ ScreenOrientation }) => ScreenOrientation.lock({ orientation: 'portrait' }))
    .catch(() => undefined);
}
