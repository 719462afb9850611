// Whether the app runs inside a phone shell, decided without loading the bridge library, which
// only the phone builds need. The shells inject `window.Capacitor` (with `isNativePlatform` and
// `getPlatform`) and their message channel before any of the page's scripts run; the library
// reads the same signs.
interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string };
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

const currentWindow = () => (typeof window === 'undefined' ? undefined : window);

/** 'android', 'ios', another shell's name, or 'web' in a browser. */
export function shellPlatform(win: unknown = currentWindow()): string {
  if (!win) return 'web';
  const w = win as ShellWindow;
  const injected = typeof w.Capacitor?.getPlatform === 'function' ? w.Capacitor.getPlatform() : undefined;
  if (typeof injected === 'string') return injected;
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name ?? 'web';
  if (w.androidBridge) return 'android';
  if (w.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export function isNativeShell(win: unknown = currentWindow()): boolean {
  if (!win) return false;
  const w = win as ShellWindow;
  if (typeof w.Capacitor?.isNativePlatform === 'function') return w.Capacitor.isNativePlatform() === true;
  return shellPlatform(w) !== 'web';
}
