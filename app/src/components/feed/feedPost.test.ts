// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { boardName, isPinned, picturesOf, slideTarget, topicNames } from './feedPost';

describe('opening a carousel slide', () => {
  it('of a photo post still opens the article page', () => {
    expect(slideTarget({ cid: 3 })).toEqual({ path: '/pages/article/article', query: { id: 3 } });
  });
});

describe('card fields', () => {
  it.each([
    [{ istop: 1 }, true], [{ isCircleTop: true }, true], [{ istop: 0, isCircleTop: 0 }, false], [{}, false],
  ])('pinned %j is %s', (post, pinned) => {
    expect(isPinned(post)).toBe(pinned);
  });

  it('keeps only the first topics, skipping nameless ones', () => {
    // The nameless topic sits among the first four on purpose: names are filtered before the cut,
    // so a limit of 4 still yields four names, ending with "d". Cutting first would give only
    // three.
    const tag = [{ name: 'a' }, { name: '' }, { name: 'b' }, { name: 'c' }, { name: 'd' }, { name: 'e' }];
    expect(topicNames({ tag }, 4)).toEqual(['a', 'b', 'c', 'd']);
    expect(topicNames({ tag })).toEqual(['a', 'b', 'c', 'd', 'e']);
    // A post without a tag list gives an empty array, so callers can loop over the result without
    // a check.
    expect(topicNames({})).toEqual([]);
  });

  it('reads pictures and the board name with their fallbacks', () => {
    // The empty address is dropped, which moves "y" from position 2 to 1.
    expect(picturesOf({ images: ['x', '', 'y'] })).toEqual(['x', 'y']);
    expect(picturesOf({})).toEqual([]);
    expect(boardName({ category: { name: '摄影' } })).toBe('摄影');
    expect(boardName({})).toBe('未分类');
  });
});
