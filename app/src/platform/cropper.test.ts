/*
 * Checks the cropper's pure geometry with plain numbers, so no browser, image or cropperjs is
 * needed. The first group follows the crop box: it opens centred, is tested against the picture's
 * edges, and is pushed back or refused when it leaves them. The second group covers the output
 * size, where an area is first scaled up to the minimum and then down to the maximum.
 */
import { describe, expect, it } from 'vitest';
import { centredBox, fitsInside, moveInside, outputSize } from './cropper';

/**
 * Offset from the top so that x and y cannot be mixed up unnoticed; the right edge is at 390 and
 * the bottom at 360.
 */
const picture = { x: 0, y: 100, width: 390, height: 260 };

describe('crop box within the picture', () => {
  it.each([
    ['inside', { x: 10, y: 120, width: 320, height: 180 }, true],
    ['touching every edge', { x: 0, y: 100, width: 390, height: 260 }, true],
    ['a layout rounding off', { x: -0.3, y: 100, width: 390.4, height: 260 }, true],
    ['past the left edge', { x: -5, y: 120, width: 320, height: 180 }, false],
    ['below the picture', { x: 10, y: 200, width: 320, height: 180 }, false],
    ['larger than the picture', { x: 0, y: 100, width: 400, height: 225 }, false],
  ])('%s', (_case, box, fits) => {
    // Half a pixel of slack decides the rounding row: -0.3 + 390.4 = 390.1 passes against 390.5,
    // while 200 + 180 = 380 exceeds 360.5.
    expect(fitsInside(box, picture)).toBe(fits);
  });

  it('pushes a box dragged past an edge back against it, keeping its size', () => {
    // The lowest y that still fits is 100 + 260 - 180 = 180.
    expect(moveInside({ x: -40, y: 300, width: 320, height: 180 }, picture)).toEqual({ x: 0, y: 180, width: 320, height: 180 });
    expect(moveInside({ x: 200, y: 50, width: 320, height: 180 }, picture)).toEqual({ x: 70, y: 100, width: 320, height: 180 });
  });

  it('refuses a box larger than the picture', () => {
    expect(moveInside({ x: 0, y: 100, width: 480, height: 270 }, picture)).toBeNull();
  });

  it.each([
    ['a wide picture', { x: 0, y: 0, width: 800, height: 200 }, 16 / 9],
    ['a tall picture', { x: 0, y: 50, width: 300, height: 600 }, 16 / 9],
    ['a square box', { x: 20, y: 20, width: 300, height: 200 }, 1],
  ])('opens centred, of the locked ratio and inside %s', (_case, bounds, ratio) => {
    // For the wide picture the height limits: 200 × 16/9 ≈ 355.6, and 90% of that gives a box of
    // 320 × 180.
    const box = centredBox(bounds, ratio);
    expect(box.width / box.height).toBeCloseTo(ratio);
    expect(fitsInside(box, bounds)).toBe(true);
    expect(box.x + box.width / 2).toBeCloseTo(bounds.x + bounds.width / 2);
    expect(box.y + box.height / 2).toBeCloseTo(bounds.y + bounds.height / 2);
  });
});

describe('size of the cropped picture', () => {
  const background = { width: 1280, height: 720, minWidth: 1280, minHeight: 720, maxWidth: 1920, maxHeight: 720 };

  it.each([
    ['a large area is scaled down', { width: 3000, height: 1687.5 }],
    ['a small area is scaled up', { width: 400, height: 225 }],
    ['an area of the very size', { width: 1280, height: 720 }],
  ])('background: %s to 1280 × 720', (_case, area) => {
    // 3000 × 1687.5 shrinks by 720 / 1687.5; 400 × 225 grows by 3.2.
    expect(outputSize(area, background)).toEqual({ width: 1280, height: 720 });
  });

  it('keeps the area size within loose bounds', () => {
    expect(outputSize({ width: 500, height: 500 }, { width: 300, height: 300, minWidth: 200, maxWidth: 800 })).toEqual({ width: 500, height: 500 });
  });

  it('lets the maximum win when the bounds disagree', () => {
    // Scaled up to 600 first, then down to 400, so the later step wins.
    expect(outputSize({ width: 100, height: 100 }, { width: 300, height: 300, minWidth: 600, maxWidth: 400 })).toEqual({ width: 400, height: 400 });
  });

  it('falls back to the crop box for an empty area', () => {
    // A zero side returns early, before it could become a divisor.
    expect(outputSize({ width: 0, height: 0 }, background)).toEqual({ width: 1280, height: 720 });
  });
});
