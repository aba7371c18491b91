import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope } from '@/api/testServer';
import { storage } from '@/platform/storage';
import { toast } from '@/platform/toast';
import { useSession } from '@/session';
import { linkedTestServer } from '@/components/feed/testHttp';
import { nicknameCount, profileFields, useProfileEditor } from './useProfileEditor';
import { useAvatarPage } from './useAvatarPage';

vi.mock('@/api', async (original) => ({ ...await original<typeof import('@/api')>(), http: (await import('@/components/feed/testHttp')).testHttp }));
vi.mock('@/platform/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const server = await linkedTestServer();

function host<T>(use: () => T): T {
  let made: T | undefined;
  mount(defineComponent({ setup() { made = use(); return () => h('div'); } }));
  return made!;
}

const member = {
  uid: 7, name: 'seven', screenName: '小七', sex: '保密', introduce: '你好', avatar: 'http://x.test/a.png', userBg: 'http://x.test/bg.png',
  opt: { head_picture: 'http://x.test/f.png', headStatus: 0 },
};
const form = (body: string) => Object.fromEntries(new URLSearchParams(body));
const picture = () => new Blob([new Uint8Array([255, 216, 255])], { type: 'image/jpeg' });

beforeEach(() => {
  vi.mocked(toast).mockClear();
  useSession().setToken('token-7');
  useSession().setUser(structuredClone(member));
});

describe('the nickname counter', () => {
  it.each([['', '/20'], [undefined, '/20'], ['小七', '2/20'], ['a'.repeat(20), '20/20'], ['😀好', '2/20']])('%s counts %s', (name, text) => {
    expect(nicknameCount(name)).toBe(text);
  });
});

describe('saving the profile', () => {
  it('sends all five fields even without a change, reloads the record and says so', async () => {
    server.handle((r) => (r.path === '/user/userInfo' ? envelope(200, { ...member, screenName: '新名字' }) : envelope(200, null, '资料已更新')));
    const editor = host(useProfileEditor);
    await editor.save();
    expect(server.seen.map((r) => r.path)).toEqual(['/user/update', '/user/userInfo']);
    expect(form(server.seen[0].body)).toEqual({
      introduce: '你好', sex: '保密', nickname: '小七', avatar: 'http://x.test/a.png', background: 'http://x.test/bg.png',
    });
    expect(server.seen[1].query.get('id')).toBe('7');
    expect(toast).toHaveBeenCalledWith('资料已更新');
    expect(storage.get<{ screenName: string }>('user')?.screenName).toBe('新名字');
  });

  it('edits the session record in place: the chosen sex is sent', async () => {
    server.handle(() => envelope(200, member));
    const editor = host(useProfileEditor);
    editor.showSexChoose.value = true;
    editor.chooseSex('其他');
    expect(editor.showSexChoose.value).toBe(false);
    expect(useSession().userInfo.sex).toBe('其他');
    await editor.save();
    expect(form(server.seen[0].body).sex).toBe('其他');
  });

  it('shows nothing on a refusal and keeps what was typed', async () => {
    server.handle(() => envelope(500, null, '昵称不能超过20个字'));
    const editor = host(useProfileEditor);
    editor.info.value.screenName = '改了';
    await editor.save();
    expect(server.seen.map((r) => r.path)).toEqual(['/user/update']);
    expect(toast).not.toHaveBeenCalled();
    expect(useSession().userInfo.screenName).toBe('改了');
  });

  it('fills missing fields with empty texts', () => {
    expect(profileFields({})).toEqual({ introduce: '', sex: '', nickname: '', avatar: '', background: '' });
  });

  it('uploads a cropped avatar, then saves it with the other fields', async () => {
    server.handle((r) => (r.path === '/upload/full' ? envelope(200, { url: 'http://x.test/new.jpg' }) : envelope(200, member)));
    const editor = host(useProfileEditor);
    await editor.uploadAvatar(picture());
    expect(server.seen.map((r) => r.path)).toEqual(['/upload/full', '/user/update', '/user/userInfo']);
    expect(form(server.seen[1].body).avatar).toBe('http://x.test/new.jpg');
  });

  it('leaves the avatar as it was when the upload is refused', async () => {
    server.handle(() => envelope(500, null, '文件太大'));
    const editor = host(useProfileEditor);
    await editor.uploadAvatar(picture());
    expect(server.seen.map((r) => r.path)).toEqual(['/upload/full']);
    expect(useSession().userInfo.avatar).toBe('http://x.test/a.png');
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('the avatar page', () => {
  it('works on a copy of the stored record and changes the avatar of the token member', async () => {
    server.handle((r) => {
      if (r.path === '/upload/full') return envelope(200, { url: 'http://x.test/new.jpg' });
      if (r.path === '/user/userInfo') return envelope(200, { ...member, avatar: 'http://x.test/new.jpg' });
      return envelope(200, { avatar: 'http://x.test/new.jpg' }, '资料已更新');
    });
    const page = host(useAvatarPage);
    page.info.value.name = 'changed on the page';
    expect(useSession().userInfo.name).toBe('seven');
    page.info.value.name = 'seven';
    await page.upload(picture());
    expect(server.seen.map((r) => r.path)).toEqual(['/upload/full', '/user/userEdit', '/user/userInfo']);
    expect(JSON.parse(form(server.seen[1].body).params)).toEqual({ uid: 7, name: 'seven', avatar: 'http://x.test/new.jpg' });
    expect(toast).toHaveBeenCalledWith('资料已更新');
    expect(page.showLoading.value).toBe(false);
    expect(useSession().userInfo.avatar).toBe('http://x.test/new.jpg');
    expect(page.info.value.avatar).toBe('http://x.test/new.jpg');
  });

  it.each([
    ['a refused upload', { '/upload/full': envelope(500, null, '只能上传图片') }, '只能上传图片', ['/upload/full']],
    ['a refused change', { '/user/userEdit': envelope(500, null, '只能修改自己的资料') }, '只能修改自己的资料', ['/upload/full', '/user/userEdit']],
    ['a refused reload', { '/user/userInfo': envelope(500, null, '用户不存在') }, '用户不存在', ['/upload/full', '/user/userEdit', '/user/userInfo']],
    ['no answer', { '/upload/full': { status: 502, body: 'bad gateway' } }, '', ['/upload/full']],
  ])('%s ends in the error dialog', async (_case, replies, msg, paths) => {
    server.handle((r) => (replies as Record<string, ReturnType<typeof envelope>>)[r.path] ?? envelope(200, { url: 'http://x.test/new.jpg' }));
    const page = host(useAvatarPage);
    await page.upload(picture());
    await flushPromises();
    expect(server.seen.map((r) => r.path)).toEqual(paths);
    expect(page.showLoading.value).toBe(true);
    expect({ ...page.isError }).toEqual({ status: true, msg });
    page.closeDialog();
    expect(page.showLoading.value).toBe(false);
    expect({ ...page.isError }).toEqual({ status: false, msg: '' });
  });
});
