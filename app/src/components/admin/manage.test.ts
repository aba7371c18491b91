import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type SeenRequest } from '@/api/testServer';
import { managedCategoriesPage, managedPostsPage, postContent } from '@/api/admin';
import { navigateBack } from '@/navigation';
import { toast } from '@/platform/toast';
import { useSession } from '@/session';
import { linkedTestServer } from '@/components/feed/testHttp';
import type { Category, Post } from '@/records';
import { addParams, figureCells, mayManage, postParams, postRow, updateParams, withOptions } from './manageRules';
import { CLOSE_DELAY_MS, useManagePanel } from './useManagePanel';

vi.mock('@/api', async (original) => ({ ...await original<typeof import('@/api')>(), http: (await import('@/components/feed/testHttp')).testHttp }));
vi.mock('@/platform/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/navigation', async (original) => ({
  ...await original<typeof import('@/navigation')>(),
  navigateBack: vi.fn(async () => true),
  appNavigator: () => ({ lock: { held: false } }),
}));

const server = await linkedTestServer();

function host<T>(use: () => T): T {
  let made: T | undefined;
  mount(defineComponent({ setup() { made = use(); return () => h('div'); } }));
  return made!;
}

const form = (request: SeenRequest) => Object.fromEntries(new URLSearchParams(request.body));
const search = (request: SeenRequest) => JSON.parse(request.query.get('searchParams') ?? 'null') as Record<string, unknown>;
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
/** Waits for the panel's figures request to reach the server, then for its answer to be taken in. */
const figuresAnswered = async () => {
  await vi.waitFor(() => expect(server.seen.map((r) => r.path)).toContain('/article/allData'));
  await settle();
};
const emptyOpt = { background: '', primary: '', underline: '', color: '' };

function logIn(group: string) {
  const session = useSession();
  session.setToken('token-1');
  session.setUser({ uid: 1, name: 'one', group });
}

