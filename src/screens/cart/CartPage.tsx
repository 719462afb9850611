import { useCallback, useEffect, useRef, useState } from 'react';
import { CustomButton } from '../../components/CustomButton';
import { MyAppBar } from '../../components/MyAppBar';
import { MaterialIcon } from '../../platform/icons';
import { NetImage } from '../../platform/images';
import { keyValueStore } from '../../platform/keyValueStore';
import { LottieAnimation } from '../../platform/Lottie';
import { showToast } from '../../platform/toast';
import { useMountedRef } from '../../platform/useMountedRef';
import { open } from '../../navigation/open';
import { checkQty as requestStockCheck, getCart, removeCartItem, updateCartQuantity } from '../../services/cart';
import { isOk, readSuccess, SHOP_UNREACHABLE, TransportError } from '../../services/http';
import { readOptionalString, type JsonObject } from '../../platform/json';
import { KEY_TOKEN, KEY_USER_ID } from '../../services/storedLogin';
import { useThemeHolder } from '../../theme/ThemeProvider';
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
import { CentredProgress } from '../../components/Progress';
import './cart.css';
import { newActionKey } from '../../platform/noReply';

const EMPTY_CART_ANIMATION = 'assets/animations/empty_cart.json';
const EMPTY_CART_SIZE = 200;

// Opposite to the theme, so the stock message stands out from the screen.
const STOCK_TOAST_COLOURS = {
  light: { background: '#2D2D2D', color: '#F4F4F4' },
  dark: { background: '#F4F4F4', color: '#2D2D2D' },
} as const;

