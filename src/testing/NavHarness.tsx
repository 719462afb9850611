// A screen for browser tests of the navigation stack and the route observer.
import { useState } from 'react';
import { MyAppBar } from '../components/MyAppBar';
import { navigation, useOverlayRoute, useVisibleAgain } from '../platform/navigation/navigation';
import { showSnackBar, showToast } from '../platform/ui/toast';

/**
 * Shared by every harness screen and not reset while the page lives, so no two mounts show the
 * same number.
 */
let made = 0;

/**
 * The name records how a screen was reached, since each button adds its own mark to the current
 * name: push on "A" shows "A>", and replace on that shows "A>~".
 */
function HarnessScreen({ name }: { name: string }) {
  // The initialiser runs on mount, not on a re-render, so an unchanged number proves that the
  // screen was kept, and a higher one that it was built anew.
  const [instance] = useState(() => ++made);
  const [visibleAgain, setVisibleAgain] = useState(0);
  const [dialog, setDialog] = useState(false);
  // The updater form counts from the latest state, so a callback kept from an earlier render still
  // adds one.
  useVisibleAgain(() => setVisibleAgain((n) => n + 1));
  // Clears the same state as the dialog's own button, so both ways of closing end alike.
  useOverlayRoute(dialog, () => setDialog(false));
  const child = (suffix: string) => <HarnessScreen name={`${name}${suffix}`} />;
  return (
    <div className="screen screen-page-bg">
      <MyAppBar title={name} centerTitle={false} />
      <main className="screen-body" style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: 8 }}>
        <p data-testid="instance">instance {instance}</p>
        <p data-testid="visible-again">visible again {visibleAgain}</p>
        <button onClick={() => void navigation.push(child('>'))}>push</button>
        <button onClick={() => navigation.pop()}>pop</button>
        <button onClick={() => navigation.replace(child('~'))}>replace</button>
        <button onClick={() => navigation.popThenReplace(2, child('!'))}>pop two then replace</button>
        <button onClick={() => navigation.pushAndRemoveAll(child('*'))}>push and remove all</button>
        <button onClick={() => setDialog(true)}>open dialog</button>
        <button onClick={() => showToast('Short toast')}>short toast</button>
        <button onClick={() => showToast('Centre toast', { position: 'center', duration: 'long', background: '#FF9800', color: '#FFFFFF' })}>
          centre toast
        </button>
        <button onClick={() => showSnackBar('A snack bar')}>snack bar</button>
        {dialog ? (
          <div role="dialog" aria-label="Harness dialog" className="card" style={{ padding: 16 }}>
            <button onClick={() => setDialog(false)}>close dialog</button>
          </div>
        ) : null}
      </main>
    </div>
  );
}

/**
 * Puts the root screen "A" on the stack; names made by the buttons all grow from it.
 */
export function startNavHarness(): void {
  navigation.start(<HarnessScreen name="A" />);
}
