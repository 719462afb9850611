// The navigation stack as plain data and operations, without React or the browser. Pages carry
// whatever the host renders; overlays (dialogs, sheets, menus) are routes too, so that the back
// control closes them first and closing one tells the page beneath that it is visible again.

export interface PageRoute<E> {
  kind: 'page';
  key: string;
  element: E;
  /** Settled when the page leaves the stack, however it leaves. */
  removed: Promise<void>;
}

export interface OverlayRoute {
  kind: 'overlay';
  key: string;
  /** Called when the back control should close the overlay; its owner then removes the route. */
  onBack: () => void;
}

export type Route<E> = PageRoute<E> | OverlayRoute;

type Listener = () => void;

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

/** What `pop` did: closed an overlay (through its owner), removed a page, or nothing (at the root). */
export type PopResult = 'overlay' | 'page' | 'root';

export class NavStack<E> {
  private routes: Route<E>[] = [];
  private snapshot: readonly Route<E>[] = [];
  private listeners = new Set<Listener>();
  private settle = new Map<string, () => void>();
  private counter = 0;

  constructor(private readonly observer: RouteObserver) {}

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The routes, bottom first; a new array after every change. */
  getSnapshot = (): readonly Route<E>[] => this.snapshot;

  pages(): PageRoute<E>[] {
    return this.routes.filter((r): r is PageRoute<E> => r.kind === 'page');
  }

  canGoBack(): boolean {
    return this.routes.length > 1;
  }

  /** `element` becomes the only page (start-up). */
  reset(element: E): PageRoute<E> {
    return this.pushAndRemoveAll(element);
  }

  push(element: E): PageRoute<E> {
    const page = this.makePage(element);
    this.routes.push(page);
    this.changed();
    return page;
  }

  pop(): PopResult {
    const top = this.routes[this.routes.length - 1];
    if (top?.kind === 'overlay') {
      top.onBack();
      return 'overlay';
    }
    const below = this.removeTop();
    if (below === null) return 'root';
    this.changed();
    this.notify(below);
    return 'page';
  }

  /** The new page takes the top route's place; nothing below is told anything. */
  replace(element: E): PageRoute<E> {
    const page = this.makePage(element);
    const old = this.routes.pop();
    if (old) this.removed(old);
    this.routes.push(page);
    this.changed();
    return page;
  }

  /** Pops `count` routes (each one's page beneath is told), then replaces the new top. */
  popThenReplace(count: number, element: E): PageRoute<E> {
    for (let i = 0; i < count; i++) {
      const below = this.removeTop();
      if (below === null) break;
      this.notify(below);
    }
    return this.replace(element);
  }

  pushAndRemoveAll(element: E): PageRoute<E> {
    for (const route of this.routes) this.removed(route);
    const page = this.makePage(element);
    this.routes = [page];
    this.changed();
    return page;
  }

  addOverlay(onBack: () => void): string {
    const route: OverlayRoute = { kind: 'overlay', key: this.nextKey('overlay'), onBack };
    this.routes.push(route);
    this.changed();
    return route.key;
  }

  /** Its owner closed the overlay; when it was on top, the page beneath is visible again. */
  removeOverlay(key: string): void {
    const index = this.routes.findIndex((r) => r.key === key);
    if (index < 0) return;
    const below = this.routes[index - 1];
    this.routes.splice(index, 1);
    this.changed();
    if (index === this.routes.length && below) this.notify(below);
  }

  private nextKey(prefix: string): string {
    return `${prefix}-${++this.counter}`;
  }

  private makePage(element: E): PageRoute<E> {
    const key = this.nextKey('page');
    const removed = new Promise<void>((resolve) => this.settle.set(key, resolve));
    return { kind: 'page', key, element, removed };
  }

  private removed(route: Route<E>): void {
    this.settle.get(route.key)?.();
    this.settle.delete(route.key);
  }

  /** Removes the top route unless it is the last; returns the route now on top. */
  private removeTop(): Route<E> | null {
    if (this.routes.length <= 1) return null;
    const removed = this.routes.pop() as Route<E>;
    this.removed(removed);
    return this.routes[this.routes.length - 1];
  }

  /** Tells the page that holds `route` (an overlay belongs to the page beneath it). */
  private notify(route: Route<E>): void {
    const index = this.routes.indexOf(route);
    for (let i = index; i >= 0; i--) {
      const candidate = this.routes[i];
      if (candidate.kind === 'page') {
        this.observer.didPopNext(candidate.key);
        return;
      }
    }
  }

  private changed(): void {
    this.snapshot = [...this.routes];
    for (const listener of [...this.listeners]) listener();
  }
}
