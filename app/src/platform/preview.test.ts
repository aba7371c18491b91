/*
 * Covers the pure address and file name rules for saving, then the shared preview state that
 * opening, long-pressing and closing change in turn. That state is not reset between tests; each
 * one starts with `picPreview`, which sets it up afresh.
 */
import { describe, expect, it } from 'vitest';
import { closePreview, fileNameOf, originalAddress, picPreview, previewLongPress, previewOpen, previewState } from './preview';

describe('picture saving', () => {
  // Only addresses starting with `http` are rewritten, and only the first suffix goes, even when
  // it sits in a folder name.
  it.each([
    ['https://s.example/u/a.png_compress.webp', 'https://s.example/u/a.png'],
    ['http://127.0.0.1:8091/uploads/b.jpg_compress.webp', 'http://127.0.0.1:8091/uploads/b.jpg'],
    ['https://s.example/x_compress.webp/y_compress.webp', 'https://s.example/x/y_compress.webp'],
    ['https://s.example/plain.jpg', 'https://s.example/plain.jpg'],
    ['/storage/local_compress.webp', '/storage/local_compress.webp'],
    ['file:///tmp/c_compress.webp', 'file:///tmp/c_compress.webp'],
  ])('saves %s as %s', (shown, saved) => {
    expect(originalAddress(shown)).toBe(saved);
  });

  // The query is cut before the name is taken, percent escapes are decoded, and disallowed
  // characters become underscores. A bare `..` gives way to a name made from the current time.
  it.each([
    ['https://s.example/u/a.png?x=1', 'a.png'],
    ['https://s.example/u/%E5%9B%BE.jpg', '图.jpg'],
    ['https://s.example/u/..', /^plivora-\d+\.jpg$/],
    ['https://s.example/u/a b;c.png', 'a_b_c.png'],
  ])('names %s %s', (url, name) => {
    if (typeof name === 'string') expect(fileNameOf(url)).toBe(name);
    else expect(fileNameOf(url)).toMatch(name);
  });
});

describe('preview state', () => {
  it('opens at the position, skipping empty addresses without shifting it', () => {
    // Position 2 in the given list is `b`. One empty address precedes it, so it moves to 2 - 1 = 1
    // in the filtered list.
    picPreview(['', 'a', 'b', 'c'], 2);
    expect(previewState.images).toEqual(['a', 'b', 'c']);
    expect(previewState.startPosition).toBe(1);
    expect(previewOpen()).toBe(true);
  });

  it('offers "保存原图" for the picture shown when pressed, after a swipe too', () => {
    picPreview(['a', 'b', 'c'], 0);
    previewLongPress(2);
    expect(previewState.menuShown).toBe(true);
    expect(previewState.menuTarget).toBe('c');
  });

  it('offers no menu when opened without one', () => {
    // The menu may still be open from an earlier test; opening clears it, and the turned-off
    // option then makes the long press do nothing.
    picPreview(['a'], 0, { menu: false });
    previewLongPress(0);
    expect(previewState.menuShown).toBe(false);
  });

  it('closes the menu first, then the preview, for the back key', () => {
    picPreview(['a', 'b'], 0);
    previewLongPress(1);
    expect(closePreview()).toBe(true);
    expect(previewState.show).toBe(true);
    expect(closePreview()).toBe(true);
    // With the menu and the preview both closed, false tells the caller that nothing was left to
    // close.
    expect(closePreview()).toBe(false);
  });
});
