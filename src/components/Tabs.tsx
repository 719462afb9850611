// Two tabs over pages that sit side by side: a tap on a tab or a sideways swipe of the pages
// changes the tab. The indicator follows the pages and stretches while it moves (its leading edge
// runs ahead of its trailing edge). Only the shown page is built at rest; while the pages move,
// the other one shows as a copy out of reach, so every label names one field.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from 'react';
import { RemixIcon } from '../platform/ui/icons';
import './Tabs.css';

const SLIDE_MS = 300;
/** A swipe past this share of the width, or faster than FLING px/ms, turns the page. */
const TURN_SHARE = 1 / 3;
const FLING = 0.5;
const SLOP = 8;

export interface TabSpec {
  label: string;
  icon: number;
}

export interface TabController {
  index: number;
  /** True while both pages are on screen (a swipe or a slide is under way). */
  moving: boolean;
  animateTo: (index: number) => void;
  trackRef: RefObject<HTMLDivElement | null>;
  indicatorRef: RefObject<HTMLSpanElement | null>;
  /** Places the pages and the indicator at `position` (0 = first tab) without animating. */
  follow: (position: number) => void;
  setMoving: (moving: boolean) => void;
  length: number;
}

function edges(position: number): [number, number] {
  const base = Math.floor(position);
  const f = position - base;
  return [base + 1 - Math.cos((f * Math.PI) / 2), base + 1 + Math.sin((f * Math.PI) / 2)];
}

export function useTabController(length: number): TabController {
  const [index, setIndex] = useState(0);
  const [moving, setMoving] = useState(false);
  const trackRef = useRef<HTMLDivElement | null>(null);
  const indicatorRef = useRef<HTMLSpanElement | null>(null);
  const shown = useRef(0);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const place = useCallback(
    (position: number, slide: 'none' | 'forward' | 'back') => {
      const track = trackRef.current;
      const indicator = indicatorRef.current;
      const unit = 100 / length;
      if (track) {
        track.style.transition = slide === 'none' ? 'none' : `transform ${SLIDE_MS}ms cubic-bezier(0.2, 0, 0, 1)`;
        track.style.transform = `translateX(${-position * unit}%)`;
      }
      if (indicator) {
        const [left, right] = slide === 'none' ? edges(position) : [position, position + 1];
        // The edge in front starts fast, the one behind starts slow: the bar stretches, then snaps.
        const lead = `cubic-bezier(0.1, 0.7, 0.3, 1)`;
        const trail = `cubic-bezier(0.7, 0, 0.9, 0.3)`;
        indicator.style.transition =
          slide === 'none'
            ? 'none'
            : `left ${SLIDE_MS}ms ${slide === 'forward' ? trail : lead}, right ${SLIDE_MS}ms ${slide === 'forward' ? lead : trail}`;
        indicator.style.left = `${left * unit}%`;
        indicator.style.right = `${100 - right * unit}%`;
      }
    },
    [length],
  );

  const follow = useCallback((position: number) => place(position, 'none'), [place]);

  const animateTo = useCallback(
    (next: number) => {
      const target = Math.min(length - 1, Math.max(0, next));
      const track = trackRef.current;
      // Where the pages are now (mid-swipe they are between two tabs).
      let from = shown.current;
      if (track && track.parentElement) {
        const width = track.parentElement.clientWidth;
        const left = track.getBoundingClientRect().left - track.parentElement.getBoundingClientRect().left;
        if (width > 0) from = -left / width;
      }
      shown.current = target;
      setIndex(target);
      if (Math.abs(from - target) < 0.001) {
        place(target, 'none');
        setMoving(false);
        return;
      }
      setMoving(true);
      place(target, target > from ? 'forward' : 'back');
      clearTimeout(settleTimer.current);
      // transitionend normally ends the slide; this covers a slide the browser skipped.
      settleTimer.current = setTimeout(() => setMoving(false), SLIDE_MS + 150);
    },
    [length, place],
  );

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  return { index, moving, animateTo, trackRef, indicatorRef, follow, setMoving, length };
}

/** Ids that tie each tab to its page. */
export interface TabIds {
  tabs: readonly string[];
  panels: readonly string[];
}

export function TabBar({ controller, tabs, ids }: { controller: TabController; tabs: readonly TabSpec[]; ids: TabIds }) {
  const { index, animateTo, indicatorRef, length } = controller;
  return (
    <div className="tab-bar" role="tablist">
      {tabs.map((tab, i) => (
        <button
          key={tab.label}
          id={ids.tabs[i]}
          type="button"
          role="tab"
          aria-selected={i === index}
          aria-controls={ids.panels[i]}
          className={`tab${i === index ? ' tab-selected' : ''}`}
          onClick={() => animateTo(i)}
        >
          <RemixIcon code={tab.icon} size={20} />
          <span className="tab-label">{tab.label}</span>
        </button>
      ))}
      {/* Starts under the first tab; moves are written straight to its style. */}
      <span ref={indicatorRef} className="tab-indicator" style={{ left: '0%', right: `${100 - 100 / length}%` }} aria-hidden="true" />
    </div>
  );
}

