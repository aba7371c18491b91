/*
 * Pins down who gets the action buttons on a profile, with the viewer's uid as a number, as text
 * or absent, and which picture becomes the background.
 */
import { describe, expect, it } from 'vitest';
import { profileBackground, showsActions } from './profileRules';

describe('whose profile', () => {
  it.each([
    ['own profile: no buttons', { uid: 7 }, 7, false],
    ['own profile opened with the number as text', { uid: 7 }, '7', false],
    ['another member', { uid: 8 }, 7, true],
    ['a visitor sees both buttons', { uid: 8 }, undefined, true],
    ['a card that failed to load offers nothing', {}, 7, false],
    ['nor to a visitor', {}, undefined, false],
  ])('%s', (_case, info, viewer, shown) => {
    expect(showsActions(info, viewer)).toBe(shown);
  });

  it('uses the background, else the avatar', () => {
    expect(profileBackground({ userBg: 'bg.jpg', avatar: 'a.png' })).toBe('bg.jpg');
    // An empty `userBg` counts as none, so the avatar takes over; a nullish check in place of `||`
    // would return the empty string.
    expect(profileBackground({ userBg: '', avatar: 'a.png' })).toBe('a.png');
    expect(profileBackground({})).toBe('');
  });
});
