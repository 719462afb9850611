import { useId, useState } from 'react';
import { CustomButton } from '../../components/CustomButton';
import { LoadFailed } from '../../components/LoadFailed';
import { MyAppBar } from '../../components/MyAppBar';
import { CentredProgress, ProgressIndicator } from '../../components/Progress';
import { cartChanged } from '../../platform/events/cartChanges';
import { NoReplyError } from '../../platform/data/noReply';
import { useIsGone } from '../../platform/navigation/navigation';
import { showToast } from '../../platform/ui/toast';
import { useLoad } from '../../platform/data/useLoad';
import { useSendOnce } from '../../platform/data/useSendOnce';
import { open } from '../../navigation/open';
import type { Address, CartLine } from '../../model/records';
import { fetchCheckoutAddresses } from '../../services/addresses';
import { CART_CHANGED, submitOrder, type OrderAnswer, type OrderRequest } from '../../services/orders';
import { preselectedAddressId } from '../../services/addressRecords';
import { fetchShopCartLines } from '../../services/cart';
import { calculateTotal, orderInCart, type OrderInCart } from '../../services/cartLines';
import { failureText } from '../../services/failure';
import { describeError, SessionEndedError, SHOP_UNREACHABLE, TransportError } from '../../services/http';
import { doubleText, twoDecimalPrice } from '../../utils/format';
import { ORDER_PLACED } from './orderPlaced';
import './cart.css';

/** The addresses, used only when the status is 200 and "success" is true; anything else is a failure. */
function fetchUserAddresses(): Promise<Address[]> {
  return fetchCheckoutAddresses();
}

/** The cart could not say what became of an order whose reply was lost. */
class OrderInDoubt extends NoReplyError {
  /** What to tell the customer; null when nothing (the app is leaving for sign-in). */
  readonly text: string | null;
  constructor(cause: unknown) {
    super('the order may have been placed', { cause });
    this.text = failureText(cause);
  }
}

/** The lines of the shop's cart. */
function shopCartLines(): Promise<CartLine[]> {
  return fetchShopCartLines();
}

/** Asks the shop's cart whether an order of `lines`, whose reply was lost, was placed. */
async function askCart(lines: readonly CartLine[]): Promise<OrderInCart> {
  try {
    return orderInCart(lines, await shopCartLines());
  } catch (error) {
    throw new OrderInDoubt(error);
  }
}

/** How a tap on "Place Order" ended, when it ended with an answer. */
type Outcome = { kind: 'answer'; answer: OrderAnswer } | { kind: 'placed' } | { kind: 'changed' };

