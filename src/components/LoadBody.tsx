// The body of a screen that loads: loading, or the failure with "Try again", or the empty text, or
// the content. The screen keeps its own texts and rules where it calls this.
import type { ReactNode } from 'react';
import type { Load } from '../platform/data/useLoad';
import { failureText } from '../services/failure';
import { LoadFailed } from './LoadFailed';
import { CentredProgress } from './Progress';

export function LoadBody<T>({
  load,
  failure = failureText,
  keepData = false,
  isEmpty,
  empty,
  children,
}: {
  load: Load<T>;
  /** The failure's text; null shows nothing (the session ended and the app is leaving). */
  failure?: (error: unknown) => string | null;
  /** True: once loaded, the data stays shown through later loads and failures. */
  keepData?: boolean;
  /** The data the shop sent holds nothing to show: `empty` is shown in its place. */
  isEmpty?: (data: T) => boolean;
  empty?: ReactNode;
  /** The content; a screen that draws its loaded state itself leaves it out. */
  children?: (data: T) => ReactNode;
}): ReactNode {
  const { data, error, loading, reload } = load;
  const stale = data === undefined || !keepData;
  if (loading && stale) return <CentredProgress />;
  if (error !== undefined && stale) {
    const message = failure(error);
    return message === null ? null : <LoadFailed message={message} onRetry={() => void reload()} />;
  }
  if (data === undefined) return null;
  if (isEmpty?.(data)) return empty ?? null;
  return children?.(data) ?? null;
}
