import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type Reply } from '@/api/testServer';
import { toast } from '@/platform/toast';
import { useSession } from '@/session';
import { useCardFollow } from './feedFollow';
import PostCard from './PostCard.vue';
import { linkedTestServer } from './testHttp';
import { post, recordNavigation } from './testSupport';

vi.mock('@/api', async (original) => ({ ...await original<typeof import('@/api')>(), http: (await import('./testHttp')).testHttp }));
vi.mock('@/platform/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const server = await linkedTestServer();

beforeAll(async () => {
  // a tap on a picture opens the preview, whose view loads on first use: load it before the tests
  // so that import cannot land after the test environment is gone
  await import('@/platform/previewView');
});

beforeEach(async () => {
  server.handle(() => envelope(200, { isFollow: 1 }, '关注成功'));
  vi.mocked(toast).mockClear();
});

function asMember(uid: number): void {
  useSession().setToken('token-1');
  useSession().setUser({ uid, name: 'me' });
}

const follows = () => server.seen.filter((r) => r.path === '/user/follow');
const followSent = () => vi.waitFor(() => expect(follows()).toHaveLength(1));

describe('the follow button', () => {
  it.each([
    ['a visitor, on every post', null, 7, false, true],
    ['a member, on another member\'s post', 5, 7, false, true],
    ['a member, on the own post', 7, 7, false, false],
    ['a member, on an author already followed', 5, 7, true, false],
  ])('shows for %s', (_case, member, author, followed, shown) => {
    if (member !== null) asMember(member);
    const card = mount(PostCard, { props: { data: post(1, { authorId: author, authorInfo: { uid: author, name: 'a', isFollow: followed ? 1 : 0 } }) } });
    expect(card.find('.follow').exists()).toBe(shown);
  });

  it('tells the list to reload only after the answer arrives, then hides itself with the answer\'s message', async () => {
    asMember(5);
    let answer!: (reply: Reply) => void;
    server.handle(() => new Promise<Reply>((resolve) => { answer = resolve; }));
    const card = mount(PostCard, { props: { data: post(1) } });
    await card.find('.follow').trigger('click');
    await followSent();
    expect(card.emitted('follow')).toBeUndefined();
    expect(new URLSearchParams(follows()[0].body).get('id')).toBe('7');

    answer(envelope(200, { isFollow: 1 }, '关注成功'));
    await vi.waitFor(() => expect(card.emitted('follow')).toHaveLength(1));
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('关注成功');
    expect(card.find('.follow').exists()).toBe(false);
  });

  it.each([
    ['refuses', () => envelope(500, null, '不可以关注自己')],
    ['answers with no envelope', (): Reply => ({ status: 502, body: 'bad gateway' })],
  ])('stays, says nothing and tells nobody when the server %s', async (_case, reply) => {
    asMember(5);
    server.handle(reply);
    const { following, shown, follow } = useCardFollow(() => post(1));
    expect(await follow()).toBe(false);
    expect(following.value).toBe(false);
    expect(shown.value).toBe(true);
    expect(toast).not.toHaveBeenCalled();
    expect(follows()).toHaveLength(1);
  });

  it('sends nothing for a visitor, whom the API client takes to the login page', async () => {
    const { opened } = recordNavigation();
    const card = mount(PostCard, { props: { data: post(1) } });
    await card.find('.follow').trigger('click');
    await flushPromises();
    expect(follows()).toHaveLength(0);
    expect(opened).toEqual([{ path: '/pages/user/login', animation: { type: 'slide-in-bottom', duration: 500 } }]);
    expect(card.emitted('follow')).toBeUndefined();
  });

  it('sends one request for two quick taps', async () => {
    asMember(5);
    const card = mount(PostCard, { props: { data: post(1) } });
    await card.find('.follow').trigger('click');
    await card.find('.follow').trigger('click');
    await vi.waitFor(() => expect(card.emitted('follow')).toHaveLength(1));
    expect(follows()).toHaveLength(1);
  });
});

describe('the follow state of an author', () => {
  const byAuthor = (cid: number, uid: number, isFollow = 0) => post(cid, { authorId: uid, authorInfo: { uid, name: `a${uid}`, isFollow } });
  const shows = (cards: Array<ReturnType<typeof mount>>) => cards.map((card) => card.find('.follow').exists());

  it.each([
    ['follows', envelope(200, { isFollow: 1 }, '关注成功'), [false, false, true]],
    ['stops following a member the record did not know was followed', envelope(200, { isFollow: 0 }, '已取消关注'), [true, true, true]],
  ])('is the answer on every card of the author when the server %s', async (_case, reply, shown) => {
    asMember(5);
    server.handle(() => reply);
    const cards = [mount(PostCard, { props: { data: byAuthor(1, 7) } }), mount(PostCard, { props: { data: byAuthor(2, 7) } }), mount(PostCard, { props: { data: byAuthor(3, 8) } })];
    await cards[0].find('.follow').trigger('click');
    await vi.waitFor(() => expect(cards[0].emitted('follow')).toHaveLength(1));
    await flushPromises();
    expect(shows(cards)).toEqual(shown);
    expect(follows()).toHaveLength(1);
  });

  it('follows the record when it is replaced, as a reloaded list does', async () => {
    asMember(5);
    const card = mount(PostCard, { props: { data: byAuthor(1, 7, 1) } });
    expect(card.find('.follow').exists()).toBe(false);
    await card.setProps({ data: byAuthor(1, 7, 0) });
    expect(card.find('.follow').exists()).toBe(true);
  });

  it('is not shown to a visitor or to the next member, whatever the earlier member followed', async () => {
    asMember(5);
    const followed = mount(PostCard, { props: { data: byAuthor(1, 7) } });
    await followed.find('.follow').trigger('click');
    await vi.waitFor(() => expect(followed.find('.follow').exists()).toBe(false));
    const session = useSession();
    session.$patch({ hasLogin: false, token: null, userInfo: {} });
    // a record kept from the earlier member's view still carries their flag
    const visitorCards = [followed, mount(PostCard, { props: { data: byAuthor(2, 7, 1) } })];
    await nextTick();
    expect(shows(visitorCards)).toEqual([true, true]);
    asMember(6);
    await nextTick();
    expect(shows(visitorCards)).toEqual([true, false]);
  });
});

describe('taps on a card', () => {
  it.each([
    ['a photo post', 'photo', '/pages/article/photo'],
    ['an article', 'post', '/pages/article/article'],
    ['a video post', 'video', '/pages/article/article'],
  ])('open %s on its page with id = cid', async (_case, type, path) => {
    const { opened } = recordNavigation();
    const card = mount(PostCard, { props: { data: post(31, { type }) } });
    await card.find('.card-footer').trigger('click');
    expect(opened).toEqual([{ path, query: { id: 31 } }]);
  });

  it.each([
    ['the "more" icon', '.more'],
    ['the follow button', '.follow'],
    ['a picture', '.single'],
  ])('on %s do not open the post', async (_case, selector) => {
    const { opened } = recordNavigation();
    const card = mount(PostCard, { props: { data: post(31, { images: ['https://x.invalid/a.png'] }) }, attachTo: document.body });
    await card.find(selector).trigger('click');
    await flushPromises();
    expect(opened.filter((t) => typeof t === 'object' && 'path' in t && t.path.startsWith('/pages/article/'))).toEqual([]);
    card.unmount();
  });

  it('on the avatar open the author\'s profile, and "more" asks for the post menu', async () => {
    const { opened } = recordNavigation();
    const record = post(31);
    const card = mount(PostCard, { props: { data: record } });
    await card.find('.author-avatar').trigger('click');
    await card.find('.more').trigger('click');
    expect(opened).toEqual([{ path: '/pages/profile/profile', query: { id: 7 } }]);
    expect(card.emitted('menu')).toEqual([[record]]);
  });
});

describe('the card header', () => {
  it.each([
    ['the nickname, red for a VIP, with the level badge', { uid: 7, name: 'seven', screenName: '七号', isvip: 1, level: 9 }, '七号', true, 'Lv9'],
    ['the account name without nickname, no badge at level 0', { uid: 7, name: 'seven', screenName: '', level: 0 }, 'seven', false, null],
  ])('shows %s', (_case, authorInfo, name, vip, badge) => {
    const card = mount(PostCard, { props: { data: post(1, { authorInfo }) } });
    expect(card.find('.name').text()).toBe(name);
    expect(card.find('.name').classes('vip')).toBe(vip);
    expect(card.find('.level-badge').exists() ? card.find('.level-badge').attributes('alt') : null).toBe(badge);
  });

  it('names the board, or "未分类" without one', () => {
    expect(mount(PostCard, { props: { data: post(1) } }).find('.board').text()).toBe('综合讨论');
    expect(mount(PostCard, { props: { data: post(1, { category: undefined }) } }).find('.board').text()).toBe('未分类');
  });

  it('counts views, comments and likes in the footer', () => {
    const counts = mount(PostCard, { props: { data: post(1, { views: 120, commentsNum: 8, likes: 0 }) } }).findAll('.card-footer .count');
    expect(counts.map((c) => c.text())).toEqual(['120', '8', '0']);
  });
});

describe('the photo card body', () => {
  it.each([
    ['the first picture and at most four topics', ['https://x.invalid/1.png', 'https://x.invalid/2.png'], 6, 'https://x.invalid/1.png', 4],
    ['an empty picture area without pictures', [], 2, null, 2],
  ])('shows %s', (_case, images, topics, cover, pills) => {
    const tag = Array.from({ length: topics }, (_, i) => ({ mid: i, name: `话题${i}` }));
    const card = mount(PostCard, { props: { data: post(1, { type: 'photo', images, tag }) } });
    expect(card.find('.photo-body .cover').exists()).toBe(true);
    expect(card.find('.photo-body .cover img').exists() ? card.find('.photo-body .cover img').attributes('src') : null).toBe(cover);
    expect(card.findAll('.photo-body .topic').map((t) => t.text())).toEqual(tag.slice(0, pills).map((t) => t.name));
  });
});
