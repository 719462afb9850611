import { LoadBody } from '../../components/LoadBody';
import { MyAppBar } from '../../components/MyAppBar';
import { PullToRefresh } from '../../components/PullToRefresh';
import { useReloadOnReturnAfterOrderChange } from '../../platform/events/orderChanges';
import { useLoad } from '../../platform/data/useLoad';
import type { OrderSummary } from '../../model/records';
import { fetchOrders as fetchOrderList } from '../../services/orders';
import { OrderCard } from './OrderCard';
import { useLazyCount } from './useLazyCount';
import './account.css';

/** The "orders" of a successful reply. */
function fetchOrders(): Promise<OrderSummary[]> {
  return fetchOrderList();
}

/** The user's orders in the order the shop sends them. */
export function OrdersListScreen() {
  // Loaded when shown and again on a pull (the shop moves orders on while the list is open); a
  // failure (any status but 200 included) says so rather than "No orders found".
  const load = useLoad(fetchOrders, []);
  // An order cancelled on its detail shows as cancelled once the list is back.
  useReloadOnReturnAfterOrderChange(() => void load.reload());
  const [built, sentinel] = useLazyCount(load.data?.length ?? 0);

  const body = (
    <LoadBody load={load} keepData isEmpty={(orders) => orders.length === 0} empty={<p className="centred-fill">No orders found</p>}>
      {(orders) => (
        <ul className="order-list" aria-label="Orders">
          {orders.slice(0, built).map((order, i) => (
            <li key={i}>
              <OrderCard order={order} />
            </li>
          ))}
          {built < orders.length ? <li key={`more-${built}`} ref={sentinel} className="lazy-sentinel" aria-hidden="true" /> : null}
        </ul>
      )}
    </LoadBody>
  );

  return (
    <div className="screen">
      <MyAppBar title="My Orders" centerTitle={false} />
      <PullToRefresh onRefresh={load.reload} className="screen-body">
        <main>{body}</main>
      </PullToRefresh>
    </div>
  );
}
