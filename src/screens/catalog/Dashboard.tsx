import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { MyAppBar } from '../../components/MyAppBar';
import { PullToRefresh } from '../../components/PullToRefresh';
import type { Category } from '../../model/Category';
import type { Product } from '../../model/Product';
import { MaterialIcon } from '../../platform/icons';
import { NetImage } from '../../platform/images';
import { useMountedRef } from '../../platform/useMountedRef';
import { open } from '../../routes';
import { CategoryService, ProductService } from '../../services/catalog';
import { twoDecimalPrice } from '../../utils/format';
import { defaultCategoryPictureUrl, forYouPictureUrl, LatestRequest, tabLabel } from './catalogItems';
import type { GridLayout } from './gridWindow';
import { ProductCell } from './ProductCell';
import { CentredProgress } from '../../components/Progress';
import { VirtualGrid } from './VirtualGrid';
import './catalog.css';

const GRID: GridLayout = { columns: 2, aspectRatio: 0.9, padding: 10, gap: 10 };

interface Tab {
  id: bigint;
  label: string;
  picture: string;
}

export function Dashboard() {
  const mounted = useMountedRef();
  const [products, setProducts] = useState<readonly Product[]>([]);
  const [categories, setCategories] = useState<readonly Category[]>([]);
  const [selectedCategoryId, setSelectedCategoryId] = useState(0n);
  const [isLoading, setIsLoading] = useState(true);
  const [searchText, setSearchText] = useState('');
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // Handlers that finish after a request read the choice as it is then, not as it was.
  const selectedRef = useRef(0n);
  const searchRef = useRef('');
  const [latest] = useState(() => new LatestRequest());

  const fetchProducts = useCallback(async () => {
    if (!mounted.current) return;
    const ticket = latest.begin();
    setIsLoading(true);
    try {
      const list = await ProductService.fetchProducts(selectedRef.current, searchRef.current.trim());
      if (!mounted.current || !latest.isLatest(ticket)) return;
      // Straight to the screen, not after the scheduler's next turn: a big list should paint now.
      flushSync(() => {
        setProducts(list);
        setIsLoading(false);
      });
    } catch {
      // The grid keeps the products of the last successful fetch.
      if (!mounted.current || !latest.isLatest(ticket)) return;
      setIsLoading(false);
    }
  }, [mounted, latest]);

  const loadCategories = useCallback(async () => {
    try {
      const list = await CategoryService.fetchCategories();
      if (mounted.current) setCategories(list);
    } catch {
      // The strip keeps only the "For You" tab.
    }
  }, [mounted]);

  useEffect(() => {
    // The rupee sign's face, so that the first grid does not wait on a search of the system's fonts.
    void document.fonts?.load('16px Roboto', '₹').catch(() => undefined);
    const loadInitialData = async () => {
      await loadCategories();
      await fetchProducts();
    };
    void loadInitialData();
  }, [loadCategories, fetchProducts]);

  const onSearchChange = useCallback(
    (text: string) => {
      searchRef.current = text;
      setSearchText(text);
      void fetchProducts();
    },
    [fetchProducts],
  );

  const onTabTap = useCallback(
    (id: bigint) => {
      if (!mounted.current) return;
      selectedRef.current = id;
      setSelectedCategoryId(id);
      void fetchProducts();
    },
    [mounted, fetchProducts],
  );

  const onRefresh = useCallback(() => fetchProducts(), [fetchProducts]);

  const tabs: Tab[] = useMemo(
    () => [
      { id: 0n, label: 'For You', picture: forYouPictureUrl() },
      ...categories.map((c) => ({ id: c.categoryId, label: c.name, picture: c.iconUrl || defaultCategoryPictureUrl() })),
    ],
    [categories],
  );

  // A new product list leaves the bar as it is.
  const appBar = useMemo(
    () => (
      <MyAppBar
        title="Velunor Veraruvir"
        centerTitle={false}
        bottomContent={buildSearchAndFilter(searchText, onSearchChange)}
        bottomChildren={[<CategoryTabs key="tabs" tabs={tabs} selectedId={selectedCategoryId} onTap={onTabTap} />]}
      />
    ),
    [searchText, onSearchChange, tabs, selectedCategoryId, onTabTap],
  );

  return (
    <div className="screen dashboard">
      {appBar}
      <PullToRefresh onRefresh={onRefresh} scrollerRef={setScrollElement} className="screen-body dashboard-body">
        {buildProductList(isLoading, products, scrollElement)}
      </PullToRefresh>
    </div>
  );
}

function buildSearchAndFilter(text: string, onChange: (text: string) => void) {
  return (
    <div className="dashboard-search" role="search">
      <MaterialIcon name="search" size={22} className="dashboard-search-icon" />
      <input
        type="text"
        value={text}
        placeholder="Search for products..."
        aria-label="Search for products..."
        autoComplete="off"
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
      />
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

  return (
    <div ref={stripRef} className="category-strip" role="tablist" aria-label="Categories">
      {tabs.map((tab, i) => {
        const selected = tab.id === selectedId;
        return (
          <button
            key={`${i}-${tab.id}`}
            type="button"
            role="tab"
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

function buildProductList(isLoading: boolean, products: readonly Product[], scrollElement: HTMLElement | null) {
  if (isLoading) return <CentredProgress placement="flow" className="catalog-fill" />;
  if (products.length === 0) return <p className="catalog-fill catalog-empty">No products found.</p>;
  return (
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
          price={twoDecimalPrice(p.price)}
          categoryName={p.categoryName ?? ''}
          imageUrl={p.imageUrl}
          onTap={() => void open.push('ProductDetailPage', { productId: p.productId })}
        />
      )}
    />
  );
}
