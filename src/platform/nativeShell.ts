// Whether the app runs inside a phone shell, decided without loading the bridge library, which
// only the phone builds need. The shells inject `window.Capacitor` (with `isNativePlatform`) and
// their message channel before any of the page's scripts run; the library reads the same signs.
interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function isNativeShell(win: unknown = typeof window === 'undefined' ? undefined : window): boolean {
  if (!win) return false;
  const w = win as ShellWindow;
  if (typeof w.Capacitor?.isNativePlatform === 'function') return w.Capacitor.isNativePlatform() === true;
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web';
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge);
}
