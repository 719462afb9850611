import { LoadBody } from '../../components/LoadBody';
import { MyAppBar } from '../../components/MyAppBar';
import { PullToRefresh } from '../../components/PullToRefresh';
import { useLoad } from '../../platform/data/useLoad';
import type { TrackingStep as TrackingStepRecord } from '../../model/records';
import { fetchOrderTracking } from '../../services/orders';
import { getStatusColor } from './orderTexts';
import { useLazyCount } from './useLazyCount';
import './account.css';

/** The tracking steps of one order as a timeline, first step at the top. */
export function OrderTrackingPage({ orderId }: { orderId: bigint | number }) {
  // Loaded when shown and again on a pull; every outcome but success ends in a message and "Try again".
  const load = useLoad(() => fetchOrderTracking(orderId), [orderId]);
  const [built, sentinel] = useLazyCount(load.data?.length ?? 0);

  const body = (
    <LoadBody load={load} keepData>
      {(tracking) => (
        <ol className="tracking-list" aria-label="Tracking steps">
          {tracking.slice(0, built).map((step, i) => (
            <TrackingStep key={i} step={step} last={i === tracking.length - 1} />
          ))}
          {built < tracking.length ? <li key={`more-${built}`} ref={sentinel} className="lazy-sentinel" aria-hidden="true" /> : null}
        </ol>
      )}
    </LoadBody>
  );

  return (
    <div className="screen">
      <MyAppBar title="Order Tracking" centerTitle={false} />
      {/* The steps hold no control; when they outgrow the screen (larger text) the keyboard
          still scrolls them. */}
      <PullToRefresh onRefresh={load.reload} className="screen-body">
        <main tabIndex={0}>{body}</main>
      </PullToRefresh>
    </div>
  );
}

function TrackingStep({ step, last }: { step: TrackingStepRecord; last: boolean }) {
  const code = step.statusCode;
  return (
    <li className="tracking-step">
      <span className="tracking-timeline" aria-hidden="true">
        <span className="tracking-dot" data-testid="tracking-dot" data-status-code={code} style={{ backgroundColor: getStatusColor(code) }} />
        {last ? null : <span className="tracking-connector" data-testid="tracking-connector" />}
      </span>
      <div className="card tracking-card">
        <p className="tracking-text">{step.statusText}</p>
        <p className="tracking-location">
          <span className="tracking-location-label">Location: </span>
          <span>{step.location}</span>
        </p>
        <p className="tracking-time">{step.updatedAt}</p>
      </div>
    </li>
  );
}
