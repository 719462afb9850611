import { useEffect, useState } from 'react';
import { MyAppBar } from '../../components/MyAppBar';
import { useMountedRef } from '../../platform/useMountedRef';
import { open } from '../../navigation/open';
import { getCategoryProducts } from '../../services/catalog';
import { isOk, readSuccess } from '../../services/http';
import { isJsonObject, readArray, type JsonValue } from '../../platform/json';
import { readCategoryProduct, type CategoryProductItem } from './catalogItems';
import type { GridLayout } from './gridWindow';
import { ProductCell } from './ProductCell';
import { VirtualGrid } from './VirtualGrid';
import './catalog.css';

const GRID: GridLayout = { columns: 2, aspectRatio: 0.65, padding: 10, gap: 10 };

// Items that break the key types are left out; the rest still show.
function readProducts(items: readonly JsonValue[]): CategoryProductItem[] {
  const out: CategoryProductItem[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    try {
      out.push(readCategoryProduct(item));
    } catch {
      continue;
    }
  }
  return out;
}

export function CategoryProductsPage({ categoryId, categoryName }: { categoryId: bigint | number; categoryName: string }) {
  const mounted = useMountedRef();
  const [products, setProducts] = useState<readonly CategoryProductItem[]>([]);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

  useEffect(() => {
    const fetchCategoryProducts = async () => {
      try {
        const reply = await getCategoryProducts(categoryId);
        if (!isOk(reply)) return;
        const body = reply.object();
        if (!readSuccess(body)) return;
        const list = readProducts(readArray(body, 'products'));
        if (mounted.current) setProducts(list);
      } catch {
        // Nothing changes and nothing is shown.
      }
    };
    void fetchCategoryProducts();
  }, [mounted, categoryId]);

  return (
    <div className="screen category-products">
      <MyAppBar title={categoryName} centerTitle={false} />
      <main ref={setScrollElement} className="screen-body">
        {products.length === 0 ? (
          <p className="catalog-fill catalog-empty">No products found</p>
        ) : (
          <VirtualGrid
            items={products}
            layout={GRID}
            scrollElement={scrollElement}
            label="Products"
            itemKey={(p, i) => `${i}-${p.productId}`}
            renderCell={(p, _i, settled) => (
              <ProductCell
                showPicture={settled}
                name={p.name}
                price={p.price}
                categoryName={p.categoryName}
                imageUrl={p.imageUrl}
                onTap={() => void open.push('ProductDetailPage', { productId: p.productId })}
              />
            )}
          />
        )}
      </main>
    </div>
  );
}
