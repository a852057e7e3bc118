import { inflateSync } from 'node:zlib';

import { encodeIco, iconPng } from './appIcon';

/** Width, height and RGBA rows of a PNG as written by encodePng (one IDAT, no filters). */
function readPng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  const size = png.readUInt32BE(16);
  expect(png.readUInt32BE(20)).toBe(size);
  const idat = png.indexOf('IDAT');
  const rows = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
  expect(rows.length).toBe(size * (size * 4 + 1));
  const alpha = (x: number, y: number) => rows[y * (size * 4 + 1) + 1 + x * 4 + 3];
  return { size, alpha };
}

test.each([
  [32, false, 0],
  [48, true, 255],
])(
  'a %ipx icon (maskable: %p) has corners of alpha %i and an opaque middle',
  (px, maskable, corner) => {
    const { size, alpha } = readPng(iconPng(px, maskable));
    expect(size).toBe(px);
    expect(alpha(0, 0)).toBe(corner);
    expect(alpha(px - 1, px - 1)).toBe(corner);
    expect(alpha(px >> 1, px >> 1)).toBe(255);
  },
);

test('the favicon holds each PNG with its size and place', () => {
  const small = iconPng(16);
  const large = iconPng(32);
  const ico = encodeIco([
    { size: 16, png: small },
    { size: 32, png: large },
  ]);
  expect([ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([1, 2]);
  expect([ico[6], ico.readUInt32LE(14), ico.readUInt32LE(18)]).toEqual([16, small.length, 38]);
  expect([ico[22], ico.readUInt32LE(34)]).toEqual([32, 38 + small.length]);
  expect(ico.subarray(38 + small.length)).toEqual(large);
});