export function CheckoutScreen(props: { cartItems: readonly CartLine[]; totalAmount: number }) {
  // The lines the cart screen handed over (as get_cart decoded them), until the shop says its cart
  // has changed: from then on, the shop's cart.
  const shopCart = useLoad(shopCartLines, [], { enabled: false, keepDataOnFailure: true });
  const cartItems = shopCart.data ?? props.cartItems;
  const totalAmount = shopCart.data ? calculateTotal(shopCart.data) : props.totalAmount;
  // Only the reply to the latest list is shown; a failed reload changes nothing.
  const list = useLoad(fetchUserAddresses, [], { order: 'latest', keepDataOnFailure: true });
  const addresses = list.data;
  // The customer's choice holds for the list it was made on: every new list chooses afresh.
  const [choice, setChoice] = useState<{ list: Address[]; id: bigint } | null>(null);
  const selectedAddressId =
    addresses === undefined ? null : choice !== null && choice.list === addresses ? choice.id : preselectedAddressId(addresses);
  const [paymentMethod, setPaymentMethod] = useState('COD');
  const order = useSendOnce();
  // An order was sent and its reply lost: the shop may hold it, so it is asked before sending again.
  const [inDoubt, setInDoubt] = useState(false);
  const isGone = useIsGone();
  const ids = useId();

  async function openAddressBook() {
    await open.push('ManageAddressPage');
    void list.reload();
  }

  function orderPlaced() {
    // Checkout has been left: nothing opens from it, and the customer is told where they are now.
    if (isGone()) showToast(ORDER_PLACED);
    // Checkout and the cart beneath it go; the screen that opened the cart shows the confirmation.
    else open.popThenReplace(2, 'OrderSuccessScreen');
    // Said after the cart has gone, so that only the screens still there load it again.
    cartChanged();
  }

  /** The order was made from another cart than the shop's: checkout and the cart show the shop's. */
  function cartHasChanged(message: string) {
    showToast(message);
    cartChanged();
    void shopCart.reload();
  }

  function orderAnswered(answer: OrderAnswer) {
    if (answer.kind === 'unreadable') showToast(`Server error: ${describeError(answer.error)}`);
    else if (answer.kind === 'placed') orderPlaced();
    else if (answer.kind === 'cart changed') cartHasChanged(answer.message);
    else showToast(answer.message);
  }

  async function placeOrder() {
    if (selectedAddressId === null) {
      showToast('Please select a shipping address');
      return;
    }
    // The shop's cart is on its way: an order now would be made from the lines it replaces.
    if (shopCart.loading) return;
    if (cartItems.length === 0) {
      showToast('Cart is empty');
      return;
    }
    const request: OrderRequest = { addressId: selectedAddressId, paymentMethod, totalAmount, cartLines: cartItems };
    // The lines change only after a definite answer; the rest is what the customer can change.
    const fingerprint = JSON.stringify([selectedAddressId.toString(), paymentMethod, doubleText(totalAmount)]);
    const askFirst = inDoubt;
    let outcome: Outcome | undefined;
    try {
      // The outcome is said even after checkout has been left; the screens still there load the shop's cart.
      outcome = await order.run(fingerprint, (key) => sendOrAsk(request, key, askFirst));
    } catch (error) {
      // No definite answer: with no reply, or none yet from the cart, the order keeps its key.
      if (error instanceof OrderInDoubt) {
        if (error.text !== null) showToast(error.text);
      } else if (error instanceof TransportError) {
        showToast(SHOP_UNREACHABLE);
      } else if (!(error instanceof SessionEndedError)) {
        showToast(`Server error: ${describeError(error)}`);
      }
      return;
    }
    if (outcome === undefined) return;
    setInDoubt(false);
    if (outcome.kind === 'placed') orderPlaced();
    else if (outcome.kind === 'changed') cartHasChanged(CART_CHANGED);
    else orderAnswered(outcome.answer);
  }

  /** Sends the order; after a lost reply, the cart says first whether it was placed. */
  async function sendOrAsk(request: OrderRequest, key: string, askFirst: boolean): Promise<Outcome> {
    if (askFirst) {
      const found = await askCart(request.cartLines);
      if (found !== 'not placed') return { kind: found };
    }
    setInDoubt(false);
    try {
      return { kind: 'answer', answer: await submitOrder(request, key) };
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      // The shop may have placed the order before the reply was lost: ask before anything else.
      setInDoubt(true);
      const found = await askCart(request.cartLines);
      if (found !== 'not placed') return { kind: found };
      setInDoubt(false);
      throw error;
    }
  }

  function addressCard(record: Address, index: number) {
    const id = record.addressId;
    const selected = id === selectedAddressId;
    const title = record.label;
    const titleId = `${ids}-title-${index}`;
    const subtitleId = `${ids}-subtitle-${index}`;
    return (
      <label key={`${index}-${id}`} className={`card checkout-address${selected ? ' checkout-address-selected' : ''}`}>
        <input
          type="radio"
          name={`${ids}-address`}
          value={String(id)}
          checked={selected}
          onChange={() => addresses && setChoice({ list: addresses, id })}
          aria-labelledby={title ? titleId : subtitleId}
          aria-describedby={title ? subtitleId : undefined}
        />
        <span className="checkout-address-text">
          <span id={titleId} className="checkout-address-title">
            {title}
          </span>
          <span id={subtitleId} className="checkout-address-subtitle">
            {`${record.fullName}, ${record.address}, ${record.city}, ${record.state} - ${record.pincode}`}
            <br />
            {`Phone: ${record.phoneNumber}`}
          </span>
        </span>
      </label>
    );
  }

  const failure = list.error === undefined ? null : failureText(list.error);
  let shipping;
  if (addresses === undefined) {
    // Before the first list: loading, or the failure with a way to try again; never "no address".
    if (list.loading) shipping = <CentredProgress placement="flow" />;
    else if (failure !== null) shipping = <LoadFailed placement="flow" message={failure} onRetry={() => void list.reload()} />;
    else shipping = null;
  } else {
    shipping = (
      <>
        {failure !== null ? <LoadFailed placement="flow" message={failure} onRetry={() => void list.reload()} /> : null}
        {addresses.length === 0 ? (
          <div className="checkout-no-address">
            <p>No address found. Please add one.</p>
            <button type="button" className="raised-button" onClick={() => void openAddressBook()}>
              Manage Addresses
            </button>
          </div>
        ) : (
          <>
            <div role="radiogroup" aria-labelledby={`${ids}-shipping`} className="checkout-addresses">
              {addresses.map(addressCard)}
            </div>
            <button type="button" className="text-button checkout-add" onClick={() => void openAddressBook()}>
              + Add New Address
            </button>
          </>
        )}
      </>
    );
  }

  return (
    <div className="screen checkout-screen">
      <MyAppBar title="Checkout" centerTitle={false} />
      <main className="screen-body">
        {order.busy ? (
          <CentredProgress />
        ) : (
          <div className="checkout-column">
            <div className="checkout-heading-row">
              <h2 className="checkout-heading" id={`${ids}-shipping`}>
                Shipping Address
              </h2>
              {addresses !== undefined && list.loading ? <ProgressIndicator size={16} strokeWidth={5} label="Updating addresses" /> : null}
            </div>
            {shipping}
            <h2 className="checkout-heading" id={`${ids}-payment`}>
              Payment Method
            </h2>
            <div role="radiogroup" aria-labelledby={`${ids}-payment`}>
              <label className="checkout-payment">
                <input
                  type="radio"
                  name={`${ids}-payment`}
                  value="COD"
                  checked={paymentMethod === 'COD'}
                  onChange={(e) => setPaymentMethod(e.target.value)}
                />
                <span>Cash on Delivery</span>
              </label>
            </div>
            <hr className="checkout-divider" />
            {inDoubt ? <p className="checkout-in-doubt">Your order may have been placed. Place Order asks the shop first.</p> : null}
            <div className="checkout-total-row">
              <span className="checkout-total">
                Total: ₹{twoDecimalPrice(totalAmount)}
                {shopCart.loading ? <ProgressIndicator size={16} strokeWidth={5} label="Updating cart" /> : null}
              </span>
              <CustomButton label="Place Order" icon={0xf0d3} onTap={() => void placeOrder()} />
            </div>
          </div>
        )}
      </main>
    </div>
  );
}
