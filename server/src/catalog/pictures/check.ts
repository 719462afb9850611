import { inflateSync } from 'node:zlib';
import { crc32 } from './png';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Bit depths each PNG colour type allows, and its channels. */
const PNG_COLOURS: Readonly<Record<number, { depths: readonly number[]; channels: number }>> = {
  0: { depths: [1, 2, 4, 8, 16], channels: 1 },
  2: { depths: [8, 16], channels: 3 },
  3: { depths: [1, 2, 4, 8], channels: 1 },
  4: { depths: [8, 16], channels: 2 },
  6: { depths: [8, 16], channels: 4 },
};
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;
/** More decoded pixel data than this is refused, whatever the file's size. */
const MAX_PNG_PIXEL_BYTES = 256 * 1024 * 1024;

/**
 * The most pixels a picture may have on a side. A small file may say it is huge (a PNG of one
 * colour, a JPEG frame header alone) and every phone that shows it decodes it whole: 4096 by 4096
 * is 64 MB of pixels already. The demo pictures are 256 by 256.
 */
export const MAX_PICTURE_SIDE = 4096;

export interface PictureSize {
  width: number;
  height: number;
}

const larger = (a: PictureSize | null, width: number, height: number): PictureSize => ({
  width: Math.max(a?.width ?? 0, width),
  height: Math.max(a?.height ?? 0, height),
});

const tooLarge = (size: PictureSize) => size.width > MAX_PICTURE_SIDE || size.height > MAX_PICTURE_SIDE;

/**
 * Every chunk whole with its CRC, IHDR first, IEND last at the file's end, and the pixel data
 * inflating to exactly the rows IHDR names; its size, or null. One over the bound is not inflated.
 */
function pngSize(bytes: Buffer): PictureSize | null {
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  let at = 8;
  let header: { width: number; height: number; depth: number; colour: number; interlace: number } | null = null;
  let palette = false;
  let ended = false;
  const data: Buffer[] = [];
  while (at < bytes.length && !ended) {
    if (at + 12 > bytes.length) return null;
    const length = bytes.readUInt32BE(at);
    if (length > 0x7fffffff || at + 12 + length > bytes.length) return null;
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) return null;
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length)) return null;
    const content = bytes.subarray(at + 8, at + 8 + length);
    if (header === null && type !== 'IHDR') return null;
    if (type === 'IHDR') {
      if (header !== null || length !== 13 || content[10] !== 0 || content[11] !== 0 || content[12] > 1) return null;
      header = { width: content.readUInt32BE(0), height: content.readUInt32BE(4), depth: content[8], colour: content[9], interlace: content[12] };
    } else if (type === 'PLTE') palette = true;
    else if (type === 'IDAT') data.push(content);
    else if (type === 'IEND') ended = true;
    // Another critical chunk (upper-case first letter) is one no decoder is bound to know.
    else if (type[0] >= 'A' && type[0] <= 'Z') return null;
    at += 12 + length;
  }
  if (!ended || at !== bytes.length || header === null || data.length === 0) return null;
  const colour = PNG_COLOURS[header.colour];
  if (colour === undefined || !colour.depths.includes(header.depth) || (header.colour === 3 && !palette)) return null;
  if (header.width < 1 || header.height < 1 || header.width > 0x7fffffff || header.height > 0x7fffffff) return null;
  const size = { width: header.width, height: header.height };
  if (tooLarge(size)) return size;
  const passes = header.interlace === 1 ? ADAM7 : ([[0, 0, 1, 1]] as const);
  const rows: number[] = [];
  for (const [x0, y0, dx, dy] of passes) {
    const columns = Math.ceil(Math.max(0, header.width - x0) / dx);
    const lines = Math.ceil(Math.max(0, header.height - y0) / dy);
    if (columns === 0) continue;
    const stride = 1 + Math.ceil((columns * colour.channels * header.depth) / 8);
    for (let i = 0; i < lines; i++) rows.push(stride);
  }
  const expected = rows.reduce((sum, stride) => sum + stride, 0);
  if (expected > MAX_PNG_PIXEL_BYTES) return null;
  let pixels: Buffer;
  try {
    pixels = inflateSync(Buffer.concat(data), { maxOutputLength: expected });
  } catch {
    return null;
  }
  if (pixels.length !== expected) return null;
  // Each row starts with its filter type, 0 to 4.
  let row = 0;
  for (const stride of rows) {
    if (pixels[row] > 4) return null;
    row += stride;
  }
  return size;
}

