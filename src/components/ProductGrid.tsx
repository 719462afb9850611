// The product grid of the dashboard and of a category: two columns of cards in a windowed grid;
// a tap opens the product.
import { useMemo } from 'react';
import { open } from '../navigation/open';
import type { GridLayout } from './gridWindow';
import { ProductCell } from './ProductCell';
import { VirtualGrid } from './VirtualGrid';
import './ProductGrid.css';

/** What a card shows of a product. */
export interface ProductCard {
  productId: bigint;
  name: string;
  /** The price as shown, after "₹". */
  price: string;
  categoryName: string;
  imageUrl: string;
}

export function ProductGrid<T>({
  items,
  aspectRatio,
  scrollElement,
  card,
}: {
  items: readonly T[];
  /** A cell's width over its height. */
  aspectRatio: number;
  /** The element that scrolls the page. */
  scrollElement: HTMLElement | null;
  card: (item: T) => ProductCard;
}) {
  // One object while the ratio stays, so the grid does not measure again on every render.
  const layout = useMemo<GridLayout>(() => ({ columns: 2, aspectRatio, padding: 10, gap: 10 }), [aspectRatio]);
  return (
    <VirtualGrid
      items={items}
      layout={layout}
      scrollElement={scrollElement}
      label="Products"
      itemKey={(item, i) => `${i}-${card(item).productId}`}
      renderCell={(item, _i, settled) => {
        const p = card(item);
        return (
          <ProductCell
            showPicture={settled}
            name={p.name}
            price={p.price}
            categoryName={p.categoryName}
            imageUrl={p.imageUrl}
            onTap={() => void open.push('ProductDetailPage', { productId: p.productId })}
          />
        );
      }}
    />
  );
}
