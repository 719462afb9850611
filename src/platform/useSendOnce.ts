// The one way a tap sends: once while its request runs, with a key that names the customer's
// action so that a retry after no reply is not done twice by the shop.
import { useCallback, useRef, useState } from 'react';
import { useIsGone } from './navigation';
import { newActionKey, NoReplyError } from './noReply';

export interface SendOnce {
  /** A run is going: show it, and further taps are ignored. */
  busy: boolean;
  /**
   * Runs `send` unless a run is going (then resolves to undefined without running it). `key` is the
   * action's idempotency key: the same as last time when the last run with this fingerprint got no
   * reply, a new one otherwise. A screen that has left the stack sends nothing; a run it started
   * goes on, and then resolves to undefined whatever its outcome, so that nothing opens or shows
   * from a screen that is no longer there.
   */
  run: <T>(fingerprint: string, send: (key: string) => Promise<T>) => Promise<T | undefined>;
}

export function useSendOnce(): SendOnce {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  // The action whose outcome is unknown: retrying it must reuse its key.
  const unanswered = useRef<{ fingerprint: string; key: string } | null>(null);
  const isGone = useIsGone();

  const run = useCallback(async <T,>(fingerprint: string, send: (key: string) => Promise<T>): Promise<T | undefined> => {
    if (running.current || isGone()) return undefined;
    running.current = true;
    setBusy(true);
    const pending = unanswered.current;
    const key = pending && pending.fingerprint === fingerprint ? pending.key : newActionKey();
    try {
      const result = await send(key);
      unanswered.current = null;
      return isGone() ? undefined : result;
    } catch (error) {
      unanswered.current = error instanceof NoReplyError ? { fingerprint, key } : null;
      if (isGone()) return undefined;
      throw error;
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, [isGone]);

  return { busy, run };
}
