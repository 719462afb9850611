import { useEffect, useRef, type CSSProperties, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { useOverlayRoute } from '../platform/navigation/navigation';
import './Overlay.css';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface OverlayProps {
  /** Closes the overlay: a tap on the scrim, Escape and the back control all end here. */
  onClose: () => void;
  /** `centre` for dialogs, `bottom` for sheets, `anchored` when the panel places itself (menus). */
  placement: 'centre' | 'bottom' | 'anchored';
  /** A dimmed scrim, or a clear one that only catches taps outside. */
  scrim?: 'dim' | 'clear';
  role: 'dialog' | 'alertdialog' | 'menu';
  label?: string;
  labelledBy?: string;
  describedBy?: string;
  /** What takes the focus on opening: the first focusable control, or the panel itself. */
  initialFocus?: 'first' | 'panel';
  className?: string;
  style?: CSSProperties;
  /** Runs before the overlay's own keys; call `preventDefault` to take a key over. */
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  panelRef?: Ref<HTMLDivElement>;
  children: ReactNode;
}

/**
 * A modal layer over the page: a scrim and one panel. Focus moves in on opening, Tab stays inside,
 * Escape and the back control close it, and the focus goes back to where it was. While it is open
 * it is a route on the navigation stack, so the back control closes it before any page.
 */
export function Overlay({
  onClose,
  placement,
  scrim = 'dim',
  role,
  label,
  labelledBy,
  describedBy,
  initialFocus = 'first',
  className,
  style,
  onKeyDown,
  panelRef,
  children,
}: OverlayProps) {
  const panel = useRef<HTMLDivElement | null>(null);
  useOverlayRoute(true, onClose);

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const element = panel.current;
    const first = initialFocus === 'first' ? element?.querySelector<HTMLElement>(FOCUSABLE) : null;
    (first ?? element)?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, [initialFocus]);

  const keyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    onKeyDown?.(event);
    if (event.defaultPrevented) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onClose();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    const focusable = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (focusable.length === 0) {
      event.preventDefault();
      return;
    }
    const at = focusable.indexOf(document.activeElement as HTMLElement);
    const last = focusable.length - 1;
    if (event.shiftKey && at <= 0) {
      event.preventDefault();
      focusable[last].focus();
    } else if (!event.shiftKey && (at === last || at < 0)) {
      event.preventDefault();
      focusable[0].focus();
    }
  };

  const setPanel = (element: HTMLDivElement | null) => {
    panel.current = element;
    if (typeof panelRef === 'function') panelRef(element);
    else if (panelRef) panelRef.current = element;
  };

  return (
    <div className={`overlay-layer overlay-layer-${placement}`}>
      <div className={`overlay-scrim overlay-scrim-${scrim}`} onClick={onClose} />
      <div
        ref={setPanel}
        role={role}
        aria-modal={role === 'menu' ? undefined : true}
        aria-label={label}
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        className={`overlay-panel${className ? ` ${className}` : ''}`}
        style={style}
        tabIndex={-1}
        onKeyDown={keyDown}
      >
        {children}
      </div>
    </div>
  );
}
