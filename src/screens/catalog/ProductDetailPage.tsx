/*
 * Shows one product with a heart for the wishlist and a button that adds it to the cart. Two loads
 * start from the product id: the product, which decides between body, spinner and error text, and
 * the stored token with the wishlist answer, which sets the heart. The heart's handler sends the
 * token from that second load, while the cart's handler passes only the product id and a key. Each
 * button has its own send-once hook, and its busy flag goes down to the body as a prop.
 */
import { useState } from 'react';
import { CartIconTop } from '../../components/CartIconTop';
import { LoadFailed } from '../../components/LoadFailed';
import { MyAppBar } from '../../components/MyAppBar';
import { CentredProgress, ProgressIndicator } from '../../components/Progress';
import { useCartCount } from '../shared/useCartCount';
import { detailPrice, type Product } from '../../model/Product';
import { MaterialIcon } from '../../platform/ui/icons';
import { CachedNetImage } from '../../platform/ui/images';
import { showSnackBar, showToast } from '../../platform/ui/toast';
import { useLoad } from '../../platform/data/useLoad';
import { useSendOnce } from '../../platform/data/useSendOnce';
import { addProductToCart } from '../../services/cart';
import { ProductService } from '../../services/catalog';
import { failureText } from '../../services/failure';
import { SHOP_UNREACHABLE, TransportError } from '../../services/http';
import { storedToken as readStoredToken } from '../../services/session';
import { isInWishlist as askWishlist, toggleInWishlist } from '../../services/wishlist';
import './catalog.css';

/**
 * Spread into the cart toasts, each of which adds its own background; the wishlist toasts are
 * shown without it.
 */
const CENTRE_TOAST = { position: 'center', color: '#FFFFFF' } as const;
/**
 * Backgrounds of the cart toasts: orange asks for a login, green confirms an add, red tells of a
 * refusal or an unreachable shop.
 */
const ORANGE = '#FF9800';
const GREEN = '#4CAF50';
const RED = '#F44336';

interface WishlistStatus {
  /** The stored token, read once; empty text when none is stored. */
  storedToken: string;
  /** What the first check found; false when it could not tell. */
  found: boolean;
}

/**
 * The token is read first because the check needs it, and both come back as one result. A token
 * read that fails becomes empty text, so the check is still made.
 */
async function loadTokenAndWishlistStatus(productId: bigint | number): Promise<WishlistStatus> {
  let storedToken = '';
  try {
    storedToken = await readStoredToken();
  } catch {
    // No readable token: as if none were stored.
  }
  return { storedToken, found: await checkIfInWishlist(storedToken, productId) };
}

/** Any outcome but a good reply leaves the heart outlined and says nothing. */
function checkIfInWishlist(token: string, productId: bigint | number): Promise<boolean> {
  // The service takes the product id first, the reverse of this function's own order.
  return askWishlist(productId, token);
}

