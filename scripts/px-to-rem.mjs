#!/usr/bin/env node
// Moves the CSS onto the text size the person chose: text sizes (font-size, font, line-height,
// letter-spacing) from px to rem, 16 px to 1 rem, so they read the same at the default size; and
// the fixed heights of boxes that hold text to minimum heights, so those boxes grow with their
// text instead of cutting it. Pictures, icons and decorations keep their heights: a rule whose
// subject is named for one (logo, picture, glyph, dot, gap, ...) is left alone, and so is any
// declaration followed by a comment starting "fixed:", and a text size that already mixes px
// with a relative size (a cap such as `min(0.75rem, 18px)`).
//
//   node scripts/px-to-rem.mjs            converts every CSS file under src/
//   node scripts/px-to-rem.mjs FILE...    converts the files given
//   node scripts/px-to-rem.mjs --check    lists what would change and fails if anything would
//
// Running it again changes nothing.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT_PX = 16;

/** Words that name a picture, an icon or a decoration: such a box keeps its height. */
const KEEP_WORDS = new Set([
  'icon', 'glyph', 'logo', 'picture', 'image', 'img', 'photo', 'avatar', 'thumb', 'thumbnail', 'spinner', 'progress',
  'indicator', 'dot', 'connector', 'gap', 'spacer', 'sentinel', 'divider', 'lottie', 'animation', 'scrim', 'input', 'svg',
]);

/** Words that name a box holding text, where the name also says what it sits on (`icon-top-badge`). */
const TEXT_WORDS = new Set(['badge', 'label', 'title', 'text', 'button', 'tab', 'bar', 'row', 'card', 'sheet', 'toast', 'chip', 'tile', 'field', 'item', 'entry']);

/** `14px` as rem: `0.875rem`. */
export function toRem(px) {
  const rem = Number((px / ROOT_PX).toFixed(5));
  return rem === 0 ? '0' : `${rem}rem`;
}

const pxToRem = (value) => value.replace(/(?<![\w.-])(\d+(?:\.\d+)?|\.\d+)px\b/g, (_, n) => toRem(Number(n)));

/** Whether the rule's selectors all name boxes that may hold text (and so should grow with it). */
export function holdsText(selectors) {
  const list = selectors
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (list.length === 0 || list.some((s) => s.startsWith('@') || /^(from|to|\d+%)$/.test(s))) return false;
  return list.every((selector) => {
    // The subject: the last compound, without pseudo-classes and attribute tests.
    const subject = selector.split(/[\s>+~]+/).pop().replace(/::?[\w-]+(\([^)]*\))?|\[[^\]]*\]/g, '');
    const names = subject.split(/[.#]/).filter(Boolean);
    const name = names[names.length - 1] ?? '';
    const words = name.toLowerCase().split(/[-_]/).reverse();
    // The last word that says what the box is decides: `.cart-icon-top-badge` is a badge.
    for (const word of words) {
      if (KEEP_WORDS.has(word)) return false;
      if (TEXT_WORDS.has(word)) return true;
    }
    return true;
  });
}

const TEXT_PROPERTIES = new Set(['font-size', 'line-height', 'letter-spacing', 'font']);
const RELATIVE = /\d(rem|em|%|vw|vh|vmin|vmax|cqi|cqw|ch|ex)\b/;

function convertBlock(selectors, body) {
  const growHeights = holdsText(selectors);
  // One declaration at a time, with the comment that may follow it on its line.
  return body.replace(/([\w-]+)(\s*:\s*)([^;{}]+?)(\s*;|\s*$)([ \t]*\/\*[^\n]*?\*\/)?/g, (whole, property, colon, value, end, comment = '') => {
    if (/^\s*\/\*\s*fixed:/.test(comment)) return whole;
    const name = property.toLowerCase();
    // A value that already mixes in a relative size (`min(0.75rem, 18px)`) is a deliberate cap.
    if (TEXT_PROPERTIES.has(name) && /\dpx\b/.test(value) && !RELATIVE.test(value)) return `${property}${colon}${pxToRem(value)}${end}${comment}`;
    if (name === 'height' && growHeights && /\dpx\b/.test(value)) return `min-${property}${colon}${value}${end}${comment}`;
    return whole;
  });
}

/** The CSS with its text sizes in rem and its text boxes' heights as minimums. */
export function convertCss(css) {
  // Declarations sit in the innermost blocks; comments are kept as they stand.
  return css.replace(/([^{}]*)\{([^{}]*)\}/g, (whole, prelude, body) => {
    const selectors = prelude.replace(/\/\*[\s\S]*?\*\//g, '').trim();
    return `${prelude}{${convertBlock(selectors, body)}}`;
  });
}

function cssFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

function main(args) {
  const check = args.includes('--check');
  const root = fileURLToPath(new URL('..', import.meta.url));
  const given = args.filter((a) => !a.startsWith('--'));
  const files = given.length > 0 ? given : cssFiles(join(root, 'src'));
  const changed = [];
  for (const file of files) {
    const before = readFileSync(file, 'utf8');
    const after = convertCss(before);
    if (after === before) continue;
    changed.push(relative(process.cwd(), file));
    if (!check) writeFileSync(file, after);
  }
  for (const file of changed) console.log(`${check ? 'would change' : 'converted'}: ${file}`);
  if (check && changed.length > 0) process.exit(1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main(process.argv.slice(2));
