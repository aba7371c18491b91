// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cellSide, coverHeight, measuredAlbum, shorterColumn, singlePictureMode, waterfallColumnWidth } from './feedPictures';

describe('picture grid cells', () => {
  // 342 gives (342 − 12) / 3 = 110, and text is converted to a number first. Zero, negative and
  // non-numeric widths count as unknown, so the side falls back to 100.
  it.each([
    ['a stored width', 342, 110],
    ['a width as text', '342', 110],
    ['no stored width', undefined, 100],
    ['a width of 0', 0, 100],
    ['a negative width', -30, 100],
    ['something else', 'wide', 100],
  ])('start from %s', (_case, stored, side) => {
    expect(cellSide(stored)).toBe(side);
  });

  it.each([
    ['a laid-out grid gives a new width to store', 300, 342, { width: 300, store: true }],
    ['a grid not laid out falls back to the stored width', 0, 342, { width: 342, store: false }],
    ['a grid not laid out and nothing stored gives nothing', 0, undefined, { width: null, store: false }],
  ])('%s', (_case, measured, stored, result) => {
    expect(measuredAlbum(measured, stored)).toEqual(result);
  });
});

describe('single picture mode', () => {
  // Only a strictly narrower picture gets "heightFix", so the square one does not. With 0 or NaN
  // the size is unknown and the comparison is skipped, even though 0 < 100.
  it.each([
    [300, 600, 'heightFix'], [600, 300, 'aspectFill'], [400, 400, 'aspectFill'], [0, 100, 'aspectFill'], [Number.NaN, 5, 'aspectFill'],
  ])('%i x %i is %s', (w, h, mode) => {
    expect(singlePictureMode(w, h)).toBe(mode);
  });
});

describe('waterfall sizes', () => {
  it('splits the screen less three gaps of 6 px into two columns', () => {
    expect(waterfallColumnWidth(390)).toBe(186);
    // (10 − 18) / 2 would be −4; the result is held at 0 so that a column never gets a negative
    // width.
    expect(waterfallColumnWidth(10)).toBe(0);
  });

  // 186 × 600 / 800 = 139.5. A 0 on either side gives null rather than a division by zero or a
  // flat cover.
  it.each([
    ['known proportions', 800, 600, 139.5],
    ['sizes as text', '800', '600', 139.5],
    ['a width of 0', 0, 600, null],
    ['a height of 0', 800, 0, null],
    ['no sizes', undefined, undefined, null],
  ])('cover of %s', (_case, w, h, height) => {
    expect(coverHeight(186, w, h)).toBe(height);
  });

  // Equal heights go left, so the first card of an empty waterfall lands in column 0.
  it.each([[100, 200, 0], [200, 100, 1], [150, 150, 0]])('left %i, right %i goes to column %i', (left, right, column) => {
    expect(shorterColumn(left, right)).toBe(column);
  });
});
