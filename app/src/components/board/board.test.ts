import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type Handler, type SeenRequest } from '@/api/testServer';
import { createPageContext, pageKey } from '@/navigation/page';
import { linkedTestServer } from '@/components/feed/testHttp';
import { recordNavigation, type Opened } from '@/components/feed/testSupport';
import { useSession } from '@/session';
import type { Board } from '@/records';
import BoardTab from '@/pages/index/board/BoardTab.vue';
import BoardListPage from '@/pages/common/category/category.vue';
import BoardPage from '@/pages/common/category/categoryInfo.vue';
import { barOpacity, boardBackground, boardBar, boardColour, listsScrollThemselves, stripLook } from './boardLook';

vi.mock('@/api', async (original) => ({ ...await original<typeof import('@/api')>(), http: (await import('@/components/feed/testHttp')).testHttp }));
vi.mock('@/platform/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const server = await linkedTestServer();

const boards: Board[] = [
  { mid: 1, name: '综合讨论', description: '闲聊', imgurl: 'https://x.invalid/b1.png' },
  { mid: 2, name: '摄影分享', description: '作品', imgurl: '' },
];

let follow: () => ReturnType<Handler> = () => envelope(200, null, '关注成功');
let info: Board = { mid: 2, name: '摄影分享', isFollow: 0, follows: 4, count: 12, opt: {} };

function community(): Handler {
  return (request) => {
    if (request.path === '/category/list') return envelope(200, { data: boards });
    if (request.path === '/category/info') return envelope(200, info);
    if (request.path === '/category/follow') return follow();
    if (request.path === '/article/articleList') return envelope(200, { data: [] });
    return envelope(200, null);
  };
}

const asked = (path: string) => server.seen.filter((r) => r.path === path);
const query = (r: SeenRequest) => Object.fromEntries(r.query);

let opened: Opened[];

beforeEach(() => {
  follow = () => envelope(200, null, '关注成功');
  info = { mid: 2, name: '摄影分享', isFollow: 0, follows: 4, count: 12, opt: {} };
  server.handle(community());
  opened = recordNavigation().opened;
});

describe('the board look', () => {
  it.each([
    ['unset', undefined, '#ffffff'],
    ['empty', '', '#ffffff'],
    ['a hex colour', '#2f6fd0', '#2f6fd0'],
    ['a short hex colour', ' #0af ', '#0af'],
    ['a hex colour with alpha', '#2f6fd0cc', '#2f6fd0cc'],
    ['too few hex digits', '#0a', '#ffffff'],
    ['too many hex digits', '#2f6fd0cc0', '#ffffff'],
    ['no hex digits', '#ggg', '#ffffff'],
    ['an rgb colour', 'rgb(10, 20, 30)', '#ffffff'],
    ['a colour name', 'teal', '#ffffff'],
    ['something beyond a colour', 'red;background:url(https://x.invalid/)', '#ffffff'],
    ['a picture', 'url(https://x.invalid/)', '#ffffff'],
  ])('takes %s as the board colour', (_case, primary, colour) => {
    expect(boardColour({ opt: { primary } })).toBe(colour);
  });

  it.each([
    [0, 0, 'color-mix(in srgb, #fff 0%, transparent)', '#ffffff'],
    [49, 0.49, 'color-mix(in srgb, #fff 49%, transparent)', '#ffffff'],
    [50, 0.5, 'color-mix(in srgb, #fff 50%, transparent)', '#000000'],
    [250, 1, 'color-mix(in srgb, #fff 100%, transparent)', '#000000'],
    [-30, 0, 'color-mix(in srgb, #fff 0%, transparent)', '#ffffff'],
  ])('at a scroll of %i px the top bar has opacity %f', (offset, opacity, background, arrow) => {
    expect(barOpacity(offset)).toBe(opacity);
    expect(boardBar(barOpacity(offset), '#fff')).toEqual({ background, arrow });
  });

  it.each([
    [196, false, false],
    [197, false, true],
    [151, true, false],
    [152, true, true],
    [0, true, false],
  ])('at %i px (phone app: %s) the lists scroll by themselves: %s', (offset, isApp, own) => {
    expect(listsScrollThemselves(offset, isApp)).toBe(own);
  });

  it.each([
    ['white', '#ffffff', '#ff0800'],
    ['a light blue', '#cfe3ff', '#ff0800'],
    ['a colour in another form', 'teal', '#ff0800'],
    ['the accent red itself', '#ff0800', '#ffffff'],
    ['a short red', '#f00', '#ffffff'],
    ['a strong blue', '#2f6fd0', '#ffffff'],
  ])('marks the chosen tab on %s in %s', (_case, colour, active) => {
    expect(stripLook(colour).active).toBe(active);
  });

  it('shows the app picture in the header of a board without a background', () => {
    expect(boardBackground({ opt: {} })).toBe('/static/login.jpg');
    expect(boardBackground({ opt: { background: 'https://x.invalid/bg.png' } })).toBe('https://x.invalid/bg.png');
  });
});

describe('the board tab and the board list page', () => {
  it('asks for the top-level boards only, shows them and opens "全部" and a board', async () => {
    const tab = mount(BoardTab, { props: { index: 3, current: 0 } });
    await vi.waitFor(() => expect(tab.findAll('.board-cell')).toHaveLength(2));
    expect(asked('/category/list').map(query)).toEqual([{ params: '{"type":"category","parent":0}' }]);
    expect(tab.find('.board-tab__bar').text()).toBe('板块列表');
    expect(tab.findAll('.board-cell__picture').map((p) => p.attributes('src'))).toEqual(['https://x.invalid/b1.png', '/static/login.jpg']);
    await tab.find('.board-tab__all').trigger('click');
    await tab.findAll('.board-cell')[1].trigger('click');
    expect(opened).toEqual([{ name: 'categoryList' }, { path: '/pages/common/category/categoryInfo', query: { id: 2 } }]);
  });

  it('lists page 1 of 50 boards on the board list page', async () => {
    const page = mount(BoardListPage);
    await vi.waitFor(() => expect(page.findAll('.board-cell--tile')).toHaveLength(2));
    expect(asked('/category/list').map(query)).toEqual([{ page: '1', limit: '50', params: '{"type":"category"}' }]);
  });
});

describe('the board page', () => {
  function openBoard(id = '2') {
    const page = createPageContext({ path: '/pages/common/category/categoryInfo', query: { id } });
    return mount(BoardPage, { global: { provide: { [pageKey as symbol]: page } } });
  }

  it('asks for the board by its id and lists its posts in both orders with the board as `mid`', async () => {
    const page = openBoard();
    await vi.waitFor(() => expect(page.find('.board-header__name').exists()).toBe(true));
    expect(asked('/category/info').map(query)).toEqual([{ id: '2' }]);
    expect(page.find('.board-header__name').text()).toBe('摄影分享');
    expect(page.find('.board-header__background').attributes('src')).toBe('/static/login.jpg');
    expect(page.find('.board-page').attributes('style')).toContain('--board-colour: #ffffff');
    await vi.waitFor(() => expect(asked('/article/articleList')).toHaveLength(1));
    await page.findAll('[role="tab"]')[1].trigger('click');
    await vi.waitFor(() => expect(asked('/article/articleList')).toHaveLength(2));
    expect(asked('/article/articleList').map(query)).toEqual([
      { page: '1', limit: '10', params: '{"mid":"2"}', random: '1', order: 'isCircleTop desc,likes desc,replyTime desc,text desc,views desc,created desc' },
      { page: '1', limit: '10', params: '{"mid":"2"}', random: '0', order: 'isCircleTop desc,created desc' },
    ]);
  });

  it('turns "关注" into "已关注" and back on accepted answers, and leaves it on a refusal', async () => {
    useSession().setToken('token-1');
    useSession().setUser({ uid: 5, name: 'me' });
    const page = openBoard();
    const button = () => page.find('.board-header__follow');
    await vi.waitFor(() => expect(button().exists()).toBe(true));
    expect(button().text()).toBe('关注');

    await button().trigger('click');
    await vi.waitFor(() => expect(button().text()).toBe('已关注'));
    expect(page.find('.chip--red').text()).toBe('5');
    expect(new URLSearchParams(asked('/category/follow')[0].body).get('id')).toBe('2');

    follow = () => envelope(500, null, '操作失败');
    await button().trigger('click');
    await vi.waitFor(() => expect(asked('/category/follow')).toHaveLength(2));
    await flushPromises();
    expect(button().text()).toBe('已关注');

    follow = () => envelope(200, null, '已取消关注');
    await button().trigger('click');
    await vi.waitFor(() => expect(button().text()).toBe('关注'));
    expect(page.find('.chip--red').text()).toBe('4');
  });

  it('offers a retry when the board does not load', async () => {
    server.handle((request) => (request.path === '/category/info' ? envelope(500, null, '版块不存在') : community()(request)));
    const page = openBoard();
    await vi.waitFor(() => expect(page.find('.board-header__retry').exists()).toBe(true));
    expect(page.find('.board-header__follow').exists()).toBe(false);
    server.handle(community());
    await page.find('.board-header__retry').trigger('click');
    await vi.waitFor(() => expect(page.find('.board-header__name').text()).toBe('摄影分享'));
  });
});
