/*
 * Checks the icon rasteriser by measuring what it covers, and the demo pictures by drawing them
 * again. parseIcon turns SVG text into shapes, and coverageMask turns those into one number per
 * pixel, whose sum is the covered area. The second suite compares freshly drawn pictures with the
 * committed files byte by byte, so a change to the drawing code or the demo catalog also needs
 * those files made again.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEMO_CATEGORIES, DEMO_PRODUCTS, pictureFileName } from '../../src/catalog/demoCatalog';
import { IMAGES_DIR } from '../../src/paths';
import { allIcon, categoryIcon, defaultIcon, productPicture } from '../../src/catalog/pictures/pictures';
import { coverageMask, parseIcon } from '../../src/catalog/pictures/vector';

/**
 * Each entry is the covered share of one pixel, from 0 to 1, so two half covered pixels count as
 * one.
 */
const area = (mask: Float32Array) => mask.reduce((sum, c) => sum + c, 0);
const icon = (inner: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${inner}</svg>`;

describe('the icon rasteriser', () => {
  // The areas follow from geometry: 20 x 20 = 400, a circle of radius 10 has 100π, and a 10 x 10
  // hole leaves 300. Under the nonzero rule an inner square wound the other way counts 1 - 1 = 0
  // and stays empty, while one wound the same way counts 2 and is filled.
  it.each([
    ['a square from lines', '<path d="M2 2h20v20H2z"/>', 400],
    ['a circle from two arcs', '<path d="M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20z"/>', Math.PI * 100],
    ['a circle element', '<circle cx="12" cy="12" r="10"/>', Math.PI * 100],
    ['a hole wound the other way (nonzero)', '<path d="M2 2h20v20H2zM7 7v10h10V7z"/>', 300],
    ['the same hole wound the same way fills it (nonzero)', '<path d="M2 2h20v20H2zM7 7h10v10H7z"/>', 400],
    ['the same with fill-rule evenodd', '<path fill-rule="evenodd" d="M2 2h20v20H2zM7 7h10v10H7z"/>', 300],
    ['a cubic and its smooth mirror, a lens of 2 x 96', '<path d="M2 12C2 4 22 4 22 12S2 20 2 12z"/>', 192],
    ['an empty frame is left out', '<path d="M0 0h24v24H0z" fill="none"/><path d="M2 2h20v20H2z"/>', 400],
  ])('%s covers its area', (_name, inner, expected) => {
    // At scale 1 with no offset, one icon unit is one pixel.
    const mask = coverageMask(parseIcon(icon(inner)), 24, 24, 1, 0, 0);
    // A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.6 pixels, which leaves room
    // for curves drawn approximately.
    expect(area(mask)).toBeCloseTo(expected, -0.5);
    // Row 12, column 1 lies just left of the shapes, which start at x = 2. The unfilled frame
    // would cover this pixel if it were drawn.
    expect(mask[12 * 24 + 1]).toBeLessThan(0.01);
  });

  it('scales and places the 24 box, with edges between pixels partly covered', () => {
    // The box shrinks to 24 x 0.25 = 6 pixels a side and runs from 2.5 to 8.5 across and 2 to 8
    // down. So the area is 36, column 2 is half covered, and row 1 is empty.
    const mask = coverageMask(parseIcon(icon('<path d="M0 0h24v24H0z"/>')), 10, 10, 0.25, 2.5, 2);
    expect(area(mask)).toBeCloseTo(36, 5);
    expect(mask[2 * 10 + 2]).toBeCloseTo(0.5, 5);
    expect(mask[4 * 10 + 4]).toBe(1);
    expect(mask[1 * 10 + 4]).toBe(0);
  });

  // Skipping any of these quietly would give a wrong or blank picture, so parseIcon must throw. In
  // the broken path, L needs two numbers and gets one.
  it.each([
    ['a transform', '<path transform="rotate(45)" d="M2 2h20v20H2z"/>'],
    ['an element it does not draw', '<rect width="4" height="4"/>'],
    ['path data that breaks off', '<path d="M2 2L4"/>'],
    ['nothing to draw', '<path fill="none" d="M2 2h20v20H2z"/>'],
  ])('refuses %s rather than drawing it wrong', (_name, inner) => {
    expect(() => parseIcon(icon(inner))).toThrow();
  });
});

describe('the demo pictures', () => {
  it('each product of a category shows a kind of its own', () => {
    for (const c of DEMO_CATEGORIES.keys()) {
      // A product's category is an index into DEMO_CATEGORIES. The set drops repeats, so its size
      // falls below the list's length when two products of a category share a glyph.
      const glyphs = DEMO_PRODUCTS.filter((p) => p.category === c).map((p) => p.glyph);
      expect(new Set(glyphs).size, DEMO_CATEGORIES[c].name).toBe(glyphs.length);
    }
  });

  it('are the committed files, so the seed serves what the generator draws', () => {
    const committed = (path: string) => readFileSync(`${IMAGES_DIR}/${path}`);
    // Comparing to a boolean, with the name as the message, makes a failure name the product
    // instead of printing two buffers.
    for (const p of DEMO_PRODUCTS) expect(committed(`product_images/${pictureFileName(p.name)}`).equals(productPicture(p.category, p.name, p.glyph)), p.name).toBe(true);
    DEMO_CATEGORIES.forEach((c, i) => expect(committed(`cat_images/${c.icon}`).equals(categoryIcon(i)), c.name).toBe(true));
    expect(committed('cat_images/all3.png').equals(allIcon())).toBe(true);
    expect(committed('cat_images/default.png').equals(defaultIcon())).toBe(true);
  });
});
