/*
 * Checks that a level, given as a number or a numeric string, picks its badge picture and alt
 * text, and that zero, negative, empty or absent levels render no image at all.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import LevelBadge from './LevelBadge.vue';

describe('LevelBadge', () => {
  it.each([
    [1, '/static/level/lv-1.svg', 'Lv1'],
    ['9', '/static/level/lv-9.svg', 'Lv9'],
    [20, '/static/level/lv-20.svg', 'Lv20'],
  ])('shows the badge picture of level %j', (level, src, alt) => {
    const img = mount(LevelBadge, { props: { level } }).find('img');
    expect(img.attributes('src')).toBe(src);
    expect(img.attributes('alt')).toBe(alt);
  });

  it.each([0, null, undefined, '', -3])('shows nothing for level %j', (level) => {
    expect(mount(LevelBadge, { props: { level } }).find('img').exists()).toBe(false);
  });
});
