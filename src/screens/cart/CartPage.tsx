import { memo, useEffect, useMemo, useRef } from 'react';
import { CustomButton } from '../../components/CustomButton';
import { LoadFailed } from '../../components/LoadFailed';
import { MyAppBar } from '../../components/MyAppBar';
import { CentredProgress, ProgressIndicator } from '../../components/Progress';
import { PullToRefresh } from '../../components/PullToRefresh';
import { useCartChanged } from '../../platform/cartChanges';
import { MaterialIcon } from '../../platform/icons';
import { NetImage } from '../../platform/images';
import { keyValueStore } from '../../platform/keyValueStore';
import { LottieAnimation } from '../../platform/Lottie';
import { showToast } from '../../platform/toast';
import { useLoad } from '../../platform/useLoad';
import { useSendOnce, type SendOnce } from '../../platform/useSendOnce';
import { open } from '../../navigation/open';
import { checkQty as requestStockCheck, getCart, removeCartItem, updateCartQuantity } from '../../services/cart';
import { failureText } from '../../services/failure';
import { isOk, readSuccess, SHOP_UNREACHABLE, TransportError, type Reply } from '../../services/http';
import { isJsonObject, readOptionalString, ReplyError, type JsonObject } from '../../platform/json';
import { KEY_TOKEN, KEY_USER_ID } from '../../services/storedLogin';
import { useThemeHolder } from '../../theme/ThemeProvider';
import { CartList } from './CartList';
import {
  calculateTotal,
  cartIdOf,
  imageOf,
  lineSubtotal,
  lineWithoutPrice,
  moneyText,
  nameOf,
  quantityChoices,
  quantityOf,
  readCartItems,
  unitPrice,
} from './cartLines';
import './cart.css';

const EMPTY_CART_ANIMATION = 'assets/animations/empty_cart.json';
const EMPTY_CART_SIZE = 200;

// Opposite to the theme, so the stock message stands out from the screen.
const STOCK_TOAST_COLOURS = {
  light: { background: '#2D2D2D', color: '#F4F4F4' },
  dark: { background: '#F4F4F4', color: '#2D2D2D' },
} as const;

/** The cart's lines; null when no login is stored, in which case nothing is asked. */
async function _fetchCartItems(): Promise<JsonObject[] | null> {
  let token: string | null = null;
  let userId: number | null = null;
  try {
    token = await keyValueStore.getString(KEY_TOKEN);
    userId = await keyValueStore.getInt(KEY_USER_ID);
  } catch {
    // An unreadable store counts as no stored login.
  }
  if (token === null || userId === null) return null;
  const reply = await getCart(userId, token);
  // Another status is a failure to load, never an empty cart.
  if (!isOk(reply)) throw new ReplyError(`the cart was answered with status ${reply.status}`);
  return readCartItems(reply.body());
}

export function CartPage() {
  const themeHolder = useThemeHolder();
  // Only the reply to the latest load is shown; a failed reload keeps the lines held so far.
  const cart = useLoad(_fetchCartItems, [], { order: 'latest', keepDataOnFailure: true });
  const { reload } = cart;
  useCartChanged(() => void reload());
  const cartItems = cart.data;
  const totalAmount = useMemo(() => calculateTotal(cartItems ?? []), [cartItems]);
  const stockCheck = useSendOnce();
  // The lines on screen when a wait ends: checkout gets what the customer sees then.
  const shown = useRef({ cartItems, totalAmount });
  useEffect(() => {
    shown.current = { cartItems, totalAmount };
  });

  /** The stock check: null lets checkout go ahead, otherwise the refusal's text (undefined: say nothing). */
  async function checkQty(): Promise<{ refusal: string | undefined } | null> {
    let reply;
    try {
      reply = await requestStockCheck();
    } catch (error) {
      // No reply is said once the run is over; the rest (the session ended) says nothing.
      if (error instanceof TransportError) throw error;
      return { refusal: undefined };
    }
    if (!isOk(reply)) return { refusal: undefined };
    try {
      const body = reply.object();
      if (readSuccess(body)) return null;
      return { refusal: readOptionalString(body, 'message') ?? 'Failed to place order' };
    } catch {
      // A reply the shop should not have sent: nothing to tell, checkout stays closed.
      return { refusal: undefined };
    }
  }

  async function onCheckout() {
    const lines = shown.current.cartItems ?? [];
    if (lines.length === 0) {
      showToast('Cart is empty');
      return;
    }
    const unpriced = lineWithoutPrice(lines);
    if (unpriced) {
      showToast(`Cannot check out: the price of ${nameOf(unpriced) || 'a product'} could not be read.`);
      return;
    }
    const colours = STOCK_TOAST_COLOURS[themeHolder.themeMode === 'dark' ? 'dark' : 'light'];
    const say = (text: string) => showToast(text, { duration: 3000, position: 'center', ...colours });
    let outcome;
    try {
      outcome = await stockCheck.run('stock check', () => checkQty());
    } catch {
      say(SHOP_UNREACHABLE);
      return;
    }
    // Undefined: a check already runs, or the cart has been left and its answer concerns nobody.
    if (outcome === undefined) return;
    if (outcome !== null) {
      if (outcome.refusal !== undefined) say(outcome.refusal);
      return;
    }
    const now = shown.current;
    if (!now.cartItems || now.cartItems.length === 0) return;
    void open.push('CheckoutScreen', { cartItems: now.cartItems, totalAmount: now.totalAmount });
  }

  const failure = cart.error === undefined ? null : failureText(cart.error);
  let body;
  if (cartItems === undefined) {
    // Nothing to show yet: loading, the failure with a way to try again, or nothing at all
    // when the session has ended and the app is leaving for sign-in.
    if (cart.loading) body = <CentredProgress />;
    else if (failure !== null)
      body = (
        <PullToRefresh onRefresh={reload} className="cart-refresh">
          <LoadFailed message={failure} onRetry={() => void reload()} />
        </PullToRefresh>
      );
    else body = null;
  } else if (cartItems === null || cartItems.length === 0) {
    body = (
      <PullToRefresh onRefresh={reload} className="cart-refresh">
        <div className="cart-empty">
          <LottieAnimation src={EMPTY_CART_ANIMATION} width={EMPTY_CART_SIZE} height={EMPTY_CART_SIZE} />
          <h2 className="cart-empty-title">Your cart is empty!</h2>
          <p className="cart-empty-text">Add items to your cart to shop now.</p>
        </div>
      </PullToRefresh>
    );
  } else {
    body = (
      <>
        {failure !== null ? <LoadFailed placement="flow" message={failure} onRetry={() => void reload()} /> : null}
        <div className="cart-list-box">
          {cart.loading ? (
            <div className="cart-reloading">
              <ProgressIndicator size={24} strokeWidth={3} label="Updating cart" />
            </div>
          ) : null}
          <CartList lines={cartItems} lineKey={(line) => String(cartIdOf(line))} renderLine={(line) => <CartLineCard line={line} onChanged={reload} />} />
        </div>
        <footer className="cart-footer">
          <span className="cart-total">Total Amount: ₹{moneyText(totalAmount)}</span>
          <CustomButton label="Checkout" icon={0xf120} busy={stockCheck.busy} onTap={() => void onCheckout()} />
        </footer>
      </>
    );
  }

  return (
    <div className="screen cart-screen">
      <MyAppBar title="My Cart" centerTitle={false} />
      <main className="screen-body cart-body">{body}</main>
    </div>
  );
}

