/** A Material circular progress indicator, indeterminate. */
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

/** The progress indicator in the centre of the screen body. */
export function CentredProgress() {
  return (
    <div className="account-centred">
      <ProgressIndicator />
    </div>
  );
}
