import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type Handler, type SeenRequest } from '@/api/testServer';
import { storage } from '@/platform/storage';
import { useSession } from '@/session';
import type { Post } from '@/records';
import PostListFeed from './PostListFeed.vue';
import WaterfallFeed from './WaterfallFeed.vue';
import HotArticle from './HotArticle.vue';
import { linkedTestServer } from './testHttp';
import { post, recordNavigation } from './testSupport';

vi.mock('@/api', async (original) => ({ ...await original<typeof import('@/api')>(), http: (await import('./testHttp')).testHttp }));
vi.mock('@/platform/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const server = await linkedTestServer();

const slides = [post(90, { images: ['https://x.invalid/s1.png'] }), post(91, { type: 'photo', images: ['https://x.invalid/s2.png'] })];
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => post(from + i));

/** Answers the carousel with `slides` and every page with `pageAnswer`. */
function community(pageAnswer: (request: SeenRequest) => ReturnType<Handler> = () => envelope(200, { data: page(1, 3) })): Handler {
  return (request) => {
    if (request.path !== '/article/articleList') return { status: 404, body: '' };
    if (!request.query.has('page')) return envelope(200, { data: slides });
    return pageAnswer(request);
  };
}

const pages = () => server.seen.filter((r) => r.path === '/article/articleList' && r.query.has('page'));
const carousels = () => server.seen.filter((r) => r.path === '/article/articleList' && !r.query.has('page'));

// The carousel's autoplay timer lives as long as its feed: each feed goes with its test.
enableAutoUnmount(afterEach);

beforeEach(async () => {
  server.handle(community());
  recordNavigation();
});