beforeEach(() => {
  vi.mocked(toast).mockClear();
  vi.mocked(navigateBack).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('who is let in', () => {
  it.each([
    ['a visitor', false, undefined, false],
    ['a member', true, '', false],
    ['an editor', true, 'editor', false],
    ['an administrator', true, 'administrator', true],
    ['"Administrator" in other letters', true, 'Administrator', false],
  ])('%s: %s', (_who, hasLogin, group, admitted) => {
    expect(mayManage(hasLogin, group)).toBe(admitted);
  });

  it.each(['', 'editor'])('a member of group "%s" gets no request and is sent one page back', async (group) => {
    logIn(group);
    const panel = host(useManagePanel);
    await settle();
    expect(panel.admitted).toBe(false);
    expect(server.seen).toEqual([]);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('a visitor gets no request and is sent one page back', async () => {
    host(useManagePanel);
    await settle();
    expect(server.seen).toEqual([]);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('an administrator gets the six figures in their order, and stays', async () => {
    logIn('administrator');
    server.handle(() => envelope(200, { allUsers: 12, allAds: 5, allComments: 40, allContents: 30, allShop: 6 }));
    const panel = host(useManagePanel);
    await vi.waitFor(() => expect(panel.figures.value).toHaveLength(6));
    expect(server.seen.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /article/allData']);
    expect(panel.figures.value).toEqual([
      { label: '广告数', value: 5 }, { label: '评论数', value: 40 }, { label: '帖子数', value: 30 },
      { label: '商品', value: 6 }, { label: '动态', value: 0 }, { label: '用户', value: 12 },
    ]);
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('refused figures show no cells', async () => {
    logIn('administrator');
    server.handle(() => envelope(500, { allUsers: 12 }, '权限不足'));
    const panel = host(useManagePanel);
    await figuresAnswered();
    expect(panel.figures.value).toEqual([]);
    expect(figureCells(null).map((cell) => cell.value)).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

describe('the managed lists', () => {
  it('asks boards or topics with the type and the token, and gives a record without opt four empty texts', async () => {
    server.handle(() => envelope(200, [{ mid: 1, name: '综合' }, { mid: 2, name: '摄影', opt: { primary: '#2f6fd0' } }]));
    const records = await managedCategoriesPage('tag', 'token-1', 2, 10);
    expect(search(server.seen[0])).toEqual({ type: 'tag', token: 'token-1' });
    expect(server.seen[0].query.get('page')).toBe('2');
    expect(server.seen[0].query.get('limit')).toBe('10');
    expect(records.map(withOptions).map((r) => r.opt)).toEqual([emptyOpt, { primary: '#2f6fd0' }]);
  });

  it.each([
    ['a refusal with a list', envelope(500, [])],
    ['a success without a list', envelope(200, { data: [] })],
  ])('fails a board page on %s', async (_case, body) => {
    server.handle(() => body);
    await expect(managedCategoriesPage('category', '', 1, 10)).rejects.toThrow();
  });

  it('asks posts of one status newest first with the token, the search text beside', async () => {
    server.handle(() => envelope(200, [{ cid: 3 }]));
    await managedPostsPage('waiting', '', 'token-1', 1, 10);
    await managedPostsPage('publish', '游戏', 'token-1', 1, 10);
    expect(search(server.seen[0])).toEqual({ status: 'waiting', order: 'created desc', token: 'token-1' });
    expect(server.seen[0].query.has('searchKey')).toBe(false);
    expect(search(server.seen[1]).status).toBe('publish');
    expect(server.seen[1].query.get('searchKey')).toBe('游戏');
  });

  it('takes a post list whatever its code, and fails the page when the answer carries no list', async () => {
    server.handle(() => envelope(500, [{ cid: 3 }]));
    expect(await managedPostsPage('publish', '', '', 1, 10)).toEqual([{ cid: 3 }]);
    for (const data of [null, { data: [{ cid: 3 }] }, 'list']) {
      server.handle(() => envelope(200, data));
      await expect(managedPostsPage('publish', '', '', 1, 10)).rejects.toThrow('without a list');
    }
  });

  it.each([
    ['tags stripped', { text: '<p>第一段</p><p><b>加粗</b>的字</p>' }, '第一段加粗的字'],
    ['entities read, spaces folded', { text: 'a &amp; b\n\n  &lt;c&gt;' }, 'a & b <c>'],
    ['scripts and styles dropped', { text: '<script>alert(1)</script><style>p{}</style>正文' }, '正文'],
    ['emoji codes and tag escapes gone', { text: '<p>欢迎！_|#Mewlin_加油|</p><p>|<b>|友善|</b>|交流</p>' }, '欢迎！友善交流'],
    ['no text', {}, ''],
  ])('a post row shows its text as one plain line: %s', (_case, post, preview) => {
    expect(postRow({ cid: 1, ...post } as Post).preview).toBe(preview);
  });

  it('a post row shows its first picture, or none', () => {
    expect(postRow({ cid: 1, images: ['http://x.test/1.jpg', 'http://x.test/2.jpg'] }).cover).toBe('http://x.test/1.jpg');
    expect(postRow({ cid: 1, images: [] }).cover).toBe('');
  });
});

describe('the save forms', () => {
  const board: Category = { mid: 4, name: '摄影', description: '拍', imgurl: 'http://x.test/i.png', type: 'category', opt: { ...emptyOpt, primary: '#fff' } };

  it.each([[0, 'category'], [1, 'tag']])('creating on tab %i sends type %s, opt as JSON text inside params', (tab, type) => {
    const params = JSON.parse(addParams({ ...board, mid: undefined }, tab)) as Record<string, unknown>;
    expect(params).toEqual({ imgurl: 'http://x.test/i.png', name: '摄影', type, description: '拍', opt: JSON.stringify({ ...emptyOpt, primary: '#fff' }) });
  });

  it('an update sends the mid and no type', () => {
    const params = JSON.parse(updateParams(board)) as Record<string, unknown>;
    expect(params).toEqual({ mid: 4, imgurl: 'http://x.test/i.png', name: '摄影', description: '拍', opt: JSON.stringify(board.opt) });
  });

  it('a post sends its flags as 0 or 1 and its board unchanged', () => {
    const params = JSON.parse(postParams({ cid: 9, mid: 2, title: 't', istop: true, isswiper: 0, isrecommend: '1' as unknown as number })) as Record<string, unknown>;
    expect(params).toEqual({ title: 't', cid: 9, mid: 2, istop: 1, isswiper: 0, isrecommend: 1 });
  });
});

describe('the dialogs', () => {
  async function openPanel() {
    logIn('administrator');
    server.handle(() => envelope(200, {}));
    const panel = host(useManagePanel);
    await figuresAnswered();
    server.seen.length = 0;
    return panel;
  }

  it('"创建话题" then "保存" adds a tag with four empty colours, says "创建成功", closes and lets the record go', async () => {
    const panel = await openPanel();
    panel.metaIndex.value = 1;
    panel.createCategory();
    panel.setCategoryField('name', '新话题');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handle(() => envelope(200, null, 'ok'));
    await panel.saveCategory();
    expect(server.seen[0].path).toBe('/category/add');
    const params = JSON.parse(form(server.seen[0]).params) as Record<string, unknown>;
    expect(params.type).toBe('tag');
    expect(JSON.parse(params.opt as string)).toEqual(emptyOpt);
    expect(toast).toHaveBeenCalledWith('创建成功');
    vi.advanceTimersByTime(CLOSE_DELAY_MS - 1);
    expect(panel.showCategory.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(panel.showCategory.value).toBe(false);
    expect(panel.editCategory.value.name).toBe('新话题');
    vi.advanceTimersByTime(CLOSE_DELAY_MS);
    expect(panel.editCategory.value).toEqual({ imgurl: '', name: '', description: '', opt: emptyOpt });
  });

  it('editing a row changes that record, kept after closing unsaved; a refused save shows nothing and stays open', async () => {
    const panel = await openPanel();
    const row: Category = withOptions({ mid: 4, name: '摄影' });
    panel.openCategory(row);
    panel.setCategoryField('name', '摄影分享');
    panel.setCategoryField('primary', '#123456');
    server.handle(() => envelope(500, null, '名称已存在'));
    await panel.saveCategory();
    expect(server.seen[0].path).toBe('/category/update');
    expect(toast).not.toHaveBeenCalled();
    expect(panel.showCategory.value).toBe(true);
    panel.closeCategory();
    expect(row).toMatchObject({ name: '摄影分享', opt: { primary: '#123456' } });
  });

  it('"创建板块" never opens on a list record left in the dialog', async () => {
    const panel = await openPanel();
    panel.openCategory(withOptions({ mid: 4, name: '摄影' }));
    panel.closeCategory();
    panel.createCategory();
    expect(panel.editCategory.value.mid).toBeUndefined();
    expect(panel.editCategory.value.name).toBe('');
  });

  it.each([[true, 'publish'], [false, 'waiting']])('the post switch "发布" %s sends %s, toasts msg and closes later', async (on, status) => {
    const panel = await openPanel();
    const post: Post = { cid: 9, mid: 2, title: 't', status: on ? 'waiting' : 'publish' };
    panel.openArticle(post);
    panel.setPostField('status', on ? 'publish' : 'waiting');
    panel.setPostField('isswiper', 1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handle(() => envelope(200, null, '修改成功'));
    await panel.saveArticle();
    const sent = form(server.seen[0]);
    expect(sent.postStatus).toBe(status);
    expect(JSON.parse(sent.params)).toMatchObject({ cid: 9, isswiper: 1 });
    expect(toast).toHaveBeenCalledWith('修改成功');
    vi.advanceTimersByTime(CLOSE_DELAY_MS);
    expect(panel.showArticle.value).toBe(false);
    expect(panel.editArticle.value).toBeNull();
  });

  it('"查看内容" asks the post by key with isMd and shows the text at the top of the answer', async () => {
    server.handle(() => ({ body: { code: 200, msg: '', data: { cid: 9, text: '【付费查看：】' }, text: '正文<p>付费的部分</p>' } }));
    expect((await postContent(9)).text).toBe('正文<p>付费的部分</p>');
    expect(Object.fromEntries(server.seen[0].query)).toEqual({ key: '9', isMd: '1' });
  });
});
