// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { followStep, offersFollow, postAuthorUid, sameMember } from '.';

// The blank cases matter because undefined, null and '' all become the same empty text, which
// would match without the test for a known number.
describe('the same member', () => {
  it.each([
    ['the same number as number and text', 7, '7', true],
    ['the same number with blanks around the text', 7, ' 7 ', true],
    ['different members', 7, 8, false],
    ['a visitor is nobody', 7, undefined, false],
    ['two unknowns are not the same member', undefined, '', false],
    ['two empty texts are not the same member', '', '', false],
    ['nor two nulls', null, null, false],
  ])('%s', (_case, a, b, same) => {
    expect(sameMember(a, b)).toBe(same);
    // The swapped call proves that the order of the two members does not matter.
    expect(sameMember(b, a)).toBe(same);
  });
});

describe('following', () => {
  // The columns are case, following, author, viewer and expected result. A visitor's undefined
  // number matches no author, so the button shows.
  it.each([
    ['a visitor, on every post', false, 5, undefined, true],
    ['a member, on somebody else\'s post', false, 5, 9, true],
    ['a member, on the own post', false, 5, 5, false],
    ['a member, on the own post with the uid as text', false, 5, '5', false],
    ['once the author is followed', true, 5, 9, false],
    ['a post without author', false, undefined, 9, false],
    ['an author with an empty number', false, '', 9, false],
  ])('the button shows for %s', (_case, following, author, member, shown) => {
    expect(offersFollow(following, author, member)).toBe(shown);
  });

  // The fourth value is the viewer and the fifth tells whether unfollowing was confirmed. A
  // followed member asks first, and the same call with true goes on to 'send'.
  it.each([
    ['followed, not yet confirmed', true, 3, 9, false, 'confirm-unfollow'],
    ['followed, confirmed', true, 3, 9, true, 'send'],
    ['not followed', false, 3, 9, false, 'send'],
    ['oneself', false, 9, 9, false, 'self'],
    ['oneself, the number given as text', false, '9', 9, false, 'self'],
    ['a visitor', false, 3, undefined, false, 'send'],
  ])('a tap when %s: %s', (_case, following, uid, viewer, confirmed, step) => {
    expect(followStep(following, uid, viewer, confirmed)).toBe(step);
  });

  it('takes the author from the author record, else from `authorId`', () => {
    // Both numbers are given and differ, so 4 proves that the author record wins over `authorId`.
    expect(postAuthorUid({ authorInfo: { uid: 4 }, authorId: 9 })).toBe(4);
    expect(postAuthorUid({ authorId: 9 })).toBe(9);
    expect(postAuthorUid({ authorInfo: null })).toBeUndefined();
  });
});