describe('the post list feed', () => {
  it('of the first tab asks for the carousel and the home order, and shows carousel, grid and announcement', async () => {
    useSession().setAppInfo({ announcement: '欢迎来到社区' });
    useSession().setHomepage([{ name: '商城', image: 'https://x.invalid/i.png', page: '/pages/shop/index' }, { name: '官网', page: 'https://x.invalid/', type: 1 }]);
    const feed = mount(PostListFeed, { props: { index: 0, current: 0, mid: 0, isFirst: true } });
    await vi.waitFor(() => expect(feed.findAll('.post-card')).toHaveLength(3));
    await vi.waitFor(() => expect(feed.find('.carousel .counter').exists()).toBe(true));

    expect(carousels().map((r) => Object.fromEntries(r.query))).toEqual([{ params: '{"isswiper":1}' }]);
    expect(Object.fromEntries(pages()[0].query)).toEqual({ page: '1', limit: '10', params: '{"mid":""}', order: 'istop desc, created desc' });
    expect(feed.find('.carousel .counter').text()).toBe('1/2');
    expect(feed.findAll('.shortcut .label').map((l) => l.text())).toEqual(['商城', '官网']);
    expect(feed.find('.announcement').text()).toContain('欢迎来到社区');
    expect(storage.get<Post[]>('articleList_0')?.map((p) => p.cid)).toEqual([1, 2, 3]);
  });

  it('of a board asks with the board order and shows no carousel, grid or announcement', async () => {
    useSession().setAppInfo({ announcement: '欢迎来到社区' });
    useSession().setHomepage([{ name: '商城', page: '/pages/shop/index' }]);
    const feed = mount(PostListFeed, { props: { index: 2, current: 2, mid: 5 } });
    await vi.waitFor(() => expect(feed.findAll('.post-card')).toHaveLength(3));
    expect(carousels()).toHaveLength(0);
    expect(Object.fromEntries(pages()[0].query)).toMatchObject({ params: '{"mid":5}', order: 'isCircleTop desc,created desc' });
    expect(feed.find('.carousel').exists() || feed.find('.shortcuts').exists() || feed.find('.announcement').exists()).toBe(false);
    expect(storage.get<Post[]>('articleList_5')).toHaveLength(3);
  });

  it.each([
    ['empty', '', []],
    ['blank', '   ', []],
  ])('leaves out the grid and the announcement when they are %s', async (_case, announcement, homepage) => {
    useSession().setAppInfo({ announcement });
    useSession().setHomepage(homepage);
    const feed = mount(PostListFeed, { props: { index: 0, current: 0, mid: 0, isFirst: true } });
    await vi.waitFor(() => expect(feed.findAll('.post-card')).toHaveLength(3));
    expect(feed.find('.shortcuts').exists()).toBe(false);
    expect(feed.find('.announcement').exists()).toBe(false);
  });

  it('keeps the place of the grid and the announcement until the app data arrives, then shows them', async () => {
    const feed = mount(PostListFeed, { props: { index: 0, current: 0, mid: 0, isFirst: true } });
    await vi.waitFor(() => expect(feed.findAll('.post-card')).toHaveLength(3));
    expect(feed.find('.shortcuts[aria-hidden="true"]').findAll('.shortcut')).toHaveLength(5);
    expect(feed.find('.announcement.placeholder').exists()).toBe(true);

    useSession().setAppInfo({ announcement: '欢迎来到社区' });
    useSession().setHomepage([{ name: '商城', page: '/pages/shop/index' }]);
    await flushPromises();
    expect(feed.find('.shortcuts[aria-hidden="true"]').exists()).toBe(false);
    expect(feed.findAll('nav.shortcuts .label').map((l) => l.text())).toEqual(['商城']);
    expect(feed.find('.announcement.placeholder').exists()).toBe(false);
    expect(feed.find('.announcement').text()).toContain('欢迎来到社区');
  });

  it('frees the kept place when the app data never comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const feed = mount(PostListFeed, { props: { index: 0, current: 0, mid: 0, isFirst: true } });
      expect(feed.find('.announcement.placeholder').exists()).toBe(true);
      vi.advanceTimersByTime(8000);
      await flushPromises();
      expect(feed.find('.shortcuts').exists() || feed.find('.announcement').exists()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('closes the announcement with its close button', async () => {
    useSession().setAppInfo({ announcement: '欢迎来到社区' });
    const feed = mount(PostListFeed, { props: { index: 0, current: 0, mid: 0, isFirst: true } });
    await feed.find('.announcement button[aria-label="关闭公告"]').trigger('click');
    expect(feed.find('.announcement').exists()).toBe(false);
  });

  it('puts a long first page on screen a few cards at a time, and all of it in the end', async () => {
    server.handle(community(() => envelope(200, { data: page(1, 10) })));
    const feed = mount(PostListFeed, { props: { index: 0, current: 0, mid: 0, isFirst: true } });
    await vi.waitFor(() => expect(feed.findAll('.post-card').length).toBeGreaterThan(0));
    expect(feed.findAll('.post-card').length).toBeLessThan(10);
    await vi.waitFor(() => expect(feed.findAll('.post-card')).toHaveLength(10));
  });

  it("shows a board's long first page whole", async () => {
    server.handle(community(() => envelope(200, { data: page(1, 10) })));
    const feed = mount(PostListFeed, { props: { index: 2, current: 2, mid: 5 } });
    await vi.waitFor(() => expect(feed.findAll('.post-card').length).toBeGreaterThan(0));
    expect(feed.findAll('.post-card')).toHaveLength(10);
  });

  it('shows the cached first page at once, before the answer', () => {
    storage.set('articleList_0', page(40, 2));
    server.handle(() => new Promise(() => undefined));
    const feed = mount(PostListFeed, { props: { index: 0, current: 0, mid: 0, isFirst: true } });
    expect(feed.findAll('.post-card').map((c) => c.attributes('data-cid'))).toEqual(['40', '41']);
  });

  it.each([
    ['code 200 without a list', () => envelope(200, {})],
    ['another code', () => envelope(500, null, '服务繁忙')],
    ['a failed request', () => ({ status: 502, body: 'bad gateway' })],
  ])('completes a page answered with %s as failed, with its failure text', async (_case, answer) => {
    server.handle(community(answer));
    const feed = mount(PostListFeed, { props: { index: 1, current: 1, mid: 3 } });
    await vi.waitFor(() => expect(feed.find('.paged-list-state.failed').exists()).toBe(true));
    expect(feed.findAll('.post-card')).toHaveLength(0);
  });

  it('reloads after a card\'s author was followed, keeping the cards shown', async () => {
    useSession().setToken('token-1');
    useSession().setUser({ uid: 5 });
    server.handle((request) => (request.path === '/user/follow' ? envelope(200, { isFollow: 1 }, '关注成功') : community()(request)));
    const feed = mount(PostListFeed, { props: { index: 1, current: 1, mid: 3 } });
    await vi.waitFor(() => expect(feed.findAll('.post-card')).toHaveLength(3));
    await feed.find('.post-card .follow').trigger('click');
    await vi.waitFor(() => expect(pages()).toHaveLength(2));
    expect(pages()[1].query.get('page')).toBe('1');
    expect(feed.findAll('.post-card')).toHaveLength(3);
  });

  it('passes the post menu of a card up', async () => {
    const feed = mount(PostListFeed, { props: { index: 1, current: 1, mid: 3 } });
    await vi.waitFor(() => expect(feed.findAll('.post-card')).toHaveLength(3));
    await feed.findAll('.post-card .more')[1].trigger('click');
    expect((feed.emitted('menu')?.[0]?.[0] as Post).cid).toBe(2);
  });
});

describe('the waterfall feed', () => {
  it('asks for nothing while its tab is not shown, then 5 ms after it is', async () => {
    const feed = mount(WaterfallFeed, { props: { index: 2, current: 0, mid: 8 } });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(pages()).toHaveLength(0);

    await feed.setProps({ current: 2 });
    await vi.waitFor(() => expect(pages()).toHaveLength(1));
    expect(Object.fromEntries(pages()[0].query)).toMatchObject({ params: '{"mid":8}', order: 'istop desc, created desc' });
  });

  it('asks again on the next showing after a failure, and never again once a page is in', async () => {
    let fail = true;
    server.handle(community(() => (fail ? envelope(500, null, '服务繁忙') : envelope(200, { data: page(1, 3) }))));
    const feed = mount(WaterfallFeed, { props: { index: 2, current: 2, mid: 8 } });
    await vi.waitFor(() => expect(feed.find('.paged-list-state.failed').exists()).toBe(true));
    expect(pages()).toHaveLength(1);

    fail = false;
    await feed.setProps({ current: 0 });
    await feed.setProps({ current: 2 });
    await vi.waitFor(() => expect(feed.findAll('.waterfall-card')).toHaveLength(3));
    expect(pages()).toHaveLength(2);

    await feed.setProps({ current: 0 });
    await feed.setProps({ current: 2 });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(pages()).toHaveLength(2);
  });

  it('asks at creation when its tab is the one shown', async () => {
    mount(WaterfallFeed, { props: { index: 1, current: 1, mid: 8 } });
    await vi.waitFor(() => expect(pages()).toHaveLength(1));
  });

  it('shows the placeholder without pictures and reserves the cover\'s height only when the size is known', async () => {
    server.handle(community(() => envelope(200, { data: [
      post(1, { images: [], w: 400, h: 300 }),
      post(2, { images: ['https://x.invalid/2.png'], w: 0, h: 300 }),
      post(3, { images: ['https://x.invalid/3.png'] }),
    ] })));
    const feed = mount(WaterfallFeed, { props: { index: 0, current: 0, mid: 8 } });
    await vi.waitFor(() => expect(feed.findAll('.waterfall-card')).toHaveLength(3));
    const covers = Object.fromEntries(feed.findAll('.waterfall-card').map((c) => [c.attributes('data-cid'), c.find('.cover')]));
    expect(covers['1'].attributes('src')).toBe('/static/placeholder.png');
    const width = Number.parseFloat(feed.find('.waterfall-card').attributes('style')?.match(/width: ([\d.]+)px/)?.[1] ?? 'NaN');
    expect(covers['1'].attributes('style')).toBe(`height: ${(width * 300) / 400}px;`);
    expect(covers['2'].attributes('style')).toBeUndefined();
    expect(covers['3'].attributes('style')).toBeUndefined();
  });

  it('opens a photo post on the photo page and another post on the article page', async () => {
    const { opened } = recordNavigation();
    server.handle(community(() => envelope(200, { data: [post(1, { type: 'photo' }), post(2, { type: 'video' })] })));
    const feed = mount(WaterfallFeed, { props: { index: 0, current: 0, mid: 8 } });
    await vi.waitFor(() => expect(feed.findAll('.waterfall-card')).toHaveLength(2));
    await feed.find('.waterfall-card[data-cid="1"]').trigger('click');
    await feed.find('.waterfall-card[data-cid="2"]').trigger('click');
    expect(opened).toEqual([{ path: '/pages/article/photo', query: { id: 1 } }, { path: '/pages/article/article', query: { id: 2 } }]);
  });
});

describe('the ordered post list', () => {
  it.each([
    ['shuffled by default', {}, { random: '1', order: 'isCircleTop desc,likes desc,replyTime desc,text desc,views desc,created desc' }],
    ['in a given order without shuffle', { random: false, order: 'likes desc' }, { random: '0', order: 'likes desc' }],
  ])('asks for the board\'s posts %s', async (_case, props, sent) => {
    const list = mount(HotArticle, { props: { mid: 4, isScroll: true, ...props } });
    await vi.waitFor(() => expect(list.findAll('.post-card')).toHaveLength(3));
    expect(Object.fromEntries(pages()[0].query)).toEqual({ page: '1', limit: '10', params: '{"mid":4}', ...sent });
  });

  it('reloads from the first page on `reload`, keeping its cards', async () => {
    const list = mount(HotArticle, { props: { mid: 4, isScroll: true } });
    await vi.waitFor(() => expect(list.findAll('.post-card')).toHaveLength(3));
    const reloading = (list.vm as unknown as { reload(): Promise<void> }).reload();
    expect(list.findAll('.post-card')).toHaveLength(3);
    await reloading;
    await flushPromises();
    expect(pages().map((r) => r.query.get('page'))).toEqual(['1', '1']);
  });
});
