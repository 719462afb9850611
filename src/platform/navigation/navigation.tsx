// The React side of the navigation stack: the facade screens use, the hooks for the route observer
// and overlay routes, and the host that renders the pages. The stack itself is `navStack.ts`; the
// back button and the browser history are `historyGuard.ts`.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { installHistoryGuard, leaveApp } from './historyGuard';
import { NavStack, RouteObserver, type PageRoute, type Route } from './navStack';

/** The one app-wide route observer. */
export const routeObserver = new RouteObserver();

const stack = new NavStack<ReactNode>(routeObserver);

/** The navigation facade. Screens push by name through `open` (navigation/open.ts). */
export const navigation = {
  /** Shows `element` as the only screen (start-up). */
  start(element: ReactNode): void {
    stack.reset(element);
  },
  /** Pushes a new screen; the promise settles when that screen leaves the stack. */
  push(element: ReactNode): Promise<void> {
    return stack.push(element).removed;
  },
  /** Pops the top route; at the root, leaves the app. */
  pop(): void {
    if (stack.pop() === 'root') leaveApp();
  },
  /** The new screen takes the top screen's place. */
  replace(element: ReactNode): void {
    stack.replace(element);
  },
  /** Pops `count` screens, then replaces the one on top. */
  popThenReplace(count: number, element: ReactNode): void {
    stack.popThenReplace(count, element);
  },
  /** Pushes `element` and removes every other screen. */
  pushAndRemoveAll(element: ReactNode): void {
    stack.pushAndRemoveAll(element);
  },
  canGoBack(): boolean {
    return stack.canGoBack();
  },
  /** The page `routeKey` is the one shown: the top page, whatever dialog or sheet it has open. */
  isShown(routeKey: string): boolean {
    const pages = stack.pages();
    return pages.length > 0 && pages[pages.length - 1].key === routeKey;
  },
  /** The page `routeKey` is still on the stack, shown or covered. */
  isOnStack(routeKey: string): boolean {
    return stack.pages().some((page) => page.key === routeKey);
  },
  /** For tests and diagnostics: the routes on the stack, bottom first. */
  routes(): readonly Route<ReactNode>[] {
    return stack.getSnapshot();
  },
  /** For tests: each page's own element, bottom first, whether or not it is in the document. */
  pageElements(): HTMLElement[] {
    return stack
      .pages()
      .map((page) => containers.get(page.key))
      .filter((el): el is HTMLElement => !!el);
  },
};

/** Wires the Android back button and the browser's back button to the stack. */
export function installBackHandling(): void {
  installHistoryGuard(stack, () => navigation.pop());
}

const RouteContext = createContext<string | null>(null);

/** The key of the page route that contains the caller. */
export function useRouteKey(): string {
  const key = useContext(RouteContext);
  if (!key) throw new Error('useRouteKey must be used inside a navigation page');
  return key;
}

/**
 * Asks whether the page containing the caller is still the one shown; a reply that arrives after
 * the customer left it concerns that page no more.
 */
export function useIsShown(): () => boolean {
  const routeKey = useRouteKey();
  return useCallback(() => navigation.isShown(routeKey), [routeKey]);
}

/**
 * Asks whether the page containing the caller has left the stack: such a screen sends nothing more,
 * and nothing opens or shows from a reply that reaches it. Outside a page, never.
 */
export function useIsGone(): () => boolean {
  const routeKey = useContext(RouteContext);
  return useCallback(() => routeKey !== null && !navigation.isOnStack(routeKey), [routeKey]);
}

/** Runs `onVisibleAgain` whenever the route containing the caller is visible again after a pop. */
export function useVisibleAgain(onVisibleAgain: () => void): void {
  const routeKey = useRouteKey();
  const latest = useRef(onVisibleAgain);
  useEffect(() => {
    latest.current = onVisibleAgain;
  });
  useEffect(() => routeObserver.subscribe(routeKey, () => latest.current()), [routeKey]);
}

/**
 * Registers a dialog or sheet as a route while `open` is true. `onBack` closes it (the back control).
 * When it closes, the screen beneath is told it is visible again.
 */
export function useOverlayRoute(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    const key = stack.addOverlay(() => latest.current());
    return () => stack.removeOverlay(key);
  }, [open]);
}

const containers = new Map<string, HTMLElement>();

// Pages live in elements of our own under one host, so that a covered page can leave the
// document while React keeps it mounted (React only looks after what is inside each element).
const hostElement: HTMLElement | null = typeof document === 'undefined' ? null : document.createElement('div');
if (hostElement) hostElement.className = 'nav-host';

