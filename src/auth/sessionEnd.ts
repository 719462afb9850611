// Ending the session when the shop no longer accepts the token, or when the stored expiry passes
// while the app is open: the stored login goes as at logout, every screen gives way to sign-in,
// and the sign-in screen says why.
import { useEffect } from 'react';
import { leaveSignInNotice } from '../platform/events/session';
import { dismissAllMessages } from '../platform/ui/toast';
import { open } from '../navigation/open';
import { endTokenOnShop } from '../services/auth';
import { storedExpiry, storedTokenOrNull } from '../services/session';
import { clearLogin, parseIsoDateTime } from '../services/storedLogin';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

let ending: Promise<void> | null = null;

async function leaveForSignIn(): Promise<void> {
  // Replies still on their way after the login was cleared (or after a logout) end nothing more.
  const token = await storedTokenOrNull();
  if (token === null) return;
  try {
    await clearLogin();
  } catch {
    // Sign-in writes a fresh record; the customer must not stay on screens the shop refuses.
  }
  // The shop may still hold the token (the expiry passed on the device first); not waited for.
  void endTokenOnShop(token);
  // What the screens being left said about their failed requests concerns nobody now.
  dismissAllMessages();
  leaveSignInNotice(SESSION_ENDED);
  open.pushAndRemoveAll('AuthScreen');
}

/** Ends the session once, however many refusals arrive together. */
export function endSession(): Promise<void> {
  ending ??= leaveForSignIn().finally(() => {
    ending = null;
  });
  return ending;
}

// Timers longer than this fire at once in browsers.
const LONGEST_TIMER_MS = 2_147_483_647;

/**
 * While the caller is shown, ends the session the moment the stored expiry has passed; checked
 * again whenever the app comes back to the foreground, since a sleeping phone delays timers.
 */
export function useSessionExpiry(): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const check = async () => {
      clearTimeout(timer);
      const expiry = await storedExpiry();
      // No expiry stored: logged out already, and nothing to watch.
      const until = expiry === null ? null : parseIsoDateTime(expiry);
      if (stopped || expiry === null) return;
      const left = until === null ? -1 : until.getTime() - Date.now();
      if (left < 0) {
        void endSession();
        return;
      }
      timer = setTimeout(() => void check(), Math.min(left + 1, LONGEST_TIMER_MS));
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') void check();
    };
    void check();
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      stopped = true;
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);
}
