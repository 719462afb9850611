// Toasts (a short message floating over the screen) and snack bars (a bar across the foot of the
// screen). Both are plain DOM so that any handler can show one, mounted or not.

export type ToastDuration = 'short' | 'long' | number;

export interface ToastOptions {
  /** 'short' is 2 s, 'long' 3.5 s, or a time in milliseconds. */
  duration?: ToastDuration;
  position?: 'bottom' | 'center';
  /** CSS colours; the platform's default look when absent. */
  background?: string;
  color?: string;
}

export const SHORT_TOAST_MS = 2000;
export const LONG_TOAST_MS = 3500;
export const SNACK_BAR_MS = 4000;

function durationMs(duration: ToastDuration | undefined): number {
  if (duration === 'long') return LONG_TOAST_MS;
  if (typeof duration === 'number') return duration;
  return SHORT_TOAST_MS;
}

interface Shown {
  element: HTMLElement;
  timer: ReturnType<typeof setTimeout>;
}

let currentToast: Shown | null = null;
let currentSnack: Shown | null = null;

function dismiss(shown: Shown | null): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.element.remove();
}

function show(className: string, message: string, ms: number, style: Partial<CSSStyleDeclaration>): Shown {
  const element = document.createElement('div');
  element.className = className;
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  const text = document.createElement('span');
  text.textContent = message;
  element.append(text);
  Object.assign(element.style, style);
  document.body.append(element);
  const timer = setTimeout(() => element.remove(), ms);
  return { element, timer };
}

/** Shows a toast; a newer toast replaces one still showing. */
export function showToast(message: string, options: ToastOptions = {}): void {
  dismiss(currentToast);
  const position = options.position ?? 'bottom';
  const style: Partial<CSSStyleDeclaration> = {};
  if (options.background) style.backgroundColor = options.background;
  if (options.color) style.color = options.color;
  currentToast = show(`app-toast app-toast-${position}`, message, durationMs(options.duration), style);
}

/** Shows a Material snack bar at the foot of the screen; a newer one replaces it. */
export function showSnackBar(message: string): void {
  dismiss(currentSnack);
  currentSnack = show('app-snack-bar', message, SNACK_BAR_MS, {});
}
