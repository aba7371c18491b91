// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import RichText from './RichText.vue';

/**
 * Holds an emoji at image position 0 and two ordinary pictures at 1 and 2, the last with an inline
 * handler for the sanitizer to remove.
 */
const PICTURES = '<p>看<img src="/static/emoji/pawlet/Pawlet_addoil.webp" style="width:100rpx;height:100rpx">'
  + '<img src="https://img.example.org/a.jpg"><img src="/uploads/b.jpg" onerror="alert(1)"></p>';

function view(html: string) {
  return mount(RichText, { props: { html }, attachTo: document.body });
}

afterEach(() => {
  // Restores real timers even when a test fails halfway, so fake ones don't leak into the next
  // test.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('RichText', () => {
  it('shows only sanitized HTML', () => {
    const wrapper = view('<p>你好</p><script>alert(1)</script><img src="/uploads/b.jpg" onerror="alert(1)">');
    expect(wrapper.text()).toBe('你好');
    expect(wrapper.find('script').exists()).toBe(false);
    expect(wrapper.find('img').attributes()).not.toHaveProperty('onerror');
  });

  // The tapped position counts all images, the reported index only those that can be previewed:
  // position 2 becomes index 1 because the emoji is skipped.
  it.each([
    [1, 0, ['https://img.example.org/a.jpg', '/uploads/b.jpg']],
    [2, 1, ['https://img.example.org/a.jpg', '/uploads/b.jpg']],
  ])('a tap on picture %i previews the pictures from index %i, emoji left out', async (nth, index, urls) => {
    const wrapper = view(PICTURES);
    await wrapper.findAll('img')[nth].trigger('click');
    expect(wrapper.emitted('preview')).toEqual([[urls, index]]);
  });

  it('opens no preview for an emoji', async () => {
    const wrapper = view(PICTURES);
    await wrapper.findAll('img')[0].trigger('click');
    expect(wrapper.emitted('preview')).toBeUndefined();
  });

  it('reports a link tap with its attributes and does not follow it', () => {
    const wrapper = view('<a data-type="付费" style="display:block">隐藏内容，付费后查看</a><a href="https://example.org/p">外链</a>');
    const events = wrapper.findAll('a').map((a) => {
      // Built by hand so that defaultPrevented can be read afterwards. It must be cancelable, or
      // preventDefault() would have no effect, and it bubbles so a listener on an ancestor can
      // hear it.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      a.element.dispatchEvent(click);
      return click.defaultPrevented;
    });
    expect(events).toEqual([true, true]);
    // A missing attribute is reported as an empty string, so the receiver gets the same three
    // fields for every link.
    expect(wrapper.emitted('linktap')).toEqual([
      [{ href: '', dataType: '付费', text: '隐藏内容，付费后查看' }],
      [{ href: 'https://example.org/p', dataType: '', text: '外链' }],
    ]);
  });

  it('reports a long press on a picture with its address, and the tap that ends it opens no preview', async () => {
    vi.useFakeTimers();
    const wrapper = view(PICTURES);
    const img = wrapper.findAll('img')[1];
    await img.trigger('pointerdown', { clientX: 5, clientY: 5 });
    // Runs out the press timer while the finger is still down, without the test having to know how
    // long a long press takes.
    vi.runAllTimers();
    await img.trigger('pointerup');
    // A browser sends a click after the finger lifts, so the component has to swallow this one;
    // otherwise the preview would open on top of the long press.
    await img.trigger('click');
    expect(wrapper.emitted('longpress')).toEqual([['https://img.example.org/a.jpg']]);
    expect(wrapper.emitted('preview')).toBeUndefined();
  });

  it.each([
    ['moves away', 'pointermove', { clientX: 40, clientY: 5 }],
    ['lets go', 'pointerup', {}],
    ['is taken by a scroll', 'pointercancel', {}],
  ])('reports no long press when the finger %s first', async (_, event, options) => {
    vi.useFakeTimers();
    const wrapper = view(PICTURES);
    const img = wrapper.findAll('img')[1];
    await img.trigger('pointerdown', { clientX: 5, clientY: 5 });
    // Comes before the timers run, so the pending press has to be cancelled. The move covers 35 px
    // sideways, from x 5 to 40.
    await img.trigger(event, options);
    vi.runAllTimers();
    expect(wrapper.emitted('longpress')).toBeUndefined();
  });

  it('mutes videos and lazy-loads pictures', async () => {
    const wrapper = view('<video src="/v.mp4" autoplay></video><img src="/a.png">');
    await nextTick();
    const video = wrapper.find('video').element as HTMLVideoElement;
    expect(video.muted).toBe(true);
    // The autoplay attribute is dropped as well, so muting does not turn into silent playback.
    expect(video.hasAttribute('autoplay')).toBe(false);
    expect(wrapper.find('img').attributes('loading')).toBe('lazy');
  });

  it('reports that it is laid out after each change of content', async () => {
    // Set before mounting, so that timers started by the first layout are already fake. One ready
    // event for each of the two contents makes the expected 2.
    vi.useFakeTimers();
    const wrapper = view('<p>a</p>');
    await vi.runAllTimersAsync();
    await wrapper.setProps({ html: '<p>b</p>' });
    await vi.runAllTimersAsync();
    expect(wrapper.emitted('ready')).toHaveLength(2);
  });
});
