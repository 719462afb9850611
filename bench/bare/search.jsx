// The bench's reference for typing into the dashboard's search: a field whose every keystroke asks
// the shop for that search, reads the reply with JSON.parse and shows its first 16 cells (the
// latest search's reply only), with nothing else on the page.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

const LIST = 'https://shop.test/shopapi/api/product_api.php?action=all';
const CELLS = 16;

function Search() {
  const [text, setText] = useState('');
  const [products, setProducts] = useState(null);
  const latest = useRef(0);
  useEffect(() => {
    const asked = ++latest.current;
    const url = text.trim() === '' ? LIST : `${LIST}&search=${encodeURIComponent(text.trim())}`;
    void fetch(url)
      .then((reply) => reply.arrayBuffer())
      .then((bytes) => {
        const body = JSON.parse(new TextDecoder().decode(bytes));
        if (asked === latest.current) setProducts(body.products);
      });
  }, [text]);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 10 }}>
      <input aria-label="Search" value={text} onChange={(e) => setText(e.target.value)} />
      <div className="dashboard" role="list" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
        {(products ?? []).slice(0, CELLS).map((p) => (
          <div key={p.product_id} role="listitem" style={{ aspectRatio: '0.9' }}>
            <button type="button" className="product-cell" aria-label={p.name} style={{ width: '100%', height: '100%' }}>
              <span>{p.name}</span> <span>₹{Number(p.price).toFixed(2)}</span> <span>{p.category_name ?? ''}</span>
            </button>
          </div>
        ))}
      </div>
    </main>
  );
}

createRoot(document.getElementById('root')).render(<Search />);
