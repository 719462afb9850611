// The app's navigation stack. Screens are React elements; every push makes a new instance (its own
// key), even when a screen of the same kind is already on the stack, and a screen may be handed any
// values as props. Dialogs and sheets take part as overlay routes so that closing one tells the
// screen beneath that it is visible again, and so that the back control closes them first.
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';

export interface PageRoute {
  kind: 'page';
  key: string;
  element: ReactNode;
  /** Settled when the page leaves the stack, however it leaves. */
  removed: Promise<void>;
  resolveRemoved: () => void;
}

export interface OverlayRoute {
  kind: 'overlay';
  key: string;
  /** Called when the back control should close the overlay. */
  onBack: () => void;
}

export type Route = PageRoute | OverlayRoute;

type Listener = () => void;

let counter = 0;
const nextKey = (prefix: string) => `${prefix}-${++counter}`;

function makePage(element: ReactNode): PageRoute {
  let resolveRemoved: () => void = () => {};
  const removed = new Promise<void>((resolve) => {
    resolveRemoved = resolve;
  });
  return { kind: 'page', key: nextKey('page'), element, removed, resolveRemoved };
}

/** Tells screens that their route is visible again after the route above it was popped. */
export class RouteObserver {
  private subscribers = new Map<string, Set<Listener>>();

  subscribe(routeKey: string, listener: Listener): () => void {
    let set = this.subscribers.get(routeKey);
    if (!set) {
      set = new Set();
      this.subscribers.set(routeKey, set);
    }
    set.add(listener);
    return () => {
      const current = this.subscribers.get(routeKey);
      current?.delete(listener);
      if (current && current.size === 0) this.subscribers.delete(routeKey);
    };
  }

  /** Called by the stack when the route above `routeKey` has been popped. */
  didPopNext(routeKey: string): void {
    for (const listener of [...(this.subscribers.get(routeKey) ?? [])]) listener();
  }
}

/** The one app-wide route observer. */
export const routeObserver = new RouteObserver();

class NavigationStack {
  routes: Route[] = [];
  private listeners = new Set<Listener>();
  private snapshot: readonly Route[] = [];

  subscribe = (listener: Listener) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.snapshot;

  private changed(): void {
    this.snapshot = [...this.routes];
    for (const listener of [...this.listeners]) listener();
    syncHistory(this.canGoBack());
  }

  pages(): PageRoute[] {
    return this.routes.filter((r): r is PageRoute => r.kind === 'page');
  }

  canGoBack(): boolean {
    return this.routes.length > 1;
  }

  reset(element: ReactNode): void {
    for (const route of this.routes) if (route.kind === 'page') route.resolveRemoved();
    this.routes = [makePage(element)];
    this.changed();
  }

  push(element: ReactNode): PageRoute {
    const page = makePage(element);
    this.routes.push(page);
    this.changed();
    return page;
  }

  /** Removes the top route without telling anyone (callers notify). */
  private removeTop(): { removed: Route; below: Route | undefined } | null {
    if (this.routes.length <= 1) return null;
    const removed = this.routes.pop() as Route;
    if (removed.kind === 'page') removed.resolveRemoved();
    return { removed, below: this.routes[this.routes.length - 1] };
  }

  private notifyBelow(below: Route | undefined): void {
    if (!below) return;
    routeObserver.didPopNext(below.kind === 'page' ? below.key : pageOf(this.routes, below.key));
  }

  pop(): boolean {
    const top = this.routes[this.routes.length - 1];
    if (top?.kind === 'overlay') {
      // Overlays are closed by their owner, which then removes its route.
      top.onBack();
      return true;
    }
    const result = this.removeTop();
    if (!result) return false;
    this.changed();
    this.notifyBelow(result.below);
    return true;
  }

  replace(element: ReactNode): PageRoute {
    const page = makePage(element);
    const old = this.routes.pop();
    if (old?.kind === 'page') old.resolveRemoved();
    this.routes.push(page);
    this.changed();
    return page;
  }

  popThenReplace(count: number, element: ReactNode): PageRoute {
    for (let i = 0; i < count; i++) {
      const result = this.removeTop();
      if (!result) break;
      this.notifyBelow(result.below);
    }
    return this.replace(element);
  }

  pushAndRemoveAll(element: ReactNode): PageRoute {
    for (const route of this.routes) if (route.kind === 'page') route.resolveRemoved();
    const page = makePage(element);
    this.routes = [page];
    this.changed();
    return page;
  }

  addOverlay(onBack: () => void): string {
    const route: OverlayRoute = { kind: 'overlay', key: nextKey('overlay'), onBack };
    this.routes.push(route);
    this.changed();
    return route.key;
  }

  removeOverlay(key: string): void {
    const index = this.routes.findIndex((r) => r.key === key);
    if (index < 0) return;
    const below = this.routes[index - 1];
    this.routes.splice(index, 1);
    this.changed();
    if (index === this.routes.length) this.notifyBelow(below);
  }
}

