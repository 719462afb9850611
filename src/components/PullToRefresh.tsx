import { useCallback, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { ProgressIndicator } from './Progress';
import './PullToRefresh.css';

// How far the indicator travels for a finger's pull, and where a release starts a refresh.
const DRAG_FACTOR = 0.5;
const MAX_PULL = 120;
const TRIGGER_PULL = 64;
const STROKE_WIDTH = 2.5;

/**
 * A scrolling area that runs `onRefresh` when pulled down from its top, with the Material
 * indicator showing until the returned promise settles.
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
  scrollerRef,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
  /** Hands out the element that scrolls, for content that follows its scroll (a windowed grid). */
  scrollerRef?: (element: HTMLDivElement | null) => void;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      scrollerRef?.(element);
    },
    [scrollerRef],
  );
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    if (refreshing || e.touches.length !== 1 || (scroller.current?.scrollTop ?? 0) > 0) {
      startY.current = null;
      return;
    }
    startY.current = e.touches[0].clientY;
  };

  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    if ((scroller.current?.scrollTop ?? 0) > 0) {
      startY.current = null;
      setPull(0);
      return;
    }
    const dy = e.touches[0].clientY - startY.current;
    setPull(Math.max(0, Math.min(MAX_PULL, dy * DRAG_FACTOR)));
  };

  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    const armed = pull >= TRIGGER_PULL;
    setPull(0);
    if (!armed) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  const shown = refreshing || pull > 0;
  const offset = refreshing ? TRIGGER_PULL : pull;
  return (
    <div className={`pull-to-refresh${className ? ` ${className}` : ''}`}>
      {shown ? (
        <div
          className={`pull-indicator${refreshing ? ' pull-indicator-refreshing' : ''}`}
          style={{ transform: `translate(-50%, ${offset - 44}px)` }}
        >
          {refreshing ? (
            <ProgressIndicator size={28} strokeWidth={STROKE_WIDTH} label="Refreshing" />
          ) : (
            <PullArc progress={Math.min(1, pull / TRIGGER_PULL)} />
          )}
        </div>
      ) : null}
      <div
        ref={setScroller}
        className="pull-to-refresh-scroller"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        {children}
      </div>
    </div>
  );
}

/** The arc that grows while the user pulls, before the refresh starts. */
function PullArc({ progress }: { progress: number }) {
  const r = 20 - STROKE_WIDTH / 2;
  const length = 2 * Math.PI * r;
  return (
    <svg viewBox="0 0 40 40" width={28} height={28} aria-hidden="true" style={{ transform: `rotate(${progress * 270 - 90}deg)` }}>
      <circle
        cx="20"
        cy="20"
        r={r}
        fill="none"
        stroke="var(--primary)"
        strokeWidth={STROKE_WIDTH}
        strokeDasharray={`${length * 0.8 * progress} ${length}`}
        opacity={0.4 + 0.6 * progress}
      />
    </svg>
  );
}
