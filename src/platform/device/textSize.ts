import { shellPlatform } from './nativeShell';

/**
 * Sets the root font size as a share of the web view's default; every text size and text-holding
 * box is in rem, so the whole app follows. 1 (or anything unusable) leaves the default in force.
 */
export function applyTextScale(scale: number, root: HTMLElement = document.documentElement): void {
  const usable = Number.isFinite(scale) && scale > 0;
  root.style.fontSize = usable && scale !== 1 ? `${Math.round(scale * 1000) / 10}%` : '';
}

/**
 * Follows the device's text size. In a browser the root already follows the browser's own
 * setting. On iOS the web view ignores the preferred text size, so the root is scaled to it; on
 * Android the web view scales text by the system font scale itself, and is only kept in step with
 * it. Read at start and each time the app comes back to the front, since the setting can change
 * while the app is in the background.
 */
export function followDeviceTextSize(): void {
  const platform = shellPlatform();
  if (platform !== 'ios' && platform !== 'android') return;
  const read = async () => {
    const { TextZoom } = await import('@capacitor/text-zoom');
    const { value } = await TextZoom.getPreferred();
    if (platform === 'ios') applyTextScale(value);
    else if (Number.isFinite(value) && value > 0) await TextZoom.set({ value });
  };
  // A refused read keeps the size in force: the app stays usable at the default.
  const update = () => void read().catch(() => undefined);
  update();
  import('@capacitor/app')
    .then(({ App }) => App.addListener('resume', update))
    .catch(() => undefined);
}
