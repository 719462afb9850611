import { RemixIcon } from '../platform/ui/icons';
import { ProgressIndicator } from './Progress';

/**
 * The gradient pill for a form's or screen's main action. While `busy` its request runs: the
 * icon turns into a progress indicator (taps are ignored by the sender, so focus can stay here).
 */
export function CustomButton({ label, icon, onTap, busy = false }: { label: string; icon: number; onTap: () => void; busy?: boolean }) {
  return (
    <button type="button" className="custom-button" onClick={onTap} aria-busy={busy || undefined}>
      {busy ? (
        // The button itself says that it is busy; the indicator must not join its name.
        <span className="custom-button-progress" aria-hidden="true">
          <ProgressIndicator size={18} strokeWidth={5} />
        </span>
      ) : (
        <RemixIcon code={icon} size={18} color="#FFFFFF" />
      )}
      <span className="custom-button-label">{label}</span>
    </button>
  );
}
