import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { SEARCH_MAX } from '../../../shared/limits';
import { LoadFailed } from '../../components/LoadFailed';
import { MyAppBar } from '../../components/MyAppBar';
import { CentredProgress } from '../../components/Progress';
import { PullToRefresh } from '../../components/PullToRefresh';
import { rovedIndex } from '../../components/rovingTabs';
import { gridPrice, type Product } from '../../model/Product';
import { MaterialIcon } from '../../platform/ui/icons';
import { NetImage } from '../../platform/ui/images';
import { useLoad, type Load } from '../../platform/data/useLoad';
import { CatalogError, CategoryService, ProductService } from '../../services/catalog';
import { failureText, LoadError } from '../../services/failure';
import { limitUnits } from '../../utils/graphemes';
import { defaultCategoryPictureUrl, forYouPictureUrl, tabLabel } from './catalogItems';
import { ProductGrid, type ProductCard } from '../../components/ProductGrid';
import './catalog.css';

/** The counter shows once the text comes near the limit. */
const SEARCH_COUNTER_FROM = 90;

interface Tab {
  id: bigint;
  label: string;
  picture: string;
}

/** What the product list is asked for; a new object for every change and every tab tap, each one fetched. */
interface ProductQuery {
  categoryId: bigint;
  searchText: string;
}

export function Dashboard() {
  const [query, setQuery] = useState<ProductQuery>({ categoryId: 0n, searchText: '' });
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

  // A failed category list leaves the strip with "For You" alone and says nothing.
  const categories = useLoad(() => CategoryService.fetchCategories(), []);
  // Stays true once the first category load has ended, whatever later reloads do.
  const categoriesAnswered = categories.data !== undefined || categories.error !== undefined;
  // Categories first, then products; after that every change of the query fetches at once, and
  // only the reply to the latest request reaches the grid. A failure keeps the grid it had.
  const products = useLoad(
    async () => {
      const search = query.searchText.trim();
      try {
        return await ProductService.fetchProducts(query.categoryId, search);
      } catch (error) {
        if (error instanceof CatalogError) {
          throw new LoadError(search === '' ? 'The shop could not load the products.' : 'The shop could not run this search.');
        }
        throw error;
      }
    },
    [query],
    { enabled: categoriesAnswered, keepDataOnFailure: true, order: 'latest' },
  );
  const reloadProducts = products.reload;
  const categoriesFailed = categories.error !== undefined;
  const reloadCategories = categories.reload;

  useEffect(() => {
    // The rupee sign's face, so that the first grid does not wait on a search of the system's fonts.
    void document.fonts?.load('16px Roboto', '₹').catch(() => undefined);
  }, []);

  const onSearchChange = useCallback((text: string) => {
    setQuery((q) => ({ ...q, searchText: limitUnits(text, SEARCH_MAX) }));
  }, []);

  const onTabTap = useCallback((id: bigint) => {
    setQuery((q) => ({ ...q, categoryId: id }));
  }, []);

  // Pull to refresh and "Try again" fetch the products again, and the categories too if they failed.
  const onRefresh = useCallback(async () => {
    await Promise.all([reloadProducts(), categoriesFailed ? reloadCategories() : undefined]);
  }, [reloadProducts, reloadCategories, categoriesFailed]);

  const categoryList = categories.data;
  const tabs: Tab[] = useMemo(
    () => [
      { id: 0n, label: 'For You', picture: forYouPictureUrl() },
      ...(categoryList ?? []).map((c) => ({ id: c.categoryId, label: c.name, picture: c.iconUrl || defaultCategoryPictureUrl() })),
    ],
    [categoryList],
  );

  // A new product list leaves the bar as it is.
  const appBar = useMemo(
    () => (
      <MyAppBar
        title="Velunor Veraruvir"
        centerTitle={false}
        bottomContent={<SearchField text={query.searchText} onChange={onSearchChange} />}
        bottomChildren={[<CategoryTabs key="tabs" tabs={tabs} selectedId={query.categoryId} onTap={onTabTap} />]}
      />
    ),
    [query, onSearchChange, tabs, onTabTap],
  );

  return (
    <div className="screen dashboard">
      {appBar}
      <PullToRefresh onRefresh={onRefresh} scrollerRef={setScrollElement} className="screen-body dashboard-body">
        {buildProductList(products, scrollElement, () => void onRefresh())}
      </PullToRefresh>
    </div>
  );
}

