// The shop's cart can change behind the screens that show it: an order placed after its screen was
// left empties the cart while the home shell or a cart screen still shows the old state.
import { useEffect, useRef } from 'react';

type Listener = () => void;
const listeners = new Set<Listener>();

/** Tells every screen that shows the cart or its count to load it again. */
export function cartChanged(): void {
  for (const listener of [...listeners]) listener();
}

/** Runs `onChange` whenever `cartChanged` is called, while the caller is mounted. */
export function useCartChanged(onChange: () => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    const listener = () => latest.current();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
}
