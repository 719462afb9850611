// The bench's reference for the first screen: React and one screen with a heading and two fields,
// shown on the splash's clock (2.5 s after the page first painted, or at once when the script
// came later than that), as a new customer's sign-in form is.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

const SPLASH_MS = 2500;

function Page() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => {
      document.getElementById('boot')?.remove();
      setShown(true);
    }, Math.max(0, window.__splashShownAt + SPLASH_MS - Date.now()));
    return () => clearTimeout(timer);
  }, []);
  if (!shown) return null;
  return (
    <main>
      <h1>Sign in</h1>
      <input aria-label="E-mail" type="email" />
      <input aria-label="Password" type="password" />
    </main>
  );
}

createRoot(document.getElementById('root')).render(<Page />);
