// After a form's check fails, the focus goes to the first field in error: a keyboard or a screen
// reader lands where the fix is, and a phone opens its keyboard there.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface FocusFirstError<T extends HTMLElement> {
  /** The element that holds the form's fields. */
  scope: RefObject<T | null>;
  /** Call when the check has failed; the focus moves once the messages are drawn. */
  failed: () => void;
}

export function useFocusFirstError<T extends HTMLElement>(): FocusFirstError<T> {
  const scope = useRef<T | null>(null);
  const [failures, setFailures] = useState(0);
  useLayoutEffect(() => {
    if (failures === 0) return;
    scope.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [failures]);
  const failed = useCallback(() => setFailures((n) => n + 1), []);
  return { scope, failed };
}
