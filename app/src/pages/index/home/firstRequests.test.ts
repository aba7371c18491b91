import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type Reply } from '@/api/testServer';
import { useSession } from '@/session';
import { dropEarly } from '@/components/feed/earlyAnswers';
import { linkedTestServer } from '@/components/feed/testHttp';
import { post, recordNavigation } from '@/components/feed/testSupport';
import HomeTab from './HomeTab.vue';
import { FIRST_ANSWERS_WAIT, startHomeRequests } from './firstRequests';

vi.mock('@/api', async (original) => ({ ...await original<typeof import('@/api')>(), http: (await import('@/components/feed/testHttp')).testHttp }));
vi.mock('@/platform/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const server = await linkedTestServer();
let boardsAnswer: () => Reply | Promise<Reply>;

const boards = [{ mid: 3, name: '摄影', type: 'category' }];
const slides = [post(90, { images: ['https://x.invalid/s1.png'] })];

beforeEach(async () => {
  recordNavigation();
  boardsAnswer = () => envelope(200, { data: boards });
  server.handle((request) => {
    if (request.path === '/category/list') return boardsAnswer();
    if (request.path === '/article/articleList') return envelope(200, { data: request.query.has('page') ? [post(1), post(2)] : slides });
    return { status: 404, body: '' };
  });
});
afterEach(() => {
  dropEarly();
  document.head.querySelectorAll('link[rel="preload"]').forEach((link) => link.remove());
  vi.useRealTimers();
});

const api = () => server.seen.filter((r) => !r.path.startsWith('/static/'));
const asked = () => api().map((r) => `${r.path} ${r.query.get('page') ?? '-'}`);
const labels = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[role="tab"]').map((t) => t.text());

describe('the home screen\'s first requests', () => {
  it('go out in the screen\'s own order, with the session\'s token, and the screen built afterwards asks for none of them again', async () => {
    useSession().setToken('t-1');
    await startHomeRequests();
    expect(asked()).toEqual(['/article/articleList 1', '/article/articleList -', '/category/list 1']);
    expect(Object.fromEntries(api()[0].query)).toEqual({ page: '1', limit: '10', params: '{"mid":""}', order: 'istop desc, created desc' });
    expect(api().every((r) => r.headers.authorization === 't-1')).toBe(true);

    const tab = mount(HomeTab);
    await flushPromises();
    expect(labels(tab)).toEqual(['首页', '摄影']);
    expect(tab.findAll('.post-card').map((c) => c.attributes('data-cid'))).toEqual(['1', '2']);
    await vi.waitFor(() => expect(tab.find('.carousel .counter').exists()).toBe(true));
    expect(asked()).toHaveLength(3);
  });

  it.each([
    ['a picture', [post(90, { images: ['https://x.invalid/s1.png'] }), post(91, { images: ['https://x.invalid/s2.png'] })], ['https://x.invalid/s1.png']],
    ['no picture', [post(90, { images: [] })], []],
    ['no slides', [], []],
  ])('ask for the first slide\'s picture with the carousel\'s answer when it has %s', async (_case, answer, preloaded) => {
    server.handle((request) => envelope(200, { data: request.path === '/article/articleList' && !request.query.has('page') ? answer : [] }));
    await startHomeRequests();
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')];
    expect(links.map((link) => [link.href, link.as, link.fetchPriority])).toEqual(preloaded.map((url) => [url, 'image', 'high']));
  });

  it('let the screen be built without an answer that is late', async () => {
    let release!: () => void;
    boardsAnswer = () => new Promise<Reply>((resolve) => { release = () => resolve(envelope(200, { data: boards })); });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let started = false;
    const done = startHomeRequests().then(() => { started = true; });
    await vi.waitFor(() => expect(asked()).toHaveLength(3));
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(FIRST_ANSWERS_WAIT);
    await done;
    vi.useRealTimers();

    const tab = mount(HomeTab);
    await flushPromises();
    expect(labels(tab)).toEqual(['首页']);
    release();
    await vi.waitFor(() => expect(labels(tab)).toEqual(['首页', '摄影']));
    expect(asked()).toHaveLength(3);
  });

  it('a failed first page reaches the feed as a failure, and its retry goes to the server', async () => {
    server.handle((request) => (request.path === '/article/articleList' && request.query.has('page') ? envelope(500, null) : envelope(200, { data: [] })));
    await startHomeRequests();
    const tab = mount(HomeTab);
    await flushPromises();
    const retry = tab.find('.paged-list-state.failed');
    expect(retry.exists()).toBe(true);
    await retry.trigger('click');
    await vi.waitFor(() => expect(asked().filter((a) => a === '/article/articleList 1')).toHaveLength(2));
  });
});
