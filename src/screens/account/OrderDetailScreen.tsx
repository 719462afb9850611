import { LoadBody } from '../../components/LoadBody';
import { MyAppBar } from '../../components/MyAppBar';
import { PullToRefresh } from '../../components/PullToRefresh';
import { MaterialIcon, RemixIcon } from '../../platform/icons';
import { NetImage } from '../../platform/images';
import { useLoad } from '../../platform/useLoad';
import { open } from '../../navigation/open';
import type { OrderLine as OrderLineRecord } from '../../model/records';
import { fetchOrderDetail } from '../../services/orders';
import { capitalizeFirstLetter, productPictureUrl } from './orderTexts';
import './account.css';

/** One order: status, payment, date, lines, total and delivery address. */
export function OrderDetailScreen({ orderId }: { orderId: bigint | number }) {
  // Loaded when shown and again on a pull. A refusal of any kind ends in the screen's text and
  // "Try again", never a spinner that stays.
  const load = useLoad(() => fetchOrderDetail(orderId), [orderId]);

  const { data } = load;
  if (data === undefined) {
    return (
      <div className="screen order-detail">
        <MyAppBar title="Order Details" centerTitle={false} />
        <PullToRefresh onRefresh={load.reload} className="screen-body">
          <main>
            <LoadBody load={load} keepData />
          </main>
        </PullToRefresh>
      </div>
    );
  }

  const order = data;
  const { items } = order;
  // The tracking request needs an integer id; the one this screen asked for stands in for a bad one.
  const shownId = order.orderId ?? orderId;
  return (
    <div className="screen order-detail">
      <MyAppBar title={`Order #${String(shownId)}`} centerTitle />
      <PullToRefresh onRefresh={load.reload} className="screen-body">
        <main className="order-detail-column">
          <p className="order-detail-status">
            <span className="order-detail-status-label">Status: </span>
            <span className="order-detail-status-value">{capitalizeFirstLetter(order.status)}</span>
          </p>
          <div>
            <button type="button" className="track-button" onClick={() => void open.push('OrderTrackingPage', { orderId: shownId })}>
              <MaterialIcon name="local_shipping" size={18} />
              <span>Track Order</span>
            </button>
          </div>
          <p>
            Payment: {order.paymentMethod} ({order.paymentStatus})
          </p>
          <p>Placed on: {order.createdAt}</p>
          <hr className="order-detail-divider" />
          {items.length > 0 ? (
            <ul className="order-lines" aria-label="Order lines">
              {items.map((item, i) => (
                <OrderLine key={i} item={item} />
              ))}
            </ul>
          ) : null}
          <hr className="order-detail-divider" />
          <p className="order-detail-total">Total: ₹{order.totalAmount}</p>
          <p className="order-detail-heading">Shipping Address:</p>
          <p className="order-detail-address">
            <RemixIcon code={0xee25} size={20} />
            <span>{order.shippingAddress}</span>
          </p>
        </main>
      </PullToRefresh>
    </div>
  );
}

function OrderLine({ item }: { item: OrderLineRecord }) {
  const { image } = item;
  const fallback = <MaterialIcon name="image_not_supported" size={40} className="order-line-fallback" />;
  return (
    <li className="order-line">
      <span className="order-line-picture">
        {image !== '' ? <NetImage src={productPictureUrl(image)} width={50} fit="contain" fallback={fallback} /> : fallback}
      </span>
      <span className="order-line-text">
        <span className="order-line-name">{item.productName}</span>
        <span className="order-line-subtitle">
          {`Qty: ${item.quantity}  ₹${item.price}`}
        </span>
      </span>
    </li>
  );
}
