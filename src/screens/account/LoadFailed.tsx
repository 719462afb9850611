import { MaterialIcon } from '../../platform/icons';

/** A load that ended without data: what happened, and a way to ask again. */
export function LoadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="account-centred load-failed" role="alert">
      <p className="load-failed-message">{message}</p>
      <button type="button" className="text-action" onClick={onRetry}>
        <MaterialIcon name="refresh" size={20} />
        <span>Try again</span>
      </button>
    </div>
  );
}