/**
 * Sends a change of one line. Done, the cart is loaded again. Without a reply, or refused because
 * the line is gone, the shop is asked again too, and the customer told why; other refusals change
 * nothing and say nothing.
 */
async function changeLine(action: SendOnce, fingerprint: string, send: (key: string) => Promise<Reply>, reload: () => Promise<void>) {
  let reply: Reply | undefined;
  try {
    reply = await action.run(fingerprint, send);
  } catch (error) {
    if (error instanceof TransportError) {
      showToast(SHOP_UNREACHABLE);
      void reload();
    }
    return;
  }
  if (reply === undefined) return;
  if (isOk(reply)) {
    void reload();
  } else if (reply.status === 404) {
    const message = messageOf(reply);
    if (message !== undefined) showToast(message);
    void reload();
  }
}

/** The reply's "message" when it is readable text. */
function messageOf(reply: Reply): string | undefined {
  try {
    const body = reply.body();
    return isJsonObject(body) ? readOptionalString(body, 'message') || undefined : undefined;
  } catch {
    return undefined;
  }
}

/** One line's content. Its chooser and its delete button each wait for their own request. */
const CartLineCard = memo(function CartLineCard({ line, onChanged }: { line: JsonObject; onChanged: () => Promise<void> }) {
  const cartId = cartIdOf(line);
  const quantity = quantityOf(line);
  const image = imageOf(line);
  const change = useSendOnce();
  const removal = useSendOnce();

  // The chooser keeps showing the held quantity until the reload replaces the line.
  async function _updateQuantity(newQuantity: number) {
    await changeLine(change, `quantity ${cartId} ${newQuantity}`, (key) => updateCartQuantity(cartId, newQuantity, key), onChanged);
  }

  async function _removeItem() {
    await changeLine(removal, `remove ${cartId}`, (key) => removeCartItem(cartId, key), onChanged);
  }

  const broken = <MaterialIcon name="broken_image" size={28} className="muted" />;
  return (
    <>
      <div className="cart-line-left">
        <div className="cart-line-picture">{image ? <NetImage src={image} fit="contain" width={65} height={60} fallback={broken} /> : broken}</div>
        <div className="cart-qty">
          <span>Qty: </span>
          <span className="cart-qty-chooser">
            <select
              aria-label="Quantity"
              value={quantity}
              disabled={change.busy}
              aria-busy={change.busy || undefined}
              onChange={(e) => void _updateQuantity(Number(e.target.value))}
            >
              {quantityChoices(quantity).map((n) => (
                <option key={n} value={n}>
                  {n}
                </option>
              ))}
            </select>
            {change.busy ? (
              <span className="cart-qty-arrow cart-qty-progress">
                <ProgressIndicator size={16} strokeWidth={5} label="Updating quantity" />
              </span>
            ) : (
              <MaterialIcon name="keyboard_arrow_down" size={20} className="cart-qty-arrow" />
            )}
          </span>
        </div>
      </div>
      <div className="cart-line-text">
        <p className="cart-line-name">{nameOf(line)}</p>
        <p className="cart-line-price">Price: ₹{moneyText(unitPrice(line))}</p>
        <p className="cart-line-subtotal">Subtotal: ₹{moneyText(lineSubtotal(line))}</p>
      </div>
      <button type="button" className="icon-button" aria-label="Delete" aria-busy={removal.busy || undefined} onClick={() => void _removeItem()}>
        {removal.busy ? (
          <span className="cart-delete-progress" aria-hidden="true">
            <ProgressIndicator size={20} strokeWidth={4} />
          </span>
        ) : (
          <MaterialIcon name="delete" />
        )}
      </button>
    </>
  );
});
