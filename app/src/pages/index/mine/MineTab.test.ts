import { nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope } from '@/api/testServer';
import { storage } from '@/platform/storage';
import { events } from '@/platform/events';
import { useSession } from '@/session';
import { createPageContext, pageKey } from '@/navigation/page';
import { linkedTestServer } from '@/components/feed/testHttp';
import { post } from '@/components/feed/testSupport';
import MineTab from './MineTab.vue';

vi.mock('@/api', async (original) => ({ ...await original<typeof import('@/api')>(), http: (await import('@/components/feed/testHttp')).testHttp }));
vi.mock('@/platform/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const MINE = 4;
const HOME = 0;
const member = { uid: 7, name: 'seven', screenName: '七号' };

const server = await linkedTestServer();

beforeEach(async () => {
  server.handle((request) => {
    if (request.path === '/user/userInfo') return envelope(200, member);
    if (request.path === '/user/userData') return envelope(200, { articles: 12, follows: 3, fans: 4, comments: 5 });
    if (request.path === '/article/articleList') return envelope(200, { data: [post(5, { title: '新帖' })] });
    if (request.path === '/comments/list') return envelope(200, { data: [] });
    return { status: 404, body: '' };
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function logIn() {
  const session = useSession();
  session.setToken('token-1');
  session.setUser(member);
}

function mountTab(current: number) {
  const page = createPageContext({ path: '/pages/index/index' });
  return mount(MineTab, { props: { index: MINE, current }, global: { provide: { [pageKey as symbol]: page } } });
}

const titles = (wrapper: ReturnType<typeof mountTab>) => wrapper.findAll('.post-record .title').map((t) => t.text());
/** The API calls sent so far (the emoji table is a static file), sorted. */
const paths = () => server.seen.map((r) => r.path).filter((path) => !path.startsWith('/static/')).sort();

describe('the member page built ahead', () => {
  it('is built hidden from the stored records once the screen is idle, and asks for nothing until the tab is selected', async () => {
    logIn();
    storage.set('user_publish', [post(1, { title: '旧帖一' }), post(2, { title: '旧帖二' })]);
    const tab = mountTab(HOME);
    expect(tab.find('.member-card').exists()).toBe(false);

    await vi.waitFor(() => expect(titles(tab)).toEqual(['旧帖一', '旧帖二']));
    expect(tab.find('.member-card .mine__name').text()).toBe('七号');

    await tab.setProps({ current: MINE });
    await vi.waitFor(() => expect(titles(tab)).toEqual(['新帖']));
    await vi.waitFor(() => expect(tab.find('.counters strong').text()).toBe('12'));
    expect(paths()).toEqual(['/article/articleList', '/user/userData', '/user/userInfo']);

    await tab.setProps({ current: HOME });
    await tab.setProps({ current: MINE });
    await vi.waitFor(() => expect(paths()).toHaveLength(6));
    expect(paths()).toEqual(['/article/articleList', '/article/articleList', '/user/userData', '/user/userData', '/user/userInfo', '/user/userInfo']);
  });

  it('draws the first posts with the card and the others one by one after it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    let idle: () => void = () => undefined;
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => { idle = callback; return 1; });
    logIn();
    const stored = Array.from({ length: 8 }, (_, at) => post(at + 1, { title: `旧帖${at + 1}` }));
    storage.set('user_publish', stored);
    const tab = mountTab(HOME);
    idle();
    await nextTick();
    expect(tab.find('.member-card').exists()).toBe(true);
    expect(titles(tab)).toEqual(['旧帖1', '旧帖2', '旧帖3']);
    expect(tab.find('.mine__pending').exists()).toBe(true);

    await vi.advanceTimersToNextFrame();
    await vi.runAllTimersAsync();
    expect(titles(tab)).toEqual(stored.map((p) => p.title));
    expect(tab.find('.mine__pending').exists()).toBe(false);
  });

  it('is not built for a visitor', async () => {
    vi.useFakeTimers();
    const tab = mountTab(HOME);
    await vi.runAllTimersAsync();
    expect(tab.find('.member-card').exists()).toBe(false);
    expect(tab.find('.mine__login').text()).toBe('登录查看更多精彩');
  });
});

describe('a member page built on screen', () => {
  type Tab = ReturnType<typeof mountTab>;
  it.each([
    ['the tab is selected before the screen was idle', true, (tab: Tab) => tab.setProps({ current: MINE })],
    ['a login happens while the tab is shown', false, async (tab: Tab) => {
      await tab.setProps({ current: MINE });
      logIn();
      events.emit('login', true);
    }],
  ])('asks for its posts at once when %s', async (_case, memberAtStart, act) => {
    storage.set('user_publish', [post(1, { title: '旧帖一' })]);
    if (memberAtStart) logIn();
    const tab = mountTab(HOME);
    await act(tab);
    await flushPromises();
    expect(tab.find('.member-card').exists()).toBe(true);
    await vi.waitFor(() => expect(titles(tab)).toEqual(['新帖']));
    expect(paths()).toContain('/article/articleList');
  });
});
