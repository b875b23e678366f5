/*
 * Draws the icon at both sizes, decodes the PNG by hand and samples a few points of the logo. The
 * reader relies on the layout drawAppIcon writes, with a single IDAT chunk straight after the
 * header and unfiltered rows, so it is no general PNG decoder.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { drawAppIcon } from './app-icons';

/** Width, height and the RGBA pixel at (x, y) of a PNG the icon drawer wrote. */
function readPng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // The signature takes 8 bytes and the IHDR chunk 25, so IDAT's length sits at 33, its type at 37
  // and its data at 41.
  const idatLength = png.readUInt32BE(33);
  expect(png.toString('ascii', 37, 41)).toBe('IDAT');
  const rows = inflateSync(png.subarray(41, 41 + idatLength));
  // A filter byte leads each row: at 192 pixels a row takes 769 bytes, and pixel (1, 0) is bytes 5
  // to 8.
  const pixel = (x: number, y: number) => [
    ...rows.subarray(y * (width * 4 + 1) + 1 + x * 4, y * (width * 4 + 1) + 5 + x * 4),
  ];
  return { width, height, pixel };
}

describe('app icons', () => {
  it.each([192, 512])('draws a %d px square PNG of the logo: clear corners, blue field, white V, sun', (size) => {
    const { width, height, pixel } = readPng(drawAppIcon(size));
    expect([width, height]).toEqual([size, size]);
    // Points are given in the logo's 96-unit box, so (48, 76) reads pixel (96, 152) at size 192.
    const at = (x96: number, y96: number) => pixel(Math.floor((x96 / 96) * size), Math.floor((y96 / 96) * size));
    expect(at(1, 1)[3]).toBe(0);
    expect(at(10, 80)).toEqual([expect.any(Number), expect.any(Number), expect.any(Number), 255]);
    expect((at(10, 80)[2] as number) > 200 && (at(10, 80)[0] as number) < 80).toBe(true);
    expect(at(48, 76)).toEqual([255, 255, 255, 255]);
    const sun = at(70, 26);
    expect((sun[0] as number) > 240 && (sun[2] as number) < 80).toBe(true);
  });
});
