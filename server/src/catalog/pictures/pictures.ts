import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_CATEGORIES, DEMO_PRODUCTS, pictureFileName, type ShapeKind } from '../demoCatalog';
import { circle, diamond, drawText, fillGradient, fillShape, polygon, ring, roundedBox, union, type Rgb, type Shape } from './draw';
import { createCanvas, encodePng } from './png';

function shapeOf(kind: ShapeKind, cx: number, cy: number, r: number): Shape {
  switch (kind) {
    case 'circle':
      return circle(cx, cy, r);
    case 'box':
      return roundedBox(cx, cy, r * 0.85, r * 0.85, r * 0.2);
    case 'diamond':
      return diamond(cx, cy, r * 1.1);
    case 'hexagon':
      return polygon(cx, cy, r, 6);
    case 'triangle':
      return polygon(cx, cy + r * 0.2, r * 1.15, 3);
    case 'ring':
      return ring(cx, cy, r * 0.8, r * 0.35);
    case 'octagon':
      return polygon(cx, cy, r, 8);
    case 'pentagon':
      return polygon(cx, cy, r, 5);
  }
}

function initials(name: string): string {
  const minor = new Set(['of', 'the', 'for', 'with', 'and', 'over']);
  const words = name.split(/[^A-Za-z0-9]+/).filter((w) => w.length > 0 && !minor.has(w.toLowerCase()));
  return words.slice(0, 2).map((w) => w[0]).join('');
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const WHITE: Rgb = [255, 255, 255];

export function productPicture(categoryIndex: number, name: string): Buffer {
  const category = DEMO_CATEGORIES[categoryIndex];
  const size = 256;
  const canvas = createCanvas(size, size);
  fillGradient(canvas, category.from, category.to);
  const h = hash(name);
  // A faint accent whose place depends on the name, so pictures of one category differ.
  const ax = 40 + (h % 176);
  const ay = 40 + ((h >>> 8) % 176);
  fillShape(canvas, circle(ax, ay, 26 + ((h >>> 16) % 30)), WHITE, 0.12);
  fillShape(canvas, shapeOf(category.shape, size / 2, size / 2, 88), WHITE, 0.28);
  drawText(canvas, initials(name), size / 2, size / 2, 9, WHITE);
  return encodePng(canvas);
}

export function categoryIcon(categoryIndex: number): Buffer {
  const category = DEMO_CATEGORIES[categoryIndex];
  const canvas = createCanvas(128, 128);
  fillShape(canvas, shapeOf(category.shape, 64, 64, 48), category.to);
  fillShape(canvas, shapeOf(category.shape, 64, 64, 30), category.from);
  return encodePng(canvas);
}

/** The "For You" tab: one small shape of each of four categories. */
export function allIcon(): Buffer {
  const canvas = createCanvas(128, 128);
  const spots: ReadonlyArray<readonly [number, number]> = [[38, 38], [90, 38], [38, 90], [90, 90]];
  spots.forEach(([x, y], i) => {
    const category = DEMO_CATEGORIES[i * 2];
    fillShape(canvas, shapeOf(category.shape, x, y, 20), category.to);
  });
  return encodePng(canvas);
}

export function defaultIcon(): Buffer {
  const canvas = createCanvas(128, 128);
  fillShape(canvas, union(roundedBox(64, 64, 44, 44, 10)), [158, 158, 158]);
  fillShape(canvas, circle(64, 64, 20), [224, 224, 224]);
  return encodePng(canvas);
}

/** Writes every demo picture under `imagesDir` (product_images/ and cat_images/). */
export function writeDemoPictures(imagesDir: string): number {
  const products = join(imagesDir, 'product_images');
  const categories = join(imagesDir, 'cat_images');
  mkdirSync(products, { recursive: true });
  mkdirSync(categories, { recursive: true });
  for (const p of DEMO_PRODUCTS) writeFileSync(join(products, pictureFileName(p.name)), productPicture(p.category, p.name));
  DEMO_CATEGORIES.forEach((c, i) => writeFileSync(join(categories, c.icon), categoryIcon(i)));
  writeFileSync(join(categories, 'all3.png'), allIcon());
  writeFileSync(join(categories, 'default.png'), defaultIcon());
  return DEMO_PRODUCTS.length + DEMO_CATEGORIES.length + 2;
}
