import { useEffect, useState } from 'react';
import { MyAppBar } from '../../components/MyAppBar';
import { Category } from '../../model/Category';
import { NetImage } from '../../platform/images';
import { useMountedRef } from '../../platform/useMountedRef';
import { open } from '../../routes';
import { getCategories } from '../../services/catalog';
import { isOk, readSuccess } from '../../services/http';
import { isJsonObject, readArray, type JsonValue } from '../../services/json';
import { CentredProgress } from '../../components/Progress';
import './catalog.css';

// Items that break the key types are left out; the rest still show.
function readCategories(items: readonly JsonValue[]): Category[] {
  const out: Category[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    try {
      out.push(Category.fromJson(item));
    } catch {
      continue;
    }
  }
  return out;
}

export function Categories() {
  const mounted = useMountedRef();
  const [categories, setCategories] = useState<readonly Category[]>([]);

  useEffect(() => {
    const fetchCategories = async () => {
      try {
        const reply = await getCategories();
        if (!isOk(reply)) return;
        const body = reply.object();
        if (!readSuccess(body)) return;
        const list = readCategories(readArray(body, 'categories'));
        if (mounted.current) setCategories(list);
      } catch {
        // Nothing changes and nothing is shown.
      }
    };
    void fetchCategories();
  }, [mounted]);

  return (
    <div className="screen categories">
      <MyAppBar title="All Categories" centerTitle={false} />
      <main className="screen-body">
        {categories.length === 0 ? (
          <CentredProgress placement="flow" className="catalog-fill" />
        ) : (
          <ul className="category-grid" aria-label="Categories">
            {categories.map((c, i) => (
              <li key={`${i}-${c.categoryId}`}>
                <button
                  type="button"
                  className="category-cell"
                  aria-label={c.name}
                  onClick={() => void open.push('CategoryProductsPage', { categoryId: c.categoryId, categoryName: c.name })}
                >
                  <span className="category-tile">
                    {c.iconUrl ? <NetImage src={c.iconUrl} className="category-tile-picture" /> : null}
                  </span>
                  <span className="category-cell-name">{c.name}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}
