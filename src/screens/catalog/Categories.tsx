/*
 * Lists the shop's categories as a grid of buttons, each opening the product page of its category.
 * One load feeds the shared load body, which is given the test for an empty list, the text for
 * that case and the function that draws the grid. The chosen category's id and name travel with
 * the navigation, so the next page has its title without fetching the category again.
 */
import { LoadBody } from '../../components/LoadBody';
import { MyAppBar } from '../../components/MyAppBar';
import type { Category } from '../../model/Category';
import { NetImage } from '../../platform/ui/images';
import { useLoad } from '../../platform/data/useLoad';
import { open } from '../../navigation/open';
import { CategoryService } from '../../services/catalog';
import './catalog.css';

function fetchCategories(): Promise<Category[]> {
  return CategoryService.fetchReadableCategories();
}

export function Categories() {
  const load = useLoad(fetchCategories, []);

  // Keys join position and id, so a category listed twice, say id 5 at positions 0 and 3, still
  // gets distinct keys "0-5" and "3-5".
  const body = (
    <LoadBody load={load} isEmpty={(categories) => categories.length === 0} empty={<p className="centred-fill catalog-empty">No categories found.</p>}>
      {(categories) => (
        <ul className="category-grid" aria-label="Categories">
          {categories.map((c, i) => (
            <li key={`${i}-${c.categoryId}`}>
              <button
                type="button"
                className="category-cell"
                aria-label={c.name}
                onClick={() => void open.push('CategoryProductsPage', { categoryId: c.categoryId, categoryName: c.name })}
              >
                <span className="category-tile">{c.iconUrl ? <NetImage src={c.iconUrl} className="category-tile-picture" /> : null}</span>
                <span className="category-cell-name">{c.name}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </LoadBody>
  );

  return (
    <div className="screen categories">
      <MyAppBar title="All Categories" centerTitle={false} />
      <main className="screen-body">{body}</main>
    </div>
  );
}
