/*
 * Checks that the icon table and the app's list of icon names hold the same set, and that each
 * listed name mounts as an inline SVG. An unlisted name must render no SVG and leave a console
 * warning that contains the name.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import AppIcon from './AppIcon.vue';
import { icons } from './icons';

const systemNames = [
  'icon-left_line', 'icon-thumb_up_2_line', 'icon-quill_pen_line', 'icon-pic_line', 'icon-more_1_line',
  'icon-coin_line', 'icon-sun_2_line', 'icon-share_forward_line', 'icon-round_fill', 'icon-right_line',
  'icon-play_circle_line', 'icon-palette_line', 'icon-notification_line', 'icon-home_3_line',
  'icon-hashtag_line', 'icon-ghost_line', 'icon-flash_line', 'icon-eye_2_line', 'icon-emoji_line',
  'icon-copper_coin_line', 'icon-chat_4_line', 'icon-anniversary_line', 'icon-alert_line', 'icon-add_line',
  'icon-up_line', 'icon-down_line',
  'weixin-fill', 'moments', 'qq-fill',
];

describe('AppIcon', () => {
  it('knows exactly the names the app uses', () => {
    // Both sides are sorted because only the set matters; the spread copies systemNames, as sort()
    // would reorder the array it.each reads below.
    expect(Object.keys(icons).sort()).toEqual([...systemNames].sort());
  });

  it.each(systemNames)('draws %s as an inline SVG that follows the text colour', (name) => {
    const svg = mount(AppIcon, { props: { name } }).find('svg');
    expect(svg.exists()).toBe(true);
    expect(svg.html()).toContain('currentColor');
  });

  it('draws nothing for an unknown name and tells the developer', () => {
    // The empty mock keeps the expected warning out of the test output while recording it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const wrapper = mount(AppIcon, { props: { name: 'icon-nothing_line' } });
    expect(wrapper.find('svg').exists()).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('icon-nothing_line'));
    warn.mockRestore();
  });
});
