import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { MyAppBar } from '../../components/MyAppBar';
import { Overlay } from '../../components/Overlay';
import { MaterialIcon } from '../../platform/icons';
import { NetImage } from '../../platform/images';
import { keyValueStore } from '../../platform/keyValueStore';
import { showToast } from '../../platform/toast';
import { useMountedRef } from '../../platform/useMountedRef';
import { open } from '../../routes';
import { addToCart } from '../../services/cart';
import { describeError, isCartAddSuccess, isOk, isSuccess, storedToken } from '../../services/http';
import { member, readObjectArray } from '../../services/json';
import { getWishlist, removeFromWishlistJson } from '../../services/wishlist';
import { KEY_USER_ID } from '../../splash/storedLogin';
import { readWishlistItem, type WishlistItem } from './catalogItems';
import { CentredProgress } from '../../components/Progress';
import './catalog.css';
import { newActionKey } from '../../platform/noReply';

export function WishlistPage() {
  const mounted = useMountedRef();
  const [wishlist, setWishlist] = useState<readonly WishlistItem[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [confirming, setConfirming] = useState<WishlistItem | null>(null);
  // "remove:<id>" and "cart:<id>" while that request runs; further taps on that button are ignored.
  const busy = useRef(new Set<string>());

  const fetchWishlist = useCallback(async () => {
    setIsLoading(true);
    try {
      const reply = await getWishlist(await storedToken());
      if (!mounted.current) return;
      if (reply.status !== 200) {
        setIsLoading(false);
        showToast(`Server Error: ${reply.status}`);
        return;
      }
      const body = reply.object();
      const items = member(body, 'wishlist');
      if (member(body, 'success') === true && items !== undefined && items !== null) {
        setWishlist(readObjectArray(body, 'wishlist').map(readWishlistItem));
        setIsLoading(false);
      } else {
        setWishlist([]);
        setIsLoading(false);
        showToast('No items found in wishlist.');
      }
    } catch (error) {
      if (!mounted.current) return;
      setIsLoading(false);
      showToast(`Something went wrong: ${describeError(error)}`);
    }
  }, [mounted]);

  useEffect(() => {
    void fetchWishlist();
  }, [fetchWishlist]);

  const removeFromWishlist = useCallback(
    async (productId: bigint, withToast = true) => {
      try {
        const reply = await removeFromWishlistJson(productId, newActionKey(), await storedToken());
        // The body is read before the status is looked at.
        const body = reply.body();
        if (!mounted.current) return;
        if (isOk(reply) && isSuccess(body)) {
          setWishlist((rows) => rows.filter((row) => row.productId !== productId));
          if (withToast) showToast('Removed from Wishlist');
        } else if (withToast) {
          showToast('Failed to remove item');
        }
      } catch (error) {
        if (mounted.current && withToast) showToast(`Error: ${describeError(error)}`);
      }
    },
    [mounted],
  );

  const moveToCart = async (productId: bigint) => {
    try {
      const token = await storedToken();
      const userId = await keyValueStore.getInt(KEY_USER_ID);
      const reply = await addToCart(userId, productId, newActionKey(), token);
      if (!isOk(reply)) return;
      const body = reply.object();
      if (!mounted.current) return;
      if (isCartAddSuccess(body)) {
        await removeFromWishlist(productId, false);
        if (mounted.current) showToast('Moved to Cart');
      } else {
        showToast('Failed Move to Cart');
      }
    } catch {
      // Another status, a failed request or an unreadable reply shows nothing.
    }
  };

  const once = (key: string, run: () => Promise<void>) => {
    if (busy.current.has(key)) return;
    busy.current.add(key);
    void run().finally(() => busy.current.delete(key));
  };

  const onHeart = (item: WishlistItem) => {
    if (busy.current.has(`remove:${item.productId}`)) return;
    setConfirming(item);
  };

  const onConfirmRemove = () => {
    const item = confirming;
    setConfirming(null);
    if (item) once(`remove:${item.productId}`, () => removeFromWishlist(item.productId));
  };

  return (
    <div className="screen wishlist">
      <MyAppBar title="My Wishlist" centerTitle={false} />
      <main className="screen-body">
        {isLoading ? (
          <CentredProgress placement="flow" className="catalog-fill" />
        ) : wishlist.length === 0 ? (
          <p className="catalog-fill catalog-empty">Your wishlist is empty.</p>
        ) : (
          <ul className="wishlist-list" aria-label="Wishlist">
            {wishlist.map((item, i) => (
              <li key={`${i}-${item.productId}`} className="card wishlist-row">
                {buildWishlistCard(item, {
                  onOpen: () => void open.push('ProductDetailPage', { productId: item.productId }),
                  onHeart: () => onHeart(item),
                  onCart: () => once(`cart:${item.productId}`, () => moveToCart(item.productId)),
                })}
              </li>
            ))}
          </ul>
        )}
      </main>
      {confirming ? <RemoveDialog onCancel={() => setConfirming(null)} onRemove={onConfirmRemove} /> : null}
    </div>
  );
}

function buildWishlistCard(item: WishlistItem, actions: { onOpen: () => void; onHeart: () => void; onCart: () => void }) {
  return (
    <>
      <button type="button" className="wishlist-row-main" aria-label={item.name} onClick={actions.onOpen}>
        <span className="wishlist-row-picture">
          <NetImage src={item.image} width={60} height={60} />
        </span>
        <span className="wishlist-row-texts">
          <span className="wishlist-row-name">{item.name}</span>
          <span className="wishlist-row-price">₹{item.price}</span>
        </span>
      </button>
      <button type="button" className="icon-button" aria-label="Remove from Wishlist" title="Remove from Wishlist" onClick={actions.onHeart}>
        <MaterialIcon name="favorite" color="#F44336" />
      </button>
      <button type="button" className="icon-button" aria-label="Add to Cart" title="Add to Cart" onClick={actions.onCart}>
        <MaterialIcon name="shopping_cart" />
      </button>
    </>
  );
}

function RemoveDialog({ onCancel, onRemove }: { onCancel: () => void; onRemove: () => void }) {
  const titleId = useId();
  const textId = useId();
  return (
    <Overlay onClose={onCancel} placement="centre" role="dialog" labelledBy={titleId} describedBy={textId} className="dialog">
      <h2 id={titleId} className="dialog-title">
        Remove Item
      </h2>
      <p id={textId} className="dialog-text">
        Are you sure you want to remove this item from your wishlist?
      </p>
      <div className="dialog-actions">
        <button type="button" className="dialog-button" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="dialog-button dialog-button-danger" onClick={onRemove}>
          Remove
        </button>
      </div>
    </Overlay>
  );
}
