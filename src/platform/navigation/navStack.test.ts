/*
 * Replays short lists of stack operations against a real `NavStack` and `RouteObserver`, then
 * compares what was recorded with the expected outcome. `run` builds a fresh stack for each list,
 * so no state passes between cases. Page names stand in for rendered elements, which lets pages be
 * compared as plain strings. Two further tests cover an overlay that stays open after the back
 * control, and the snapshots that listeners receive.
 */
import { describe, expect, it } from 'vitest';
import { NavStack, RouteObserver } from './navStack';

// Each case runs a sequence of operations on a stack that starts with page "A" and has every page
// subscribed to the observer; it checks the pages left (bottom first), the pages told that they are
// visible again, the pages whose `removed` promise settled, and what the back control met.
type Op =
  | ['push' | 'replace' | 'removeAll', string]
  | ['pop']
  | ['popThenReplace', number, string]
  | ['overlay', string]
  | ['closeOverlay', string];

interface Case {
  name: string;
  ops: Op[];
  pages: string[];
  visibleAgain: string[];
  removed: string[];
  /**
   * Results of the `pop` calls in order; a case that leaves this out doesn't have them checked.
   */
  pops?: string[];
}

/**
 * Order matters in the expected lists. With A, B, C, D and `popThenReplace` 2, removing D tells C
 * and removing C tells B; then E replaces B without telling A. That gives `visibleAgain` C, B and
 * `removed` D, C, B.
 */
const cases: Case[] = [
  { name: 'push keeps the page beneath and tells nobody', ops: [['push', 'B']], pages: ['A', 'B'], visibleAgain: [], removed: [] },
  {
    name: 'pop removes the top page and tells the one beneath',
    ops: [['push', 'B'], ['push', 'C'], ['pop']],
    pages: ['A', 'B'],
    visibleAgain: ['B'],
    removed: ['C'],
    pops: ['page'],
  },
  { name: 'pop at the root removes nothing', ops: [['pop']], pages: ['A'], visibleAgain: [], removed: [], pops: ['root'] },
  {
    name: 'a new instance per push, even of the same kind',
    ops: [['push', 'B'], ['push', 'B'], ['pop']],
    pages: ['A', 'B'],
    visibleAgain: ['B'],
    removed: ['B'],
  },
  {
    name: 'replace swaps the top page without telling the one beneath',
    ops: [['push', 'B'], ['replace', 'C']],
    pages: ['A', 'C'],
    visibleAgain: [],
    removed: ['B'],
  },
  { name: 'replace at the root', ops: [['replace', 'B']], pages: ['B'], visibleAgain: [], removed: ['A'] },
  {
    name: 'pop two then replace tells each page uncovered on the way',
    ops: [['push', 'B'], ['push', 'C'], ['push', 'D'], ['popThenReplace', 2, 'E']],
    pages: ['A', 'E'],
    visibleAgain: ['C', 'B'],
    removed: ['D', 'C', 'B'],
  },
  {
    name: 'pop n then replace stops at the root',
    ops: [['push', 'B'], ['popThenReplace', 5, 'E']],
    pages: ['E'],
    visibleAgain: ['A'],
    removed: ['B', 'A'],
  },
  {
    name: 'push and remove all leaves one page and tells nobody',
    ops: [['push', 'B'], ['push', 'C'], ['removeAll', 'D']],
    pages: ['D'],
    visibleAgain: [],
    removed: ['A', 'B', 'C'],
  },
  {
    name: 'back closes an overlay through its owner; the page beneath is told when it goes',
    ops: [['push', 'B'], ['overlay', 'sheet'], ['pop'], ['closeOverlay', 'sheet']],
    pages: ['A', 'B'],
    visibleAgain: ['B'],
    removed: [],
    pops: ['overlay'],
  },
  {
    name: 'an overlay closed under a page tells nobody; popping the page tells the page under the overlay',
    ops: [['overlay', 'menu'], ['push', 'B'], ['closeOverlay', 'menu'], ['pop']],
    pages: ['A'],
    visibleAgain: ['A'],
    removed: ['B'],
  },
  {
    name: 'a page pushed from an overlay: popping it tells the page that holds the overlay',
    ops: [['overlay', 'dialog'], ['push', 'B'], ['pop']],
    pages: ['A'],
    visibleAgain: ['A'],
    removed: ['B'],
  },
];