// The motion of a pushed page: it comes in from the right over the page beneath, which moves a
// little the same way; going back plays it in reverse. Both pages are drawn all along, so no frame
// in between is empty.
const MOTION_MS = { push: 300, pop: 250 } as const;
const MOTION_EASING = 'cubic-bezier(0.2, 0, 0, 1)';
const BENEATH_SHIFT = 'translateX(-25%)';
const ASIDE = 'translateX(100%)';

const reducedMotion = () => typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

// A page may keep the one beneath on screen until it has something to show (its script).
const holds = new Map<string, number>();
const revealWaiters = new Map<string, () => void>();
/** Pages pushed but never shown yet: going back from one has nothing to slide away. */
const unseen = new Set<string>();
/** Where a page was when the motion moving it gave way to another: the next one starts there. */
const interrupted = new Map<Element, string>();

function startFrom(element: Element, resting: string): string {
  return interrupted.get(element) ?? resting;
}

function release(routeKey: string): void {
  const left = (holds.get(routeKey) ?? 1) - 1;
  if (left > 0) {
    holds.set(routeKey, left);
    return;
  }
  holds.delete(routeKey);
  const waiter = revealWaiters.get(routeKey);
  revealWaiters.delete(routeKey);
  waiter?.();
}

/**
 * For a page's content that is not ready to be seen: `hold()` keeps the page beneath on screen
 * and returns the release, to be called once (when the content is drawn, or when waiting longer
 * would leave the tap unanswered). Outside a page, or once the page has come in, it changes nothing.
 */