function pageOf(routes: Route[], overlayKey: string): string {
  const index = routes.findIndex((r) => r.key === overlayKey);
  for (let i = index; i >= 0; i--) {
    const route = routes[i];
    if (route.kind === 'page') return route.key;
  }
  return overlayKey;
}

const stack = new NavigationStack();

/** The navigation facade screens use. */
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
    if (!stack.pop()) leaveApp();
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
  /** For tests and diagnostics: the routes on the stack, bottom first. */
  routes(): readonly Route[] {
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

function leaveApp(): void {
  if (Capacitor.isNativePlatform()) {
    void CapacitorApp.exitApp();
  } else {
    history.back();
  }
}

// Browser history: while the stack can go back, one guard entry sits on top of the app's entry,
// so that the browser's back button pops one route; at the root it leaves the app.
let guardActive = false;
let ignorePops = 0;

function syncHistory(canGoBack: boolean): void {
  if (typeof window === 'undefined' || Capacitor.isNativePlatform()) return;
  if (canGoBack && !guardActive) {
    history.pushState({ shopGuard: true }, '');
    guardActive = true;
  } else if (!canGoBack && guardActive) {
    guardActive = false;
    ignorePops++;
    history.back();
  }
}

let backInstalled = false;

/** Wires the Android back button and the browser's back button to `navigation.pop`. */
export function installBackHandling(): void {
  if (backInstalled || typeof window === 'undefined') return;
  backInstalled = true;
  if (Capacitor.isNativePlatform()) {
    void CapacitorApp.addListener('backButton', () => navigation.pop());
    return;
  }
  window.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    if (!guardActive) return;
    guardActive = false;
    stack.pop();
    // pop() re-pushed the guard when there is still somewhere to go back to; make sure of it.
    syncHistory(stack.canGoBack());
  });
}

const RouteContext = createContext<string | null>(null);

/** The key of the page route that contains the caller. */
export function useRouteKey(): string {
  const key = useContext(RouteContext);
  if (!key) throw new Error('useRouteKey must be used inside a navigation page');
  return key;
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

/** Whether the caller's page is the top page (no page above it). */
export function useIsTopPage(): boolean {
  const routeKey = useRouteKey();
  const routes = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const pages = routes.filter((r) => r.kind === 'page');
  return pages[pages.length - 1]?.key === routeKey;
}

/** How long a covered page stays in the document, so the screen pushed over it can animate in. */
const COVERED_DETACH_MS = 260;

const containers = new Map<string, HTMLElement>();

// Pages live in elements of our own under one host, so that a covered page can leave the
// document while React keeps it mounted (React only looks after what is inside each element).
const hostElement: HTMLElement | null = typeof document === 'undefined' ? null : document.createElement('div');
if (hostElement) hostElement.className = 'nav-host';

/**
 * Renders the stack. Every page stays mounted with its state, but only the top page is in the
 * document: a covered page's elements are kept aside, so nothing of it can be seen, reached, read
 * out or found, and it comes back as it was (scroll positions included) when it is on top again.
 */
export function NavigationHost() {
  const routes = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const pages = routes.filter((r): r is PageRoute => r.kind === 'page');
  const attach = (slot: HTMLDivElement | null) => {
    if (slot && hostElement && hostElement.parentElement !== slot) slot.append(hostElement);
  };
  return (
    <div ref={attach} className="nav-root">
      {pages.map((page, index) => (
        <PageHost key={page.key} page={page} top={index === pages.length - 1} canPop={index > 0} />
      ))}
    </div>
  );
}

/** Every element under `root` that is scrolled, shadow roots (such as Ionic's) included. */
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

function PageHost({ page, top, canPop }: { page: PageRoute; top: boolean; canPop: boolean }) {
  const [container] = useState(() => {
    const element = document.createElement('div');
    element.dataset.route = page.key;
    // In the document before the page's own effects run, so that they can measure.
    hostElement?.append(element);
    return element;
  });
  const scrolls = useRef<[Element, number][]>([]);

  useLayoutEffect(() => {
    containers.set(page.key, container);
    return () => {
      containers.delete(page.key);
      container.remove();
    };
  }, [container, page.key]);

  useLayoutEffect(() => {
    container.className = `nav-page${top ? ' nav-page-top' : ''}${canPop ? ' nav-page-pushed' : ''}`;
    if (top) {
      if (!container.isConnected) hostElement?.append(container);
      for (const [element, offset] of scrolls.current) element.scrollTop = offset;
      scrolls.current = [];
      container.removeAttribute('aria-hidden');
      container.inert = false;
      return;
    }
    container.setAttribute('aria-hidden', 'true');
    container.inert = true;
    const timer = window.setTimeout(() => {
      scrolls.current = scrolledElements(container);
      container.remove();
    }, COVERED_DETACH_MS);
    return () => window.clearTimeout(timer);
  }, [top, canPop, container]);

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
