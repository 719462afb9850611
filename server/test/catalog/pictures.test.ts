/*
 * Tests the check that decides whether uploaded bytes are one complete picture of the type their
 * extension names. Small valid PNG, JPEG and WebP files are built by hand or read from the
 * examples, then cut, extended or altered to see that isWholePicture refuses them. The last suite
 * covers the limit on width and height, where pictureSize must report the size in the header even
 * for a picture that is refused. Large sizes are written into the headers of tiny files, so no
 * large picture is needed.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { isWholePicture, MAX_PICTURE_SIDE, pictureSize } from '../../src/catalog/pictures/check';
import { createCanvas, encodePng, pngChunk as chunk } from '../../src/catalog/pictures/png';
import { blankPng } from '../support/fixtures/blankPng';

const png = readFileSync(fileURLToPath(new URL('../../examples/pictures/tea.png', import.meta.url)));
const html = Buffer.from('<html><script>alert(1)</script></html>');


/** A 2 by 2 grey PNG whose pixel data is `raw`, deflated. */
function greyPng(raw: Buffer): Buffer {
  // Width 2 and height 2 as four bytes each, then 8 bits a sample and colour type 0 for grey. A
  // row is thus one filter byte and two pixels, and whole pixel data is 2 x 3 = 6 bytes.
  const header = Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 0, 0, 0, 0]);
  // The first 8 bytes of a PNG are its fixed signature, borrowed here from the example.
  return Buffer.concat([png.subarray(0, 8), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

// The structure of a baseline JPEG: start, frame header, scan header, coded data with a stuffed 0xFF, end.
const jpeg = Buffer.from([
  0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00,
  0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x12, 0xff, 0x00, 0x34, 0xff, 0xd9,
]);
// A lossless WebP: RIFF size, one VP8L chunk with its signature byte, padded to an even size.
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([18, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.from([5, 0, 0, 0, 0x2f, 0, 0, 0, 0, 0])]);

describe('isWholePicture', () => {
  it.each([
    ['a PNG drawn here', encodePng(createCanvas(3, 2)), '.png'],
    ['an example PNG', png, '.png'],
    ['a JPEG', jpeg, '.jpg'],
    ['a JPEG named .jpeg', jpeg, '.jpeg'],
    ['a WebP', webp, '.webp'],
    ['a PNG whose rows are as long as its header says', greyPng(Buffer.from([0, 1, 2, 0, 3, 4])), '.png'],
  ])('accepts %s', (_case, bytes, type) => {
    expect(isWholePicture(bytes, type)).toBe(true);
  });

  // Buffer.from copies, so the flipped bit does not spoil the example the other cases use. Byte 40
  // is the last letter of the second chunk's type (8 signature + 25 IHDR + 4 length + 3), which
  // the chunk's checksum covers.
  const flipped = Buffer.from(png);
  flipped[40] ^= 1;
  // The short rows have 5 bytes where 6 are due, and filter 9 is outside PNG's 0 to 4. The WebP
  // header says 18 bytes follow its first 8, 26 in all, so two more bytes make the size wrong.
  it.each([
    ['a PNG signature followed by HTML', Buffer.concat([png.subarray(0, 8), html]), '.png'],
    ['a PNG with HTML after its end', Buffer.concat([png, html]), '.png'],
    ['a PNG cut short', png.subarray(0, png.length - 20), '.png'],
    ['a PNG with a byte changed', flipped, '.png'],
    ['a PNG whose rows are short', greyPng(Buffer.from([0, 1, 2, 0, 3])), '.png'],
    ['a PNG with an unknown row filter', greyPng(Buffer.from([0, 1, 2, 9, 3, 4])), '.png'],
    ['a PNG named .jpg', png, '.jpg'],
    ['a JPEG start followed by HTML', Buffer.concat([jpeg.subarray(0, 3), html]), '.jpg'],
    ['a JPEG without its end', jpeg.subarray(0, jpeg.length - 2), '.jpg'],
    ['a JPEG with HTML after its end', Buffer.concat([jpeg, html]), '.jpg'],
    ['a RIFF WebP header followed by HTML', Buffer.concat([webp.subarray(0, 16), html]), '.webp'],
    ['a WebP whose size is wrong', Buffer.concat([webp, Buffer.from([0, 0])]), '.webp'],
  ])('refuses %s', (_case, bytes, type) => {
    expect(isWholePicture(bytes, type)).toBe(false);
  });
});

/**
 * Works on a copy of the small JPEG. Its frame header starts at byte 2, and after the marker,
 * length and sample precision the height is at 7 and the width at 9, both big-endian.
 */
function jpegOf(width: number, height: number): Buffer {
  const bytes = Buffer.from(jpeg);
  bytes.writeUInt16BE(height, 7);
  bytes.writeUInt16BE(width, 9);
  return bytes;
}

function webpOf(width: number, height: number): Buffer {
  const bytes = Buffer.from(webp);
  // The lossless header follows the signature byte at 20 and packs width - 1 into the low 14 bits
  // and height - 1 into the next 14. For 16000 by 16000 both fields hold 15999. Each side must be
  // 1 to 16384 to fit.
  bytes.writeUInt32LE(((width - 1) | ((height - 1) << 14)) >>> 0, 21);
  return bytes;
}

describe('the pixel bound', () => {
  // The bound itself is still allowed; the refused list below starts one pixel above it.
  it.each([
    ['a PNG', blankPng(MAX_PICTURE_SIDE, 3), '.png', { width: MAX_PICTURE_SIDE, height: 3 }],
    ['a JPEG', jpegOf(640, MAX_PICTURE_SIDE), '.jpg', { width: 640, height: MAX_PICTURE_SIDE }],
    ['a WebP', webpOf(MAX_PICTURE_SIDE, MAX_PICTURE_SIDE), '.webp', { width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE }],
  ])('takes %s of up to the bound on a side, and reads its size', (_case, bytes, type, size) => {
    expect(pictureSize(bytes, type)).toEqual(size);
    expect(isWholePicture(bytes, type)).toBe(true);
  });

  // File size says little about decoded size: 16000 by 16000 is 256 million pixels from a few kB.
  // Reading the size correctly first shows that the header was understood.
  it.each([
    ['a 16000 by 16000 PNG of a few kB', blankPng(16_000, 16_000), '.png', { width: 16_000, height: 16_000 }],
    ['a PNG one pixel too wide', blankPng(MAX_PICTURE_SIDE + 1, 1), '.png', { width: MAX_PICTURE_SIDE + 1, height: 1 }],
    ['a 31-byte JPEG whose frame says 65000 by 65000', jpegOf(65_000, 65_000), '.jpg', { width: 65_000, height: 65_000 }],
    ['a WebP of 16000 by 16000', webpOf(16_000, 16_000), '.webp', { width: 16_000, height: 16_000 }],
  ])('refuses %s', (_case, bytes, type, size) => {
    expect(pictureSize(bytes, type)).toEqual(size);
    expect(isWholePicture(bytes, type)).toBe(false);
  });
});
