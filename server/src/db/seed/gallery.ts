// The demo community's pictures and its video clip: drawn once by `draw-gallery.ts` (the scenes,
// banners and clip) and by scripts/assets/server-pictures.mjs (the home shortcut pictures) into
// server/seed-assets/ (committed, small), copied into the upload store by each seed.
import { createReadStream } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { UploadStore } from '../../storage/index.ts';

export const GALLERY_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../seed-assets');

export interface GalleryPicture {
  file: string;
  width: number;
  height: number;
}

/** Proportions of the scenes, so feeds show portrait, square, landscape and panorama covers. */
const PROPORTIONS: readonly [number, number][] = [[4, 3], [3, 4], [1, 1], [16, 9], [9, 16], [3, 2], [2, 3], [21, 9]];
const LONG_SIDE = 640;

function sized(w: number, h: number): { width: number; height: number } {
  if (w === h) return { width: 560, height: 560 };
  return w > h
    ? { width: LONG_SIDE, height: Math.round((LONG_SIDE * h) / w) }
    : { width: Math.round((LONG_SIDE * w) / h), height: LONG_SIDE };
}

/** 24 scenes: each proportion in three palettes. */
export const SCENES: readonly GalleryPicture[] = Array.from({ length: 24 }, (_, i) => ({
  file: `scene-${String(i + 1).padStart(2, '0')}.webp`,
  ...sized(...PROPORTIONS[i % PROPORTIONS.length]),
}));

/** Wide board backgrounds. */
export const BANNERS: readonly GalleryPicture[] = Array.from({ length: 3 }, (_, i) => ({
  file: `banner-${i + 1}.webp`,
  width: 750,
  height: 300,
}));

/** A short silent clip and the poster shown before it plays. */
export const CLIP = { file: 'clip.webm', width: 320, height: 180 } as const;
export const CLIP_POSTER: GalleryPicture = { file: 'clip-poster.webp', width: 640, height: 360 };

export const GALLERY_FILES = [...SCENES.map((s) => s.file), ...BANNERS.map((b) => b.file), CLIP.file, CLIP_POSTER.file];

/** The home shortcut pictures, square tiles of 144 pixels. */
export const SHORTCUT_PICTURES = {
  shop: 'shortcut-shop.png',
  boards: 'shortcut-boards.png',
  search: 'shortcut-search.png',
  wallet: 'shortcut-wallet.png',
  star: 'shortcut-star.png',
} as const;

/** Stores `files` of server/seed-assets/ under seed/ and returns the address of each file by name. */
export async function placeSeedFiles(files: readonly string[], uploads: UploadStore, publicBase: string): Promise<(file: string) => string> {
  await Promise.all(files.map((file) => uploads.put(`seed/${file}`, createReadStream(path.join(GALLERY_DIR, file)))));
  const base = publicBase.replace(/\/+$/, '');
  return (file) => `${base}/uploads/seed/${file}`;
}

/** Stores the gallery under seed/ and returns the address of each file by name. */
export function placeGallery(uploads: UploadStore, publicBase: string): Promise<(file: string) => string> {
  return placeSeedFiles(GALLERY_FILES, uploads, publicBase);
}
