/*
 * Composites colour onto a canvas of RGBA bytes whose colours are not premultiplied by alpha. Both
 * fills walk the canvas pixel by pixel and pass a colour and an alpha to blendPixel, which does
 * the writing, so a later call lies over an earlier one.
 */
import type { Canvas } from './png';

export type Rgb = readonly [number, number, number];

/** Signed distance from a point to a shape's edge: negative inside. */
export type Shape = (x: number, y: number) => number;

export function blendPixel(canvas: Canvas, x: number, y: number, rgb: Rgb, alpha: number): void {
  if (x < 0 || y < 0 || x >= canvas.width || y >= canvas.height || alpha <= 0) return;
  const i = (y * canvas.width + x) * 4;
  const p = canvas.pixels;
  const a = Math.min(1, alpha);
  const below = p[i + 3] / 255;
  // The guard above leaves a > 0, so outA is never 0 as a divisor. White at 0.5 over opaque black
  // gives outA 1 and channels of 127.5, stored as 128.
  const outA = a + below * (1 - a);
  for (let c = 0; c < 3; c++) {
    const mixed = (rgb[c] * a + p[i + c] * below * (1 - a)) / outA;
    p[i + c] = Math.round(mixed);
  }
  p[i + 3] = Math.round(outA * 255);
}

export function fillGradient(canvas: Canvas, from: Rgb, to: Rgb): void {
  // For a 1 by 1 canvas the sum is 0, and the 1 keeps t from becoming 0 / 0.
  const span = canvas.width + canvas.height - 2 || 1;
  for (let y = 0; y < canvas.height; y++) {
    for (let x = 0; x < canvas.width; x++) {
      const t = (x + y) / span;
      const mix = (c: number): number => from[c] + (to[c] - from[c]) * t;
      blendPixel(canvas, x, y, [mix(0), mix(1), mix(2)], 1);
    }
  }
}

export function fillShape(canvas: Canvas, shape: Shape, rgb: Rgb, opacity = 1): void {
  for (let y = 0; y < canvas.height; y++) {
    for (let x = 0; x < canvas.width; x++) {
      // Sampling at the pixel centre and fading over one pixel smooths the edges.
      const d = shape(x + 0.5, y + 0.5);
      // An edge through the centre gives 0.5; half a pixel inside gives 1.
      const coverage = Math.max(0, Math.min(1, 0.5 - d));
      if (coverage > 0) blendPixel(canvas, x, y, rgb, coverage * opacity);
    }
  }
}

export const circle = (cx: number, cy: number, r: number): Shape => (x, y) => Math.hypot(x - cx, y - cy) - r;
