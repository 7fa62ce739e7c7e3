// The committed icon set and the containers packed from it.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { icnsTypes, packIcns, packIco, pngSize } from './iconFormats.mjs';

const iconsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'icons');
const sizes = [16, 32, 48, 64, 128, 256, 512, 1024];
const readPng = (size: number) => readFileSync(join(iconsDir, 'png', `${size}x${size}.png`));

/** Decodes an 8-bit RGBA PNG without interlacing into its rows of pixels. */
function decodeRgba(png: Buffer): { colourType: number; pixels: Buffer; width: number } {
  const { width, height } = pngSize(png);
  // The colour type sits at byte 25: 8 of signature, 4 of chunk length, 4 of chunk type, 4 each of
  // width and height, and 1 of bit depth come before it.
  const colourType = png.readUInt8(25);
  const chunks: Buffer[] = [];
  // Chunks start after the 8-byte signature. Each has a length, a type, its data and a checksum,
  // so the next one is the data length plus 12 bytes further on.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  // The IDAT chunks are pieces of a single zlib stream, so they are joined before inflating; one
  // piece alone need not inflate.
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by one filter byte, hence stride + 1. At 16 pixels the stride is 64, so
    // row 1 has its filter byte at 65 and its pixels from 66.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      // The neighbour is 4 bytes back, the same channel of the previous pixel; neighbours outside
      // the image count as 0.
      const left = x >= 4 ? pixels[y * stride + x - 4] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] : 0;
      // Picks the neighbour nearest to left + up - upLeft, with ties going to left, then up. For
      // left 10, up 20 and upLeft 15 the estimate is 15, so upLeft wins.
      const paeth = () => {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      };
      // The filter byte indexes this list: none, left, up, average of both, Paeth.
      const predictor = [0, left, up, (left + up) >> 1, filter === 4 ? paeth() : 0][filter];
      // Filtered bytes wrap at 256: a value of 250 with a predictor of 10 gives 4.
      pixels[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  return { colourType, pixels, width };
}

const alphaAt = (image: { pixels: Buffer; width: number }, x: number, y: number) =>
  image.pixels[(y * image.width + x) * 4 + 3];

describe('icon set', () => {
  it.each(sizes)('%i pixels: square RGBA image, transparent corner, drawn centre', (size) => {
    const png = readPng(size);
    expect(pngSize(png)).toEqual({ width: size, height: size });
    const image = decodeRgba(png);
    expect(image.colourType).toBe(6);
    expect(alphaAt(image, 0, 0)).toBe(0);
    expect(alphaAt(image, size >> 1, size >> 1)).toBe(255);
  });
});

describe('icon containers', () => {
  it('an .ico directory points at each PNG, writing 256 as 0', () => {
    const pngs = [readPng(16), readPng(256)];
    const ico = packIco(pngs);
    expect(ico.readUInt16LE(2)).toBe(1);
    expect(ico.readUInt16LE(4)).toBe(2);
    const entries = [0, 1].map((index) => {
      // The directory has a 6-byte header and 16-byte entries, so the second entry starts at 22.
      const at = 6 + index * 16;
      return {
        width: ico.readUInt8(at),
        size: ico.readUInt32LE(at + 8),
        offset: ico.readUInt32LE(at + 12),
      };
    });
    expect(entries.map((entry) => entry.width)).toEqual([16, 0]);
    entries.forEach((entry, index) => {
      expect(ico.subarray(entry.offset, entry.offset + entry.size).equals(pngs[index])).toBe(true);
    });
    // Header, two entries and the two PNGs account for every byte, so nothing is padded between
    // them.
    expect(ico.length).toBe(6 + 32 + pngs[0].length + pngs[1].length);
  });

  it('an .icns file names each element by its size and counts every length', () => {
    const pngs = [readPng(32), readPng(512)];
    const icns = packIcns(pngs);
    expect(icns.toString('latin1', 0, 4)).toBe('icns');
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    const first = { type: icns.toString('latin1', 8, 12), length: icns.readUInt32BE(12) };
    expect(first).toEqual({ type: icnsTypes.get(32), length: pngs[0].length + 8 });
    // An element's length counts its own 8-byte header, so adding it to the 8-byte file header
    // lands on the next element.
    const secondAt = 8 + first.length;
    expect(icns.toString('latin1', secondAt, secondAt + 4)).toBe('ic09');
    expect(icns.subarray(secondAt + 8).equals(pngs[1])).toBe(true);
  });

  // Each case wraps its call in a function, so the error is thrown inside `expect` and not while
  // the table is built.
  it.each([
    ['an .ico entry above 256 pixels', () => packIco([readPng(512)]), /at most 256/],
    ['an .icns size without an element', () => packIcns([readPng(48)]), /no element for 48/],
    ['data that is not a PNG', () => packIco([Buffer.from('not an image at all, really not')]), /not a PNG/],
  ])('refuses %s', (_name, pack, message) => {
    expect(pack).toThrow(message);
  });
});
