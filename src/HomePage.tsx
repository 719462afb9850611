import { useState, type ReactNode } from 'react';
import { useSessionExpiry } from './auth/sessionEnd';
import { cartLabel } from './components/cartLabel';
import { useCartCount } from './screens/shared/useCartCount';
import { MaterialIcon, RemixIcon } from './platform/ui/icons';
import { useVisibleAgain } from './platform/navigation/navigation';
import { open, tabScreen } from './navigation/open';
import type { TabName } from './navigation/screens';
import './homePage.css';

interface Entry {
  label: string;
  icon: ReactNode;
}

const CART_INDEX = 4;

/** The five entries in order; the glyphs follow the entry's colour. */
const tabIcons: readonly Entry[] = [
  { label: 'Home', icon: <RemixIcon code={0xf579} size={24} /> },
  { label: 'Categories', icon: <RemixIcon code={0xec14} size={24} /> },
  { label: 'Account', icon: <RemixIcon code={0xf256} size={24} /> },
  { label: 'More', icon: <MaterialIcon name="keyboard_control" size={24} /> },
  { label: 'Cart', icon: <RemixIcon code={0xf120} size={24} /> },
];

/** The tab screen behind each entry; the Cart entry pushes a screen instead. */
const TAB_SCREENS: readonly TabName[] = ['Dashboard', 'Categories', 'MyAccount', 'More'];

/** The home shell: one tab screen at a time above the bottom navigation bar. */
export function HomePage() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Failures are silent and keep the badge as it was; the reply to the latest request sets it.
  const { cartCount, refresh: _fetchCartCount } = useCartCount();

  useVisibleAgain(() => void _fetchCartCount());
  // While signed in, the stored expiry passing ends the session.
  useSessionExpiry();

  const onTap = (index: number) => {
    if (index === CART_INDEX) {
      void open.push('CartPage');
      return;
    }
    setSelectedIndex(index);
  };

  return (
    <div className="screen home-shell">
      {/* The key builds the chosen tab's screen afresh each time another tab is chosen. */}
      <div className="home-tab" key={selectedIndex}>
        {tabScreen(TAB_SCREENS[selectedIndex] ?? 'Dashboard')}
      </div>
      <nav className="home-nav" aria-label="Main">
        {tabIcons.map((entry, index) => {
          const selected = index === selectedIndex;
          const isCart = index === CART_INDEX;
          return (
            <button
              key={entry.label}
              type="button"
              className={`home-nav-entry${selected ? ' home-nav-entry-selected' : ''}`}
              aria-current={selected ? 'page' : undefined}
              aria-label={isCart && cartCount > 0 ? cartLabel(cartCount) : undefined}
              onClick={() => onTap(index)}
            >
              <span className="home-nav-glyph">
                {entry.icon}
                {isCart && cartCount > 0 ? (
                  <span className="home-nav-badge" aria-hidden="true">
                    {cartCount}
                  </span>
                ) : null}
              </span>
              <span className="home-nav-label">{entry.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
