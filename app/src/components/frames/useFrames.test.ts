import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type SeenRequest } from '@/api/testServer';
import { hideLoading, showLoading, toast } from '@/platform/toast';
import { useSession } from '@/session';
import { linkedTestServer } from '@/components/feed/testHttp';
import { frameName, mayMakeFrames, TOAST_AFTER_LOADING, useFrames } from './useFrames';

vi.mock('@/api', async (original) => ({ ...await original<typeof import('@/api')>(), http: (await import('@/components/feed/testHttp')).testHttp }));
vi.mock('@/platform/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const server = await linkedTestServer();

/** Answers as the server would: an upload, a new frame, a worn frame and the reloaded member. */
function answers(overrides: Record<string, (request: SeenRequest) => ReturnType<typeof envelope>> = {}) {
  server.handle((request) => {
    const own = overrides[request.path];
    if (own) return own(request);
    if (request.path === '/upload/full') return envelope(200, { url: 'http://x.test/uploads/frame.png' });
    if (request.path === '/headpicture/add') return envelope(200, { id: 9, link: 'http://x.test/uploads/frame.png', name: '用户12' }, '头像框上传成功');
    if (request.path === '/headpicture/set') return envelope(200, { id: 9 }, '头像框佩戴成功');
    if (request.path === '/user/userInfo') return envelope(200, { uid: 12, opt: { head_picture: 'http://x.test/uploads/frame.png', headStatus: 1 } });
    return envelope(200, null);
  });
}

function frames() {
  let made: ReturnType<typeof useFrames> | undefined;
  mount(defineComponent({ setup() { made = useFrames(); return () => h('div'); } }));
  return made!;
}

const png = () => new File([new Uint8Array([137, 80, 78, 71])], 'frame.png', { type: 'image/png' });
const paths = () => server.seen.map((r) => r.path);

beforeEach(() => {
  vi.mocked(toast).mockClear();
  vi.mocked(showLoading).mockClear();
  vi.mocked(hideLoading).mockClear();
  useSession().setToken('token-12');
  answers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('who may make frames', () => {
  it.each([
    [{ group: 'administrator' }, true],
    [{ group: 'editor' }, true],
    [{ group: 'subscriber', isVip: 1 }, true],
    [{ group: 'subscriber', isVip: true }, true],
    [{ group: 'subscriber', isVip: 0 }, false],
    [{ group: 'contributor' }, false],
    [{}, false],
  ])('%o: %s', (member, may) => {
    expect(mayMakeFrames(member)).toBe(may);
  });

  it('names a frame after its maker', () => {
    expect(frameName(12)).toBe('用户12');
  });
});

describe('making a frame', () => {
  it('refuses a plain member before asking for a picture, and sends nothing', async () => {
    useSession().setUser({ uid: 3, group: 'subscriber', isVip: 0 });
    const f = frames();
    await f.addHead();
    f.uploadHeadPic.value = png();
    await f.addHead();
    expect(vi.mocked(toast).mock.calls).toEqual([['非会员用户或权限不足'], ['非会员用户或权限不足']]);
    expect(server.seen).toEqual([]);
  });

  it('asks for a picture first', async () => {
    useSession().setUser({ uid: 12, group: 'administrator' });
    await frames().addHead();
    expect(toast).toHaveBeenCalledWith('你还没有选择头像框');
    expect(showLoading).not.toHaveBeenCalled();
    expect(server.seen).toEqual([]);
  });

  it('uploads, adds the frame named after the member, toasts 800 ms after the indicator and wears it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    useSession().setUser({ uid: 12, group: 'administrator', isVip: 0 });
    const f = frames();
    f.uploadHeadPic.value = png();
    await f.addHead();
    await vi.waitFor(() => expect(paths()).toContain('/user/userInfo'));
    expect(paths()).toEqual(['/upload/full', '/headpicture/add', '/headpicture/set', '/user/userInfo']);
    expect(new URLSearchParams(server.seen[1].body).get('name')).toBe('用户12');
    expect(new URLSearchParams(server.seen[1].body).get('link')).toBe('http://x.test/uploads/frame.png');
    expect(new URLSearchParams(server.seen[2].body).get('id')).toBe('9');
    expect(showLoading).toHaveBeenCalledWith('上传中...');
    expect(hideLoading).toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalledWith('头像框上传成功');
    vi.advanceTimersByTime(TOAST_AFTER_LOADING);
    expect(toast).toHaveBeenCalledWith('头像框上传成功');
    expect(toast).toHaveBeenCalledWith('头像框已更新');
    expect(useSession().userInfo.opt?.head_picture).toBe('http://x.test/uploads/frame.png');
  });

  it.each([
    ['a refused upload', '/upload/full', '只能上传图片'],
    ['a refused frame', '/headpicture/add', '头像框只能使用本站上传的PNG或WebP图片'],
  ])('%s hides the indicator and toasts its msg 800 ms later', async (_case, path, msg) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    answers({ [path]: () => envelope(500, null, msg) });
    useSession().setUser({ uid: 12, group: 'editor' });
    const f = frames();
    f.uploadHeadPic.value = png();
    await f.addHead();
    expect(hideLoading).toHaveBeenCalled();
    expect(paths()).not.toContain('/headpicture/set');
    vi.advanceTimersByTime(TOAST_AFTER_LOADING - 1);
    expect(toast).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(toast).toHaveBeenCalledWith(msg);
  });
});

describe('wearing a frame', () => {
  it('acts on the first of two taps within a second, and again after it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    useSession().setUser({ uid: 12 });
    const f = frames();
    f.tapFrame({ id: 1 });
    vi.advanceTimersByTime(999);
    f.tapFrame({ id: 2 });
    await flushPromises();
    await vi.waitFor(() => expect(paths()).toContain('/user/userInfo'));
    vi.advanceTimersByTime(1);
    f.tapFrame({ id: 3 });
    await vi.waitFor(() => expect(paths().filter((p) => p === '/headpicture/set')).toHaveLength(2));
    const sets = server.seen.filter((r) => r.path === '/headpicture/set').map((r) => new URLSearchParams(r.body).get('id'));
    expect(sets).toEqual(['1', '3']);
  });

  it('shows a refusal and keeps the worn frame', async () => {
    answers({ '/headpicture/set': () => envelope(500, null, '只能佩戴公开的头像框或自己的头像框') });
    useSession().setUser({ uid: 12, opt: { head_picture: 'http://x.test/old.png' } });
    await frames().setHeadPicture({ id: 7 });
    expect(toast).toHaveBeenCalledWith('只能佩戴公开的头像框或自己的头像框');
    expect(paths()).toEqual(['/headpicture/set']);
    expect(useSession().userInfo.opt?.head_picture).toBe('http://x.test/old.png');
  });

  it('takes the frame off and reloads the member', async () => {
    answers({ '/user/userInfo': () => envelope(200, { uid: 12, opt: { head_picture: '', headStatus: 0 } }) });
    useSession().setUser({ uid: 12, opt: { head_picture: 'http://x.test/old.png', headStatus: 1 } });
    await frames().clear();
    expect(paths()).toEqual(['/headpicture/clear', '/user/userInfo']);
    expect(useSession().userInfo.opt?.headStatus).toBe(0);
    expect(toast).toHaveBeenCalledWith('头像框已更新');
  });

  it('asks for the own frames with self 1 and no page', async () => {
    answers({ '/headpicture/list': () => envelope(200, { data: [{ id: 4, link: 'http://x.test/mine.png' }] }) });
    const f = frames();
    expect(await f.loadMyHead()).toEqual([{ id: 4, link: 'http://x.test/mine.png' }]);
    expect(f.myHead.value).toHaveLength(1);
    expect(Object.fromEntries(server.seen[0].query)).toEqual({ limit: '50', self: '1' });
  });
});
