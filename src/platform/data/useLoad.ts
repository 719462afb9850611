// The one way a screen loads: run the request, show loading, then the reply or the failure, and
// load again on demand. The hook owns the still-mounted check and which reply is applied.
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { useIsGone } from '../navigation/navigation';

export interface LoadOptions {
  /** False: nothing is loaded until it turns true (e.g. no stored login yet). Default true. */
  enabled?: boolean;
  /** Keep the last good data when a later load fails. Default true. */
  keepDataOnFailure?: boolean;
  /** 'latest': only the reply to the latest request is applied. 'arrival': every reply, as it arrives. */
  order?: 'latest' | 'arrival';
}

export interface Load<T> {
  /** The latest successful result; undefined before the first. */
  data: T | undefined;
  /** The failure of the latest finished load; undefined after a success. */
  error: unknown;
  /** The latest load is running (an older one still out does not count: its reply shows nothing new). */
  loading: boolean;
  /** Loads again; settles when the latest load has ended (for pull to refresh). */
  reload: () => Promise<void>;
  /** Local changes to the data between loads. */
  setData: (next: T | ((previous: T | undefined) => T)) => void;
}

interface State<T> {
  data: T | undefined;
  error: unknown;
  /** The request whose reply is awaited, 0 when none. */
  awaited: number;
}

export function useLoad<T>(fetcher: () => Promise<T>, deps: DependencyList, options: LoadOptions = {}): Load<T> {
  const { enabled = true, keepDataOnFailure = true, order = 'latest' } = options;
  // The first run is ticket 1, awaited from the first frame.
  const [state, setState] = useState<State<T>>({ data: undefined, error: undefined, awaited: enabled ? 1 : 0 });
  const mounted = useRef(true);
  const first = useRef(enabled);
  const latest = useRef(0);
  const latestRun = useRef<Promise<void>>(Promise.resolve());
  const isGone = useIsGone();
  const fetcherRef = useRef(fetcher);
  const settings = useRef({ keepDataOnFailure, order });
  useEffect(() => {
    fetcherRef.current = fetcher;
    settings.current = { keepDataOnFailure, order };
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(
    (counted: boolean): Promise<void> => {
      // A screen that has left the stack (it may still be mounted for a moment) asks nothing more.
      if (isGone()) return Promise.resolve();
      const ticket = ++latest.current;
      if (!counted) setState((s) => ({ ...s, awaited: ticket }));
      const settled = (async () => {
        let outcome: { ok: true; data: T } | { ok: false; error: unknown };
        try {
          outcome = { ok: true, data: await fetcherRef.current() };
        } catch (error) {
          outcome = { ok: false, error };
        }
        if (!mounted.current) return;
        const isLatest = ticket === latest.current;
        if (isLatest || settings.current.order === 'arrival') {
          setState((s) => {
            const awaited = isLatest ? 0 : s.awaited;
            if (outcome.ok) return { data: outcome.data, error: undefined, awaited };
            return { data: settings.current.keepDataOnFailure ? s.data : undefined, error: outcome.error, awaited };
          });
        }
        // What shows is the latest load's: a caller waiting on this one waits for that one.
        if (!isLatest) await latestRun.current;
      })();
      latestRun.current = settled;
      return settled;
    },
    [isGone],
  );

  useEffect(() => {
    if (!enabled) return;
    // The first run was counted in the initial state; later ones count themselves.
    void run(first.current);
    first.current = false;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's deps decide when to load
  }, [enabled, run, ...deps]);

  const reload = useCallback(() => run(false), [run]);
  const setData = useCallback((next: T | ((previous: T | undefined) => T)) => {
    setState((s) => ({ ...s, data: typeof next === 'function' ? (next as (p: T | undefined) => T)(s.data) : next }));
  }, []);

  return { data: state.data, error: state.error, loading: state.awaited !== 0, reload, setData };
}