interface Gesture {
  x: number;
  y: number;
  t: number;
  dx: number;
  /** Decided once the finger has moved past the slop: sideways (ours) or not. */
  sideways: boolean | null;
}

/** The pages side by side; `page(i, live)` builds page i (live: the shown page at rest). */
export function TabBarView({
  controller,
  ids,
  page,
  className,
}: {
  controller: TabController;
  ids: TabIds;
  page: (index: number, live: boolean) => ReactNode;
  /** The screen's own class for the pages' box, beside the kit's. */
  className?: string;
}) {
  const { index, moving, animateTo, follow, setMoving, trackRef, length } = controller;
  const viewRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const swallowClick = useRef(false);

  // A sideways swipe is ours: the browser must not also take it as a history swipe. React's touch
  // listeners are passive, so this one is added by hand.
  useEffect(() => {
    const view = viewRef.current;
    if (!view) return;
    const onTouchMove = (e: TouchEvent) => {
      const g = gesture.current;
      const touch = e.touches[0];
      if (!g || !touch || !e.cancelable || g.sideways === false) return;
      // This runs before the React handler decides, so judge the first move here as well.
      if (g.sideways || Math.abs(touch.clientX - g.x) > Math.abs(touch.clientY - g.y)) e.preventDefault();
    };
    view.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => view.removeEventListener('touchmove', onTouchMove);
  }, []);

  const start = (x: number, y: number) => {
    gesture.current = { x, y, t: performance.now(), dx: 0, sideways: null };
  };

  const move = (x: number, y: number) => {
    const g = gesture.current;
    const width = viewRef.current?.clientWidth ?? 0;
    if (!g || width === 0) return;
    const dx = x - g.x;
    const dy = y - g.y;
    if (g.sideways === null) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      g.sideways = Math.abs(dx) > Math.abs(dy);
      if (g.sideways) setMoving(true);
    }
    if (!g.sideways) return;
    g.dx = dx;
    follow(Math.min(length - 1, Math.max(0, index - dx / width)));
  };

  /** Returns whether the gesture was a sideways swipe. */
  const end = (): boolean => {
    const g = gesture.current;
    gesture.current = null;
    if (!g || !g.sideways) return false;
    const width = viewRef.current?.clientWidth ?? 1;
    const speed = g.dx / Math.max(1, performance.now() - g.t);
    let next = index;
    if (g.dx < -width * TURN_SHARE || speed < -FLING) next = index + 1;
    else if (g.dx > width * TURN_SHARE || speed > FLING) next = index - 1;
    animateTo(next);
    return true;
  };

  const cancel = () => {
    const g = gesture.current;
    gesture.current = null;
    if (g?.sideways) animateTo(index);
  };

  // Mouse drags work as swipes too, except from a text field, where they select text.
  const onPointerDown = (e: ReactPointerEvent) => {
    swallowClick.current = false;
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    if ((e.target as HTMLElement).closest('input')) return;
    start(e.clientX, e.clientY);
    const onMove = (ev: PointerEvent) => move(ev.clientX, ev.clientY);
    const onUp = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
      // The release after a drag must not also press what lies under the pointer.
      if (end()) swallowClick.current = true;
    };
    const onCancel = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
      cancel();
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
  };

  return (
    <div
      ref={viewRef}
      className={className ? `tab-pages ${className}` : 'tab-pages'}
      onTouchStart={(e) => (e.touches.length === 1 ? start(e.touches[0].clientX, e.touches[0].clientY) : cancel())}
      onTouchMove={(e) => e.touches.length === 1 && move(e.touches[0].clientX, e.touches[0].clientY)}
      onTouchEnd={() => void end()}
      onTouchCancel={cancel}
      onPointerDown={onPointerDown}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <div
        ref={trackRef}
        className="tab-pages-track"
        style={{ width: `${length * 100}%`, transform: 'translateX(0%)' }}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget && e.propertyName === 'transform') setMoving(false);
        }}
      >
        {Array.from({ length }, (_, i) => {
          const live = i === index;
          return (
            <section
              key={i}
              id={ids.panels[i]}
              role={live ? 'tabpanel' : undefined}
              aria-labelledby={live ? ids.tabs[i] : undefined}
              aria-hidden={live ? undefined : true}
              inert={!live}
              className="tab-page"
              style={{ width: `${100 / length}%` }}
            >
              {live || moving ? page(i, live) : null}
            </section>
          );
        })}
      </div>
    </div>
  );
}
