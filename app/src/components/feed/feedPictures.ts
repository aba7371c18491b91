// Picture sizes of the cards: the picture grid of the card body and the covers of the waterfall.

/** Storage key of the last measured width, in px, of a card's picture grid (shared by all cards). */
export const albumWidthKey = 'albumWidth';

/** The grid has three cells per line with 6 px between them: 12 px of gaps in all. */
const GRID_GAPS = 12;
const DEFAULT_CELL = 100;

function positive(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : null;
}

/** The side of a grid cell from a grid width: (width − 12) / 3, or 100 when no width is known. */
export function cellSide(albumWidth: unknown): number {
  const width = positive(albumWidth);
  return width === null || width <= GRID_GAPS ? DEFAULT_CELL : (width - GRID_GAPS) / 3;
}

/**
 * What a grid measurement gives: a width of 0 (not laid out yet) falls back to the stored width;
 * any other width is the new width to use and to store. `store` tells whether it is new.
 */
export function measuredAlbum(measured: number, stored: unknown): { width: number | null; store: boolean } {
  const width = positive(measured);
  if (width !== null) return { width, store: true };
  return { width: positive(stored), store: false };
}

export type PictureMode = 'aspectFill' | 'heightFix';

/** A single picture narrower than it is high is shown at full height ("heightFix"), any other filling its box. */
export function singlePictureMode(width: number, height: number): PictureMode {
  const w = positive(width);
  const h = positive(height);
  return w !== null && h !== null && w < h ? 'heightFix' : 'aspectFill';
}

/** The waterfall's gaps: 6 px at the left, 6 px at the right and 6 px between the two columns. */
export const waterfallGaps = { left: 6, right: 6, between: 6 } as const;

/** The width of a waterfall column for a screen width: (screen − 6 − 6 − 6) / 2. */
export function waterfallColumnWidth(screenWidth: number): number {
  const { left, right, between } = waterfallGaps;
  return Math.max(0, (screenWidth - left - right - between) / 2);
}

/** The cover height that keeps the picture's proportions at `width`, or null when `w` or `h` is unknown or 0. */
export function coverHeight(width: number, w: unknown, h: unknown): number | null {
  const pw = positive(w);
  const ph = positive(h);
  return pw === null || ph === null ? null : (width * ph) / pw;
}

/** The column a new waterfall card goes to: the shorter one, the left one when both are as high. */
export function shorterColumn(leftHeight: number, rightHeight: number): 0 | 1 {
  return rightHeight < leftHeight ? 1 : 0;
}
