// @vitest-environment jsdom
import { act, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoReplyError } from './noReply';
import { useLoad, type Load, type LoadOptions } from './useLoad';
import { useSendOnce, type SendOnce } from './useSendOnce';

// React looks for this global before it lets act flush updates without a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

/** A request whose reply the test gives when it likes. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are set before they are
  // returned, which the "!" tells the compiler.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Pending = ReturnType<typeof deferred<string>>;

/**
 * Mounts a component that uses the hook and keeps every request in the order it was made, so
 * requests[0] belongs to the first load. Rendering with another number changes the hook's deps and
 * so starts a new load, while the earlier requests stay open.
 */
function mountLoad(options: LoadOptions, dep = 0) {
  const requests: Pending[] = [];
  const seen: Load<string>[] = [];
  function Probe({ d }: { d: number }) {
    const load = useLoad(
      () => {
        const r = deferred<string>();
        requests.push(r);
        return r.promise;
      },
      [d],
      options,
    );
    // Without a dependency list this runs after every commit, so the last entry is what the screen
    // shows now.
    useEffect(() => {
      seen.push(load);
    });
    return null;
  }
  const render = (d: number) => act(() => root.render(<Probe d={d} />));
  render(dep);
  return { requests, now: () => seen[seen.length - 1], render };
}

/**
 * An awaited act lets the promise callbacks of a reply run and applies the state they set; before
 * that, now() still gives the old state.
 */
const settle = () => act(async () => {});

describe('useLoad', () => {
  it('shows loading, then the data; a reload that fails keeps the data beside the failure', async () => {
    const { requests, now } = mountLoad({});
    expect(now().loading).toBe(true);
    expect(now().data).toBeUndefined();
    requests[0].resolve('first');
    await settle();
    expect(now()).toMatchObject({ loading: false, data: 'first', error: undefined });
    // The inner void keeps the reload's promise from act, which would otherwise wait for a reply
    // that the test gives only afterwards.
    void act(() => void now().reload());
    expect(now().loading).toBe(true);
    requests[1].reject(new NoReplyError('x'));
    await settle();
    expect(now()).toMatchObject({ loading: false, data: 'first' });
    expect(now().error).toBeInstanceOf(NoReplyError);
  });

  it('without keepDataOnFailure a failure clears the data', async () => {
    const { requests, now } = mountLoad({ keepDataOnFailure: false });
    requests[0].resolve('first');
    await settle();
    void act(() => void now().reload());
    requests[1].reject(new Error('bad'));
    await settle();
    expect(now().data).toBeUndefined();
  });

  // The three loads hold tickets 1, 2 and 3. Only ticket 3 matches the latest, so it alone ends
  // the loading state, and both the late success and the late failure are dropped.
  it('applies only the latest request, whatever order the replies come in', async () => {
    const { requests, now, render } = mountLoad({});
    render(1);
    render(2);
    expect(requests).toHaveLength(3);
    requests[2].resolve('latest');
    await settle();
    // The older requests still out show nothing: not their data, not a loading state.
    expect(now()).toMatchObject({ data: 'latest', loading: false });
    requests[0].resolve('old');
    requests[1].reject(new Error('old failure'));
    await settle();
    expect(now()).toMatchObject({ data: 'latest', error: undefined, loading: false });
  });

  it('a reload overtaken by a newer load settles when the newer one has ended', async () => {
    const { requests, now, render } = mountLoad({});
    requests[0].resolve('first');
    await settle();
    let pulled = false;
    void act(() => void now().reload().then(() => (pulled = true)));
    // The reload holds ticket 2 and this render starts ticket 3. When ticket 2 is answered it is
    // no longer the latest, so its promise goes on to wait for the run of ticket 3, and the pull
    // to refresh stays open until then.
    render(1);
    requests[1].resolve('overtaken');
    await settle();
    expect(pulled).toBe(false);
    expect(now()).toMatchObject({ data: 'first', loading: true });
    requests[2].resolve('latest');
    await settle();
    expect(pulled).toBe(true);
    expect(now()).toMatchObject({ data: 'latest', loading: false });
  });

  // Ticket 2 is answered first and ticket 1 after it; with 'arrival' the older reply is applied
  // too and replaces the newer data.
  it("in arrival order every reply applies, the last to arrive stays", async () => {
    const { requests, now, render } = mountLoad({ order: 'arrival' });
    render(1);
    requests[1].resolve('newer');
    await settle();
    requests[0].resolve('older');
    await settle();
    expect(now().data).toBe('older');
  });

  it('does not load while disabled, and applies nothing after unmount', async () => {
    const { requests, now } = mountLoad({ enabled: false });
    expect(requests).toHaveLength(0);
    expect(now().loading).toBe(false);
    // "enabled" holds back only the loads the hook starts itself, so an explicit reload still
    // sends, and requests[0] is that one.
    void act(() => void now().reload());
    act(() => root.unmount());
    requests[0].resolve('late');
    await settle();
    // The test has unmounted the shared root itself, so afterEach is given a new one to unmount.
    root = createRoot(container);
  });
});

describe('useSendOnce', () => {
  function mountSend() {
    let action!: SendOnce;
    function Probe() {
      action = useSendOnce();
      return <span>{action.busy ? 'busy' : 'idle'}</span>;
    }
    act(() => root.render(<Probe />));
    // A getter, because each render replaces the action and a copy taken earlier would keep the
    // old "busy".
    return () => action;
  }

  it('ignores taps while a run is going, and shows that it runs', async () => {
    const action = mountSend();
    const reply = deferred<string>();
    let sends = 0;
    let first!: Promise<string | undefined>;
    // The braces make the callback return nothing, so act does not wait for the first run, which
    // must still be open when the second tap comes.
    act(() => {
      first = action().run('add:1', () => {
        sends++;
        return reply.promise;
      });
    });
    expect(container.textContent).toBe('busy');
    let second!: Promise<string | undefined>;
    act(() => {
      second = action().run('add:1', () => {
        sends++;
        return Promise.resolve('second');
      });
    });
    expect(await second).toBeUndefined();
    reply.resolve('done');
    // Awaiting inside act applies the change back to idle before the text is read below.
    await act(async () => expect(await first).toBe('done'));
    expect(sends).toBe(1);
    expect(container.textContent).toBe('idle');
  });

  it('hands the same key again only when the same action got no reply', async () => {
    const action = mountSend();
    const keys: string[] = [];
    // Runs one action to its end and swallows its failure, so that the next attempt can follow;
    // the key handed to each run is kept in order.
    const attempt = (fingerprint: string, outcome: () => Promise<string>) =>
      act(() =>
        action()
          .run(fingerprint, (key) => {
            keys.push(key);
            return outcome();
          })
          .catch(() => undefined),
      );
    await attempt('order:a', () => Promise.reject(new NoReplyError('lost')));
    await attempt('order:a', () => Promise.reject(new NoReplyError('lost again')));
    await attempt('order:a', () => Promise.resolve('placed'));
    await attempt('order:a', () => Promise.reject(new Error('refused')));
    await attempt('order:a', () => Promise.reject(new NoReplyError('lost')));
    await attempt('order:b', () => Promise.resolve('other action'));
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toBe(keys[0]);
    // Keys 0 to 2 are one key, as two lost attempts led up to the third. From there on each
    // differs: key 3 follows a success, key 4 a refusal, which is a reply too, and key 5 a lost
    // attempt at another action. Keys 2 to 5 are therefore four different ones.
    expect(new Set(keys.slice(2)).size).toBe(4);
  });
});
