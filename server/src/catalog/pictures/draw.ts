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
  const outA = a + below * (1 - a);
  for (let c = 0; c < 3; c++) {
    const mixed = (rgb[c] * a + p[i + c] * below * (1 - a)) / outA;
    p[i + c] = Math.round(mixed);
  }
  p[i + 3] = Math.round(outA * 255);
}

export function fillGradient(canvas: Canvas, from: Rgb, to: Rgb): void {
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
      const coverage = Math.max(0, Math.min(1, 0.5 - d));
      if (coverage > 0) blendPixel(canvas, x, y, rgb, coverage * opacity);
    }
  }
}

export const circle = (cx: number, cy: number, r: number): Shape => (x, y) => Math.hypot(x - cx, y - cy) - r;

export const ring = (cx: number, cy: number, r: number, width: number): Shape => (x, y) =>
  Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;

export const roundedBox = (cx: number, cy: number, hw: number, hh: number, radius: number): Shape => (x, y) => {
  const qx = Math.abs(x - cx) - hw + radius;
  const qy = Math.abs(y - cy) - hh + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
};

export const diamond = (cx: number, cy: number, r: number): Shape => (x, y) =>
  (Math.abs(x - cx) + Math.abs(y - cy) - r) / Math.SQRT2;

/** A regular polygon with `sides` corners, one corner pointing up. */
export const polygon = (cx: number, cy: number, r: number, sides: number): Shape => (x, y) => {
  const sector = (2 * Math.PI) / sides;
  const angle = Math.atan2(x - cx, -(y - cy));
  const local = ((angle % sector) + sector) % sector - sector / 2;
  const dist = Math.hypot(x - cx, y - cy);
  return dist * Math.cos(local) - r * Math.cos(Math.PI / sides);
};

export const union = (...shapes: Shape[]): Shape => (x, y) => Math.min(...shapes.map((s) => s(x, y)));

// A 5 by 7 pixel font for initials: each glyph is seven rows of five bits.
const GLYPHS: Record<string, readonly string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

/** Draws upper-case letters and digits centred on (cx, cy), each font pixel `scale` pixels wide. */
export function drawText(canvas: Canvas, text: string, cx: number, cy: number, scale: number, rgb: Rgb): void {
  const glyphs = [...text.toUpperCase()].map((ch) => GLYPHS[ch]).filter((g): g is readonly string[] => g !== undefined);
  const width = glyphs.length * 6 * scale - scale;
  const left = Math.round(cx - width / 2);
  const top = Math.round(cy - (7 * scale) / 2);
  glyphs.forEach((glyph, index) => {
    glyph.forEach((row, gy) => {
      for (let gx = 0; gx < 5; gx++) {
        if (row[gx] !== '1') continue;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            blendPixel(canvas, left + (index * 6 + gx) * scale + dx, top + gy * scale + dy, rgb, 1);
          }
        }
      }
    });
  });
}
