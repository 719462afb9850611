/*
 * Draws icons as inline SVG from the shape data in `iconData`, in two forms: Remix glyphs looked
 * up by code point and Material icons looked up by name. Both take the same sizing, colour and
 * labelling props, and fall back to the surrounding text colour.
 */
import type { CSSProperties } from 'react';
import { materialSvgs, remixPaths, type MaterialIconName } from './iconData';

interface IconProps {
  size?: number;
  color?: string;
  className?: string;
  /**
   * Spread after `flex: 'none'`, so a caller's own `flex` wins; otherwise the icon keeps its size
   * in a flex row.
   */
  style?: CSSProperties;
  /** A name for screen readers; without one the icon is decoration. */
  label?: string;
}

/**
 * An empty label counts as none, so the icon is hidden from screen readers.
 */
function a11y(label: string | undefined) {
  return label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
}

/** A Remix Icon glyph given by its code point. */
export function RemixIcon({ code, size = 24, color, className, style, label }: IconProps & { code: number }) {
  // A code without data gives undefined: the SVG is still drawn at its size, but empty.
  const path = remixPaths[code];
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      className={className}
      style={{ flex: 'none', ...style }}
      focusable="false"
      data-glyph={code.toString(16)}
      {...a11y(label)}
    >
      {path ? <path d={path} /> : null}
    </svg>
  );
}

/** A Material icon given by name. */
export function MaterialIcon({ name, size = 24, color, className, style, label }: IconProps & { name: MaterialIconName }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      className={className}
      style={{ flex: 'none', ...style }}
      focusable="false"
      data-icon={name}
      dangerouslySetInnerHTML={{ __html: materialSvgs[name] }}
      {...a11y(label)}
    />
  );
}
