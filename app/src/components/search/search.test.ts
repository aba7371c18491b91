import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type Handler, type Reply, type SeenRequest } from '@/api/testServer';
import { linkedTestServer } from '@/components/feed/testHttp';
import { post, recordNavigation, type Opened } from '@/components/feed/testSupport';
import SearchPage from '@/pages/common/search/search.vue';
import { isBlank } from './searchLists';

vi.mock('@/api', async (original) => ({ ...await original<typeof import('@/api')>(), http: (await import('@/components/feed/testHttp')).testHttp }));
vi.mock('@/platform/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const server = await linkedTestServer();

const results = [post(1, { images: ['https://x.invalid/1.png'] }), post(2, { type: 'photo' })];

function community(posts: () => Reply = () => envelope(200, { data: results })): Handler {
  return (request) => {
    if (request.path === '/article/articleList') return posts();
    if (request.path === '/category/list') return envelope(200, { data: [{ mid: 9, name: '日常', imgurl: '' }, { mid: 10, name: '摄影', imgurl: 'https://x.invalid/t.png' }] });
    if (request.path === '/user/userList') return envelope(200, { data: [{ uid: 3, name: 'zhou', screenName: '老周' }] });
    return envelope(200, null);
  };
}

const asked = (path: string) => server.seen.filter((r) => r.path === path);
const query = (r: SeenRequest) => Object.fromEntries(r.query);

let opened: Opened[];

beforeEach(() => {
  server.handle(community());
  opened = recordNavigation().opened;
});

async function openSearch() {
  const page = mount(SearchPage, { attachTo: document.body });
  const field = page.find('input[type="search"]');
  const type = async (text: string) => {
    await field.setValue(text);
    await flushPromises();
  };
  const confirm = async () => {
    await field.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
  };
  return { page, type, confirm };
}

describe('the search page', () => {
  it('shows the tabs only on confirming, asks nothing for an empty text, then asks page 1 of 20 as soon as one is typed', async () => {
    const { page, type, confirm } = await openSearch();
    expect(page.find('[role="tablist"]').exists()).toBe(false);
    await confirm();
    expect(page.findAll('[role="tab"]').map((t) => t.text())).toEqual(['综合', '帖子', '话题', '用户']);
    expect(page.find('.search-results__heading').text()).toBe('相关帖子');
    expect(asked('/article/articleList')).toHaveLength(0);

    await type('周末');
    await vi.waitFor(() => expect(page.findAll('.search-post')).toHaveLength(2));
    expect(asked('/article/articleList').map(query)).toEqual([{ page: '1', limit: '20', searchKey: '周末' }]);

    await type('周末去哪');
    await confirm();
    expect(asked('/article/articleList')).toHaveLength(1);
    page.unmount();
  });

  it('asks again on a change while no results have loaded', async () => {
    server.handle(community(() => envelope(500, null, '出错了')));
    const { page, type, confirm } = await openSearch();
    await type('a');
    await confirm();
    await vi.waitFor(() => expect(asked('/article/articleList')).toHaveLength(1));
    server.handle(community());
    await type('ab');
    await vi.waitFor(() => expect(page.findAll('.search-post')).toHaveLength(2));
    expect(asked('/article/articleList').map((r) => r.query.get('searchKey'))).toEqual(['a', 'ab']);
    page.unmount();
  });

  it('opens a photo post on the photo page and any other post on the article page', async () => {
    const { page, type, confirm } = await openSearch();
    await type('周');
    await confirm();
    await vi.waitFor(() => expect(page.findAll('.search-post')).toHaveLength(2));
    const posts = page.findAll('.search-post');
    await posts[1].trigger('click');
    await posts[0].trigger('click');
    expect(opened).toEqual([{ path: '/pages/article/photo', query: { id: 2 } }, { path: '/pages/article/article', query: { id: 1 } }]);
    expect(posts[0].find('.search-post__picture').attributes('src')).toBe('https://x.invalid/1.png');
    expect(posts[1].find('.search-post__picture').exists()).toBe(false);
    page.unmount();
  });

  it('asks for topics again on every change and shows the app picture for a topic without one', async () => {
    const { page, type, confirm } = await openSearch();
    await type('日');
    await confirm();
    await page.findAll('[role="tab"]')[2].trigger('click');
    await vi.waitFor(() => expect(page.findAll('.topic-item')).toHaveLength(2));
    await type('日常');
    await vi.waitFor(() => expect(asked('/category/list')).toHaveLength(2));
    expect(asked('/category/list').map(query)).toEqual([
      { page: '1', limit: '20', params: '{"type":"tag","name":"日"}' },
      { page: '1', limit: '20', params: '{"type":"tag","name":"日常"}' },
    ]);
    expect(page.findAll('.topic-item__picture').map((p) => p.attributes('src'))).toEqual(['/static/login.jpg', 'https://x.invalid/t.png']);
    page.unmount();
  });

  it('finds members by name and opens a member\'s profile', async () => {
    const { page, type, confirm } = await openSearch();
    await confirm();
    await page.findAll('[role="tab"]')[3].trigger('click');
    await flushPromises();
    expect(asked('/user/userList')).toHaveLength(0);
    await type('zh');
    await vi.waitFor(() => expect(page.findAll('.member-item')).toHaveLength(1));
    expect(asked('/user/userList').map(query)).toEqual([{ page: '1', limit: '20', searchKey: 'zh' }]);
    expect(page.find('.member-item__name').text()).toBe('老周');
    await page.find('.member-item').trigger('click');
    expect(opened).toEqual([{ path: '/pages/profile/profile', query: { id: 3 } }]);
    page.unmount();
  });

  it.each([['', true], ['   ', true], [' a ', false]])('takes %j as blank: %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });
});
