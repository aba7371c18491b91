// The profile editor's calls: `/user/update` and `/user/userEdit` change the token member only, and
// their pictures are those this server handed out for an upload (or the ones the member already has).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadPicture } from './pictures.ts';
import { login, post, SESSION_CODES, startServer, upload, type DemoName, type TestServer } from './support.ts';

/**
 * One server and its database serve the whole file, so changes stay for later tests. The tests
 * therefore compare with a row read beforehand rather than with fixed values.
 */
let server: TestServer;
const ids = {} as Record<DemoName, number>;
/**
 * Filled in by beforeAll. Vitest builds the it.each tables earlier, while this is still empty, so
 * the cases below read it inside functions.
 */
const tokens = {} as Record<DemoName, string>;

beforeAll(async () => {
  server = await startServer();
  // The parentheses make this a destructuring assignment into the two records; without them the
  // brace would open a block.
  for (const name of ['admin', 'editor', 'member'] as const) ({ uid: ids[name], token: tokens[name] } = await login(server.app, name));
});

afterAll(async () => {
  await server.close();
});

/**
 * Reads the whole stored row, so a comparison of two reads also catches a change in a column the
 * test doesn't name.
 */
const row = (name: DemoName) =>
  server.app.ctx.db.selectFrom('members').selectAll().where('uid', '=', ids[name]).executeTakeFirstOrThrow();

/**
 * This call takes its fields as one JSON text in params, while /user/update takes them as plain
 * form fields.
 */
const userEdit = (params: Record<string, unknown>, token: string) => post(server.app, '/user/userEdit', { params: JSON.stringify(params) }, token);

describe('/user/userEdit', () => {
  it.each([
    ['another member’s uid and name', (avatar: string) => ({ uid: ids.admin, name: 'admin', avatar })],
    ['a uid that is no number', (avatar: string) => ({ uid: 'admin', name: 'x', avatar })],
    ['no uid at all', (avatar: string) => ({ avatar })],
  ])('with %s changes only the token member', async (_case, params) => {
    // Read before the call, so that the last check proves the admin's row is untouched in every
    // column.
    const admin = await row('admin');
    const avatar = await uploadPicture(server.app, tokens.editor);
    const answer = await userEdit(params(avatar), tokens.editor);
    expect(answer.body).toMatchObject({ code: 200, msg: '资料已更新' });
    // The avatar sent is stored, which shows that the edit took effect, while the name stays
    // editor even where admin or x was sent.
    expect(await row('editor')).toMatchObject({ avatar, name: 'editor' });
    expect(await row('admin')).toEqual(admin);
  });
});

describe('pictures of the profile', () => {
  /** An mp4 header: an upload this server keeps, but no picture. */
  const video = { filename: 'a.mp4', type: 'video/mp4', content: Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(12)]) };

  // Each address comes from a function because most need an upload, and so a running server and a
  // token, which exist only once the tests run.
  const addresses: [string, () => Promise<string>][] = [
    ['a picture on another site', async () => 'https://img.example.com/a.png'],
    ['an upload’s path on another host', async () => (await uploadPicture(server.app, tokens.member)).replace('plivora.test', 'evil.test')],
    ['an upload address that was never handed out', async () => 'http://plivora.test/uploads/2026-01/never.png'],
    ['a video uploaded here', async () => {
      const answer = await upload(server.app, video, tokens.member);
      // The upload itself must succeed; otherwise the refusal below would not show that a kept
      // file of the wrong kind is turned down.
      expect(answer.body.code).toBe(200);
      return answer.body.data.url;
    }],
  ];

  it.each(addresses)('refuses %s as avatar or background, changing nothing', async (_case, address) => {
    const before = await row('member');
    const url = await address();
    // All three requests are sent while this list is built, before the first check runs. The first
    // also carries a valid nickname, which must not be saved when the avatar beside it is refused.
    for (const [answer, msg] of [
      [await post(server.app, '/user/update', { nickname: '新名字', avatar: url }, tokens.member), '头像只能使用本站上传的图片'],
      [await post(server.app, '/user/update', { background: url }, tokens.member), '背景图片只能使用本站上传的图片'],
      [await userEdit({ avatar: url }, tokens.member), '头像只能使用本站上传的图片'],
    ] as const) {
      expect(answer.body.code).not.toBe(200);
      // A refused picture must not be answered with a code that stands for a session problem.
      expect(SESSION_CODES).not.toContain(answer.body.code);
      expect(answer.body.msg).toBe(msg);
    }
    // Compares the full row after all three requests, so it covers the nickname too.
    expect(await row('member')).toEqual(before);
  });

  // What counts is that this server handed the address out for a picture, not which member
  // uploaded it.
  it('takes a picture another member uploaded here', async () => {
    const avatar = await uploadPicture(server.app, tokens.admin);
    expect((await post(server.app, '/user/update', { avatar }, tokens.member)).body.code).toBe(200);
    expect((await row('member')).avatar).toBe(avatar);
  });

  it('saves the five fields unchanged, whatever the pictures are, and clears the background sent empty', async () => {
    const before = await row('admin');
    // The form and the table name two fields differently: nickname is stored as screenName and
    // background as userBg.
    const fields = { introduce: before.introduce, sex: before.sex, nickname: before.screenName, avatar: before.avatar, background: before.userBg };
    expect((await post(server.app, '/user/update', fields, tokens.admin)).body.code).toBe(200);
    // Sending the stored values back must be accepted and change nothing, even for pictures that
    // did not come from an upload.
    expect(await row('admin')).toEqual(before);
    expect((await post(server.app, '/user/update', { ...fields, background: '' }, tokens.admin)).body.code).toBe(200);
    // An empty background is a value of its own and clears the column, unlike a field that is left
    // out. The other four fields stay as they were.
    expect(await row('admin')).toEqual({ ...before, userBg: '' });
  });
});
