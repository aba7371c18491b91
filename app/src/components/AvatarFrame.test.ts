/*
 * Covers the size rule for an avatar's frame and the component that draws it: the frame's box,
 * taps that land on it, and the fallback to a placeholder when the picture is absent or fails to
 * load.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AvatarFrame from './AvatarFrame.vue';
import { frameSize } from './avatarFrame';

describe('frameSize', () => {
  // The four pairs lie on one line, 1.3 × size − 2: 40 gives 52 − 2 = 50, and 34 gives 44.2 − 2 =
  // 42.2. The fraction is why the check allows for floating-point error.
  it.each([[34, 42.2], [40, 50], [30, 37], [20, 24]])('a %i px avatar wears a %d px frame', (size, frame) => {
    expect(frameSize(size)).toBeCloseTo(frame, 10);
  });
});

describe('AvatarFrame', () => {
  it('centres the frame over the avatar at its size', () => {
    const wrapper = mount(AvatarFrame, { props: { src: '/a.png', frame: '/f.png', size: 40 } });
    expect(wrapper.attributes('style')).toContain('width: 40px');
    const frame = wrapper.find('img.frame');
    expect(frame.attributes('src')).toBe('/f.png');
    expect(frame.attributes('style')).toContain('width: 50px');
    expect(frame.attributes('style')).toContain('height: 50px');
  });

  it.each([null, ''])('draws no frame for %j', (frame) => {
    expect(mount(AvatarFrame, { props: { src: '/a.png', frame } }).find('img.frame').exists()).toBe(false);
  });

  it('passes a tap on the frame through to the avatar', async () => {
    const wrapper = mount(AvatarFrame, { props: { src: '/a.png', frame: '/f.png' } });
    await wrapper.find('img.frame').trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(1);
  });

  it('shows a placeholder for a missing or broken picture', async () => {
    expect(mount(AvatarFrame, { props: { src: '' } }).find('.placeholder').exists()).toBe(true);
    const wrapper = mount(AvatarFrame, { props: { src: '/gone.png' } });
    await wrapper.find('img.avatar').trigger('error');
    expect(wrapper.find('.placeholder').exists()).toBe(true);
    // A new src must clear the earlier load error, or the placeholder would stay over a good
    // picture.
    await wrapper.setProps({ src: '/new.png' });
    expect(wrapper.find('img.avatar').attributes('src')).toBe('/new.png');
  });
});