export function useRevealHold(): () => () => void {
  const routeKey = useContext(RouteContext);
  return useCallback(() => {
    if (!routeKey) return () => {};
    holds.set(routeKey, (holds.get(routeKey) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      release(routeKey);
    };
  }, [routeKey]);
}

interface Motion {
  kind: 'push' | 'pop';
  incoming: string;
  outgoing: string;
}

interface GonePage {
  page: PageRoute<ReactNode>;
  canPop: boolean;
}

interface HostState {
  pages: PageRoute<ReactNode>[];
  /** A page that has left the stack, still drawn until the motion over it is over. */
  gone: GonePage | null;
  motion: Motion | null;
}

/** What the host shows after the stack went from `state.pages` to `pages`. */
function nextState(state: HostState, pages: PageRoute<ReactNode>[]): HostState {
  const before = state.pages[state.pages.length - 1];
  const after = pages[pages.length - 1];
  if (!before || !after || before.key === after.key) return { ...state, pages };
  const stays = pages.some((page) => page.key === before.key);
  const wasBeneath = state.pages.some((page) => page.key === after.key);
  const kind = !stays && wasBeneath ? 'pop' : 'push';
  // A page that becomes the only one (the first screen after the splash, a new home) takes the
  // place at once, as the app's start.
  if (kind === 'push' && pages.length === 1) return { pages, gone: null, motion: null };
  return {
    pages,
    gone: stays ? null : { page: before, canPop: state.pages.length > 1 },
    motion: { kind, incoming: after.key, outgoing: before.key },
  };
}

/**
 * Renders the stack. Every page stays mounted with its state, but only the top page is in the
 * document once a motion is over: a covered page's elements are kept aside, so nothing of it can
 * be seen, reached, read out or found, and it comes back as it was (scroll positions included)
 * when it is on top again. During a push or a pop both pages are drawn; the one going away
 * can be neither reached nor read out.
 */
export function NavigationHost() {
  const routes = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const pages = useMemo(() => routes.filter((r): r is PageRoute<ReactNode> => r.kind === 'page'), [routes]);
  const [state, setState] = useState<HostState>(() => ({ pages, gone: null, motion: null }));
  let shown = state;
  if (state.pages !== pages) {
    shown = nextState(state, pages);
    setState(shown);
  }
  const { motion } = shown;

  useLayoutEffect(() => {
    if (!motion) return;
    let over = false;
    const running: Animation[] = [];
    const incoming = containers.get(motion.incoming);
    const outgoing = containers.get(motion.outgoing);
    const finish = () => {
      if (over) return;
      over = true;
      interrupted.clear();
      setState((current) => (current.motion === motion ? { ...current, gone: null, motion: null } : current));
    };
    const play = () => {
      revealWaiters.delete(motion.incoming);
      unseen.delete(motion.incoming);
      if (over || !incoming || !outgoing) return finish();
      incoming.classList.remove('nav-page-held');
      if (reducedMotion() || typeof incoming.animate !== 'function' || unseen.has(motion.outgoing)) return finish();
      const push = motion.kind === 'push';
      const [moving, beneath] = push ? [incoming, outgoing] : [outgoing, incoming];
      moving.classList.add('nav-page-over');
      const timing: KeyframeAnimationOptions = { duration: MOTION_MS[motion.kind], easing: MOTION_EASING, fill: 'both' };
      const move = moving.animate(
        push ? [{ transform: startFrom(moving, ASIDE) }, { transform: 'none' }] : [{ transform: startFrom(moving, 'none') }, { transform: ASIDE }],
        timing,
      );
      const shift = beneath.animate(
        push ? [{ transform: startFrom(beneath, 'none') }, { transform: BENEATH_SHIFT }] : [{ transform: startFrom(beneath, BENEATH_SHIFT) }, { transform: 'none' }],
        timing,
      );
      running.push(move, shift);
      interrupted.clear();
      move.finished.then(finish, () => undefined);
    };
    if (motion.kind === 'push' && holds.has(motion.incoming)) {
      unseen.add(motion.incoming);
      incoming?.classList.add('nav-page-held');
      revealWaiters.set(motion.incoming, play);
    } else {
      play();
    }
    return () => {
      over = true;
      revealWaiters.delete(motion.incoming);
      for (const animation of running) {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        if (target && animation.playState !== 'finished') interrupted.set(target, getComputedStyle(target).transform);
        animation.cancel();
      }
      incoming?.classList.remove('nav-page-held', 'nav-page-over');
      outgoing?.classList.remove('nav-page-over');
    };
  }, [motion]);

  const attach = (slot: HTMLDivElement | null) => {
    if (slot && hostElement && hostElement.parentElement !== slot) slot.append(hostElement);
  };
  const role = (key: string, index: number): PageRole => {
    if (index === pages.length - 1) return 'top';
    return motion?.outgoing === key ? 'outgoing' : 'covered';
  };
  // One list, so that a page keeps its instance when it leaves the stack and is drawn on as gone.
  const hosts = shown.pages.map((page, index) => <PageHost key={page.key} page={page} role={role(page.key, index)} canPop={index > 0} />);
  if (shown.gone) hosts.push(<PageHost key={shown.gone.page.key} page={shown.gone.page} role="outgoing" canPop={shown.gone.canPop} />);
  return (
    <div ref={attach} className="nav-root">
      {hosts}
    </div>
  );
}

/** Every element under `root` that is scrolled, shadow roots included. */
function scrolledElements(root: Element): [Element, number][] {
  const found: [Element, number][] = [];
  const visit = (parent: Element | ShadowRoot) => {
    for (const element of parent.querySelectorAll('*')) {
      if (element.scrollTop > 0) found.push([element, element.scrollTop]);
      if (element.shadowRoot) visit(element.shadowRoot);
    }
  };
  visit(root);
  return found;
}

/** The top page; the page a motion is taking away (drawn, out of reach); a covered page (aside). */
type PageRole = 'top' | 'outgoing' | 'covered';

function PageHost({ page, role, canPop }: { page: PageRoute<ReactNode>; role: PageRole; canPop: boolean }) {
  const [container] = useState(() => {
    const element = document.createElement('div');
    element.dataset.route = page.key;
    element.className = 'nav-page';
    // In the document before the page's own effects run, so that they can measure.
    hostElement?.append(element);
    return element;
  });
  const scrolls = useRef<[Element, number][]>([]);

  useLayoutEffect(() => {
    containers.set(page.key, container);
    return () => {
      containers.delete(page.key);
      holds.delete(page.key);
      revealWaiters.delete(page.key);
      unseen.delete(page.key);
      container.remove();
    };
  }, [container, page.key]);

  useLayoutEffect(() => {
    container.classList.toggle('nav-page-top', role === 'top');
    container.classList.toggle('nav-page-outgoing', role === 'outgoing');
    container.classList.toggle('nav-page-pushed', canPop);
    if (role === 'covered') {
      if (container.isConnected) {
        scrolls.current = scrolledElements(container);
        container.remove();
      }
    } else if (!container.isConnected && hostElement) {
      hostElement.append(container);
      for (const [element, offset] of scrolls.current) element.scrollTop = offset;
      scrolls.current = [];
    }
    const away = role !== 'top';
    if (away) container.setAttribute('aria-hidden', 'true');
    else container.removeAttribute('aria-hidden');
    container.inert = away;
  }, [role, canPop, container]);

  return createPortal(
    <RouteContext.Provider value={page.key}>
      <CanPopContext.Provider value={canPop}>{page.element}</CanPopContext.Provider>
    </RouteContext.Provider>,
    container,
  );
}

const CanPopContext = createContext(false);

/** Whether the caller's page was pushed over another one (and so shows a back control). */
export function useCanPop(): boolean {
  return useContext(CanPopContext);
}