/**
 * Markers and segment lengths from SOI to an EOI at the file's end, a frame header before the
 * first scan; the largest frame's size (a height of 0 in the frame is the one a DNL segment gives), or null.
 */
function jpegSize(bytes: Buffer): PictureSize | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  let frame = false;
  let size: PictureSize | null = null;
  let scanned = false;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    let marker = bytes[at + 1];
    // Any number of 0xFF may pad before a marker.
    while (marker === 0xff && at + 2 < bytes.length) marker = bytes[++at + 1];
    at += 2;
    if (marker === 0xd9) return frame && scanned && at === bytes.length && size !== null && size.height > 0 ? size : null;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (marker === 0xd8 || marker === 0x00 || marker === 0xff) return null;
    if (at + 2 > bytes.length) return null;
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > bytes.length) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 11 || bytes.readUInt16BE(at + 5) === 0) return null;
      frame = true;
      size = larger(size, bytes.readUInt16BE(at + 5), bytes.readUInt16BE(at + 3));
    } else if (marker === 0xdc && length >= 4 && size !== null) {
      size = larger(size, size.width, bytes.readUInt16BE(at + 2));
    }
    at += length;
    if (marker === 0xda) {
      if (!frame) return null;
      // Entropy-coded data runs to the next marker other than a stuffed 0x00 or a restart.
      while (at < bytes.length) {
        if (bytes[at] === 0xff && at + 1 < bytes.length) {
          const next = bytes[at + 1];
          if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
            at += 2;
            continue;
          }
          if (next !== 0xff) break;
        }
        at++;
      }
      scanned = true;
    }
  }
  return null;
}

/**
 * RIFF size matching the file, chunks filling it exactly, and an image bitstream whose own header
 * is right; the largest of the canvas, frames and bitstreams it names, or null.
 */
function webpSize(bytes: Buffer): PictureSize | null {
  if (bytes.length < 20 || bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') return null;
  if (bytes.readUInt32LE(4) + 8 !== bytes.length) return null;
  if (!['VP8 ', 'VP8L', 'VP8X'].includes(bytes.toString('latin1', 12, 16))) return null;
  let at = 12;
  let image = false;
  let found: PictureSize | null = null;
  const u24 = (data: Buffer, from: number) => data[from] | (data[from + 1] << 8) | (data[from + 2] << 16);
  while (at < bytes.length) {
    if (at + 8 > bytes.length) return null;
    const type = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const end = at + 8 + size;
    if (end > bytes.length) return null;
    const data = bytes.subarray(at + 8, end);
    if (type === 'VP8 ') {
      if (size < 10 || data[3] !== 0x9d || data[4] !== 0x01 || data[5] !== 0x2a) return null;
      image = true;
      found = larger(found, data.readUInt16LE(6) & 0x3fff, data.readUInt16LE(8) & 0x3fff);
    } else if (type === 'VP8L') {
      if (size < 5 || data[0] !== 0x2f) return null;
      image = true;
      const bits = data.readUInt32LE(1);
      found = larger(found, (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    } else if (type === 'VP8X') {
      if (size < 10) return null;
      found = larger(found, u24(data, 4) + 1, u24(data, 7) + 1);
    } else if (type === 'ANMF') {
      if (size < 16) return null;
      image = true;
      found = larger(found, u24(data, 6) + 1, u24(data, 9) + 1);
    }
    // Chunks are padded to an even size.
    at = end + (size % 2);
  }
  return image && at === bytes.length ? found : null;
}

/**
 * The size of `bytes` as a picture of the type its name ends in (".png", ".jpg", ".jpeg",
 * ".webp"), if they are a whole one; null otherwise. A size over `MAX_PICTURE_SIDE` may be given
 * before the pixel data is checked: such a picture is refused either way.
 */
export function pictureSize(bytes: Buffer, type: string): PictureSize | null {
  if (type === '.png') return pngSize(bytes);
  if (type === '.jpg' || type === '.jpeg') return jpegSize(bytes);
  if (type === '.webp') return webpSize(bytes);
  return null;
}

/** Whether `bytes` are a whole picture of the type its name ends in, within the pixel bound. */
export function isWholePicture(bytes: Buffer, type: string): boolean {
  const size = pictureSize(bytes, type);
  return size !== null && !tooLarge(size);
}
