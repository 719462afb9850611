/*
 * Lists the wishlist and lets a row remove its product or move it to the cart. The page owns the
 * loaded rows, and a row reports back through two callbacks: one drops the product from the loaded
 * list without a new fetch, the other fetches the list again when a removal got no reply. The
 * heart asks for confirmation first, while a move adds to the cart and then removes without
 * asking. Each row has its own send-once hooks, so a request in one row leaves the others usable.
 */
import { useCallback, useEffect, useState } from 'react';
import { LoadBody } from '../../components/LoadBody';
import { MyAppBar } from '../../components/MyAppBar';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { ProgressIndicator } from '../../components/Progress';
import { MaterialIcon } from '../../platform/ui/icons';
import { NetImage } from '../../platform/ui/images';
import { useIsGone } from '../../platform/navigation/navigation';
import { newActionKey } from '../../platform/data/noReply';
import { showToast } from '../../platform/ui/toast';
import { useLoad } from '../../platform/data/useLoad';
import { useSendOnce } from '../../platform/data/useSendOnce';
import { open } from '../../navigation/open';
import type { WishlistItem } from '../../model/records';
import { moveProductToCart } from '../../services/cart';
import { failureText, LoadError } from '../../services/failure';
import { describeError, SHOP_UNREACHABLE, TransportError } from '../../services/http';
import { storedToken } from '../../services/session';
import { fetchWishlistRows, removeWishlistRow, type WishlistRows } from '../../services/wishlist';
import './catalog.css';

function fetchWishlist(): Promise<WishlistRows> {
  return fetchWishlistRows();
}

function loadFailureText(error: unknown): string | null {
  // A LoadError gives its own text, and a null stays null so that a silent failure does not gain
  // the prefix below.
  if (error instanceof LoadError || failureText(error) === null) return failureText(error);
  return `Something went wrong: ${describeError(error)}`;
}

/** Rows of the same product share a key of their own, so a row keeps its state when others go. */
function rowKeys(rows: readonly WishlistItem[]): string[] {
  // Counts the rows seen so far per product; a Map compares bigint keys by value. Products 7, 9, 7
  // give the keys 7#0, 9#0 and 7#1.
  const seen = new Map<bigint, number>();
  return rows.map((row) => {
    const n = seen.get(row.productId) ?? 0;
    seen.set(row.productId, n + 1);
    return `${row.productId}#${n}`;
  });
}

export function WishlistPage() {
  const load = useLoad(fetchWishlist, []);
  // Taken out one by one so the hooks below depend on these values and not on the whole load
  // object.
  const { data, setData, reload } = load;

  // Tells of a fetch that found nothing. Removing the last row by hand sets noneFound to false, so
  // that shows the empty text without this toast.
  useEffect(() => {
    if (data?.noneFound) showToast('No items found in wishlist.');
  }, [data]);

  const onRemoved = useCallback(
    (productId: bigint) => {
      // Filters by product, so duplicates go together: removing 7 from 7, 9, 7 leaves 9. It works
      // from the previous list, not one captured at render, so two removals ending close together
      // both take effect.
      setData((previous) => ({ rows: (previous?.rows ?? []).filter((row) => row.productId !== productId), noneFound: false }));
    },
    [setData],
  );

  // The shop may have done a removal whose reply was lost: the list shown is asked for again.
  const askAgain = useCallback(() => void reload(), [reload]);

  // A list that could not be fetched is never shown as an empty wishlist. The rows stay while it is
  // asked for again.
  const body = (
    <LoadBody
      load={load}
      keepData
      failure={loadFailureText}
      isEmpty={(wishlist) => wishlist.rows.length === 0}
      empty={<p className="centred-fill catalog-empty">Your wishlist is empty.</p>}
    >
      {(wishlist) => {
        // Keys are worked out over the whole list. As a removal takes out all rows of its product,
        // the numbering of the other products does not shift.
        const keys = rowKeys(wishlist.rows);
        return (
          <ul className="wishlist-list" aria-label="Wishlist">
            {wishlist.rows.map((item, i) => (
              <WishlistRow key={keys[i]} item={item} onRemoved={onRemoved} onNoReply={askAgain} />
            ))}
          </ul>
        );
      }}
    </LoadBody>
  );

  return (
    <div className="screen wishlist">
      <MyAppBar title="My Wishlist" centerTitle={false} />
      <main className="screen-body">{body}</main>
    </div>
  );
}

