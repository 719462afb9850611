/*
 * Shows an address card's options button and, while the menu is open, its two or three actions.
 * One state value, the position, doubles as the open flag: pressing the button measures it and
 * sets the position, and closing puts null back. A chosen action goes to the parent through
 * onChoose, and nothing is edited or deleted here.
 */
import { useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { MaterialIcon } from '../../platform/ui/icons';
import { Overlay } from '../../components/Overlay';

export type AddressMenuValue = 'edit' | 'delete' | 'default';

const ITEM_HEIGHT = 48;
const MENU_PADDING = 8;
const EDGE = 8;

/** The pop-up menu of an address card; it opens over its button and stays on screen. */
export function AddressMenu({ canSetDefault, onChoose }: { canSetDefault: boolean; onChoose: (value: AddressMenuValue) => void }) {
  const [position, setPosition] = useState<CSSProperties | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const isOpen = position !== null;
  const entries: [AddressMenuValue, string][] = [
    ['edit', 'Edit'],
    ['delete', 'Delete'],
  ];
  if (canSetDefault) entries.push(['default', 'Set as Default']);

  // The overlay hands the focus back to this menu's button.
  const close = () => setPosition(null);

  function openMenu() {
    const rect = button.current?.getBoundingClientRect();
    if (!rect) return;
    const height = entries.length * ITEM_HEIGHT + 2 * MENU_PADDING;
    // The height is worked out before the menu is rendered, so the constants have to match its
    // real size. Three entries take 3 * 48 + 2 * 8 = 160 px, so in a 700 px window a button at 600
    // puts the menu at 700 - 8 - 160 = 532. The outer max wins when the window is too short,
    // keeping the first entries visible.
    const top = Math.max(EDGE, Math.min(rect.top, window.innerHeight - EDGE - height));
    setPosition({ top, right: Math.max(EDGE, window.innerWidth - rect.right) });
  }

  function choose(value: AddressMenuValue) {
    setPosition(null);
    onChoose(value);
  }

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      close();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the index from going negative: ArrowUp on the first of three items
      // gives (0 - 1 + 3) % 3 = 2, the last.
      items[(at + step + items.length) % items.length]?.focus();
    }
  }

  return (
    <>
      <button
        ref={button}
        type="button"
        className="icon-button"
        aria-label="Address options"
        aria-haspopup="menu"
        aria-expanded={isOpen}
        onClick={openMenu}
      >
        <MaterialIcon name="more_vert" />
      </button>
      {isOpen ? (
        <Overlay onClose={close} placement="anchored" scrim="clear" role="menu" label="Address options" className="popup-menu" style={position} onKeyDown={onKeyDown}>
          {entries.map(([value, text]) => (
            <button key={value} type="button" role="menuitem" className="popup-menu-item" onClick={() => choose(value)}>
              {text}
            </button>
          ))}
        </Overlay>
      ) : null}
    </>
  );
}