export function ProductDetailPage({ productId }: { productId: bigint | number }) {
  // A failed load shows its text alone: nothing of an earlier product stays.
  const futureProduct = useLoad(() => ProductService.fetchProductById(productId), [productId], { keepDataOnFailure: false });
  // The badge shows the shop's count: a successful add asks for it again instead of adding one
  // here.
  const { cartCount, refresh: _fetchCartCount } = useCartCount();
  const wishlistStatus = useLoad(() => loadTokenAndWishlistStatus(productId), [productId]);
  // Once the heart has changed the wishlist, that answer stands over a late first check.
  const [toggled, setToggled] = useState<boolean | undefined>(undefined);
  // The order matters: the user's own change, then the first check, then false. `??` passes over
  // only null and undefined, so after a removal toggled is false and wins over a found of true;
  // with `||` the heart would fill again.
  const isInWishlist = toggled ?? wishlistStatus.data?.found ?? false;
  // Two separate hooks, so a running wishlist request does not hold up an add to the cart.
  const heart = useSendOnce();
  const cart = useSendOnce();

  const toggleWishlist = async () => {
    // Unset until the stored token has been read.
    const token = wishlistStatus.data?.storedToken;
    // Undefined and empty text both end here, before any request is sent.
    if (!token) {
      showToast('Please login to use wishlist');
      return;
    }
    // Taken from the heart as drawn when tapped, and used for the action's name, the request and
    // the new state. A filled heart gives true: the name starts with wishlist:remove, and success
    // sets toggled to false.
    const removing = isInWishlist;
    let answer: { success: boolean; message: string } | undefined;
    try {
      answer = await heart.run(`wishlist:${removing ? 'remove' : 'add'}:${productId}`, (key) => toggleInWishlist(removing, productId, key, token));
    } catch (error) {
      // A failure for which failureText gives null stays silent; the others share one fixed line.
      if (failureText(error) !== null) showSnackBar('something went wrong!');
      return;
    }
    // Undefined means this tap sent nothing because a request was already running, so there is no
    // answer to show.
    if (answer === undefined) return;
    // The heart turns only once the shop reports success. A refusal leaves it as it was, but its
    // message is still shown.
    if (answer.success) setToggled(!removing);
    showToast(answer.message);
  };

  const onAddToCart = async () => {
    let answer: { added: boolean; message: string } | null | undefined;
    try {
      answer = await cart.run(`cart:add:${productId}`, (key) => addProductToCart(productId, key));
    } catch (error) {
      // The shop may or may not have added it; a retry sends the same key, so it adds once.
      if (error instanceof TransportError) showToast(SHOP_UNREACHABLE, { ...CENTRE_TOAST, background: RED });
      // An unreadable reply shows nothing.
      return;
    }
    // Undefined and null must be told apart: undefined is a tap that sent nothing, null is the
    // answer that asks for a login.
    if (answer === undefined) return;
    if (answer === null) {
      showToast('Please Login First', { ...CENTRE_TOAST, background: ORANGE });
    } else if (answer.added) {
      // Not awaited, so the green toast does not wait for the new count.
      void _fetchCartCount();
      showToast(answer.message, { ...CENTRE_TOAST, background: GREEN });
    } else {
      // The shop's refusals (out of stock, a full cart) explain themselves.
      showToast(answer.message, { ...CENTRE_TOAST, background: RED });
    }
  };

  let body;
  // Data is tested before loading, so a product already in hand stays on screen whatever the
  // loading flag says.
  if (futureProduct.data) {
    body = (
      <ProductBody
        product={futureProduct.data}
        isInWishlist={isInWishlist}
        heartBusy={heart.busy}
        cartBusy={cart.busy}
        onHeart={() => void toggleWishlist()}
        onAddToCart={() => void onAddToCart()}
      />
    );
  } else if (futureProduct.loading) {
    body = <CentredProgress />;
  } else {
    // Retry repeats the product load alone; the wishlist check is not asked again.
    body = <LoadFailed message="Error loading product" onRetry={() => void futureProduct.reload()} />;
  }

  return (
    <div className="screen product-detail">
      <MyAppBar title="Product Detail" centerTitle={false} cartIcon={<CartIconTop count={cartCount} />} />
      <main className="screen-body">{body}</main>
    </div>
  );
}

function ProductBody({
  product,
  isInWishlist,
  heartBusy,
  cartBusy,
  onHeart,
  onAddToCart,
}: {
  product: Product;
  isInWishlist: boolean;
  heartBusy: boolean;
  cartBusy: boolean;
  onHeart: () => void;
  onAddToCart: () => void;
}) {
  // Stock is compared with the bigint 0n, because the number 0 is never strictly equal to a
  // bigint. A stock of 5n reads "In stock: 5", and a missing category name leaves just the label.
  return (
    <article className="product-detail-body">
      <div className="product-detail-picture">
        <CachedNetImage
          src={product.imageUrl}
          alt={product.name}
          placeholder={<CentredProgress placement="flow" />}
          error={<MaterialIcon name="error" size={48} className="product-detail-picture-error" label="Picture not available" />}
        />
      </div>
      <h2 className="product-detail-name">{product.name}</h2>
      <p className="product-detail-price">₹{detailPrice(product)}</p>
      {product.stock !== 0n ? (
        <p className="product-detail-stock">{`In stock: ${product.stock}`}</p>
      ) : (
        <p className="product-detail-stock product-detail-stock-out">Out of Stock</p>
      )}
      <p className="product-detail-category">Category: {product.categoryName ?? ''}</p>
      <div className="product-detail-actions">
        {/* Taps while a request runs are ignored, so the buttons stay enabled and say they are busy. */}
        <button
          type="button"
          className="icon-button product-detail-heart"
          aria-label={isInWishlist ? 'Remove from wishlist' : 'Add to wishlist'}
          aria-busy={heartBusy || undefined}
          onClick={onHeart}
        >
          {heartBusy ? (
            <ProgressIndicator size={22} strokeWidth={3} label="Sending" />
          ) : (
            <MaterialIcon name={isInWishlist ? 'favorite' : 'favorite_border'} color="#F44336" />
          )}
        </button>
        <button
          type="button"
          className="product-detail-add"
          aria-label="Add to Cart"
          aria-busy={cartBusy || undefined}
          onClick={onAddToCart}
        >
          {cartBusy ? <ProgressIndicator size={20} strokeWidth={3} label="Sending" /> : <MaterialIcon name="add_shopping_cart" size={20} />}
          <span>Add to Cart</span>
        </button>
      </div>
      <hr className="product-detail-divider" />
      <h3 className="product-detail-heading">Description</h3>
      <p className="product-detail-description">{product.description}</p>
    </article>
  );
}
