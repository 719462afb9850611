/*
 * Shows one order and lets the customer track it, buy its lines again or cancel it. The outer
 * component loads the order by id and leaves the display to LoadBody while there is no data; once
 * there is, OrderBody draws the order and holds the dialog state and the two requests. Both
 * requests report their result through toasts. An answered cancel reloads the order, while buying
 * again leaves the order alone and signals a cart change instead.
 */
import { useState, type ComponentProps } from 'react';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { LoadBody } from '../../components/LoadBody';
import { MyAppBar } from '../../components/MyAppBar';
import { ProgressIndicator } from '../../components/Progress';
import { PullToRefresh } from '../../components/PullToRefresh';
import { cartChanged } from '../../platform/events/cartChanges';
import { MaterialIcon, RemixIcon } from '../../platform/ui/icons';
import { NetImage } from '../../platform/ui/images';
import { orderChanged } from '../../platform/events/orderChanges';
import { useScreenMessages } from '../../platform/ui/toast';
import { useLoad } from '../../platform/data/useLoad';
import { useSendOnce } from '../../platform/data/useSendOnce';
import { open } from '../../navigation/open';
import type { Order, OrderLine as OrderLineRecord } from '../../model/records';
import { fetchOrderDetail, requestCancel } from '../../services/orders';
import { addLinesToCart } from '../../services/cart';
import { failureText } from '../../services/failure';
import { buyAgainText, capitalizeFirstLetter, isStillPlaced, productPictureUrl } from './orderTexts';
import './account.css';

/** One order: status, payment, date, lines, total and delivery address. */
export function OrderDetailScreen({ orderId }: { orderId: bigint | number }) {
  // Loaded when shown and again on a pull. A refusal of any kind ends in the screen's text and
  // "Try again", never a spinner that stays.
  const load = useLoad(() => fetchOrderDetail(orderId), [orderId]);

  const { data } = load;
  // This early return sits below the component's only hook. The hooks that serve a loaded order
  // live in OrderBody, because React needs the same hooks to run in the same order on every
  // render.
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
  // The tracking request needs an integer id; the one this screen asked for stands in for a bad one.
  const shownId = order.orderId ?? orderId;
  return <OrderBody order={order} shownId={shownId} reload={load.reload} />;
}

/**
 * The title, the tracking page, the cancel request and both request names use shownId, so they
 * agree even when the order's own id is null: asked for 42, the title reads "Order #42".
 */
function OrderBody({ order, shownId, reload }: { order: Order; shownId: bigint | number; reload: () => Promise<void> }) {
  const { items } = order;
  const messages = useScreenMessages();
  // One sender for each action, so that each button reads its own busy flag.
  const cancel = useSendOnce();
  const buyAgain = useSendOnce();
  const [confirming, setConfirming] = useState(false);

  const onConfirmCancel = async () => {
    // The dialog closes before the request starts; from then on the Cancel Order button shows the
    // progress.
    setConfirming(false);
    let answer;
    try {
      // The request is named by action and order, "cancel:42" for order 42, and the callback
      // passes the key it receives on to the shop.
      answer = await cancel.run(`cancel:${shownId}`, (key) => requestCancel(shownId, key));
    } catch (error) {
      // No reply: the shop may have cancelled it, and a retry sends the same key.
      const text = failureText(error);
      if (text !== null) messages.outcomeToast(text);
      return;
    }
    // Without an answer there is nothing to report, so neither a toast nor a reload follows.
    if (answer === undefined) return;
    if (answer.kind === 'cancelled') {
      // Signalled only for a confirmed cancel; the orders list uses a hook from the same module to
      // reload on return.
      orderChanged();
      messages.outcomeToast(answer.message ?? 'Order cancelled');
    } else {
      messages.outcomeToast(answer.message ?? 'The order could not be cancelled.');
    }
    // Either way the order is not what the screen shows: cancelled now, or moved on meanwhile.
    void reload();
  };

  const onBuyAgain = async () => {
    let outcome;
    try {
      outcome = await buyAgain.run(`buy-again:${shownId}`, (key) => addLinesToCart(items, key));
    } catch (error) {
      // Lines before the one without a reply went in; a retry adds each line once.
      cartChanged();
      const text = failureText(error);
      if (text !== null) messages.outcomeToast(text);
      return;
    }
    if (outcome === undefined) return;
    // Undefined and null are told apart on purpose: undefined ends silently above, while null asks
    // the customer to log in. A loose comparison would merge the two.
    if (outcome === null) {
      messages.outcomeToast('Please log in again to add to your cart.');
      return;
    }
    // With a known outcome the cart is signalled only if something went in. For added 1 and one
    // product left out, the signal is sent and the toast stays long, as it has to name the product
    // and the reason; with nothing left out it is short.
    if (outcome.added > 0) cartChanged();
    messages.outcomeToast(buyAgainText(outcome), { duration: outcome.notAdded.length > 0 ? 'long' : 'short' });
  };

  // Cancel Order passes !cancel.busy to setConfirming, so a tap during a running cancel cannot
  // open the dialog again. Buy Again needs at least one line, and Cancel Order a status that
  // isStillPlaced accepts.
  return (
    <div className="screen order-detail">
      <MyAppBar title={`Order #${String(shownId)}`} centerTitle />
      <PullToRefresh onRefresh={reload} className="screen-body">
        <main className="order-detail-column">
          <p className="order-detail-status">
            <span className="order-detail-status-label">Status: </span>
            <span className="order-detail-status-value">{capitalizeFirstLetter(order.status)}</span>
          </p>
          <div className="order-detail-actions">
            <button type="button" className="track-button" onClick={() => void open.push('OrderTrackingPage', { orderId: shownId })}>
              <MaterialIcon name="local_shipping" size={18} />
              <span>Track Order</span>
            </button>
            {items.length > 0 ? (
              <ActionButton label="Buy Again" icon="add_shopping_cart" busy={buyAgain.busy} onClick={() => void onBuyAgain()} />
            ) : null}
            {isStillPlaced(order.status) ? (
              <ActionButton label="Cancel Order" icon="close" danger busy={cancel.busy} onClick={() => setConfirming(!cancel.busy)} />
            ) : null}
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
      {confirming ? (
        <ConfirmDialog
          title="Cancel Order"
          text="Are you sure you want to cancel this order?"
          keepLabel="Keep Order"
          onKeep={() => setConfirming(false)}
          confirmLabel="Cancel Order"
          onConfirm={() => void onConfirmCancel()}
        />
      ) : null}
    </div>
  );
}

/** An outlined pill beside "Track Order"; while its request runs it says so and taps are ignored. */
function ActionButton({ label, icon, danger = false, busy, onClick }: { label: string; icon: ComponentProps<typeof MaterialIcon>['name']; danger?: boolean; busy: boolean; onClick: () => void }) {
  // The button is not disabled while busy and still calls onClick, so holding back a second
  // request is up to the caller. A busy value of false becomes undefined, which leaves the
  // aria-busy attribute out.
  return (
    <button type="button" className={danger ? 'order-action order-action-danger' : 'order-action'} aria-busy={busy || undefined} onClick={onClick}>
      {busy ? (
        <span className="order-action-progress" aria-hidden="true">
          <ProgressIndicator size={18} strokeWidth={3} />
        </span>
      ) : (
        <MaterialIcon name={icon} size={18} />
      )}
      <span>{label}</span>
    </button>
  );
}

/**
 * The image here is completed by productPictureUrl, whereas OrderCard hands its image to NetImage
 * unchanged. The price is printed as it comes, not multiplied by the quantity.
 */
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
