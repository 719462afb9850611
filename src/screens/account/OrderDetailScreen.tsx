import { LoadBody } from '../../components/LoadBody';
import { MyAppBar } from '../../components/MyAppBar';
import { PullToRefresh } from '../../components/PullToRefresh';
import { MaterialIcon, RemixIcon } from '../../platform/icons';
import { NetImage } from '../../platform/images';
import { useLoad } from '../../platform/useLoad';
import { open } from '../../navigation/open';
import { getOrderDetail } from '../../services/account';
import { isJsonObject, ReplyError, type JsonObject } from '../../platform/json';
import { capitalizeFirstLetter, field, integerId, objectsOf, productPictureUrl, shownAsSent, textOf } from './accountValues';
import { successfulBody } from './readReply';
import './account.css';

const ORDER_NOT_LOADED = 'The order could not be loaded.';

interface Detail {
  order: JsonObject;
  items: JsonObject[];
}

/** One order: status, payment, date, lines, total and delivery address. */
export function OrderDetailScreen({ orderId }: { orderId: bigint | number }) {
  // Loaded when shown and again on a pull. A refusal of any kind ends in the screen's text and
  // "Try again", never a spinner that stays.
  const load = useLoad(async (): Promise<Detail> => {
    const body = await successfulBody(() => getOrderDetail(orderId), { status: ORDER_NOT_LOADED, refused: ORDER_NOT_LOADED });
    const order = field(body, 'order');
    if (!isJsonObject(order)) throw new ReplyError('"order" must be an object');
    return { order, items: objectsOf(field(body, 'items')) ?? [] };
  }, [orderId]);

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

  const { order, items } = data;
  // The tracking request needs an integer id; the one this screen asked for stands in for a bad one.
  const shownId = integerId(field(order, 'order_id')) ?? orderId;
  return (
    <div className="screen order-detail">
      <MyAppBar title={`Order #${String(shownId)}`} centerTitle />
      <PullToRefresh onRefresh={load.reload} className="screen-body">
        <main className="order-detail-column">
          <p className="order-detail-status">
            <span className="order-detail-status-label">Status: </span>
            <span className="order-detail-status-value">{capitalizeFirstLetter(textOf(field(order, 'order_status')))}</span>
          </p>
          <div>
            <button type="button" className="track-button" onClick={() => void open.push('OrderTrackingPage', { orderId: shownId })}>
              <MaterialIcon name="local_shipping" size={18} />
              <span>Track Order</span>
            </button>
          </div>
          <p>
            Payment: {shownAsSent(field(order, 'payment_method'))} ({shownAsSent(field(order, 'payment_status'))})
          </p>
          <p>Placed on: {shownAsSent(field(order, 'created_at'))}</p>
          <hr className="order-detail-divider" />
          {items.length > 0 ? (
            <ul className="order-lines" aria-label="Order lines">
              {items.map((item, i) => (
                <OrderLine key={i} item={item} />
              ))}
            </ul>
          ) : null}
          <hr className="order-detail-divider" />
          <p className="order-detail-total">Total: ₹{shownAsSent(field(order, 'total_amount'))}</p>
          <p className="order-detail-heading">Shipping Address:</p>
          <p className="order-detail-address">
            <RemixIcon code={0xee25} size={20} />
            <span>{shownAsSent(field(order, 'shipping_address'))}</span>
          </p>
        </main>
      </PullToRefresh>
    </div>
  );
}

function OrderLine({ item }: { item: JsonObject }) {
  const image = textOf(field(item, 'image'));
  const fallback = <MaterialIcon name="image_not_supported" size={40} className="order-line-fallback" />;
  return (
    <li className="order-line">
      <span className="order-line-picture">
        {image !== '' ? <NetImage src={productPictureUrl(image)} width={50} fit="contain" fallback={fallback} /> : fallback}
      </span>
      <span className="order-line-text">
        <span className="order-line-name">{textOf(field(item, 'product_name'))}</span>
        <span className="order-line-subtitle">
          {`Qty: ${shownAsSent(field(item, 'quantity'))}  ₹${shownAsSent(field(item, 'price'))}`}
        </span>
      </span>
    </li>
  );
}
