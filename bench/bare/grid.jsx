// The bench's reference for the dashboard's first grid: the same product list reply read with
// JSON.parse and the same 16 windowed cells, with nothing else on the page.
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

const REPLY = 'https://shop.test/shopapi/api/product_api.php?action=all';
const COLUMNS = 2;
const PADDING = 10;
const GAP = 10;
const CELLS = 16;

function Grid() {
  const [products, setProducts] = useState(null);
  useEffect(() => {
    void fetch(REPLY)
      .then((reply) => reply.arrayBuffer())
      .then((bytes) => {
        const body = JSON.parse(new TextDecoder().decode(bytes));
        flushSync(() => setProducts(body.products));
      });
  }, []);
  if (products === null) return <p>Loading</p>;
  const width = (document.documentElement.clientWidth - 2 * PADDING - (COLUMNS - 1) * GAP) / COLUMNS;
  const height = width / 0.9;
  const rows = Math.ceil(products.length / COLUMNS);
  return (
    <div className="dashboard" role="list" style={{ position: 'relative', height: 2 * PADDING + rows * (height + GAP) }}>
      {products.slice(0, CELLS).map((p, i) => (
        <div
          key={p.product_id}
          role="listitem"
          style={{ position: 'absolute', left: PADDING + (i % COLUMNS) * (width + GAP), top: PADDING + Math.floor(i / COLUMNS) * (height + GAP), width, height }}
        >
          <button type="button" className="product-cell" aria-label={p.name} style={{ width: '100%', height: '100%' }}>
            <span>{p.name}</span> <span>₹{Number(p.price).toFixed(2)}</span> <span>{p.category_name ?? ''}</span>
          </button>
        </div>
      ))}
    </div>
  );
}

createRoot(document.getElementById('root')).render(<Grid />);
