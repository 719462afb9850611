import { Component, useEffect, useLayoutEffect, useState, type ComponentType, type ReactNode } from 'react';
import { navigation, useCanPop, useRevealHold } from '../platform/navigation/navigation';
import { CentredProgress } from './Progress';
import './LoadFailed.css';

/**
 * One screen's script, fetched on first use or when asked ahead; a fetch that fails is made once
 * more, and a second failure is kept until asked to try again.
 */
class ScreenScript<P> {
  private pending: Promise<ComponentType<P>> | null = null;
  private failed = false;
  /** The screen, once its script has arrived: drawn at once, with no loading frame in between. */
  loaded: ComponentType<P> | null = null;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {}

  get(): Promise<ComponentType<P>> {
    if (!this.pending) {
      this.failed = false;
      this.pending = this.load().catch(() => this.load());
      this.pending.then(
        (screen) => {
          this.loaded = screen;
        },
        () => {
          this.failed = true;
        },
      );
    }
    return this.pending;
  }

  /** The next `get` fetches again, if the last fetch failed. */
  retry(): void {
    if (this.failed) this.pending = null;
  }
}

class ScreenBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  private retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  render() {
    return this.state.failed ? <OpenFailed onRetry={this.retry} /> : this.props.children;
  }
}

// Part of the first script, so it draws its two glyphs itself rather than through the icon set,
// and it cannot depend on any other script arriving.
const ARROW_BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';
const REFRESH =
  'M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z';

function Glyph({ path, size }: { path: string; size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill="currentColor" style={{ flex: 'none' }} focusable="false" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

/** A screen of this table's own: the app bar with the back control, and `children` in the body. */
function BareScreen({ children }: { children: ReactNode }) {
  const canPop = useCanPop();
  return (
    <div className="screen screen-page-bg">
      <header className="app-bar" style={{ height: 'calc(56px + env(safe-area-inset-top))' }}>
        <div className="app-bar-row">
          <div className="app-bar-leading">
            {canPop ? (
              <button type="button" className="icon-button" aria-label="Back" onClick={() => navigation.pop()}>
                <Glyph path={ARROW_BACK} size={24} />
              </button>
            ) : null}
          </div>
        </div>
      </header>
      <main className="screen-body">{children}</main>
    </div>
  );
}

function OpenFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <BareScreen>
      <div className="centred-fill load-failed" role="alert">
        <p className="load-failed-message">This screen could not be opened.</p>
        <button type="button" className="text-action" onClick={onRetry}>
          <Glyph path={REFRESH} size={20} />
          <span>Try again</span>
        </button>
      </div>
    </BareScreen>
  );
}

/**
 * How long a pushed screen keeps the one beneath in view while its script is on the way. Its code
 * is fetched ahead, so this is only for a tap before that is done, on a slow line: the screen then
 * comes in with a progress indicator rather than leave the tap unanswered.
 */
const SCRIPT_WAIT_MS = 300;

/**
 * A screen whose script is fetched when it is first shown. When the fetch fails (the web server
 * restarted, a new version was deployed), it says so with a way to try again, and the back control
 * still leads away.
 */
export type LazyScreenType<P> = ComponentType<P> & {
  /**
   * Fetches the screen's script ahead of its opening; settles when it has arrived or failed (the
   * screen then opens on its failure, with a way to try again).
   */
  preload(): Promise<void>;
};

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreenType<P> {
  const script = new ScreenScript(load);
  function LazyScreen(props: P) {
    // A script that has arrived is drawn in the first frame: no loading frame, nothing held back.
    const [shown, setShown] = useState<{ screen: ComponentType<P> } | 'failed' | null>(() => (script.loaded ? { screen: script.loaded } : null));
    const holdReveal = useRevealHold();
    useLayoutEffect(() => {
      if (shown !== null) return;
      const release = holdReveal();
      const timer = window.setTimeout(release, SCRIPT_WAIT_MS);
      let live = true;
      // A fetch ahead that failed is made again now that the screen is asked for.
      script.retry();
      script.get().then(
        (screen) => live && setShown({ screen }),
        () => live && setShown('failed'),
      );
      // Released in the commit that draws the screen (or its failure), so it comes in drawn.
      return () => {
        live = false;
        window.clearTimeout(timer);
        release();
      };
    }, [shown, holdReveal]);
    // Once a screen that failed has gone, opening it again is a new attempt.
    useEffect(() => () => script.retry(), []);
    const retry = () => {
      script.retry();
      setShown(null);
    };
    let body: ReactNode;
    if (shown === 'failed') body = <OpenFailed onRetry={retry} />;
    else if (shown === null)
      body = (
        <BareScreen>
          <CentredProgress />
        </BareScreen>
      );
    else body = <shown.screen {...props} />;
    return <ScreenBoundary onRetry={() => script.retry()}>{body}</ScreenBoundary>;
  }
  LazyScreen.preload = () => script.get().then(
    () => {},
    () => {},
  );
  return LazyScreen;
}
