import { useCallback, useEffect, useRef, useState } from 'react';
import { CartIconTop } from '../../components/CartIconTop';
import { MyAppBar } from '../../components/MyAppBar';
import type { Product } from '../../model/Product';
import { MaterialIcon } from '../../platform/icons';
import { CachedNetImage } from '../../platform/images';
import { keyValueStore } from '../../platform/keyValueStore';
import { showSnackBar, showToast } from '../../platform/toast';
import { useMountedRef } from '../../platform/useMountedRef';
import { addToCart, getCartCount } from '../../services/cart';
import { ProductService } from '../../services/catalog';
import { isCartAddSuccess, isOk, readSuccess, storedToken as readStoredToken } from '../../services/http';
import { isJsonObject, readArray, readInt, readString } from '../../services/json';
import { addToWishlist, getWishlist, removeFromWishlistPlain } from '../../services/wishlist';
import { KEY_USER_ID } from '../../splash/storedLogin';
import { doubleText } from '../../utils/format';
import { LatestRequest, sameId } from './catalogItems';
import { CentredProgress } from '../../components/Progress';
import './catalog.css';
import { newActionKey } from '../../platform/noReply';

type ProductLoad = { state: 'pending' } | { state: 'done'; product: Product } | { state: 'failed' };

const CENTRE_TOAST = { position: 'center', color: '#FFFFFF' } as const;
const ORANGE = '#FF9800';
const GREEN = '#4CAF50';
const RED = '#F44336';

export function ProductDetailPage({ productId }: { productId: bigint | number }) {
  const mounted = useMountedRef();
  const [futureProduct, setFutureProduct] = useState<ProductLoad>({ state: 'pending' });
  const [cartCount, setCartCount] = useState(0);
  const [isInWishlist, setIsInWishlist] = useState(false);
  // Read once when the screen is first shown; unset until then.
  const storedToken = useRef<string | undefined>(undefined);
  const isInWishlistRef = useRef(false);
  // Once the heart has changed the wishlist, a late first check must not undo it.
  const wishlistToggled = useRef(false);
  const wishlistBusy = useRef(false);
  const cartBusy = useRef(false);
  const [cartCounts] = useState(() => new LatestRequest());

  const setWishlistState = useCallback((value: boolean) => {
    isInWishlistRef.current = value;
    setIsInWishlist(value);
  }, []);

  const _fetchCartCount = useCallback(async () => {
    const ticket = cartCounts.begin();
    try {
      const userId = await keyValueStore.getInt(KEY_USER_ID);
      if (userId === null) return;
      const reply = await getCartCount(userId);
      if (!isOk(reply)) return;
      const body = reply.object();
      if (!readSuccess(body)) return;
      const count = readInt(body, 'cart_count');
      if (mounted.current && cartCounts.isLatest(ticket)) setCartCount(count);
    } catch {
      // The badge keeps its count.
    }
  }, [mounted, cartCounts]);

  const checkIfInWishlist = useCallback(async () => {
    try {
      const reply = await getWishlist(storedToken.current ?? '');
      if (!isOk(reply)) return;
      const body = reply.object();
      if (!readSuccess(body)) return;
      const found = readArray(body, 'wishlist').some((item) => isJsonObject(item) && sameId(item['product_id'], productId));
      if (mounted.current && !wishlistToggled.current) setWishlistState(found);
    } catch {
      // The heart stays as it is.
    }
  }, [mounted, productId, setWishlistState]);

  const loadTokenAndWishlistStatus = useCallback(async () => {
    try {
      storedToken.current = await readStoredToken();
    } catch {
      storedToken.current = '';
    }
    void checkIfInWishlist();
  }, [checkIfInWishlist]);

  useEffect(() => {
    ProductService.fetchProductById(productId).then(
      (product) => {
        if (mounted.current) setFutureProduct({ state: 'done', product });
      },
      () => {
        if (mounted.current) setFutureProduct({ state: 'failed' });
      },
    );
    void _fetchCartCount();
    void loadTokenAndWishlistStatus();
  }, [mounted, productId, _fetchCartCount, loadTokenAndWishlistStatus]);

  const toggleWishlist = async () => {
    const token = storedToken.current;
    if (!token) {
      showToast('Please login to use wishlist');
      return;
    }
    if (wishlistBusy.current) return;
    wishlistBusy.current = true;
    try {
      const removing = isInWishlistRef.current;
      const reply = removing ? await removeFromWishlistPlain(productId, newActionKey(), token) : await addToWishlist(productId, newActionKey(), token);
      const body = reply.object();
      const success = readSuccess(body);
      const message = readString(body, 'message');
      if (!mounted.current) return;
      if (success) {
        wishlistToggled.current = true;
        setWishlistState(!removing);
      }
      showToast(message);
    } catch {
      if (mounted.current) showSnackBar('something went wrong!');
    } finally {
      wishlistBusy.current = false;
    }
  };

  const onAddToCart = async () => {
    if (cartBusy.current) return;
    cartBusy.current = true;
    try {
      const userId = await keyValueStore.getInt(KEY_USER_ID);
      if (userId === null) {
        showToast('Please Login First', { ...CENTRE_TOAST, background: ORANGE });
        return;
      }
      const reply = await addToCart(userId, productId, newActionKey());
      const body = reply.object();
      const message = readString(body, 'message');
      if (!mounted.current) return;
      if (isCartAddSuccess(body)) {
        void _fetchCartCount();
        showToast(message, { ...CENTRE_TOAST, background: GREEN });
      } else {
        showToast(message, { ...CENTRE_TOAST, background: RED });
      }
    } catch {
      // A failed request or an unreadable reply shows nothing.
    } finally {
      cartBusy.current = false;
    }
  };

  return (
    <div className="screen product-detail">
      <MyAppBar title="Product Detail" centerTitle={false} cartIcon={<CartIconTop count={cartCount} />} />
      <main className="screen-body">
        {futureProduct.state === 'pending' ? (
          <CentredProgress placement="flow" className="catalog-fill" />
        ) : futureProduct.state === 'failed' ? (
          <p className="catalog-fill catalog-empty">Error loading product</p>
        ) : (
          <ProductBody
            product={futureProduct.product}
            isInWishlist={isInWishlist}
            onHeart={() => void toggleWishlist()}
            onAddToCart={() => void onAddToCart()}
          />
        )}
      </main>
    </div>
  );
}

function ProductBody({
  product,
  isInWishlist,
  onHeart,
  onAddToCart,
}: {
  product: Product;
  isInWishlist: boolean;
  onHeart: () => void;
  onAddToCart: () => void;
}) {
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
      <p className="product-detail-price">₹{doubleText(product.price)}</p>
      <p className="product-detail-stock">{product.stock !== 0n ? `In stock: ${product.stock}` : 'Out of Stock'}</p>
      <p className="product-detail-category">Category: {product.categoryName ?? ''}</p>
      <div className="product-detail-actions">
        <button
          type="button"
          className="icon-button product-detail-heart"
          aria-label={isInWishlist ? 'Remove from wishlist' : 'Add to wishlist'}
          onClick={onHeart}
        >
          <MaterialIcon name={isInWishlist ? 'favorite' : 'favorite_border'} color="#F44336" />
        </button>
        <button type="button" className="product-detail-add" onClick={onAddToCart}>
          <MaterialIcon name="add_shopping_cart" size={20} />
          <span>Add to Cart</span>
        </button>
      </div>
      <hr className="product-detail-divider" />
      <h3 className="product-detail-heading">Description</h3>
      <p className="product-detail-description">{product.description}</p>
    </article>
  );
}