export function CartPage() {
  const mounted = useMountedRef();
  const themeHolder = useThemeHolder();
  const [cartItems, setCartItems] = useState<JsonObject[]>([]);
  const [totalAmount, setTotalAmount] = useState(0);
  const [isLoading, setIsLoading] = useState(true);
  // Set when the last load got no reply while nothing was held to show.
  const [unreachable, setUnreachable] = useState(false);
  const qtyAvailable = useRef(false);
  const checking = useRef(false);
  // The latest lines and total, for handlers that read them after a wait.
  const latest = useRef({ cartItems, totalAmount });
  useEffect(() => {
    latest.current = { cartItems, totalAmount };
  });

  const _fetchCartItems = useCallback(async () => {
    let token: string | null = null;
    let userId: number | null = null;
    try {
      token = await keyValueStore.getString(KEY_TOKEN);
      userId = await keyValueStore.getInt(KEY_USER_ID);
    } catch {
      // An unreadable store counts as no stored login.
    }
    if (!mounted.current) return;
    if (token === null || userId === null) {
      setIsLoading(false);
      return;
    }
    let items: JsonObject[] | null = null;
    try {
      const reply = await getCart(userId, token);
      if (isOk(reply)) items = readCartItems(reply.body());
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof TransportError) {
        if (latest.current.cartItems.length === 0) setUnreachable(true);
        else showToast(SHOP_UNREACHABLE);
      }
      // An unreadable reply is the shop's fault: the lines held so far stay.
      setIsLoading(false);
      return;
    }
    if (!mounted.current) return;
    if (items !== null) {
      setCartItems(items);
      setTotalAmount(calculateTotal(items));
      setUnreachable(false);
    }
    setIsLoading(false);
  }, [mounted]);

  useEffect(() => {
    void _fetchCartItems();
  }, [_fetchCartItems]);

  // The chooser keeps showing the held quantity until the reload replaces the line.
  async function _updateQuantity(cartId: bigint, quantity: number) {
    try {
      const reply = await updateCartQuantity(cartId, quantity, newActionKey());
      if (mounted.current && isOk(reply)) await _fetchCartItems();
    } catch (error) {
      if (mounted.current && error instanceof TransportError) showToast(SHOP_UNREACHABLE);
    }
  }

  async function _removeItem(cartId: bigint) {
    try {
      const reply = await removeCartItem(cartId, newActionKey());
      if (mounted.current && isOk(reply)) await _fetchCartItems();
    } catch (error) {
      if (mounted.current && error instanceof TransportError) showToast(SHOP_UNREACHABLE);
    }
  }

  async function checkQty() {
    const colours = STOCK_TOAST_COLOURS[themeHolder.themeMode === 'dark' ? 'dark' : 'light'];
    qtyAvailable.current = false;
    let message: string | undefined;
    try {
      const reply = await requestStockCheck();
      if (!mounted.current || !isOk(reply)) return;
      const body = reply.object();
      if (readSuccess(body)) {
        qtyAvailable.current = true;
        return;
      }
      message = readOptionalString(body, 'message');
    } catch {
      // No reply, or one the shop should not have sent: nothing to tell, checkout stays closed.
      return;
    }
    if (!mounted.current) return;
    showToast(message ?? 'Failed to place order', { duration: 3000, position: 'center', ...colours });
  }

  async function onCheckout() {
    if (latest.current.cartItems.length === 0) {
      showToast('Cart is empty');
      return;
    }
    const unpriced = lineWithoutPrice(latest.current.cartItems);
    if (unpriced) {
      showToast(`Cannot check out: the price of ${nameOf(unpriced) || 'a product'} could not be read.`);
      return;
    }
    // One check at a time, so a quick second tap cannot open checkout twice.
    if (checking.current) return;
    checking.current = true;
    try {
      await checkQty();
    } finally {
      checking.current = false;
    }
    if (!mounted.current || !qtyAvailable.current) return;
    const { cartItems: lines, totalAmount: total } = latest.current;
    void open.push('CheckoutScreen', { cartItems: lines, totalAmount: total });
  }

  let body;
  if (isLoading) {
    body = <CentredProgress />;
  } else if (cartItems.length === 0) {
    body = unreachable ? (
      <div className="cart-empty">
        <p className="cart-unreachable">{SHOP_UNREACHABLE}</p>
      </div>
    ) : (
      <div className="cart-empty">
        <LottieAnimation src={EMPTY_CART_ANIMATION} width={EMPTY_CART_SIZE} height={EMPTY_CART_SIZE} />
        <h2 className="cart-empty-title">Your cart is empty!</h2>
        <p className="cart-empty-text">Add items to your cart to shop now.</p>
      </div>
    );
  } else {
    body = (
      <>
        <ul className="cart-list" aria-label="Cart items">
          {cartItems.map((line) => (
            <CartLineCard
              key={String(cartIdOf(line))}
              line={line}
              onQuantity={(q) => void _updateQuantity(cartIdOf(line), q)}
              onDelete={() => void _removeItem(cartIdOf(line))}
            />
          ))}
        </ul>
        <footer className="cart-footer">
          <span className="cart-total">Total Amount: ₹{moneyText(totalAmount)}</span>
          <CustomButton label="Checkout" icon={0xf120} onTap={() => void onCheckout()} />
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

function CartLineCard({ line, onQuantity, onDelete }: { line: JsonObject; onQuantity: (quantity: number) => void; onDelete: () => void }) {
  const quantity = quantityOf(line);
  const image = imageOf(line);
  const broken = <MaterialIcon name="broken_image" size={28} className="muted" />;
  return (
    <li className="card cart-line">
      <div className="cart-line-left">
        <div className="cart-line-picture">{image ? <NetImage src={image} fit="contain" width={65} height={60} fallback={broken} /> : broken}</div>
        <div className="cart-qty">
          <span>Qty: </span>
          <span className="cart-qty-chooser">
            <select aria-label="Quantity" value={quantity} onChange={(e) => onQuantity(Number(e.target.value))}>
              {quantityChoices(quantity).map((n) => (
                <option key={n} value={n}>
                  {n}
                </option>
              ))}
            </select>
            <MaterialIcon name="keyboard_arrow_down" size={20} className="cart-qty-arrow" />
          </span>
        </div>
      </div>
      <div className="cart-line-text">
        <p className="cart-line-name">{nameOf(line)}</p>
        <p className="cart-line-price">Price: ₹{moneyText(unitPrice(line))}</p>
        <p className="cart-line-subtotal">Subtotal: ₹{moneyText(lineSubtotal(line))}</p>
      </div>
      <button type="button" className="icon-button" aria-label="Delete" onClick={onDelete}>
        <MaterialIcon name="delete" />
      </button>
    </li>
  );
}
