// Avatar frames: the frames on offer and one's own, wearing and taking off, and who may make a frame
// from which picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FRAMES } from '../src/db/seed/members.ts';
import { NOT_ALLOWED } from '../src/routes/headpicture.ts';
import { uploadPicture } from './pictures.ts';
import { get, login, post, SESSION_CODES, startServer, type DemoName, type TestServer } from './support.ts';

/**
 * Started once and shared by all tests in this file, so frames made, memberships set and frames
 * worn by one test are still there for the next. Tests that depend on such a state set it
 * themselves first.
 */
let server: TestServer;
const ids = {} as Record<DemoName, number>;
/**
 * The cast hides that the object starts empty. A demo name that beforeAll doesn't log in has no
 * token here, and its requests would go out as a visitor's.
 */
const tokens = {} as Record<DemoName, string>;

beforeAll(async () => {
  server = await startServer();
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block, not as a destructuring assignment.
  for (const name of ['admin', 'editor', 'vipfan', 'member'] as const) ({ uid: ids[name], token: tokens[name] } = await login(server.app, name));
});

afterAll(async () => {
  await server.close();
});

interface Frame {
  id: number;
  link: string;
  name: string;
}

/**
 * Returns the whole envelope, so a test can read the code of a refusal. The frames themselves are
 * one level deeper, in data.data.
 */
const list = async (query: Record<string, string>, token?: string) =>
  (await get<{ data: Frame[] }>(server.app, '/headpicture/list', query, token)).body;

/**
 * Reads the member's row directly, so the tests see what was stored and not what an endpoint
 * answers.
 */
const worn = async (name: DemoName) => {
  const row = await server.app.ctx.db.selectFrom('members').select(['head_picture', 'headStatus']).where('uid', '=', ids[name]).executeTakeFirstOrThrow();
  return { head_picture: row.head_picture, headStatus: row.headStatus };
};

/**
 * A refusal must carry neither the success code nor a session code, and exactly the message given.
 */
function expectRefusal(body: { code: number; msg: string }, msg: string) {
  expect(body.code).not.toBe(200);
  expect(SESSION_CODES).not.toContain(body.code);
  expect(body.msg).toBe(msg);
}

/**
 * The value is the second up to which membership runs: now + 86400 is a running one, now - 1 one
 * that ran out, 0 none.
 */
const setVip = (name: DemoName, vip: number) => server.app.ctx.db.updateTable('members').set({ vip }).where('uid', '=', ids[name]).execute();

describe('/headpicture/list', () => {
  it('gives anyone the frames on offer, in pages, and nobody another member’s own', async () => {
    const offered = await list({ page: '1', limit: '50' });
    expect(offered.data.data.map((f) => f.name)).toEqual(DEMO_FRAMES.map((f) => f.name));
    expect(Object.keys(offered.data.data[0]).sort()).toEqual(['id', 'link', 'name']);
    // With two frames a page, page 2 starts at index 2. It holds a single name, so this also fixes
    // the number of frames on offer at three.
    expect((await list({ page: '2', limit: '2' })).data.data.map((f) => f.name)).toEqual([DEMO_FRAMES[2].name]);
  });

  it('with self = 1 gives the token member’s own frames, and asks a visitor to log in', async () => {
    expect((await list({ limit: '50', self: '1' }, tokens.member)).data.data).toEqual([]);
    expect((await list({ limit: '50', self: '1' })).code).toBe(401);
  });
});