function SearchField({ text, onChange }: { text: string; onChange: (text: string) => void }) {
  const counterId = useId();
  const counted = text.length >= SEARCH_COUNTER_FROM;
  return (
    <div className="dashboard-search" role="search">
      <MaterialIcon name="search" size={22} className="dashboard-search-icon" />
      <input
        type="text"
        value={text}
        placeholder="Search for products..."
        aria-label="Search for products..."
        aria-describedby={counted ? counterId : undefined}
        maxLength={SEARCH_MAX}
        autoComplete="off"
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
      />
      {counted ? (
        <span id={counterId} className="dashboard-search-counter">
          {text.length}/{SEARCH_MAX}
        </span>
      ) : null}
    </div>
  );
}

function CategoryTabs({ tabs, selectedId, onTap }: { tabs: readonly Tab[]; selectedId: bigint; onTap: (id: bigint) => void }) {
  const stripRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLSpanElement>(null);
  const selectedIndex = tabs.findIndex((t) => t.id === selectedId);

  // The underline sits under the selected tab and glides to the next one.
  useLayoutEffect(() => {
    const strip = stripRef.current;
    const indicator = indicatorRef.current;
    if (!strip || !indicator) return;
    const tab = selectedIndex >= 0 ? (strip.children[selectedIndex] as HTMLElement | undefined) : undefined;
    if (!tab) {
      indicator.style.opacity = '0';
      return;
    }
    indicator.style.opacity = '1';
    indicator.style.width = `${tab.offsetWidth}px`;
    indicator.style.transform = `translateX(${tab.offsetLeft}px)`;
  }, [selectedIndex, tabs.length]);

  const tap = (id: bigint, element: HTMLElement) => {
    onTap(id);
    const strip = stripRef.current;
    if (strip && strip.scrollWidth > strip.clientWidth) {
      const left = element.offsetLeft - (strip.clientWidth - element.offsetWidth) / 2;
      strip.scrollTo({ left: Math.max(0, left), behavior: 'smooth' });
    }
  };

  // One Tab stop: the selected tab takes it, the arrow keys (and Home, End) move to another and choose it.
  const focusable = selectedIndex >= 0 ? selectedIndex : 0;
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const next = rovedIndex(e.key, focusable, tabs.length);
    if (next === null) return;
    e.preventDefault();
    const element = stripRef.current?.children[next] as HTMLElement | undefined;
    const tab = tabs[next];
    if (!element || !tab) return;
    element.focus();
    tap(tab.id, element);
  };

  return (
    <div ref={stripRef} className="category-strip" role="tablist" aria-label="Categories" onKeyDown={onKeyDown}>
      {tabs.map((tab, i) => {
        const selected = tab.id === selectedId;
        return (
          <button
            key={`${i}-${tab.id}`}
            type="button"
            role="tab"
            tabIndex={i === focusable ? 0 : -1}
            aria-selected={selected}
            aria-label={tab.label}
            className={`category-tab${selected ? ' category-tab-selected' : ''}`}
            onClick={(e) => tap(tab.id, e.currentTarget)}
          >
            <NetImage
              src={tab.picture}
              width={30}
              height={30}
              fallback={<MaterialIcon name="image_not_supported" size={30} className="category-tab-missing" />}
            />
            <span className="category-tab-label">{tabLabel(tab.label)}</span>
          </button>
        );
      })}
      <span ref={indicatorRef} className="category-strip-indicator" aria-hidden="true" />
    </div>
  );
}

function buildProductList(load: Load<Product[]>, scrollElement: HTMLElement | null, onRetry: () => void) {
  // Until the first fetch has ended (the categories come first) the products are loading.
  if (load.loading || (load.data === undefined && load.error === undefined)) {
    return <CentredProgress />;
  }
  const message = load.error === undefined ? null : failureText(load.error);
  const failed = message === null ? null : <LoadFailed message={message} onRetry={onRetry} placement={load.data?.length ? 'flow' : 'fill'} />;
  const products = load.data ?? [];
  if (products.length === 0) {
    // A failure is never shown as an empty shop.
    if (load.error !== undefined) return failed;
    return <p className="centred-fill catalog-empty">No products found.</p>;
  }
  return (
    <>
      {failed}
      <ProductGrid items={products} aspectRatio={0.9} scrollElement={scrollElement} card={productCard} />
    </>
  );
}

function productCard(p: Product): ProductCard {
  return { productId: p.productId, name: p.name, price: gridPrice(p), categoryName: p.categoryName ?? '', imageUrl: p.imageUrl };
}
