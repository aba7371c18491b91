// Stored uploads: what a file is, judged by its first bytes (never by its name), the pixel size of a
// picture, the key it is stored under (the stores themselves are in storage/), and each member's
// daily quota.
import { randomBytes } from 'node:crypto';

/** 20 MB: the largest picture accepted. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

/** 200 MB: the largest video accepted unless the settings say otherwise. */
export const MAX_VIDEO_BYTES = 200 * 1024 * 1024;

/** 500 MB: what one member may upload in 24 hours unless the settings say otherwise. */
export const DAILY_UPLOAD_BYTES = 500 * 1024 * 1024;

/** Uploads one member may have under way at once (a comment takes up to six pictures at a time). */
export const MAX_CONCURRENT_UPLOADS = 6;

/** The refusal of a file above `maxBytes`. */
export function tooLargeMessage(maxBytes: number): string {
  const mb = 1024 * 1024;
  const size = maxBytes >= mb ? `${Math.floor(maxBytes / mb)} MB` : `${Math.max(1, Math.floor(maxBytes / 1024))} KB`;
  return `文件不能超过 ${size}`;
}

export interface MediaKind {
  ext: 'jpg' | 'png' | 'gif' | 'webp' | 'mp4' | 'mov' | 'webm';
  mime: string;
  kind: 'image' | 'video';
}

const ascii = (buf: Buffer, start: number, end: number) => buf.subarray(start, end).toString('latin1');

/** ISO base media brands of MP4 video, and QuickTime's own. */
const MP4_BRANDS = new Set([
  'isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'mp4v', 'avc1', 'dash', 'M4V ', 'M4VH', 'M4VP',
  'MSNV', 'f4v ', 'NDSC', 'NDSH', 'NDXC', 'XAVC',
]);

/** The kind of a picture or video file from its content; null for anything else. */
export function sniffMedia(buf: Buffer): MediaKind | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) {
    return { ext: 'jpg', mime: 'image/jpeg', kind: 'image' };
  }
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png', kind: 'image' };
  }
  if (buf.length >= 6 && (ascii(buf, 0, 6) === 'GIF87a' || ascii(buf, 0, 6) === 'GIF89a')) {
    return { ext: 'gif', mime: 'image/gif', kind: 'image' };
  }
  if (buf.length >= 12 && ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp', kind: 'image' };
  }
  if (buf.length >= 12 && ascii(buf, 4, 8) === 'ftyp') {
    const brand = ascii(buf, 8, 12);
    if (brand === 'qt  ') return { ext: 'mov', mime: 'video/quicktime', kind: 'video' };
    if (MP4_BRANDS.has(brand)) return { ext: 'mp4', mime: 'video/mp4', kind: 'video' };
    return null;
  }
  if (buf.length >= 4 && buf.readUInt32BE(0) === 0x1a45dfa3 && ascii(buf, 4, Math.min(buf.length, 64)).includes('webm')) {
    return { ext: 'webm', mime: 'video/webm', kind: 'video' };
  }
  return null;
}

export interface PixelSize {
  width: number;
  height: number;
}

function jpegSize(buf: Buffer): PixelSize | null {
  let at = 2;
  while (at + 9 < buf.length) {
    if (buf[at] !== 0xff) return null;
    const marker = buf[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: buf.readUInt16BE(at + 5), width: buf.readUInt16BE(at + 7) };
    at += 2 + buf.readUInt16BE(at + 2);
  }
  return null;
}

function webpSize(buf: Buffer): PixelSize | null {
  const chunk = ascii(buf, 12, 16);
  if (chunk === 'VP8 ' && buf.length >= 30) {
    return { width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L' && buf.length >= 25) {
    const [b0, b1, b2, b3] = [buf[21], buf[22], buf[23], buf[24]];
    return { width: 1 + (((b1 & 0x3f) << 8) | b0), height: 1 + (((b3 & 0x0f) << 10) | (b2 << 2) | ((b1 & 0xc0) >> 6)) };
  }
  if (chunk === 'VP8X' && buf.length >= 30) {
    return { width: 1 + buf.readUIntLE(24, 3), height: 1 + buf.readUIntLE(27, 3) };
  }
  return null;
}

/** The pixel size of a picture, when its header says it; null for videos and unreadable headers. */
export function pictureSize(buf: Buffer, kind: MediaKind): PixelSize | null {
  let size: PixelSize | null = null;
  if (kind.ext === 'png' && buf.length >= 24) size = { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
  else if (kind.ext === 'gif' && buf.length >= 10) size = { width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) };
  else if (kind.ext === 'jpg') size = jpegSize(buf);
  else if (kind.ext === 'webp') size = webpSize(buf);
  return size && size.width > 0 && size.height > 0 ? size : null;
}

/** A fresh random name in a folder per month ("202601/3f9c….png"), the key a file is stored under. */
export function uploadKey(kind: MediaKind, now: number): string {
  const month = new Date(now * 1000).toISOString().slice(0, 7).replace('-', '');
  return `${month}/${randomBytes(16).toString('hex')}.${kind.ext}`;
}

/** Bytes read from the front of an upload to judge it: its kind and, for pictures, the pixel size. */
export const HEAD_BYTES = 256 * 1024;

/** Reads chunks from `chunks` until at least `size` bytes have come, or the end; the rest stays unread. */
export async function readHead(chunks: AsyncIterator<Buffer>, size = HEAD_BYTES): Promise<Buffer> {
  const read: Buffer[] = [];
  let length = 0;
  while (length < size) {
    const next = await chunks.next();
    if (next.done) break;
    read.push(next.value);
    length += next.value.length;
  }
  return Buffer.concat(read);
}

const DAY = 24 * 60 * 60;

/** One upload's share of the daily quota, from `begin` to `end`. */
export interface QuotaAllowance {
  /** Whether the member has room left for anything at all. */
  readonly open: boolean;
  /** Counts `bytes` more of this upload; false when they take the member over the quota. */
  take(bytes: number): boolean;
  /** Ends the upload: the bytes of an upload that was not kept are given back. */
  end(kept: boolean): void;
}

export interface UploadQuota {
  begin(uid: number): Promise<QuotaAllowance>;
}

/**
 * The bytes a member may upload in 24 hours: what the last 24 hours stored plus what is arriving now.
 * While a member has uploads under way they share one running total, so parallel uploads cannot each
 * squeeze under the limit.
 */
export function createUploadQuota(options: {
  dailyBytes: number;
  /** Bytes the member's uploads since `since` (Unix seconds) stored. */
  storedSince(uid: number, since: number): Promise<number>;
  now(): number;
}): UploadQuota {
  const running = new Map<number, { used: number; uploads: number }>();
  return {
    async begin(uid) {
      if (!running.has(uid)) {
        const stored = await options.storedSince(uid, options.now() - DAY);
        if (!running.has(uid)) running.set(uid, { used: stored, uploads: 0 });
      }
      const total = running.get(uid)!;
      total.uploads += 1;
      let mine = 0;
      let ended = false;
      return {
        open: total.used < options.dailyBytes,
        take(bytes) {
          total.used += bytes;
          mine += bytes;
          return total.used <= options.dailyBytes;
        },
        end(kept) {
          if (ended) return;
          ended = true;
          if (!kept) total.used -= mine;
          total.uploads -= 1;
          if (total.uploads === 0) running.delete(uid);
        },
      };
    },
  };
}
