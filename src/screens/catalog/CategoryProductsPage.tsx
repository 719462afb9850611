/*
 * Shows the products of one category, under the name its opener passed in. The load result goes
 * through the shared load body into the product grid, which also receives the page's scrolling
 * element.
 */
import { useState } from 'react';
import { LoadBody } from '../../components/LoadBody';
import { MyAppBar } from '../../components/MyAppBar';
import { useLoad } from '../../platform/data/useLoad';
import type { CategoryProduct } from '../../model/Product';
import { ProductService } from '../../services/catalog';
import { ProductGrid } from '../../components/ProductGrid';
import './catalog.css';

function fetchCategoryProducts(categoryId: bigint | number): Promise<CategoryProduct[]> {
  return ProductService.fetchCategoryProducts(categoryId);
}

export function CategoryProductsPage({ categoryId, categoryName }: { categoryId: bigint | number; categoryName: string }) {
  // The id is a dependency because the loader closes over it; another category needs another
  // fetch.
  const load = useLoad(() => fetchCategoryProducts(categoryId), [categoryId]);
  // Held in state, not a ref: it is null on the first render, and setting it renders again so the
  // grid receives the real element.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

  const body = (
    <LoadBody load={load} isEmpty={(products) => products.length === 0} empty={<p className="centred-fill catalog-empty">No products found</p>}>
      {(products) => (
        <ProductGrid items={products} aspectRatio={0.65} scrollElement={scrollElement} card={(p) => p} />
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
