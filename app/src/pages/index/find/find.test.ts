import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type Handler, type SeenRequest } from '@/api/testServer';
import { useSession } from '@/session';
import type { Member, Post } from '@/records';
import { linkedTestServer } from '@/components/feed/testHttp';
import { post, recordNavigation, type Opened } from '@/components/feed/testSupport';
import FindTab from './FindTab.vue';
import FollowFeed from './FollowFeed.vue';
import VideoFeed from './VideoFeed.vue';
import { memberText, visitorText } from './followFeed';

vi.mock('@/api', async (original) => ({ ...await original<typeof import('@/api')>(), http: (await import('@/components/feed/testHttp')).testHttp }));
vi.mock('@/platform/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const server = await linkedTestServer();

const recommended: Member[] = [{ uid: 21, name: 'reader', screenName: '' }, { uid: 22, name: 'writer', screenName: '写手' }];

function community(followed: Post[] = [post(1)]): Handler {
  return (request) => {
    if (request.path === '/user/userList') return envelope(200, { data: recommended });
    if (request.path === '/article/follow') return envelope(200, { data: followed });
    if (request.path === '/article/articleList') return envelope(200, { data: [post(50, { type: 'video' })] });
    return envelope(200, null);
  };
}

const asked = (path: string) => server.seen.filter((r) => r.path === path);
const query = (r: SeenRequest) => Object.fromEntries(r.query);

function asMember(uid = 5): void {
  useSession().setToken('token-1');
  useSession().setUser({ uid, name: 'me' });
}

let opened: Opened[];

beforeEach(() => {
  server.handle(community());
  opened = recordNavigation().opened;
});

describe('the 动态 body', () => {
  it('loads both feeds at once but shows their labels only once it has been selected', async () => {
    asMember();
    const body = mount(FindTab, { props: { index: 1, current: 0 } });
    await vi.waitFor(() => expect(asked('/article/articleList')).toHaveLength(1));
    await vi.waitFor(() => expect(asked('/article/follow')).toHaveLength(1));
    expect(query(asked('/article/articleList')[0])).toEqual({ page: '1', limit: '10', params: '{"type":"video"}' });
    expect(query(asked('/article/follow')[0])).toEqual({ page: '1', limit: '10' });
    expect(body.find('.find-tab').classes()).toContain('labels-hidden');

    await body.setProps({ current: 1 });
    expect(body.find('.find-tab').classes()).not.toContain('labels-hidden');
    await body.setProps({ current: 3 });
    expect(body.find('.find-tab').classes()).not.toContain('labels-hidden');
    expect(body.findAll('[role="tab"]').map((t) => t.text())).toEqual(['关注', '视频']);
  });
});

describe('the feeds built with the home screen', () => {
  const posts = Array.from({ length: 6 }, (_, i) => post(60 + i, { type: 'video' }));
  it.each([
    ['the video feed', () => mount(VideoFeed), '/article/articleList'],
    ['a member\'s follow feed', () => { asMember(); return mount(FollowFeed); }, '/article/follow'],
  ])('%s puts two cards of its first page on screen at once and the rest in the next steps', async (_case, build, path) => {
    server.handle((request) => (request.path === path ? envelope(200, { data: posts }) : envelope(200, { data: [] })));
    // the frames are held back: the steps start only after the frame with the first cards
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    try {
      const feed = build();
      await vi.waitFor(() => expect(feed.findAll('.post-card').length).toBeGreaterThan(0));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(feed.findAll('.post-card')).toHaveLength(2);
      frames.splice(0).forEach((frame) => frame(performance.now()));
      await vi.waitFor(() => expect(feed.findAll('.post-card')).toHaveLength(6));
      expect(feed.findAll('.post-card').map((card) => card.attributes('data-cid'))).toEqual(posts.map((p) => String(p.cid)));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the follow feed', () => {
  it('asks a visitor nothing for posts, says "你还没有登录哦~" and offers the members it asked for once', async () => {
    const feed = mount(FollowFeed);
    await vi.waitFor(() => expect(feed.findAll('.member-tile')).toHaveLength(2));
    expect(asked('/article/follow')).toHaveLength(0);
    expect(asked('/user/userList').map(query)).toEqual([{ page: '1', limit: '10', random: '1' }]);
    expect(feed.find('.paged-list-state.failed').text()).toBe(visitorText);
    expect(feed.findAll('.member-name').map((n) => n.text())).toEqual(['reader', '写手']);
  });

  it('asks for the member\'s list as soon as the visitor logs in', async () => {
    const feed = mount(FollowFeed);
    await vi.waitFor(() => expect(feed.find('.paged-list-state.failed').exists()).toBe(true));
    asMember();
    await vi.waitFor(() => expect(feed.findAll('.post-card')).toHaveLength(1));
    expect(asked('/article/follow')).toHaveLength(1);
    expect(feed.find('.member-strip').exists()).toBe(false);
  });

  it.each([
    ['follows nobody', [], 0, memberText],
    ['follows members with posts', [post(1), post(2)], 2, null],
  ])('shows a member who %s no strip', async (_case, followed, cards, text) => {
    asMember();
    server.handle(community(followed));
    const feed = mount(FollowFeed);
    await vi.waitFor(() => expect(asked('/user/userList')).toHaveLength(1));
    await vi.waitFor(() => expect(feed.find('.paged-list-state.first').exists()).toBe(false));
    await flushPromises();
    expect(feed.findAll('.post-card')).toHaveLength(cards);
    expect(feed.find('.member-strip').exists()).toBe(false);
    if (text) expect(feed.find('.paged-list-state.empty').text()).toBe(text);
  });

  it('says "还没有关注的人，快去关注吧~" when a member\'s list fails', async () => {
    asMember();
    server.handle((request) => (request.path === '/article/follow' ? envelope(500, null, '出错了') : community()(request)));
    const feed = mount(FollowFeed);
    await vi.waitFor(() => expect(feed.find('.paged-list-state.failed').exists()).toBe(true));
    expect(feed.find('.paged-list-state.failed').text()).toBe(memberText);
  });

  it('shows a photo post with the post card body and opens it on the article page', async () => {
    asMember();
    server.handle(community([post(7, { type: 'photo', images: ['https://x.invalid/a.png'] })]));
    const feed = mount(FollowFeed);
    await vi.waitFor(() => expect(feed.findAll('.post-card')).toHaveLength(1));
    expect(feed.find('.photo-body').exists()).toBe(false);
    expect(feed.find('.card-body').exists()).toBe(true);
    await feed.find('.post-card').trigger('click');
    expect(opened).toEqual([{ path: '/pages/article/article', query: { id: 7 } }]);
  });
});
