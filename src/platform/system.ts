import { isNativeShell } from './nativeShell';

/** Portrait only, upright and upside down. The web app manifest asks the same of browsers. */
export function lockPortrait(): void {
  if (!isNativeShell()) return;
  import('@capacitor/screen-orientation')
    .then(({ ScreenOrientation }) => ScreenOrientation.lock({ orientation: 'portrait' }))
    .catch(() => undefined);
}
