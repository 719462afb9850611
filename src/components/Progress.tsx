import './Progress.css';

/** The Material circular progress indicator, indeterminate. */
export function ProgressIndicator({
  size = 36,
  strokeWidth = 4,
  label = 'Loading',
}: {
  size?: number;
  strokeWidth?: number;
  label?: string;
}) {
  const r = 20 - strokeWidth / 2;
  return (
    <svg
      className="progress-indicator"
      role="progressbar"
      aria-label={label}
      viewBox="0 0 40 40"
      width={size}
      height={size}
      data-stroke-width={strokeWidth}
    >
      <circle cx="20" cy="20" r={r} fill="none" strokeWidth={strokeWidth} strokeLinecap="square" />
    </svg>
  );
}

/**
 * The indicator in the middle of a screen's body: 'fill' covers the body (which must be
 * positioned), 'flow' takes its place in the content with some room around it.
 */
export function CentredProgress({ placement = 'fill', className }: { placement?: 'fill' | 'flow'; className?: string }) {
  return (
    <div className={`${placement === 'fill' ? 'centred-fill' : 'centred-flow'}${className ? ` ${className}` : ''}`}>
      <ProgressIndicator />
    </div>
  );
}
