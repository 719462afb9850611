import { useState } from 'react';
import { LoadBody } from '../../components/LoadBody';
import { MyAppBar } from '../../components/MyAppBar';
import { useLoad } from '../../platform/useLoad';
import { open } from '../../navigation/open';
import type { CategoryProductItem } from '../../model/records';
import { ProductService } from '../../services/catalog';
import type { GridLayout } from './gridWindow';
import { ProductCell } from './ProductCell';
import { VirtualGrid } from './VirtualGrid';
import './catalog.css';

const GRID: GridLayout = { columns: 2, aspectRatio: 0.65, padding: 10, gap: 10 };

function fetchCategoryProducts(categoryId: bigint | number): Promise<CategoryProductItem[]> {
  return ProductService.fetchCategoryProducts(categoryId);
}

export function CategoryProductsPage({ categoryId, categoryName }: { categoryId: bigint | number; categoryName: string }) {
  const load = useLoad(() => fetchCategoryProducts(categoryId), [categoryId]);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

  const body = (
    <LoadBody load={load} isEmpty={(products) => products.length === 0} empty={<p className="centred-fill catalog-empty">No products found</p>}>
      {(products) => (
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
    </LoadBody>
  );

  return (
    <div className="screen category-products">
      <MyAppBar title={categoryName} centerTitle={false} />
      <main ref={setScrollElement} className="screen-body">
        {body}
      </main>
    </div>
  );
}
