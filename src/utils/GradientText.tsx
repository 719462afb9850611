import type { CSSProperties, ElementType } from 'react';

export interface LinearGradient {
  colors: readonly string[];
  /** CSS direction from the start corner to the end corner. */
  direction?: string;
}

/**
 * Text painted with a gradient through its glyphs only. The gradient spans the text's own box,
 * corner to corner, so a short text shows the whole run of colours as a long one does.
 */
export function GradientText({
  text,
  style,
  gradient,
  as: Tag = 'span',
  className,
}: {
  text: string;
  style?: CSSProperties;
  gradient: LinearGradient;
  as?: ElementType;
  className?: string;
}) {
  const direction = gradient.direction ?? 'to bottom right';
  // A size given as a number is the design's, at the default text size: in rem it follows the
  // person's text size as every other text does.
  const fontSize = typeof style?.fontSize === 'number' ? `${style.fontSize / 16}rem` : style?.fontSize;
  return (
    <Tag
      className={`gradient-text${className ? ` ${className}` : ''}`}
      style={{ ...style, fontSize, backgroundImage: `linear-gradient(${direction}, ${gradient.colors.join(', ')})` }}
    >
      {text}
    </Tag>
  );
}
