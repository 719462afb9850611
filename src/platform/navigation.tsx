// The React side of the navigation stack: the facade screens use, the hooks for the route observer
// and overlay routes, and the host that renders the pages. The stack itself is `navStack.ts`; the
// back button and the browser history are `historyGuard.ts`.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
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
  const pages = routes.filter((r): r is PageRoute<ReactNode> => r.kind === 'page');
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

function PageHost({ page, top, canPop }: { page: PageRoute<ReactNode>; top: boolean; canPop: boolean }) {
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
