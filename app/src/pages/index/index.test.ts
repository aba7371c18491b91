import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type Reply } from '@/api/testServer';
import { storage } from '@/platform/storage';
import { useSession } from '@/session';
import { createPageContext, pageKey, type PageContext } from '@/navigation/page';
import { pages } from '@/navigation';
import { linkedTestServer } from '@/components/feed/testHttp';
import { post, recordNavigation } from '@/components/feed/testSupport';
import HomeScreen from './index.vue';
import HomeTab from './home/HomeTab.vue';
import { publishChoices } from './homeScreen';

vi.mock('@/api', async (original) => ({ ...await original<typeof import('@/api')>(), http: (await import('@/components/feed/testHttp')).testHttp }));
vi.mock('@/platform/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const server = await linkedTestServer();
let boardsAnswer: () => Reply | Promise<Reply>;

const boards = [{ mid: 3, name: '摄影', type: 'category' }, { mid: 4, name: '壁纸', type: 'category', iswaterfall: 1 }];
const stored = [{ name: '首页', mid: 0 }, { name: '旧板块', mid: 9 }];

// The carousel's autoplay timer lives as long as its screen: each screen goes with its test.
enableAutoUnmount(afterEach);

beforeEach(async () => {
  boardsAnswer = () => envelope(200, { data: boards });
  server.handle((request) => {
    if (request.path === '/category/list') return boardsAnswer();
    if (request.path === '/article/articleList') return envelope(200, { data: [post(1), post(2, { authorId: 8, authorInfo: { uid: 8, name: 'eight' } })] });
    return { status: 404, body: '' };
  });
});

const labels = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[role="tab"]').map((t) => t.text());
const boardRequests = () => server.seen.filter((r) => r.path === '/category/list');

describe('the top tabs', () => {
  it('show "首页" alone until the boards arrive, then "首页" and the boards, kept under topList', async () => {
    let release!: () => void;
    boardsAnswer = () => new Promise<Reply>((resolve) => { release = () => resolve(envelope(200, { data: boards })); });
    const tab = mount(HomeTab);
    await vi.waitFor(() => expect(boardRequests()).toHaveLength(1));
    expect(labels(tab)).toEqual(['首页']);
    expect(Object.fromEntries(boardRequests()[0].query)).toEqual({ page: '1', limit: '8', params: '{"type":"category","isrecommend":1}' });

    release();
    await vi.waitFor(() => expect(labels(tab)).toEqual(['首页', '摄影', '壁纸']));
    expect(storage.get('topList')).toEqual([{ name: '首页', mid: 0 }, ...boards]);
  });

  it('show a stored list with boards at once, and the answer replaces it', async () => {
    storage.set('topList', stored);
    const tab = mount(HomeTab);
    expect(labels(tab)).toEqual(['首页', '旧板块']);
    await vi.waitFor(() => expect(labels(tab)).toEqual(['首页', '摄影', '壁纸']));
  });

  it.each([
    ['code 500 with HTTP 200', () => envelope(500, null, '服务繁忙')],
    ['code 200 without a list', () => envelope(200, {})],
    ['HTTP 502', (): Reply => ({ status: 502, body: 'bad gateway' })],
  ])('stay as they were after an answer with %s', async (_case, answer) => {
    storage.set('topList', stored);
    boardsAnswer = answer;
    const tab = mount(HomeTab);
    await vi.waitFor(() => expect(boardRequests()).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    await flushPromises();
    expect(labels(tab)).toEqual(['首页', '旧板块']);
    expect(storage.get('topList')).toEqual(stored);
  });

  it('give a board marked iswaterfall the waterfall feed', async () => {
    const tab = mount(HomeTab);
    await vi.waitFor(() => expect(labels(tab)).toHaveLength(3));
    await tab.findAll('[role="tab"]')[2].trigger('click');
    await vi.waitFor(() => expect(tab.find('.waterfall-feed').exists()).toBe(true));
    expect(tab.findAll('.post-feed')).toHaveLength(1);
  });
});

describe('the top bar', () => {
  it.each([
    ['a member', true, { avatar: 1, opened: [] }],
    ['a visitor', false, { avatar: 0, opened: ['/pages/user/login'] }],
  ])('takes %s who taps the avatar to the right place', async (_case, member, outcome) => {
    const { opened } = recordNavigation();
    if (member) useSession().setToken('token-1');
    const tab = mount(HomeTab);
    await tab.find('.top-avatar').trigger('click');
    expect({ avatar: tab.emitted('avatar')?.length ?? 0, opened }).toEqual(outcome);
  });

  it('opens search and the notice centre', async () => {
    const { opened } = recordNavigation();
    const tab = mount(HomeTab);
    await tab.find('.search').trigger('click');
    await tab.find('.bell').trigger('click');
    expect(tab.find('.search').text()).toBe('看你想看');
    expect(opened).toEqual(['/pages/common/search/search', '/pages/notice/notice']);
  });

  it.each([[undefined, false], [0, false], [3, true]])('with %j unread notices shows the dot: %s', (total, dot) => {
    useSession().setNoticeNum(total === undefined ? {} : { total });
    expect(mount(HomeTab).find('.bell-dot').exists()).toBe(dot);
  });
});

describe('the home screen', () => {
  function screen() {
    const page: PageContext = createPageContext({ path: '/pages/index/index' });
    const wrapper = mount(HomeScreen, { global: { provide: { [pageKey as symbol]: page }, stubs: { MineTab: true } } });
    const shown = () => ['home-tab', 'find-tab', 'board-tab', 'mine-tab-stub'].filter((name) => {
      const body = wrapper.find(`.${name}, ${name}`);
      return body.exists() && (body.element as HTMLElement).style.display !== 'none';
    });
    const sheet = (name: 'PublishMenu' | 'ShareSheet') => wrapper.findComponent({ name });
    /** Waits for a sheet's code, which loads when the sheet is first opened. */
    const loaded = (name: 'PublishMenu' | 'ShareSheet') => vi.waitFor(() => expect(sheet(name).exists()).toBe(true));
    const active = () => wrapper.find('nav.tab-bar [aria-current="page"]').attributes('aria-label');
    const button = (name: string) => wrapper.find(`nav.tab-bar [aria-label="${name}"]`);
    return { wrapper, page, shown, active, button, sheet, loaded };
  }

  it('starts on the home tab and switches the body with the bar', async () => {
    const { shown, active, button } = screen();
    expect(active()).toBe('首页');
    expect(shown()).toEqual(['home-tab']);
    await button('商城').trigger('click');
    expect(active()).toBe('商城');
    expect(shown()).toEqual(['board-tab']);
  });

  it('creates its four bodies at once, and the sheets only when first opened', async () => {
    const { wrapper, shown, button, sheet, loaded } = screen();
    expect(['.home-tab', '.find-tab', '.board-tab', 'mine-tab-stub'].map((s) => wrapper.find(s).exists())).toEqual([true, true, true, true]);
    expect(shown()).toEqual(['home-tab']);
    expect([sheet('PublishMenu').exists(), sheet('ShareSheet').exists()]).toEqual([false, false]);
    await button('发布').trigger('click');
    await loaded('PublishMenu');
    expect(sheet('ShareSheet').exists()).toBe(false);
  });

  it('starts loading the three publishers\' code with the first tap that opens the publish menu', async () => {
    const loaders = publishChoices.map((choice) => vi.spyOn(pages.find((page) => page.name === choice.route)!, 'component').mockResolvedValue({}));
    const { button, loaded } = screen();
    await button('发布').trigger('click');
    await loaded('PublishMenu');
    expect(loaders.map((loader) => loader.mock.calls.length)).toEqual([1, 1, 1]);
    loaders.forEach((loader) => loader.mockRestore());
  });

  it('opens the publish menu each time the middle button is tapped, never changing the body', async () => {
    const { wrapper, shown, active, button, loaded } = screen();
    for (let time = 0; time < 3; time += 1) {
      await button('发布').trigger('click');
      await loaded('PublishMenu');
      await flushPromises();
      expect(wrapper.find('.publish-menu').isVisible()).toBe(true);
      expect(wrapper.find('.publish-menu .title').text()).toBe('发布文章');
      await wrapper.find('.van-overlay').trigger('click');
      await flushPromises();
      expect(wrapper.findComponent({ name: 'PublishMenu' }).props('show')).toBe(false);
      await flushPromises();
      expect([active(), ...shown()]).toEqual(['首页', 'home-tab']);
    }
  });

  it('opens a publisher by its route, releases the navigation lock and closes the menu', async () => {
    const { opened, lockReleases } = recordNavigation();
    const { wrapper, button, loaded } = screen();
    await button('发布').trigger('click');
    await loaded('PublishMenu');
    await flushPromises();
    const choice = wrapper.findAll('.publish-menu .choice').find((c) => c.text() === '视频');
    await choice!.trigger('click');
    await flushPromises();
    expect(opened).toEqual([{ name: 'video' }]);
    expect(lockReleases()).toBe(1);
    expect(wrapper.findComponent({ name: 'PublishMenu' }).props('show')).toBe(false);
  });

  it('shows the Mine tab when a member taps the avatar of the top bar', async () => {
    useSession().setToken('token-1');
    const { wrapper, shown, active } = screen();
    await wrapper.find('.top-avatar').trigger('click');
    expect(active()).toBe('我的');
    expect(shown()).toEqual(['mine-tab-stub']);
  });

  it('closes the share sheet, then the publish menu, on back before it lets the page go', async () => {
    const { wrapper, page, button, sheet, loaded } = screen();
    // the home feed's cards: the hidden video feed draws cards of its own
    await vi.waitFor(() => expect(wrapper.findAll('.home-tab .post-card')).toHaveLength(2));
    // the sheet opened last closes first
    await button('发布').trigger('click');
    await loaded('PublishMenu');
    await wrapper.find('.home-tab .post-card .more').trigger('click');
    await loaded('ShareSheet');
    await flushPromises();
    const sheets = () => [sheet('ShareSheet').props('show'), sheet('PublishMenu').props('show')];
    expect(sheets()).toEqual([true, true]);
    expect(page.refusesLeave({ from: 'push' })).toBe(false);
    expect(page.refusesLeave({ from: 'back' })).toBe(true);
    await flushPromises();
    expect(sheets()).toEqual([false, true]);
    expect(page.refusesLeave({ from: 'back' })).toBe(true);
    await flushPromises();
    expect(sheets()).toEqual([false, false]);
    expect(page.refusesLeave({ from: 'back' })).toBe(false);
  });

  it('gives the share sheet the post whose menu was asked for', async () => {
    const { wrapper, sheet, loaded } = screen();
    await vi.waitFor(() => expect(wrapper.findAll('.home-tab .post-card')).toHaveLength(2));
    await wrapper.findAll('.home-tab .post-card .more')[1].trigger('click');
    await loaded('ShareSheet');
    expect(sheet('ShareSheet').props('post')).toMatchObject({ cid: 2 });
  });
});
