// Draws the app's logo, public/assets/images/logo.png, and the web manifest's icons: a white
// shopping bag with a V cut into it, on a rounded square running from the brand blue to the brand
// red. Shapes are signed distance fields, so edges are anti-aliased without supersampling. Run: node scripts/gen-logo.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

export const SIZE = 400;

const BLUE = [0x21, 0x96, 0xf3];
const RED = [0xf4, 0x43, 0x36];
const WHITE = [0xff, 0xff, 0xff];

const clamp01 = (v) => Math.min(1, Math.max(0, v));
/** Coverage of a pixel by a shape whose signed distance (pixels, negative inside) is d. */
const coverage = (d) => clamp01(0.5 - d);

function roundedBox(x, y, left, top, right, bottom, radius) {
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  const qx = Math.abs(x - cx) - ((right - left) / 2 - radius);
  const qy = Math.abs(y - cy) - ((bottom - top) / 2 - radius);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

function segment(x, y, ax, ay, bx, by) {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp01((px * dx + py * dy) / (dx * dx + dy * dy));
  return Math.hypot(px - dx * t, py - dy * t);
}

// The bag's handle: the upper half of a ring, with short legs reaching into the bag.
function handle(x, y) {
  const cx = 200;
  const cy = 150;
  const r = 38;
  const half = 7;
  if (y <= cy) return Math.abs(Math.hypot(x - cx, y - cy) - r) - half;
  return Math.min(segment(x, y, cx - r, cy, cx - r, cy + 20), segment(x, y, cx + r, cy, cx + r, cy + 20)) - half;
}

// The bag itself: wider at the foot than at the mouth, with rounded corners.
function bagBody(x, y) {
  const top = 158;
  const bottom = 332;
  const t = clamp01((y - top) / (bottom - top));
  const halfWidth = 74 + 16 * t;
  const dx = Math.abs(x - 200) - (halfWidth - 18);
  const dy = Math.abs(y - (top + bottom) / 2) - ((bottom - top) / 2 - 18);
  return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - 18;
}

/**
 * One pixel of the logo drawn `size` pixels wide. The shapes are laid out on a 400 box. A maskable
 * icon fills the whole square (the launcher cuts its own shape) and keeps the bag inside the
 * middle 80 %, the part every launcher's mask leaves.
 */
function pixel(x, y, size, maskable) {
  const unit = SIZE / size;
  // Sample at the pixel's centre, in the 400 box.
  let sx = (x + 0.5) * unit;
  let sy = (y + 0.5) * unit;
  const t = clamp01((sx + sy - 16) / (2 * 376));
  // Distances in the box, as pixels of this drawing.
  let scale = 1 / unit;
  const tile = maskable ? 1 : coverage(roundedBox(sx, sy, 8, 8, 392, 392, 92) * scale);
  if (tile === 0) return [0, 0, 0, 0];
  if (maskable) {
    // The bag's middle (200, 222) to the middle of the square, drawn at 75 %.
    const k = 0.75;
    sx = 200 + (sx - 200) / k;
    sy = 222 + (sy - 200) / k;
    scale *= k;
  }
  // Diagonal gradient, top-left to bottom-right.
  const ground = BLUE.map((c, i) => c + (RED[i] - c) * t);
  const bag = Math.max(coverage(bagBody(sx, sy) * scale), coverage(handle(sx, sy) * scale));
  const v = Math.min(segment(sx, sy, 164, 206, 200, 286), segment(sx, sy, 200, 286, 236, 206)) - 11;
  const white = bag * (1 - coverage(v * scale));
  const rgb = ground.map((c, i) => c + (WHITE[i] - c) * white);
  return [...rgb.map((c) => Math.round(c)), Math.round(tile * 255)];
}

// --- PNG -------------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Filters each row with whichever of the five filters leaves the smallest bytes. */
function filterRows(rgba, width, height) {
  const stride = width * 4;
  const out = Buffer.alloc((stride + 1) * height);
  const zero = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : zero;
    let best = null;
    let bestScore = Infinity;
    for (let type = 0; type < 5; type++) {
      const line = Buffer.alloc(stride + 1);
      line[0] = type;
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= 4 ? row[i - 4] : 0;
        const b = up[i];
        const c = i >= 4 ? up[i - 4] : 0;
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type];
        const value = (row[i] - predictor) & 0xff;
        line[i + 1] = value;
        score += value < 128 ? value : 256 - value;
      }
      if (score < bestScore) {
        bestScore = score;
        best = line;
      }
    }
    best.copy(out, y * (stride + 1));
  }
  return out;
}

export function encodePng(rgba, width, height) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const data = deflateSync(filterRows(rgba, width, height), { level: 9 });
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))]);
}

/** The logo's RGBA pixels, `size` pixels square; `maskable` for a launcher that cuts its own shape. */
export function renderLogo(size = SIZE, maskable = false) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) rgba.set(pixel(x, y, size, maskable), (y * size + x) * 4);
  }
  return rgba;
}

/** The logo as a PNG. */
export function drawLogo(size = SIZE, maskable = false) {
  return encodePng(renderLogo(size, maskable), size, size);
}

/** The packaged logo and the web manifest's icons, by file under public/assets/images/. */
export const LOGO_FILES = [
  { file: 'logo.png', size: SIZE, maskable: false },
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const { file, size, maskable } of LOGO_FILES) {
    const png = drawLogo(size, maskable);
    writeFileSync(new URL(`../public/assets/images/${file}`, import.meta.url), png);
    console.log(`${file}: ${size}x${size}, ${png.length} bytes`);
  }
}
