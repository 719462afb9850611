import { memo, useEffect, useMemo, useRef } from 'react';
import { CustomButton } from '../../components/CustomButton';
import { LoadFailed } from '../../components/LoadFailed';
import { MyAppBar } from '../../components/MyAppBar';
import { CentredProgress, ProgressIndicator } from '../../components/Progress';
import { PullToRefresh } from '../../components/PullToRefresh';
import { useCartChanged } from '../../platform/events/cartChanges';
import { MaterialIcon } from '../../platform/ui/icons';
import { NetImage } from '../../platform/ui/images';
import { LottieAnimation } from '../../platform/ui/Lottie';
import { showToast } from '../../platform/ui/toast';
import { useLoad } from '../../platform/data/useLoad';
import { useSendOnce, type SendOnce } from '../../platform/data/useSendOnce';
import { open } from '../../navigation/open';
import type { CartLine } from '../../model/records';
import { changeLineQuantity, fetchCartLines, removeLine, stockCheck as askStock, type LineChange } from '../../services/cart';
import { calculateTotal, lineWithoutPrice, moneyText, quantityChoices } from '../../services/cartLines';
import { failureText } from '../../services/failure';
import { SHOP_UNREACHABLE, TransportError } from '../../services/http';
import { useThemeHolder } from '../../theme/ThemeProvider';
import { CartList } from './CartList';
import './cart.css';

const EMPTY_CART_ANIMATION = 'assets/animations/empty_cart.json';
const EMPTY_CART_SIZE = 200;

// Opposite to the theme, so the stock message stands out from the screen.
const STOCK_TOAST_COLOURS = {
  light: { background: '#2D2D2D', color: '#F4F4F4' },
  dark: { background: '#F4F4F4', color: '#2D2D2D' },
} as const;

/** The cart's lines; null when no login is stored, in which case nothing is asked. */
function _fetchCartItems(): Promise<CartLine[] | null> {
  return fetchCartLines();
}

export function CartPage() {
  const themeHolder = useThemeHolder();
  // Only the reply to the latest load is shown; a failed reload keeps the lines held so far.
  const cart = useLoad(_fetchCartItems, [], { order: 'latest', keepDataOnFailure: true });
  const { reload } = cart;
  useCartChanged(() => void reload());
  const cartItems = cart.data;
  const totalAmount = useMemo(() => calculateTotal(cartItems ?? []), [cartItems]);
  // A check: once the cart has been left its answer concerns nobody.
  const stockCheck = useSendOnce('check');
  // The lines on screen when a wait ends: checkout gets what the customer sees then.
  const shown = useRef({ cartItems, totalAmount });
  useEffect(() => {
    shown.current = { cartItems, totalAmount };
  });

  /** The stock check: null lets checkout go ahead, otherwise the refusal's text (undefined: say nothing). */
  function checkQty(): Promise<{ refusal: string | undefined } | null> {
    return askStock();
  }

  async function onCheckout() {
    const lines = shown.current.cartItems ?? [];
    if (lines.length === 0) {
      showToast('Cart is empty');
      return;
    }
    const unpriced = lineWithoutPrice(lines);
    if (unpriced) {
      showToast(`Cannot check out: the price of ${unpriced.name || 'a product'} could not be read.`);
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
          <CartList lines={cartItems} lineKey={(line) => String(line.cartId)} renderLine={(line) => <CartLineCard line={line} onChanged={reload} />} />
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
async function changeLine(action: SendOnce, fingerprint: string, send: (key: string) => Promise<LineChange>, reload: () => Promise<void>) {
  let answer: LineChange | undefined;
  try {
    answer = await action.run(fingerprint, send);
  } catch (error) {
    if (error instanceof TransportError) {
      showToast(SHOP_UNREACHABLE);
      void reload();
    }
    return;
  }
  if (answer === undefined) return;
  if (answer.kind === 'done') {
    void reload();
  } else if (answer.kind === 'gone') {
    if (answer.message !== undefined) showToast(answer.message);
    void reload();
  }
}

/** One line's content. Its chooser and its delete button each wait for their own request. */
const CartLineCard = memo(function CartLineCard({ line, onChanged }: { line: CartLine; onChanged: () => Promise<void> }) {
  const { cartId, quantity, image } = line;
  const change = useSendOnce();
  const removal = useSendOnce();

  // The chooser keeps showing the held quantity until the reload replaces the line.
  async function _updateQuantity(newQuantity: number) {
    await changeLine(change, `quantity ${cartId} ${newQuantity}`, (key) => changeLineQuantity(cartId, newQuantity, key), onChanged);
  }

  async function _removeItem() {
    await changeLine(removal, `remove ${cartId}`, (key) => removeLine(cartId, key), onChanged);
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
        <p className="cart-line-name">{line.name}</p>
        <p className="cart-line-price">Price: ₹{moneyText(line.unitPrice)}</p>
        <p className="cart-line-subtotal">Subtotal: ₹{moneyText(line.subtotal)}</p>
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
