/*
 * Loads the shop's categories and shows them as a grid of buttons, each opening the products of
 * its category. The fetch turns a reply into Category objects and throws when the reply as a whole
 * is unusable. useLoad runs it, and LoadBody receives the result and picks between the grid and
 * the empty text.
 */
import { LoadBody } from '../../components/LoadBody';
import { MyAppBar } from '../../components/MyAppBar';
import { Category } from '../../model/Category';
import { NetImage } from '../../platform/images';
import { useLoad } from '../../platform/useLoad';
import { open } from '../../navigation/open';
import { getCategories } from '../../services/catalog';
import { LoadError } from '../../services/failure';
import { isOk, readSuccess } from '../../services/http';
import { isJsonObject, readArray, type JsonValue } from '../../platform/json';
import './catalog.css';

// Items that break the key types are left out; the rest still show.
function readCategories(items: readonly JsonValue[]): Category[] {
  const out: Category[] = [];
  for (const item of items) {
    // Category.fromJson takes an object, so entries such as null or a bare number are dropped
    // before the call.
    if (!isJsonObject(item)) continue;
    try {
      out.push(Category.fromJson(item));
    } catch {
      // The try wraps a single item, so a throw from fromJson costs that category alone and the
      // others keep their order.
      continue;
    }
  }
  return out;
}

async function fetchCategories(): Promise<Category[]> {
  const reply = await getCategories();
  // The reply's status is checked before its body is decoded, so a failed request ends in this
  // message and not in a decoding error.
  if (!isOk(reply)) throw new LoadError('The shop could not load the categories.');
  const body = reply.object();
  if (!readSuccess(body)) throw new LoadError('The shop could not load the categories.');
  // A missing or non-array "categories" makes readArray throw and fails the whole load; only
  // faults inside single items are tolerated.
  return readCategories(readArray(body, 'categories'));
}

export function Categories() {
  const load = useLoad(fetchCategories, []);

  // The list key joins the index with the id, so two categories sharing an id still get distinct
  // keys. A category without an icon URL keeps its tile, just without a picture.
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
