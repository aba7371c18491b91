// Where uploaded files are kept: a folder on disk by default, or a bucket of an S3-compatible object
// store when several instances share their uploads. Both keep the same keys ("202601/3f9c….png",
// "seed/scene-01.webp") and are served at /uploads/<key> by the same route.
import type { Readable } from 'node:stream';

/** What the store knows of a kept file, for the answer's headers. */
export interface StoredFile {
  bytes: number;
  /** A strong validator that changes whenever the content does (quoted, as HTTP sends it). */
  etag: string;
  modified: Date;
}

/** Bytes `start` to `end` of a file, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface UploadStore {
  /** Stores what `content` yields under `key`, as it arrives; when that fails, nothing is left under the key. */
  put(key: string, content: AsyncIterable<Buffer> | Buffer): Promise<void>;
  /** Removes what is stored under `key`, if anything is. */
  remove(key: string): Promise<void>;
  /** What is stored under `key`; null when nothing is. */
  stat(key: string): Promise<StoredFile | null>;
  /** The content stored under `key`, or the bytes of `range`; the key must be stored. */
  read(key: string, range?: ByteRange): Promise<Readable>;
  /** Lets go of what the store holds open. */
  close(): Promise<void>;
}

/** Longest key a store takes. */
const MAX_KEY = 200;

/** Path segments of a key: letters, digits, `_`, `-` and dots, never starting with a dot (so no `..`). */
const KEY = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

/** Whether `key` may name a stored file: anything else (`..`, empty segments, odd characters) names none. */
export function isStoreKey(key: string): boolean {
  return key.length <= MAX_KEY && KEY.test(key);
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

/** The content type a stored file is served with, from its key's extension (uploads are named by their content). */
export function contentTypeOf(key: string): string {
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}
