import type { CSSProperties } from 'react';
import type { MaterialIconName, materialSvgs as laterMaterialSvgs, remixPaths as laterRemixPaths } from './iconData';
import { materialSvgs as firstMaterialSvgs, remixPaths as firstRemixPaths } from './iconDataFirst';

// The first screens' glyphs come with this module; the others come with the screens that draw them
// (`addIcons`, called by the route table before any of those screens is shown).
const remixPaths: Record<number, string> = { ...firstRemixPaths };
const materialSvgs: Partial<Record<MaterialIconName, string>> = { ...firstMaterialSvgs };

/** Adds the glyphs that the first screens do not draw. */
export function addIcons(later: { remixPaths: typeof laterRemixPaths; materialSvgs: typeof laterMaterialSvgs }): void {
  Object.assign(remixPaths, later.remixPaths);
  Object.assign(materialSvgs, later.materialSvgs);
}

interface IconProps {
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** A name for screen readers; without one the icon is decoration. */
  label?: string;
}

function a11y(label: string | undefined) {
  return label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
}

/** The 24 by 24 box both icon sets draw in. */
function IconBox({ size = 24, color, className, style, label, ...content }: IconProps & { 'data-glyph'?: string; 'data-icon'?: string; path?: string; markup?: string }) {
  const { path, markup, ...data } = content;
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      className={className}
      style={{ flex: 'none', ...style }}
      focusable="false"
      {...data}
      {...(markup !== undefined ? { dangerouslySetInnerHTML: { __html: markup } } : {})}
      {...a11y(label)}
    >
      {markup === undefined && path ? <path d={path} /> : undefined}
    </svg>
  );
}

/** A Remix Icon glyph given by its code point. */
export function RemixIcon({ code, ...props }: IconProps & { code: number }) {
  return <IconBox {...props} data-glyph={code.toString(16)} path={remixPaths[code]} />;
}

/** A Material icon given by name. */
export function MaterialIcon({ name, ...props }: IconProps & { name: MaterialIconName }) {
  return <IconBox {...props} data-icon={name} markup={materialSvgs[name]} />;
}
