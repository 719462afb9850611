import { MaterialIcon } from '../platform/ui/icons';
import './LoadFailed.css';

/** A load that ended without data: what happened, and a way to ask again. */
export function LoadFailed({ message, onRetry, placement = 'fill' }: { message: string; onRetry: () => void; placement?: 'fill' | 'flow' }) {
  return (
    <div className={`${placement === 'fill' ? 'centred-fill' : 'centred-flow'} load-failed`} role="alert">
      <p className="load-failed-message">{message}</p>
      <button type="button" className="text-action" onClick={onRetry}>
        <MaterialIcon name="refresh" size={20} />
        <span>Try again</span>
      </button>
    </div>
  );
}
