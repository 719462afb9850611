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
  return (
    <Tag
      className={`gradient-text${className ? ` ${className}` : ''}`}
      style={{ ...style, backgroundImage: `linear-gradient(${direction}, ${gradient.colors.join(', ')})` }}
    >
      {text}
    </Tag>
  );
}
