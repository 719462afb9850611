/*
 * Checks that the web manifest, the PNG files under public and the drawing code agree. The first
 * two tests read the stored files; the last renders pixels in memory and measures them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { drawLogo, LOGO_FILES, renderLogo } from './gen-logo.mjs';

const publicFile = (path: string) => new URL(`../public/${path}`, import.meta.url);

describe('the web manifest icons', () => {
  const manifest = JSON.parse(readFileSync(publicFile('manifest.webmanifest'), 'utf8')) as {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };

  it('lists 192 and 512 px icons and a maskable one, each a PNG of the size it states', () => {
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const png = readFileSync(publicFile(icon.src));
      expect(icon.type).toBe('image/png');
      expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
      // Width and height open the IHDR data, after 8 signature bytes, 4 of length and 4 of type:
      // offsets 16 and 20.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  });

  it('holds the files the drawing makes', () => {
    for (const { file, size, maskable } of LOGO_FILES) {
      // Compared byte for byte, so a change to the drawing or its PNG encoding needs the files
      // generated again.
      expect(readFileSync(publicFile(`assets/images/${file}`)).equals(drawLogo(size, maskable)), file).toBe(true);
    }
  });

  it('the maskable icon fills its square and keeps the bag inside the part every mask leaves', () => {
    const size = 128;
    const rgba = renderLogo(size, true);
    let white = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const at = (y * size + x) * 4;
        expect(rgba[at + 3]).toBe(255);
        // Picks out the bag: the gradient's green stays between 67 and 150, so bare background
        // never passes.
        if (rgba[at] > 200 && rgba[at + 1] > 200 && rgba[at + 2] > 200) {
          white++;
          expect(Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2)).toBeLessThan(0.4 * size);
        }
      }
    }
    // At least 820 of 16,384 pixels; without this, a drawing with no bag would pass the loop.
    expect(white).toBeGreaterThan(size * size * 0.05);
    // The plain icon's corners are see-through: the rounded square is its shape.
    expect(renderLogo(size)[3]).toBe(0);
  });
});
