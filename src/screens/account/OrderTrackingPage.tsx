import { LoadBody } from '../../components/LoadBody';
import { MyAppBar } from '../../components/MyAppBar';
import { PullToRefresh } from '../../components/PullToRefresh';
import { useLoad } from '../../platform/useLoad';
import { getOrderTracking } from '../../services/account';
import { ReplyError, type JsonObject } from '../../platform/json';
import { field, getStatusColor, objectsOf, textOf } from './accountValues';
import { successfulBody } from './readReply';
import { useLazyCount } from './useLazyCount';
import './account.css';

/** The tracking steps of one order as a timeline, first step at the top. */
export function OrderTrackingPage({ orderId }: { orderId: bigint | number }) {
  // Loaded when shown and again on a pull; every outcome but success ends in a message and "Try again".
  const load = useLoad(async (): Promise<JsonObject[]> => {
    const steps = objectsOf(field(await successfulBody(() => getOrderTracking(orderId)), 'tracking'));
    if (steps === null) throw new ReplyError('"tracking" must be an array');
    return steps;
  }, [orderId]);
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
