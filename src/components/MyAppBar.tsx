/*
 * Draws a screen's header: a title row, and below it an optional block for content and children.
 * Two flags worked out from the props decide both which bottom rows are drawn and how much height
 * `appBarHeight` reserves, so the two must keep using the same flags. The theme mode picks the
 * title's gradient and the toggle's glyph, while the toggle itself acts through the theme holder.
 */
import { Fragment, type ReactNode } from 'react';
import { useThemeHolder, useThemeMode } from '../theme/ThemeProvider';
import { MaterialIcon, RemixIcon } from '../platform/ui/icons';
import { navigation, useCanPop } from '../platform/navigation/navigation';
import { GradientText } from '../utils/GradientText';

/**
 * The bare bar in LazyScreen writes its own 56px, so a change here does not reach it.
 */
export const TITLE_ROW_HEIGHT = 56;
export const CONTENT_ROW_HEIGHT = 60;
/**
 * One allowance for all the children together: two children still add 50, not 100.
 */
export const CHILDREN_ROWS_HEIGHT = 50;

const TITLE_GRADIENTS = {
  light: ['#F44336', '#041832'],
  dark: ['#DDEAEF', '#FD971B'],
} as const;

/** The height the bar asks of its screen. */
export function appBarHeight(hasContent: boolean, hasChildren: boolean): number {
  // Content without children gives 56 + 60 = 116. The safe-area inset is not included; the header
  // adds it in CSS.
  return TITLE_ROW_HEIGHT + (hasContent ? CONTENT_ROW_HEIGHT : 0) + (hasChildren ? CHILDREN_ROWS_HEIGHT : 0);
}

export function MyAppBar({
  title,
  cartIcon,
  bottomContent,
  bottomChildren,
  centerTitle,
  showBack,
}: {
  title: string;
  cartIcon?: ReactNode;
  bottomContent?: ReactNode;
  bottomChildren?: readonly ReactNode[];
  centerTitle: boolean;
  /** Defaults to whether the screen was pushed over another one. */
  showBack?: boolean;
}) {
  const mode = useThemeMode();
  const holder = useThemeHolder();
  const canPop = useCanPop();
  // An explicit `false` hides the button even when there is a screen to go back to; only a missing
  // value falls back to `canPop`.
  const back = showBack ?? canPop;
  // An empty list counts as no children, so it adds no height and draws no row.
  const hasChildren = !!bottomChildren && bottomChildren.length > 0;
  // Only undefined and null count as absent; any other value reserves the 60 pixels and draws the
  // row.
  const hasContent = bottomContent !== undefined && bottomContent !== null;
  return (
    // The bar's own height, plus the status bar's where the screen reaches under it; at a larger
    // text size its rows grow with their text.
    <header className="app-bar" style={{ minHeight: `calc(${appBarHeight(hasContent, hasChildren)}px + env(safe-area-inset-top))` }}>
      <div className={`app-bar-row${centerTitle ? ' app-bar-centered' : ''}`}>
        <div className="app-bar-leading">
          {back ? (
            <button type="button" className="icon-button" aria-label="Back" onClick={() => navigation.pop()}>
              <MaterialIcon name="arrow_back" />
            </button>
          ) : null}
        </div>
        <div className="app-bar-title">
          {title ? (
            <GradientText
              as="h1"
              text={title}
              gradient={{ colors: TITLE_GRADIENTS[mode] }}
              className="app-bar-title-text"
            />
          ) : null}
        </div>
        <div className="app-bar-actions">
          <button
            type="button"
            className="icon-button no-highlight"
            aria-label="Toggle theme"
            onClick={() => holder.toggleTheme(holder.themeMode !== 'dark')}
          >
            <RemixIcon code={mode === 'dark' ? 0xf1bf : 0xef72} size={20} />
          </button>
          {cartIcon}
        </div>
      </div>
      {hasContent || hasChildren ? (
        <div className="app-bar-bottom">
          {hasContent ? <div className="app-bar-content">{bottomContent}</div> : null}
          {hasChildren ? (
            <div className="app-bar-children">
              {bottomChildren?.map((child, i) => (
                <Fragment key={i}>{child}</Fragment>
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
    </header>
  );
}
