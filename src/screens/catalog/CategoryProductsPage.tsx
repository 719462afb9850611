/*
 * Shows the products of one category in a windowed two-column grid, where tapping a cell opens
 * that product's detail page. The category id drives the fetch, while the name serves only as the
 * title. The fetch fails on an unusable reply but skips single broken items. The grid also needs
 * the page's scrolling element, which the page holds in state and passes down.
 */
import { useState } from 'react';
import { LoadBody } from '../../components/LoadBody';
import { MyAppBar } from '../../components/MyAppBar';
import { useLoad } from '../../platform/useLoad';
import { open } from '../../navigation/open';
import { getCategoryProducts } from '../../services/catalog';
import { LoadError } from '../../services/failure';
import { isOk, readSuccess } from '../../services/http';
import { isJsonObject, readArray, type JsonValue } from '../../platform/json';
import { readCategoryProduct, type CategoryProductItem } from './catalogItems';
import type { GridLayout } from './gridWindow';
import { ProductCell } from './ProductCell';
import { VirtualGrid } from './VirtualGrid';
import './catalog.css';

/**
 * Defined outside the component, so each render hands VirtualGrid the same layout object.
 */
const GRID: GridLayout = { columns: 2, aspectRatio: 0.65, padding: 10, gap: 10 };

// Items that break the key types are left out; the rest still show.
function readProducts(items: readonly JsonValue[]): CategoryProductItem[] {
  const out: CategoryProductItem[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    try {
      // readCategoryProduct may throw on a malformed item, and catching inside the loop keeps the
      // products before and after it.
      out.push(readCategoryProduct(item));
    } catch {
      continue;
    }
  }
  return out;
}

async function fetchCategoryProducts(categoryId: bigint | number): Promise<CategoryProductItem[]> {
  const reply = await getCategoryProducts(categoryId);
  // Both a failed status and a body without success end in the same message, and the body is
  // decoded only once the status has passed.
  if (!isOk(reply)) throw new LoadError('The shop could not load the products.');
  const body = reply.object();
  if (!readSuccess(body)) throw new LoadError('The shop could not load the products.');
  // If every item is skipped the result is an empty array, so the page says "No products found"
  // and reports no error.
  return readProducts(readArray(body, 'products'));
}

export function CategoryProductsPage({ categoryId, categoryName }: { categoryId: bigint | number; categoryName: string }) {
  // The fetch closes over categoryId, so the id must be in the dependency list; without it, a
  // change of category could leave the previous products on display.
  const load = useLoad(() => fetchCategoryProducts(categoryId), [categoryId]);
  // Held in state and not in a ref object, because the element is null until <main> is mounted.
  // Setting it then triggers another render, which passes the real element to VirtualGrid.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

  // Item keys include the index, so a product listed twice does not produce duplicate keys. The
  // cell's picture depends on the settled flag that VirtualGrid passes to renderCell, while name
  // and price are passed regardless.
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

  // The setter itself is the ref callback: its identity is stable, so React calls it on mount and
  // unmount and not on each render. An inline arrow here would be detached and reattached every
  // time.
  return (
    <div className="screen category-products">
      <MyAppBar title={categoryName} centerTitle={false} />
      <main ref={setScrollElement} className="screen-body">
        {body}
      </main>
    </div>
  );
}
