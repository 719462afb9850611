/*
 * Runs convertCss on short CSS strings and compares the whole result exactly, so a lost space or
 * comment fails as surely as a wrong number. The table covers single rules: what becomes rem, what
 * becomes a minimum height, and what must come back as it went in. The last test feeds a result
 * back through the converter to show that a second run leaves it alone.
 */
import { describe, expect, it } from 'vitest';
import { convertCss } from './px-to-rem.mjs';

const convert = (css: string): string => convertCss(css);

describe('px-to-rem', () => {
  // Each row is a name, the input and the expected output; equal strings mean the converter must
  // leave that CSS alone. Sizes are divided by 16, so 0.5px gives 0.03125rem, which uses all five
  // decimals toRem keeps. Class names are read from their last word back: "badge" settles
  // .cart-icon-top-badge before "icon" is reached, while in .auth-gap-20 the "20" says nothing and
  // "gap" keeps the height.
  it.each([
    ['font sizes, 14 being 0.875rem', '.a { font-size: 14px; }', '.a { font-size: 0.875rem; }'],
    ['line height and letter spacing', '.a { line-height: 14px; letter-spacing: 0.5px; }', '.a { line-height: 0.875rem; letter-spacing: 0.03125rem; }'],
    ['the font shorthand, size and line height', '.a { font: 700 30px/36px Aldrich, sans-serif; }', '.a { font: 700 1.875rem/2.25rem Aldrich, sans-serif; }'],
    ['a cap mixing px into a relative size stays', '.a { font-size: min(0.75rem, 18px); }', '.a { font-size: min(0.75rem, 18px); }'],
    ['unitless and relative values stay', '.a { line-height: 1.2; font-size: 1.5em; letter-spacing: normal; }', '.a { line-height: 1.2; font-size: 1.5em; letter-spacing: normal; }'],
    ['other lengths stay in px', '.a { padding: 8px 12px; border-radius: 30px; width: 48px; }', '.a { padding: 8px 12px; border-radius: 30px; width: 48px; }'],
    ['a text box grows', '.app-bar-row { height: 56px; }', '.app-bar-row { min-height: 56px; }'],
    ['with a safe-area sum too', '.bar { height: calc(56px + env(safe-area-inset-top)); }', '.bar { min-height: calc(56px + env(safe-area-inset-top)); }'],
    ['a badge on an icon is a text box', '.cart-icon-top-badge { height: 24px; }', '.cart-icon-top-badge { min-height: 24px; }'],
    ['pictures, icons and gaps keep their height', '.splash-logo { height: 200px; } .nav-glyph { height: 24px; } .auth-gap-20 { height: 20px; }', '.splash-logo { height: 200px; } .nav-glyph { height: 24px; } .auth-gap-20 { height: 20px; }'],
    ['a list of selectors grows only when none is a picture', '.row, .row-picture { height: 60px; }', '.row, .row-picture { height: 60px; }'],
    ['heights in %, and existing minimums, stay', '.a { height: 100%; min-height: 48px; max-height: 200px; }', '.a { height: 100%; min-height: 48px; max-height: 200px; }'],
    ['a declaration marked fixed stays', '.a { height: 40px; /* fixed: the design draws a 40 strip */ font-size: 12px; /* fixed: a picture of text */ }', '.a { height: 40px; /* fixed: the design draws a 40 strip */ font-size: 12px; /* fixed: a picture of text */ }'],
    ['inside media queries, not keyframes', '@media (min-width: 1px) { .a { font-size: 10px; height: 20px; } } @keyframes k { from { height: 10px; } }', '@media (min-width: 1px) { .a { font-size: 0.625rem; min-height: 20px; } } @keyframes k { from { height: 10px; } }'],
  ])('%s', (_name, input, output) => {
    expect(convert(input)).toBe(output);
  });

  it('changes nothing the second time, and keeps comments and layout', () => {
    // The trailing comment does not start with "fixed:", so its declaration is still converted: 20
    // / 16 = 1.25.
    const css = `/* The bar. */\n.app-bar-title {\n  font-size: 20px; /* the bar's usual title size */\n  height: 56px;\n}\n`;
    const once = convert(css);
    expect(once).toBe(`/* The bar. */\n.app-bar-title {\n  font-size: 1.25rem; /* the bar's usual title size */\n  min-height: 56px;\n}\n`);
    // The second pass finds no px in the font size, and min-height is not the property height.
    expect(convert(once)).toBe(once);
  });
});
