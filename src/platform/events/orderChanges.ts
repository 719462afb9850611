// An order can change on a screen above the one that lists it (a cancel on its detail): the list,
// left as it was while hidden, loads again when it is shown again.
import { useEffect, useRef } from 'react';
import { useVisibleAgain } from '../navigation/navigation';

type Listener = () => void;
const listeners = new Set<Listener>();

/** Tells every screen that lists orders that one of them changed. */
export function orderChanged(): void {
  for (const listener of [...listeners]) listener();
}

/** Runs `reload` when the caller's screen is visible again after `orderChanged` was called. */
export function useReloadOnReturnAfterOrderChange(reload: () => void): void {
  const changed = useRef(false);
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => {
    const listener = () => {
      changed.current = true;
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  useVisibleAgain(() => {
    if (!changed.current) return;
    changed.current = false;
    latest.current();
  });
}
