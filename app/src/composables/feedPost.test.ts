// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { boardName, isPinned, picturesOf, postTarget, showsFollow, slideTarget, topicNames } from './feedPost';

// Checks the card rules as plain functions, feeding them object literals with just the fields each
// rule reads. The cases pin where a tap leads, who sees the follow button, and what a card falls
// back to when a field is absent or blank. No case shares state with another, so they can run in
// any order.
describe('opening a post', () => {
  it.each([
    ['photo', '/pages/article/photo'],
    ['post', '/pages/article/article'],
    ['video', '/pages/article/article'],
    [undefined, '/pages/article/article'],
  ])('a post of type %s opens %s with id = cid', (type, path) => {
    expect(postTarget({ cid: 12, type })).toEqual({ path, query: { id: 12 } });
  });

  // The function takes no type at all, so a photo post opens one page from its card and another
  // from the carousel.
  it('a carousel slide of a photo post still opens the article page', () => {
    expect(slideTarget({ cid: 3 })).toEqual({ path: '/pages/article/article', query: { id: 3 } });
  });
});

describe('the follow button', () => {
  it.each([
    ['a visitor, on every post', false, 5, undefined, true],
    ['a member, on somebody else\'s post', false, 5, 9, true],
    ['a member, on the own post', false, 5, 5, false],
    ['a member, on the own post with the uid as text', false, 5, '5', false],
    ['once the author is followed', true, 5, 9, false],
    ['a post without author', false, undefined, 9, false],
  ])('%s', (_case, following, author, member, shown) => {
    // Ids are compared as text, so member '5' counts as author 5; an undefined member matches
    // nobody.
    expect(showsFollow(following, author, member)).toBe(shown);
  });
});

describe('card fields', () => {
  it.each([
    [{ istop: 1 }, true], [{ isCircleTop: true }, true], [{ istop: 0, isCircleTop: 0 }, false], [{}, false],
  ])('pinned %j is %s', (post, pinned) => {
    expect(isPinned(post)).toBe(pinned);
  });

  it('keeps only the first topics, skipping nameless ones', () => {
    const tag = [{ name: 'a' }, { name: '' }, { name: 'b' }, { name: 'c' }, { name: 'd' }, { name: 'e' }];
    // Nameless topics are dropped before the limit cuts. Cutting first would leave a, blank, b, c
    // and so only three names.
    expect(topicNames({ tag }, 4)).toEqual(['a', 'b', 'c', 'd']);
    expect(topicNames({ tag })).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(topicNames({})).toEqual([]);
  });

  it('reads pictures and the board name with their fallbacks', () => {
    expect(picturesOf({ images: ['x', '', 'y'] })).toEqual(['x', 'y']);
    expect(picturesOf({})).toEqual([]);
    expect(boardName({ category: { name: '摄影' } })).toBe('摄影');
    expect(boardName({})).toBe('未分类');
  });
});
