// @vitest-environment jsdom
// jsdom: the card text goes through the sanitizer of the rich-text view.
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadStorage, storage } from '@/platform/storage';
import PostCardBody from './PostCardBody.vue';
import { post } from './testSupport';

vi.mock('@/platform/preview', () => ({ picPreview: vi.fn() }));
vi.mock('@/markup', async (original) => ({
  ...await original<typeof import('@/markup')>(),
  loadEmojiTable: async () => (await original<typeof import('@/markup')>()).normalizeEmojiTable({
    name: '表情列表',
    data: [{ name: 'Mewlin', slug: 'Pawlet', base: '/static/emoji/pawlet/', format: 'webp', list: { 加油: 'addoil' } }],
  }),
}));

const pictures = (n: number) => Array.from({ length: n }, (_, i) => `https://x.invalid/${i + 1}.png`);

/** Lets grids report `width` as their laid-out width. */
function gridWidth(width: number): void {
  const real = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('album') ? new DOMRect(0, 0, width, 100) : real.call(this);
  });
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

beforeEach(async () => {
  await loadStorage(null);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('pictures of a post card', () => {
  it.each([
    [0, { grid: 0, single: false, pair: 0 }],
    [1, { grid: 0, single: true, pair: 0 }],
    [2, { grid: 0, single: false, pair: 2 }],
    [3, { grid: 3, single: false, pair: 0 }],
    [9, { grid: 6, single: false, pair: 0 }],
  ])('%i pictures', (count, shown) => {
    const body = mount(PostCardBody, { props: { data: post(1, { images: pictures(count) }) } });
    expect({
      grid: body.findAll('.album-cell').length,
      single: body.find('.single').exists(),
      pair: body.findAll('.pair img').length,
    }).toEqual(shown);
  });

  it('starts the grid cells from the stored width, then measures the grid and stores its width', async () => {
    storage.set('albumWidth', 342);
    gridWidth(300);
    const body = mount(PostCardBody, { props: { data: post(1, { images: pictures(4) }) } });
    expect(body.find('.album-cell').attributes('style')).toContain('width: 110px');
    await flushPromises();
    await nextFrame();
    expect(body.find('.album-cell').attributes('style')).toContain('width: 96px');
    expect(storage.get('albumWidth')).toBe(300);
  });

  it.each([
    ['keeps the stored width', 342, '110px', 342],
    ['starts at 100 px with nothing stored', undefined, '100px', undefined],
  ])('%s when the grid is not laid out yet', async (_case, stored, side, kept) => {
    if (stored !== undefined) storage.set('albumWidth', stored);
    gridWidth(0);
    const body = mount(PostCardBody, { props: { data: post(1, { images: pictures(3) }) } });
    await flushPromises();
    await nextFrame();
    expect(body.find('.album-cell').attributes('style')).toContain(`width: ${side}`);
    expect(storage.get('albumWidth')).toBe(kept);
  });

  it.each([
    ['a single picture', 1, '.single', 0],
    ['the second of two pictures', 2, '.pair .right', 1],
    ['the fifth picture of the grid', 7, '.album-cell:nth-child(5)', 4],
  ])('a tap on %s opens the preview there and goes no further', async (_case, count, selector, position) => {
    const { picPreview } = await import('@/platform/preview');
    const card = mount({ components: { PostCardBody }, template: '<div @click="opened++"><PostCardBody :data="data" /></div>', data: () => ({ opened: 0, data: post(1, { images: pictures(count) }) }) });
    await card.find(selector).trigger('click');
    expect(picPreview).toHaveBeenLastCalledWith(pictures(count), position);
    expect(card.vm.opened).toBe(0);
  });
});

describe('title and text of a post card', () => {
  it.each([
    [{ istop: 1 }, true], [{ isCircleTop: 1 }, true], [{ istop: 0, isCircleTop: 0 }, false],
  ])('%j shows the "置顶" badge: %s', (flags, pinned) => {
    const body = mount(PostCardBody, { props: { data: post(1, flags) } });
    expect(body.find('.top-badge').exists()).toBe(pinned);
    if (pinned) expect(body.find('.top-badge').text()).toBe('置顶');
  });

  it('renders emoji codes and tag escapes, leaves hidden-part markers as text, and drops scripts', async () => {
    const text = '<p>加油_|#Mewlin_加油|，|<b>|粗体|</b>|【回复查看：评论后可见】<img src=x onerror="alert(1)"></p>';
    const body = mount(PostCardBody, { props: { data: post(1, { text }) } });
    // the card is drawn again once the emoji table is in
    await vi.waitFor(() => expect(body.find('.card-text img').attributes('src')).toBe('/static/emoji/pawlet/Pawlet_addoil.webp'), 5000);
    const html = body.find('.card-text').html();
    expect(body.find('.card-text img').attributes('style')).toContain('calc(60 * var(--rpx))');
    expect(body.find('.card-text b').text()).toBe('粗体');
    expect(body.find('.card-text').text()).toContain('【回复查看：评论后可见】');
    expect(body.find('.card-text a[data-type]').exists()).toBe(false);
    expect(html).not.toContain('onerror');
  });

  it('shows every topic as a pill', () => {
    const body = mount(PostCardBody, { props: { data: post(1, { tag: [{ mid: 1, name: '日常' }, { mid: 2, name: '猫咪' }] }) } });
    expect(body.findAll('.topic').map((t) => t.text())).toEqual(['日常', '猫咪']);
  });
});
