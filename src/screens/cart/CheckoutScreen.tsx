import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { CustomButton } from '../../components/CustomButton';
import { MyAppBar } from '../../components/MyAppBar';
import { showToast } from '../../platform/toast';
import { useMountedRef } from '../../platform/useMountedRef';
import { open } from '../../navigation/open';
import { getAddresses, placeOrder as sendOrder } from '../../services/addresses';
import { describeError, isOk, isSuccess, SHOP_UNREACHABLE, TransportError, type Reply } from '../../services/http';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../platform/json';
import { twoDecimalPrice } from '../../utils/format';
import { addressIdOf, addressText, preselectedAddressId, readAddresses } from './addressRecords';
import { CentredProgress } from '../../components/Progress';
import './cart.css';
import { newActionKey } from '../../platform/noReply';

export function CheckoutScreen(props: { cartItems: readonly object[]; totalAmount: number }) {
  // The cart screen hands over its lines as get_cart decoded them.
  const cartItems = props.cartItems as readonly JsonObject[];
  const { totalAmount } = props;
  const mounted = useMountedRef();
  const [addresses, setAddresses] = useState<JsonObject[]>([]);
  const [selectedAddressId, setSelectedAddressId] = useState<bigint | null>(null);
  const [paymentMethod, setPaymentMethod] = useState('COD');
  const [isLoading, setIsLoading] = useState(false);
  const placing = useRef(false);
  const ids = useId();

  const fetchUserAddresses = useCallback(async () => {
    let list: JsonObject[];
    try {
      const reply = await getAddresses();
      if (!mounted.current || !isOk(reply)) return;
      const body = reply.body();
      if (!isSuccess(body)) return;
      list = readAddresses(body);
    } catch (error) {
      // An unreadable list changes nothing; only a missing reply is worth a word.
      if (mounted.current && error instanceof TransportError) showToast(SHOP_UNREACHABLE);
      return;
    }
    if (!mounted.current) return;
    setAddresses(list);
    setSelectedAddressId(preselectedAddressId(list));
  }, [mounted]);

  useEffect(() => {
    void fetchUserAddresses();
  }, [fetchUserAddresses]);

  async function openAddressBook() {
    await open.push('ManageAddressPage');
    if (mounted.current) void fetchUserAddresses();
  }

  async function placeOrder() {
    // The request must not go out twice while one is under way.
    if (placing.current) return;
    if (selectedAddressId === null) {
      showToast('Please select a shipping address');
      return;
    }
    placing.current = true;
    setIsLoading(true);
    let reply: Reply;
    try {
      reply = await sendOrder({ addressId: selectedAddressId, paymentMethod, totalAmount, cartLines: cartItems }, newActionKey());
    } catch (error) {
      if (!mounted.current) return;
      setIsLoading(false);
      showToast(error instanceof TransportError ? SHOP_UNREACHABLE : `Server error: ${describeError(error)}`);
      return;
    } finally {
      placing.current = false;
    }
    if (!mounted.current) return;
    setIsLoading(false);
    let body: JsonValue;
    try {
      body = reply.body();
    } catch (error) {
      showToast(`Server error: ${describeError(error)}`);
      return;
    }
    if (isOk(reply) && isSuccess(body)) {
      // Checkout and the cart beneath it go; the screen that opened the cart shows the confirmation.
      open.popThenReplace(2, 'OrderSuccessScreen');
      return;
    }
    const message = isJsonObject(body) ? member(body, 'message') : undefined;
    showToast(typeof message === 'string' && message !== '' ? message : 'Failed to place order');
  }

  function addressCard(record: JsonObject, index: number) {
    const id = addressIdOf(record);
    const selected = id === selectedAddressId;
    const title = addressText(record, 'label');
    const titleId = `${ids}-title-${index}`;
    const subtitleId = `${ids}-subtitle-${index}`;
    const text = (key: Parameters<typeof addressText>[1]) => addressText(record, key);
    return (
      <label key={`${index}-${id}`} className={`card checkout-address${selected ? ' checkout-address-selected' : ''}`}>
        <input
          type="radio"
          name={`${ids}-address`}
          value={String(id)}
          checked={selected}
          onChange={() => setSelectedAddressId(id)}
          aria-labelledby={title ? titleId : subtitleId}
          aria-describedby={title ? subtitleId : undefined}
        />
        <span className="checkout-address-text">
          <span id={titleId} className="checkout-address-title">
            {title}
          </span>
          <span id={subtitleId} className="checkout-address-subtitle">
            {`${text('full_name')}, ${text('address')}, ${text('city')}, ${text('state')} - ${text('pincode')}`}
            <br />
            {`Phone: ${text('phone_number')}`}
          </span>
        </span>
      </label>
    );
  }

  return (
    <div className="screen checkout-screen">
      <MyAppBar title="Checkout" centerTitle={false} />
      <main className="screen-body">
        {isLoading ? (
          <CentredProgress />
        ) : (
          <div className="checkout-column">
            <h2 className="checkout-heading" id={`${ids}-shipping`}>
              Shipping Address
            </h2>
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
            <div className="checkout-total-row">
              <span className="checkout-total">Total: ₹{twoDecimalPrice(totalAmount)}</span>
              <CustomButton label="Place Order" icon={0xf0d3} onTap={() => void placeOrder()} />
            </div>
          </div>
        )}
      </main>
    </div>
  );
}
