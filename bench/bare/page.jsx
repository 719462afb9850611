// The bench's reference for Lighthouse: React and one screen of text and a search field.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function Page() {
  const [text, setText] = useState('');
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 16 }}>
      <h1>Sign in</h1>
      <input aria-label="Search" value={text} onChange={(e) => setText(e.target.value)} />
      <p>{text.length} letters typed</p>
    </main>
  );
}

createRoot(document.getElementById('root')).render(<Page />);
