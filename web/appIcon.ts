import { deflateSync } from 'node:zlib';

import { DEFAULT_ACCENT } from '../src/ui/colors';

type Point = [number, number];

const SAMPLES = 4;

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function insideConvex(poly: Point[], x: number, y: number): boolean {
  for (let i = 0; i < poly.length; i++) {
    const [ax, ay] = poly[i];
    const [bx, by] = poly[(i + 1) % poly.length];
    if ((bx - ax) * (y - ay) - (by - ay) * (x - ax) < 0) return false;
  }
  return true;
}

function insideRounded(x: number, y: number, radius: number): boolean {
  const dx = Math.max(radius - x, 0, x - (1 - radius));
  const dy = Math.max(radius - y, 0, y - (1 - radius));
  return dx * dx + dy * dy <= radius * radius;
}

/** The three faces of the stock cube (the "Остатки" tab's icon), each drawn a little apart. */
function cubeFaces(scale: number): { poly: Point[]; alpha: number }[] {
  const cx = 0.5;
  const cy = 0.5;
  const r = scale / 2;
  const w = r * Math.cos(Math.PI / 6);
  const top: Point = [cx, cy - r];
  const right: Point = [cx + w, cy - r / 2];
  const mid: Point = [cx, cy];
  const left: Point = [cx - w, cy - r / 2];
  const lowLeft: Point = [cx - w, cy + r / 2];
  const bottom: Point = [cx, cy + r];
  const lowRight: Point = [cx + w, cy + r / 2];
  const shrink = (poly: Point[]): Point[] => {
    const mx = poly.reduce((s, p) => s + p[0], 0) / poly.length;
    const my = poly.reduce((s, p) => s + p[1], 0) / poly.length;
    return poly.map(([x, y]) => [mx + (x - mx) * 0.9, my + (y - my) * 0.9]);
  };
  // Clockwise on screen (y grows downwards), as insideConvex expects.
  return [
    { poly: shrink([top, right, mid, left]), alpha: 1 },
    { poly: shrink([left, mid, bottom, lowLeft]), alpha: 0.78 },
    { poly: shrink([mid, right, lowRight, bottom]), alpha: 0.58 },
  ];
}

/**
 * The app icon as RGBA pixels: the white stock cube on the accent gradient. A maskable icon fills
 * the whole square and keeps the cube inside the central safe zone that launchers never crop.
 */
export function drawIcon(size: number, maskable = false): Uint8Array {
  const from = rgb(DEFAULT_ACCENT.primary);
  const to = rgb(DEFAULT_ACCENT.primary2);
  const faces = cubeFaces(maskable ? 0.46 : 0.58);
  const pixels = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          if (!maskable && !insideRounded(x, y, 0.22)) continue;
          const t = (x + y) / 2;
          let alpha = 0;
          for (const face of faces) {
            if (insideConvex(face.poly, x, y)) {
              alpha = face.alpha;
              break;
            }
          }
          const baseR = from[0] + (to[0] - from[0]) * t;
          const baseG = from[1] + (to[1] - from[1]) * t;
          const baseB = from[2] + (to[2] - from[2]) * t;
          r += baseR + (255 - baseR) * alpha;
          g += baseG + (255 - baseG) * alpha;
          b += baseB + (255 - baseB) * alpha;
          covered++;
        }
      }
      if (covered === 0) continue;
      const at = (py * size + px) * 4;
      pixels[at] = Math.round(r / covered);
      pixels[at + 1] = Math.round(g / covered);
      pixels[at + 2] = Math.round(b / covered);
      pixels[at + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** RGBA pixels of a square image as a PNG file. */
export function encodePng(size: number, pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    Buffer.from(pixels.buffer, pixels.byteOffset + y * size * 4, size * 4).copy(
      rows,
      y * (size * 4 + 1) + 1,
    );
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array()),
  ]);
}

/** An .ico file holding the given square PNG images, as every browser reads them. */
export function encodeIco(images: { size: number; png: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    head[at] = size >= 256 ? 0 : size;
    head[at + 1] = size >= 256 ? 0 : size;
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(png.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...images.map((image) => image.png)]);
}

export const iconPng = (size: number, maskable = false) =>
  encodePng(size, drawIcon(size, maskable));
