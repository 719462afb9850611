import { useCallback, useEffect, useState } from 'react';
import { MyAppBar } from '../../components/MyAppBar';
import { useMountedRef } from '../../platform/useMountedRef';
import { getOrders } from '../../services/account';
import { failureText, readReply } from './readReply';
import type { JsonObject } from '../../platform/json';
import { field, objectsOf, UNREADABLE_REPLY } from './accountValues';
import { LoadFailed } from '../../components/LoadFailed';
import { OrderCard } from './OrderCard';
import { CentredProgress } from '../../components/Progress';
import { useLazyCount } from './useLazyCount';
import './account.css';

/** The user's orders in the order the shop sends them. */
export function OrdersListScreen() {
  const mounted = useMountedRef();
  const [orders, setOrders] = useState<JsonObject[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  // Why the load ended without a list, when it did (no reply, or a reply that cannot be read).
  const [failure, setFailure] = useState<string | null>(null);
  const [built, sentinel] = useLazyCount(orders.length);

  const fetchOrders = useCallback(async () => {
    const outcome = await readReply(getOrders);
    if (!mounted.current || outcome.kind === 'refused') return;
    if (outcome.kind === 'ok') {
      const list = objectsOf(field(outcome.body, 'orders'));
      if (list) setOrders(list);
      else setFailure(UNREADABLE_REPLY);
    } else if (outcome.kind !== 'status') {
      setFailure(failureText(outcome.kind));
    }
    setIsLoading(false);
  }, [mounted]);

  useEffect(() => {
    void fetchOrders();
  }, [fetchOrders]);

  const retry = () => {
    setFailure(null);
    setIsLoading(true);
    void fetchOrders();
  };

  let body;
  if (isLoading) body = <CentredProgress />;
  else if (failure !== null) body = <LoadFailed message={failure} onRetry={retry} />;
  else if (orders.length === 0) body = <p className="account-centred">No orders found</p>;
  else
    body = (
      <ul className="order-list" aria-label="Orders">
        {orders.slice(0, built).map((order, i) => (
          <li key={i}>
            <OrderCard order={order} />
          </li>
        ))}
        {built < orders.length ? <li key={`more-${built}`} ref={sentinel} className="lazy-sentinel" aria-hidden="true" /> : null}
      </ul>
    );

  return (
    <div className="screen">
      <MyAppBar title="My Orders" centerTitle={false} />
      <main className="screen-body">{body}</main>
    </div>
  );
}