/**
 * Works synchronously, so `removed` is still empty on return: its promise callbacks run only once
 * the caller awaits.
 */
function run(ops: Op[]) {
  const observer = new RouteObserver();
  const stack = new NavStack<string>(observer);
  const visibleAgain: string[] = [];
  const removed: string[] = [];
  const pops: string[] = [];
  const overlays = new Map<string, string>();
  const track = (page: { key: string; element: string; removed: Promise<void> }) => {
    // Never unsubscribed, so a notification wrongly sent to a page that has already left would
    // show up in the record too.
    observer.subscribe(page.key, () => visibleAgain.push(page.element));
    void page.removed.then(() => removed.push(page.element));
  };
  track(stack.reset('A'));
  for (const op of ops) {
    switch (op[0]) {
      case 'push':
        track(stack.push(op[1]));
        break;
      case 'replace':
        track(stack.replace(op[1]));
        break;
      case 'removeAll':
        track(stack.pushAndRemoveAll(op[1]));
        break;
      case 'popThenReplace':
        track(stack.popThenReplace(op[1], op[2]));
        break;
      case 'pop':
        // `stack.pop()` runs before its result is recorded, so an overlay's own `back:` entry
        // lands ahead of `overlay`.
        pops.push(stack.pop());
        break;
      case 'overlay': {
        const name = op[1];
        // The stack makes up the key, so it is kept under the case's name for `closeOverlay`. The
        // callback only records the request; the route stays until that operation removes it.
        overlays.set(name, stack.addOverlay(() => pops.push(`back:${name}`)));
        break;
      }
      case 'closeOverlay':
        stack.removeOverlay(overlays.get(op[1]) ?? '');
        break;
    }
  }
  return { stack, visibleAgain, removed, pops };
}

describe('the navigation stack', () => {
  for (const c of cases) {
    it(c.name, async () => {
      const { stack, visibleAgain, removed, pops } = run(c.ops);
      // One turn of the microtask queue is enough: the callbacks of pages removed during `run`
      // were queued before this continuation.
      await Promise.resolve();
      expect(stack.pages().map((p) => p.element)).toEqual(c.pages);
      expect(visibleAgain).toEqual(c.visibleAgain);
      expect(removed).toEqual(c.removed);
      // Leaves out the entries written by overlay callbacks, so that only the values returned by
      // `pop` are compared.
      if (c.pops) expect(pops.filter((p) => !p.startsWith('back:'))).toEqual(c.pops);
    });
  }

  it('the back control at an overlay asks its owner and leaves the stack as it was', () => {
    const { stack, pops } = run([['push', 'B'], ['overlay', 'sheet'], ['pop']]);
    expect(pops).toEqual(['back:sheet', 'overlay']);
    // The overlay is still the third route, because `pop` only calls `onBack` and leaves the
    // removal to the owner.
    expect(stack.getSnapshot().map((r) => r.kind)).toEqual(['page', 'page', 'overlay']);
    expect(stack.canGoBack()).toBe(true);
  });

  it('listeners see every change as a new snapshot, and unsubscribed listeners see none', () => {
    const stack = new NavStack<string>(new RouteObserver());
    const seen: number[] = [];
    const stop = stack.subscribe(() => seen.push(stack.getSnapshot().length));
    stack.reset('A');
    const before = stack.getSnapshot();
    stack.push('B');
    // Compares identity, not content: `useSyncExternalStore` in the host notices a change only
    // when the snapshot is a different array.
    expect(stack.getSnapshot()).not.toBe(before);
    stop();
    stack.pop();
    // The lengths after `reset` and `push`; the pop came after `stop`, so it adds no third entry.
    expect(seen).toEqual([1, 2]);
    expect(stack.canGoBack()).toBe(false);
  });
});
