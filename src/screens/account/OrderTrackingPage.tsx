import { useCallback, useEffect, useState } from 'react';
import { MyAppBar } from '../../components/MyAppBar';
import { useMountedRef } from '../../platform/useMountedRef';
import { getOrderTracking } from '../../services/account';
import { failureText, readReply } from './readReply';
import type { JsonObject } from '../../platform/json';
import { field, getStatusColor, objectsOf, textOf, UNREADABLE_REPLY } from './accountValues';
import { LoadFailed } from '../../components/LoadFailed';
import { CentredProgress } from '../../components/Progress';
import { useLazyCount } from './useLazyCount';
import './account.css';

/** The tracking steps of one order as a timeline, first step at the top. */
export function OrderTrackingPage({ orderId }: { orderId: bigint | number }) {
  const mounted = useMountedRef();
  const [isLoading, setIsLoading] = useState(true);
  const [tracking, setTracking] = useState<JsonObject[]>([]);
  // Set only when no reply came, or a successful one could not be read.
  const [failure, setFailure] = useState<string | null>(null);
  const [built, sentinel] = useLazyCount(tracking.length);

  const fetchTrackingData = useCallback(async () => {
    const outcome = await readReply(() => getOrderTracking(orderId));
    // Another status, or "success" not true, leaves the progress indicator.
    if (!mounted.current || outcome.kind === 'refused' || outcome.kind === 'status') return;
    if (outcome.kind === 'ok') {
      const steps = objectsOf(field(outcome.body, 'tracking'));
      if (steps) setTracking(steps);
      else setFailure(UNREADABLE_REPLY);
    } else {
      setFailure(failureText(outcome.kind));
    }
    setIsLoading(false);
  }, [mounted, orderId]);

  useEffect(() => {
    void fetchTrackingData();
  }, [fetchTrackingData]);

  const retry = () => {
    setFailure(null);
    setIsLoading(true);
    void fetchTrackingData();
  };

  let body;
  if (isLoading) body = <CentredProgress />;
  else if (failure !== null) body = <LoadFailed message={failure} onRetry={retry} />;
  else
    body = (
      <ol className="tracking-list" aria-label="Tracking steps">
        {tracking.slice(0, built).map((step, i) => (
          <TrackingStep key={i} step={step} last={i === tracking.length - 1} />
        ))}
        {built < tracking.length ? <li key={`more-${built}`} ref={sentinel} className="lazy-sentinel" aria-hidden="true" /> : null}
      </ol>
    );

  return (
    <div className="screen">
      <MyAppBar title="Order Tracking" centerTitle={false} />
      <main className="screen-body">{body}</main>
    </div>
  );
}

function TrackingStep({ step, last }: { step: JsonObject; last: boolean }) {
  const code = textOf(field(step, 'status_code'));
  return (
    <li className="tracking-step">
      <span className="tracking-timeline" aria-hidden="true">
        <span className="tracking-dot" data-testid="tracking-dot" data-status-code={code} style={{ backgroundColor: getStatusColor(code) }} />
        {last ? null : <span className="tracking-connector" data-testid="tracking-connector" />}
      </span>
      <div className="card tracking-card">
        <p className="tracking-text">{textOf(field(step, 'status_text'))}</p>
        <p className="tracking-location">
          <span className="tracking-location-label">Location: </span>
          <span>{textOf(field(step, 'location'))}</span>
        </p>
        <p className="tracking-time">{textOf(field(step, 'updated_at'))}</p>
      </div>
    </li>
  );
}