function WishlistRow({ item, onRemoved, onNoReply }: { item: WishlistItem; onRemoved: (productId: bigint) => void; onNoReply: () => void }) {
  // Shared by the heart and by the second half of a move, so the two cannot send the same removal
  // side by side.
  const removal = useSendOnce();
  const move = useSendOnce();
  const [confirming, setConfirming] = useState(false);
  const { productId } = item;
  const isGone = useIsGone();

  // Run by the confirmed dialog with toasts, and by moveToCart without them, since the move shows
  // its own. A failed request is dealt with here and not thrown on to the caller.
  const removeFromWishlist = async (withToast = true) => {
    let removed: boolean | undefined;
    try {
      // A removal already running does the same; this one is not sent again.
      removed = await removal.run(`remove:${productId}`, (key) => removeWishlistRow(productId, key));
    } catch (error) {
      if (withToast && failureText(error) !== null) showToast(`Error: ${describeError(error)}`);
      // Done with or without toasts, because the removal inside a move can lose its reply too.
      if (error instanceof TransportError) onNoReply();
      return;
    }
    // The call that is already running will update the list and show the result.
    if (removed === undefined) return;
    if (removed) onRemoved(productId);
    if (withToast) showToast(removed ? 'Removed from Wishlist' : 'Failed to remove item');
  };

  // Adds to the cart first and removes from the wishlist second, so an add that is refused leaves
  // the wishlist row in place.
  const moveToCart = async () => {
    let moved: 'moved' | 'refused' | 'silent' | undefined;
    try {
      // Both halves run inside one action, so the cart button stays busy until the removal has
      // ended as well.
      moved = await move.run(`cart:${productId}`, async (key) => {
        const added = await moveProductToCart(productId, key, await storedToken());
        // Here added is 'refused' or 'silent'; it becomes the result of the move, and no removal
        // is sent.
        if (added !== 'added') return added;
        // The move is one action: after the list has been left, its second half is still sent.
        if (isGone()) await removeWishlistRow(productId, newActionKey()).catch(() => undefined);
        else await removeFromWishlist(false);
        return 'moved';
      });
    } catch (error) {
      // No reply: the shop may have added it, and a retry sends the same key. Other failures are silent.
      if (error instanceof TransportError) showToast(SHOP_UNREACHABLE);
      return;
    }
    // 'silent', like undefined, matches neither branch and shows nothing.
    if (moved === 'moved') showToast('Moved to Cart');
    else if (moved === 'refused') showToast('Failed Move to Cart');
  };

  const onHeart = () => {
    // No dialog opens while a removal runs, including one started by a move.
    if (!removal.busy) setConfirming(true);
  };

  // Closes the dialog before the request starts; from then on the heart's spinner shows the
  // progress.
  const onConfirmRemove = () => {
    setConfirming(false);
    void removeFromWishlist();
  };

  return (
    <li className="card wishlist-row">
      {buildWishlistCard(item, {
        removing: removal.busy,
        moving: move.busy,
        onOpen: () => void open.push('ProductDetailPage', { productId }),
        onHeart,
        onCart: () => void moveToCart(),
      })}
      {confirming ? <RemoveDialog onCancel={() => setConfirming(false)} onRemove={onConfirmRemove} /> : null}
    </li>
  );
}

/**
 * A plain function called during the row's render, not a component: it uses no hooks and takes its
 * state and handlers from the row.
 */
function buildWishlistCard(
  item: WishlistItem,
  actions: { removing: boolean; moving: boolean; onOpen: () => void; onHeart: () => void; onCart: () => void },
) {
  // The three buttons are siblings because HTML does not allow a button inside another; a tap on
  // the heart or cart therefore does not also open the product.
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
      {/* Taps while a request runs are ignored, so the buttons stay enabled and say they are busy. */}
      <button
        type="button"
        className="icon-button"
        aria-label="Remove from Wishlist"
        title="Remove from Wishlist"
        aria-busy={actions.removing || undefined}
        onClick={actions.onHeart}
      >
        {actions.removing ? <ProgressIndicator size={22} strokeWidth={3} label="Sending" /> : <MaterialIcon name="favorite" color="#F44336" />}
      </button>
      <button
        type="button"
        className="icon-button"
        aria-label="Add to Cart"
        title="Add to Cart"
        aria-busy={actions.moving || undefined}
        onClick={actions.onCart}
      >
        {actions.moving ? <ProgressIndicator size={22} strokeWidth={3} label="Sending" /> : <MaterialIcon name="shopping_cart" />}
      </button>
    </>
  );
}

/**
 * Mounted only while the row is confirming. Cancel just unmounts it, and nothing is sent.
 */
function RemoveDialog({ onCancel, onRemove }: { onCancel: () => void; onRemove: () => void }) {
  return (
    <ConfirmDialog
      title="Remove Item"
      text="Are you sure you want to remove this item from your wishlist?"
      keepLabel="Cancel"
      onKeep={onCancel}
      confirmLabel="Remove"
      onConfirm={onRemove}
    />
  );
}
