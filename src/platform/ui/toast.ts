// Toasts (a short message floating over the screen) and snack bars (a bar across the foot of the
// screen). Both are plain DOM so that any handler can show one, mounted or not. A message may name
// the screen it belongs to (its route key): it goes when that screen does, so it is never left
// over a screen it says nothing about.
import { useLayoutEffect, useMemo } from 'react';
import { useIsGone, useRouteKey } from '../navigation/navigation';

export type ToastDuration = 'short' | 'long' | number;

export interface ToastOptions {
  /** 'short' is 2 s, 'long' 3.5 s, or a time in milliseconds. */
  duration?: ToastDuration;
  position?: 'bottom' | 'center';
  /** CSS colours; the platform's default look when absent. */
  background?: string;
  color?: string;
  /** The route key of the screen the message belongs to. */
  owner?: string;
}

export interface SnackBarOptions {
  /** The route key of the screen the message belongs to. */
  owner?: string;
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
  owner: string | undefined;
}

let currentToast: Shown | null = null;
let currentSnack: Shown | null = null;
// The screens that hold messages of their own and are still on the stack.
const liveOwners = new Set<string>();

function dismiss(shown: Shown | null): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.element.remove();
}

function show(className: string, message: string, ms: number, style: Partial<CSSStyleDeclaration>, owner: string | undefined): Shown {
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
  return { element, timer, owner };
}

const ownerGone = (owner: string | undefined) => owner !== undefined && !liveOwners.has(owner);

/** Shows a toast; a newer toast replaces one still showing. Nothing shows for an owner that has gone. */
export function showToast(message: string, options: ToastOptions = {}): void {
  if (ownerGone(options.owner)) return;
  dismiss(currentToast);
  const position = options.position ?? 'bottom';
  const style: Partial<CSSStyleDeclaration> = {};
  if (options.background) style.backgroundColor = options.background;
  if (options.color) style.color = options.color;
  currentToast = show(`app-toast app-toast-${position}`, message, durationMs(options.duration), style, options.owner);
}

/** Shows a Material snack bar at the foot of the screen; a newer one replaces it. Nothing shows for an owner that has gone. */
export function showSnackBar(message: string, options: SnackBarOptions = {}): void {
  if (ownerGone(options.owner)) return;
  dismiss(currentSnack);
  currentSnack = show('app-snack-bar', message, SNACK_BAR_MS, {}, options.owner);
}

/** Takes away the toast and the snack bar that belong to the screen `owner`, if they still show. */
export function dismissMessagesOf(owner: string): void {
  if (currentToast?.owner === owner) {
    dismiss(currentToast);
    currentToast = null;
  }
  if (currentSnack?.owner === owner) {
    dismiss(currentSnack);
    currentSnack = null;
  }
}

/** Takes away whatever toast and snack bar show (every screen is being left). */
export function dismissAllMessages(): void {
  dismiss(currentToast);
  dismiss(currentSnack);
  currentToast = null;
  currentSnack = null;
}

export interface ScreenMessages {
  /** A snack bar that goes when the screen goes. */
  showSnackBar: (message: string) => void;
  /** A toast that goes when the screen goes. */
  showToast: (message: string, options?: Omit<ToastOptions, 'owner'>) => void;
  /** A toast about what the screen did, which stays after it: said even once the screen has gone. */
  announce: (message: string, options?: Omit<ToastOptions, 'owner'>) => void;
  /**
   * The outcome of a write this screen started: its own snack bar while it is on the stack, and
   * app-wide once it has gone, since the customer still wants to know.
   */
  outcomeSnackBar: (message: string) => void;
  /** The same as a toast. */
  outcomeToast: (message: string, options?: Omit<ToastOptions, 'owner'>) => void;
  /** Takes away this screen's messages. */
  dismiss: () => void;
}

/**
 * Messages that belong to the calling screen: they go when it leaves the stack, and a reply that
 * arrives after that shows nothing (but for what the screen's writes came to).
 */
export function useScreenMessages(): ScreenMessages {
  const owner = useRouteKey();
  const isGone = useIsGone();
  useLayoutEffect(() => {
    liveOwners.add(owner);
    return () => {
      liveOwners.delete(owner);
      dismissMessagesOf(owner);
    };
  }, [owner]);
  return useMemo(
    () => ({
      showSnackBar: (message) => showSnackBar(message, { owner }),
      showToast: (message, options = {}) => showToast(message, { ...options, owner }),
      announce: (message, options = {}) => showToast(message, options),
      outcomeSnackBar: (message) => showSnackBar(message, isGone() || !liveOwners.has(owner) ? {} : { owner }),
      outcomeToast: (message, options = {}) => showToast(message, isGone() || !liveOwners.has(owner) ? options : { ...options, owner }),
      dismiss: () => dismissMessagesOf(owner),
    }),
    [owner, isGone],
  );
}
