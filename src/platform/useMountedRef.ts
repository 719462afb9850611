import { useEffect, useRef, type RefObject } from 'react';

/** `ref.current` is true while the calling screen is shown; handlers check it after a request. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
