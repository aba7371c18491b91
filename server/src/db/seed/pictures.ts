// Pictures the seed draws itself: small PNG files written into the upload store.
import { deflateSync } from 'node:zlib';
import type { UploadStore } from '../../storage/index.ts';

/**
 * Red, green, blue and alpha, whole numbers from 0 to 255; alpha 0 is fully transparent.
 */
export type Rgba = readonly [number, number, number, number];
export type Painter = (x: number, y: number, width: number, height: number) => Rgba;

/**
 * Entry n is the CRC-32 remainder of the single byte n, so crc32 can take a whole byte per step
 * instead of eight bits. The final unsigned shift undoes the signed result of the bit operators.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The result must be unsigned, because writeUInt32BE throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data, hence the subarray from byte 4.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA PNG of the given size, each pixel from `paint`. */
export function encodePng(width: number, height: number, paint: Painter): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 6 (RGBA), then the standard compression and filter methods
  // and no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  // Each row starts with a filter byte, left at 0 (no filter) by the zeroed buffer. A picture 2
  // pixels wide thus takes 9 bytes a row, and pixels start at offset 1.
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 4 + 1);
    for (let x = 0; x < width; x += 1) rows.set(paint(x, y, width, height), row + 1 + x * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Expects six hex digits: #ffe27a gives 255, 226, 122.
 */
function hex(colour: string): [number, number, number] {
  const n = parseInt(colour.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/**
 * t runs from 0 (all a) to 1 (all b) and is not clamped; the result is always opaque.
 */
function mix(a: [number, number, number], b: [number, number, number], t: number): Rgba {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)).concat(255) as unknown as Rgba;
}

/** A round avatar: a diagonal blend of two colours with a lighter head-and-shoulders figure. */
export function avatarPainter(from: string, to: string): Painter {
  const [a, b] = [hex(from), hex(to)];
  return (x, y, w, h) => {
    const dx = x - w / 2;
    const dy = y - h / 2;
    if (dx * dx + dy * dy > (w / 2) ** 2) return [0, 0, 0, 0];
    const head = (x - w / 2) ** 2 + (y - h * 0.4) ** 2 < (w * 0.17) ** 2;
    // The shoulders are a flattened ellipse centred near the bottom edge; the circle test above
    // has already cut off what falls outside the avatar.
    const body = (x - w / 2) ** 2 + ((y - h * 0.95) * 1.2) ** 2 < (w * 0.34) ** 2;
    const base = mix(a, b, (x + y) / (w + h));
    return head || body ? mix([base[0], base[1], base[2]], [255, 255, 255], 0.75) : base;
  };
}

/** A square icon: a rounded tile in one colour with a white ring. */
export function iconPainter(colour: string): Painter {
  const c = hex(colour);
  return (x, y, w, h) => {
    const r = w * 0.22;
    // The nearest point of the inner area is r away from the edges, so only corners can be farther
    // than r. With w and h 100, r is 22: pixel (0, 0) is cut off, (0, 50) is kept.
    const cx = Math.min(Math.max(x, r), w - r);
    const cy = Math.min(Math.max(y, r), h - r);
    if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) return [0, 0, 0, 0];
    const d = Math.hypot(x - w / 2, y - h / 2);
    return d > w * 0.2 && d < w * 0.28 ? [255, 255, 255, 255] : [c[0], c[1], c[2], 255];
  };
}

/** A wide background: a vertical blend of two colours. */
export function blendPainter(top: string, bottom: string): Painter {
  const [a, b] = [hex(top), hex(bottom)];
  return (_x, y, _w, h) => mix(a, b, y / h);
}

/** Stores `name`.png under seed/ and returns its absolute address. */
export async function writeSeedPicture(
  target: { uploads: UploadStore; publicBase: string },
  name: string,
  size: { width: number; height: number },
  paint: Painter,
): Promise<string> {
  await target.uploads.put(`seed/${name}.png`, encodePng(size.width, size.height, paint));
  return `${target.publicBase.replace(/\/+$/, '')}/uploads/seed/${name}.png`;
}
