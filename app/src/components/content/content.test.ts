// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { previewState, closePreview } from '@/platform/preview';
import { openInBrowser } from '@/platform/browser';
import { replaceEmoji } from '@/markup';
import ArticleContent from './ArticleContent.vue';
import { linkAction } from './linkAction';
import { readyOnce } from './readyOnce';

// The replacement covers `openInBrowser` alone and keeps the rest of the module real, because
// `linkAction` still needs the real `webAddress` to parse addresses. Nothing in this file clears
// the recorded calls, so a new test that opens a link would upset the count of one expected
// further down.
vi.mock('@/platform/browser', async (original) => ({ ...(await original<object>()), openInBrowser: vi.fn(async () => true) }));

// the preview draws itself with a view loaded on first use; loading it before the tests keeps that
// import from landing after the test environment is gone
beforeAll(() => import('@/platform/previewView'));

// Runs after a failed test too, so fake timers and an open preview cannot leak into the next one.
// `closePreview` is called until it answers false, which also clears previews left on top of each
// other.
afterEach(() => {
  vi.useRealTimers();
  while (closePreview());
});

describe('link taps', () => {
  it.each([
    [{ href: '', dataType: '付费', text: '隐藏内容，付费后查看' }, { kind: 'hidden', type: '付费' }],
    [{ href: '', dataType: '回复', text: '' }, { kind: 'hidden', type: '回复' }],
    [{ href: 'https://example.com/a?b=1', dataType: '', text: 'x' }, { kind: 'browser', href: 'https://example.com/a?b=1' }],
    [{ href: 'http://example.com', dataType: '', text: 'x' }, { kind: 'browser', href: 'http://example.com/' }],
    [{ href: 'javascript:alert(1)', dataType: '', text: 'x' }, { kind: 'none' }],
    [{ href: 'tel:10086', dataType: '', text: 'x' }, { kind: 'none' }],
    [{ href: '', dataType: '', text: 'plain' }, { kind: 'none' }],
    [{ href: 'https://example.com/x', dataType: 'other', text: 'x' }, { kind: 'browser', href: 'https://example.com/x' }],
    [{ href: '', dataType: 'other', text: 'x' }, { kind: 'none' }],
  ])('%o → %o', (link, action) => {
    expect(linkAction(link)).toEqual(action);
  });
});

describe('ready', () => {
  // `laidOut` queues a zero-delay timer instead of emitting directly, so nothing is heard until
  // the clock is advanced by 0. The 5000 ms then run well past the 2000 ms fallback, and the
  // second `laidOut` meets the `done` flag.
  it('fires once, on the turn after layout, and the fallback then changes nothing', () => {
    vi.useFakeTimers();
    const emit = vi.fn();
    const gate = readyOnce(emit);
    gate.laidOut();
    expect(emit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(emit).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    gate.laidOut();
    vi.advanceTimersByTime(0);
    expect(emit).toHaveBeenCalledTimes(1);
  });

  // 1999 + 1 ms lands exactly on `readyFallbackMs`, so changing that constant means changing these
  // numbers.
  it('fires two seconds after creation when the text never reports its layout', () => {
    vi.useFakeTimers();
    const emit = vi.fn();
    readyOnce(emit);
    vi.advanceTimersByTime(1999);
    expect(emit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(emit).toHaveBeenCalledTimes(1);
  });

  it('stays silent once the block is gone', () => {
    vi.useFakeTimers();
    const emit = vi.fn();
    readyOnce(emit).stop();
    vi.advanceTimersByTime(3000);
    expect(emit).not.toHaveBeenCalled();
  });
});

describe('reading block', () => {
  // One text holds all that the tests below tap: a paid and a reply part, an https and a
  // `javascript:` link, two pictures and a video embed. The last argument, 5, has to turn up in
  // the drawn text.
  const text = replaceEmoji(
    '<p>开头<img src="https://pic.example/a.jpg_compress.webp"></p>【付费查看：秘密】<p><a href="https://example.com/doc">文档</a> <a href="javascript:alert(1)">坏链接</a></p>'
    + '<p><img src="https://pic.example/b.jpg"></p>【回复查看：评论后可见】'
    + '<img src="/p.jpg" alt="src=/v.mp4|poster=/p.jpg|type=video">',
    null,
    5,
  );
  const post = { cid: 1, text };

  // Mounted into the real document, so a test that uses it must unmount the block itself or its
  // elements stay there for the next test.
  function block(props: Record<string, unknown> = {}) {
    return mount(ArticleContent, { props: { data: post, ...props }, attachTo: document.body });
  }

  it('shows nothing without a post', () => {
    const w = mount(ArticleContent, { props: { data: null } });
    expect(w.find('.article-content').exists()).toBe(false);
  });

  it('raises hideTap with the kind of the tapped box, and opens only http(s) links in the browser', async () => {
    const w = block();
    await flushPromises();
    const boxes = w.findAll('a[data-type]');
    expect(boxes.map((b) => b.attributes('data-type'))).toEqual(['付费', '回复']);
    expect(w.text()).toContain('5');
    expect(w.text()).not.toContain('秘密');
    await boxes[0].trigger('click');
    await boxes[1].trigger('click');
    // The loop taps whatever links are left besides the two boxes. A single browser call
    // afterwards shows that the `javascript:` link, if drawn as a link at all, led nowhere.
    const links = w.findAll('a:not([data-type])');
    for (const link of links) await link.trigger('click');
    expect(w.emitted('hideTap')).toEqual([['付费'], ['回复']]);
    expect(openInBrowser).toHaveBeenCalledTimes(1);
    expect(openInBrowser).toHaveBeenCalledWith('https://example.com/doc');
    w.unmount();
  });

  it('opens the preview over the text\'s pictures at the tapped one', async () => {
    const w = block();
    await flushPromises();
    const pictures = w.findAll('img');
    // Index 1 is the second picture, hence `startPosition` 1. The embed's poster `/p.jpg` must
    // stay out of the preview list.
    await pictures[1].trigger('click');
    expect(previewState.show).toBe(true);
    expect(previewState.images).toEqual(['https://pic.example/a.jpg_compress.webp', 'https://pic.example/b.jpg']);
    expect(previewState.startPosition).toBe(1);
    expect(previewState.menu).toBe(true);
    w.unmount();
  });

  it('offers no picture menu while the reader\'s finger is moving', async () => {
    const w = block({ autoPreview: true });
    await flushPromises();
    await w.findAll('img')[0].trigger('click');
    expect(previewState.menu).toBe(false);
    w.unmount();
  });

  it('shows videos inline, muted and without autoplay', async () => {
    const w = block();
    await flushPromises();
    // `muted` is read from the element because the attribute sets just the default, not the
    // current state.
    const video = w.find('video').element as HTMLVideoElement;
    expect(video.muted).toBe(true);
    expect(video.autoplay).toBe(false);
    expect(video.hasAttribute('playsinline')).toBe(true);
    w.unmount();
  });
});
