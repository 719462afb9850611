// The one way a tap sends: once while its request runs, with a key that names the customer's
// action so that a retry after no reply is not done twice by the shop. A write the customer started
// is theirs to hear about wherever they have gone since; a check only serves the screen that asked.
import { useCallback, useRef, useState } from 'react';
import { useIsGone } from '../navigation/navigation';
import { newActionKey, NoReplyError } from './noReply';

export interface SendOnce {
  /** A run is going: show it, and further taps are ignored. */
  busy: boolean;
  /**
   * Runs `send` unless a run is going (then resolves to undefined without running it). `key` is the
   * action's idempotency key: the same as last time when the last run with this fingerprint got no
   * reply, a new one otherwise. A screen that has left the stack sends nothing; a run it started
   * goes on. A write's outcome is handed back even then, to be said app-wide (the caller opens
   * nothing once `useIsGone` says its screen is gone); a check's resolves to undefined.
   */
  run: <T>(fingerprint: string, send: (key: string) => Promise<T>) => Promise<T | undefined>;
}

/** `write`: the shop changes something (the default). `check`: the answer only steers the screen. */
export type SendKind = 'write' | 'check';

export function useSendOnce(kind: SendKind = 'write'): SendOnce {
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
      return kind === 'check' && isGone() ? undefined : result;
    } catch (error) {
      unanswered.current = error instanceof NoReplyError ? { fingerprint, key } : null;
      if (kind === 'check' && isGone()) return undefined;
      throw error;
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, [isGone, kind]);

  return { busy, run };
}
