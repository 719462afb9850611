import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { DEMO_CATEGORIES, DEMO_PRODUCTS, pictureFileName, type IconName } from '../demoCatalog';
import { circle, fillGradient, fillShape, type Rgb, type Shape } from './draw';
import { createCanvas, encodePng, type Canvas } from './png';
import { coverageMask, paintMask, parseIcon, type VectorShape } from './vector';

const require = createRequire(import.meta.url);
const icons = new Map<IconName, VectorShape[]>();

/** The icon's shapes, read from the icon set's own SVG file. */
export function iconShapes(name: IconName): VectorShape[] {
  const known = icons.get(name);
  if (known !== undefined) return known;
  const [set, file] = name.split(':') as ['material' | 'remix', string];
  let path: string;
  if (set === 'material') path = require.resolve(`@material-design-icons/svg/filled/${file}.svg`);
  else {
    // Remix files sit in one folder per theme.
    const root = join(dirname(require.resolve('remixicon/package.json')), 'icons');
    const folder = readdirSync(root).find((f) => readdirSync(join(root, f)).includes(`${file}.svg`));
    if (folder === undefined) throw new Error(`No Remix icon "${file}"`);
    path = join(root, folder, `${file}.svg`);
  }
  const shapes = parseIcon(readFileSync(path, 'utf8'));
  icons.set(name, shapes);
  return shapes;
}

/** Draws the icon `size` pixels wide centred on (cx, cy), in `rgb` or a colour per pixel. */
function drawIcon(canvas: Canvas, name: IconName, cx: number, cy: number, size: number, rgb: Rgb | ((x: number, y: number) => Rgb), opacity = 1): void {
  const scale = size / 24;
  paintMask(canvas, coverageMask(iconShapes(name), canvas.width, canvas.height, scale, cx - size / 2, cy - size / 2), rgb, opacity);
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const WHITE: Rgb = [255, 255, 255];
const SHADOW: Rgb = [0, 0, 0];

/** The colour at (x, y) of a gradient from `from` at (left, top) to `to` at (left + size, top + size). */
const gradientAt = (from: Rgb, to: Rgb, left: number, top: number, size: number) => (x: number, y: number): Rgb => {
  const t = Math.min(1, Math.max(0, (x - left + y - top) / (2 * size)));
  const mix = (c: number) => Math.round(from[c] + (to[c] - from[c]) * t);
  return [mix(0), mix(1), mix(2)];
};

/** A disc in the category's gradient with an icon in white: how a category shows. */
function badge(canvas: Canvas, categoryIndex: number, cx: number, cy: number, r: number): void {
  const category = DEMO_CATEGORIES[categoryIndex];
  fillDisc(canvas, circle(cx, cy, r), gradientAt(category.from, category.to, cx - r, cy - r, 2 * r));
  drawIcon(canvas, category.glyph, cx, cy, r * 1.15, WHITE);
}

function fillDisc(canvas: Canvas, shape: Shape, colour: (x: number, y: number) => Rgb): void {
  const mask = new Float32Array(canvas.width * canvas.height);
  for (let y = 0; y < canvas.height; y++) {
    for (let x = 0; x < canvas.width; x++) mask[y * canvas.width + x] = Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5)));
  }
  paintMask(canvas, mask, colour);
}

/** A product's picture: its kind of product drawn in white on its category's gradient. */
export function productPicture(categoryIndex: number, name: string, glyph: IconName): Buffer {
  const category = DEMO_CATEGORIES[categoryIndex];
  const size = 256;
  const canvas = createCanvas(size, size);
  fillGradient(canvas, category.from, category.to);
  const h = hash(name);
  // A faint accent whose place depends on the name, so pictures of one category differ.
  fillShape(canvas, circle(40 + (h % 176), 40 + ((h >>> 8) % 176), 26 + ((h >>> 16) % 30)), WHITE, 0.1);
  fillShape(canvas, circle(size / 2, size / 2, 100), WHITE, 0.16);
  drawIcon(canvas, glyph, size / 2, size / 2 + 4, 140, SHADOW, 0.18);
  drawIcon(canvas, glyph, size / 2, size / 2, 140, WHITE);
  return encodePng(canvas);
}

export function categoryIcon(categoryIndex: number): Buffer {
  const canvas = createCanvas(128, 128);
  badge(canvas, categoryIndex, 64, 64, 60);
  return encodePng(canvas);
}

/** The "For You" tab: four categories' badges. */
export function allIcon(): Buffer {
  const canvas = createCanvas(128, 128);
  const spots: ReadonlyArray<readonly [number, number]> = [[34, 34], [94, 34], [34, 94], [94, 94]];
  spots.forEach(([x, y], i) => badge(canvas, i * 2, x, y, 29));
  return encodePng(canvas);
}

export function defaultIcon(): Buffer {
  const canvas = createCanvas(128, 128);
  fillDisc(canvas, circle(64, 64, 60), () => [158, 158, 158]);
  drawIcon(canvas, 'material:category', 64, 64, 69, [245, 245, 245]);
  return encodePng(canvas);
}

/** Writes every demo picture under `imagesDir` (product_images/ and cat_images/). */
export function writeDemoPictures(imagesDir: string): number {
  const products = join(imagesDir, 'product_images');
  const categories = join(imagesDir, 'cat_images');
  mkdirSync(products, { recursive: true });
  mkdirSync(categories, { recursive: true });
  for (const p of DEMO_PRODUCTS) writeFileSync(join(products, pictureFileName(p.name)), productPicture(p.category, p.name, p.glyph));
  DEMO_CATEGORIES.forEach((c, i) => writeFileSync(join(categories, c.icon), categoryIcon(i)));
  writeFileSync(join(categories, 'all3.png'), allIcon());
  writeFileSync(join(categories, 'default.png'), defaultIcon());
  return DEMO_PRODUCTS.length + DEMO_CATEGORIES.length + 2;
}