describe('/headpicture/add', () => {
  it.each([
    ['an administrator without membership', 'admin' as const, 0],
    ['an editor', 'editor' as const, 0],
    ['a member whose membership runs', 'vipfan' as const, 1],
  ])('lets %s make a frame of their own from a PNG or WebP uploaded here, and wear it', async (_case, name, vipDays) => {
    // The number in the table only switches between a day of membership and none. Setting 0 for
    // the administrator and the editor shows that their right doesn't come from membership.
    await setVip(name, vipDays ? server.app.ctx.now() + 86400 : 0);
    for (const kind of ['png', 'webp'] as const) {
      const link = await uploadPicture(server.app, tokens[name], kind);
      const added = await post<Frame>(server.app, '/headpicture/add', { name: `用户${ids[name]}`, link }, tokens[name]);
      expect(added.body).toMatchObject({ code: 200, data: { link, name: `用户${ids[name]}` } });
      expect(Object.keys(added.body.data).sort()).toEqual(['id', 'link', 'name']);

      expect((await post(server.app, '/headpicture/set', { id: String(added.body.data.id) }, tokens[name])).body.code).toBe(200);
      expect(await worn(name)).toEqual({ head_picture: link, headStatus: 1 });
      // In the second round the PNG frame already exists, so finding the WebP one at index 0 shows
      // that the newest comes first.
      expect((await list({ limit: '50', self: '1' }, tokens[name])).data.data[0]).toEqual(added.body.data);
      // made by a member, so not on offer to everyone
      expect((await list({ limit: '50' })).data.data.map((f) => f.id)).not.toContain(added.body.data.id);
    }
  });

  it('gives the same frame for the same picture sent twice', async () => {
    const link = await uploadPicture(server.app, tokens.editor);
    // The awaits in the array run one after the other, so the second request is sent only after
    // the first was answered.
    const [first, second] = [
      await post<Frame>(server.app, '/headpicture/add', { name: '用户', link }, tokens.editor),
      await post<Frame>(server.app, '/headpicture/add', { name: '用户', link }, tokens.editor),
    ];
    // The id is compared too, so a second row with the same picture would fail here.
    expect(second.body.data).toEqual(first.body.data);
  });

  // The link is a function because this table is built before beforeAll has run, when there is no
  // server or token to upload with. The first row sends no picture and still expects NOT_ALLOWED,
  // so the right is checked before the picture.
  it.each([
    ['a plain member, even without a picture', 'member' as const, '用户', () => Promise.resolve(''), NOT_ALLOWED],
    ['a member whose membership ran out', 'vipfan' as const, '用户', () => uploadPicture(server.app, tokens.vipfan), NOT_ALLOWED],
    ['no picture', 'editor' as const, '用户', () => Promise.resolve(''), '你还没有选择头像框'],
    ['a JPEG uploaded here', 'editor' as const, '用户', () => uploadPicture(server.app, tokens.editor, 'jpg'), '头像框只能使用本站上传的PNG或WebP图片'],
    ['a picture on another site', 'editor' as const, '用户', () => Promise.resolve('https://img.example.com/frame.png'), '头像框只能使用本站上传的PNG或WebP图片'],
    ['a name of 21 characters', 'editor' as const, '框'.repeat(21), () => uploadPicture(server.app, tokens.editor), '头像框名称需为20个字以内'],
  ])('refuses %s and makes nothing', async (_case, name, frameName, link, msg) => {
    // An earlier test leaves this membership running, so it is ended one second ago.
    if (name === 'vipfan') await setVip('vipfan', server.app.ctx.now() - 1);
    // Compared by id with the table after the request. The upload made by link() in between
    // doesn't matter, as only frames are read.
    const frames = await server.app.ctx.db.selectFrom('frames').select('id').execute();
    expectRefusal((await post(server.app, '/headpicture/add', { name: frameName, link: await link() }, tokens[name])).body, msg);
    expect(await server.app.ctx.db.selectFrom('frames').select('id').execute()).toEqual(frames);
  });
});

describe('/headpicture/set and /headpicture/clear', () => {
  it('wears a frame on offer, and takes it off so no frame is left', async () => {
    const [frame] = (await list({ limit: '50' })).data.data;
    const answer = await post(server.app, '/headpicture/set', { id: String(frame.id) }, tokens.member);
    expect(answer.body.code).toBe(200);
    expect(answer.body.msg).not.toBe('');
    expect(await worn('member')).toEqual({ head_picture: frame.link, headStatus: 1 });

    expect((await post(server.app, '/headpicture/clear', {}, tokens.member)).body.code).toBe(200);
    expect(await worn('member')).toEqual({ head_picture: '', headStatus: 0 });
    const info = await get<{ opt: unknown }>(server.app, '/user/userInfo', { id: String(ids.member) }, tokens.member);
    expect(info.body.data.opt).toEqual({ head_picture: '', headStatus: 0 });
  });

  it('refuses another member’s own frame and an unknown one, leaving the worn frame', async () => {
    // The refusal tests above leave this membership ended. Without renewing it the frame would be
    // refused and there would be no id to try.
    await setVip('vipfan', server.app.ctx.now() + 86400);
    const link = await uploadPicture(server.app, tokens.vipfan);
    const theirs = (await post<Frame>(server.app, '/headpicture/add', { name: '用户', link }, tokens.vipfan)).body.data;
    const [offered] = (await list({ limit: '50' })).data.data;
    // Puts on a known frame first, so the last check can tell an untouched frame from one taken
    // off.
    await post(server.app, '/headpicture/set', { id: String(offered.id) }, tokens.member);

    expectRefusal((await post(server.app, '/headpicture/set', { id: String(theirs.id) }, tokens.member)).body, '只能佩戴公开的头像框或自己的头像框');
    // Text that is no id gets the same answer as an id that doesn't exist.
    for (const id of ['999999', '', 'x']) expectRefusal((await post(server.app, '/headpicture/set', { id }, tokens.member)).body, '头像框不存在');
    expect(await worn('member')).toEqual({ head_picture: offered.link, headStatus: 1 });
  });

  it('asks a visitor to log in', async () => {
    // The add request has neither name nor picture, yet 401 is expected, so the login is checked
    // before the fields.
    for (const url of ['/headpicture/set', '/headpicture/clear', '/headpicture/add']) {
      expect((await post(server.app, url, { id: '1' })).body.code).toBe(401);
    }
  });
});
