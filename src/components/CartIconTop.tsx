/*
 * Draws a button whose badge and spoken label both come from the `count` its caller passes; the
 * component keeps no count of its own.
 */
import { RemixIcon } from '../platform/ui/icons';
import { open } from '../navigation/open';
import { useThemeMode } from '../theme/ThemeProvider';
import { cartLabel } from './cartLabel';
import './CartIconTop.css';

/** The app bar's cart glyph with a count badge; a tap opens a new cart screen. */
export function CartIconTop({ count }: { count: number }) {
  const mode = useThemeMode();
  // Zero draws no badge; 3 draws a badge reading 3, and large counts are not capped.
  const badge = count > 0;
  return (
    <button
      type="button"
      className="cart-icon-top"
      aria-label={cartLabel(count)}
      onClick={() => void open.push('CartPage')}
    >
      <span className="cart-icon-top-glyph">
        <RemixIcon code={0xf120} size={20} color={mode === 'dark' ? '#FFFFFF' : '#000000'} />
      </span>
      {badge ? (
        <span className="cart-icon-top-badge" aria-hidden="true">
          {count}
        </span>
      ) : null}
    </button>
  );
}
