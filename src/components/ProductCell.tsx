import { useId } from 'react';
import { MaterialIcon } from '../platform/ui/icons';
import { NetImage } from '../platform/ui/images';

/** A product card of the dashboard and category grids, named by the product's name. */
export function ProductCell({
  name,
  price,
  categoryName,
  imageUrl,
  showPicture = true,
  onTap,
}: {
  name: string;
  /** The price as shown, after "₹". */
  price: string;
  categoryName: string;
  imageUrl: string;
  /** False leaves the picture's place empty for now. */
  showPicture?: boolean;
  onTap: () => void;
}) {
  const detailsId = useId();
  return (
    <button type="button" className="product-cell card" aria-label={name} aria-describedby={detailsId} onClick={onTap}>
      <span className="product-cell-picture">
        {showPicture ? (
          <NetImage
            src={imageUrl}
            fit="contain"
            width="100%"
            height="100%"
            fallback={<MaterialIcon name="broken_image" size={48} className="product-cell-broken" />}
          />
        ) : null}
      </span>
      <span className="product-cell-texts">
        <span className="product-cell-name">{name}</span>
        <span id={detailsId} className="product-cell-details">
          <span className="product-cell-price">₹{price}</span>
          <span className="product-cell-category">{categoryName}</span>
        </span>
      </span>
    </button>
  );
}
