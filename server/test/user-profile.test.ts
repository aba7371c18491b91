/*
 * Drives the member endpoints for levels, check-in, following and profile editing through one
 * seeded server, comparing the answers with the rows in the database. The server, its adjustable
 * clock and the logged-in demo accounts are set up once and shared, so changes made by one test
 * carry over to the next. The check-in tests depend on their order, since they move the clock from
 * one day into the next and count the rows left by earlier ones. Elsewhere most tests read the
 * state before a request and compare it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_POINTS } from '../src/routes/user.ts';
import { uploadPicture } from './pictures.ts';
import { fixedClock, get, login, post, SESSION_CODES, startServer, type DemoName, type TestServer } from './support.ts';

// 2026-06-01 23:59:59 in Shanghai, still 15:59:59 in UTC.
const LAST_SECOND = Date.UTC(2026, 5, 1, 15, 59, 59) / 1000;

let server: TestServer;
let clock: ReturnType<typeof fixedClock>;
/**
 * Filled in beforeAll, which runs after the it.each tables are built. Tables that need an id
 * therefore hold functions, called once the test runs.
 */
const ids = {} as Record<DemoName, number>;
const tokens = {} as Record<DemoName, string>;

beforeAll(async () => {
  // Starts an hour early, at 22:59:59 in Shanghai on 1 June. Tests move time by assigning
  // clock.at, in seconds, and the server reads it through clock.now.
  clock = fixedClock(LAST_SECOND - 3600);
  server = await startServer({ now: clock.now });
  for (const name of ['admin', 'editor', 'vipfan', 'member'] as const) {
    const session = await login(server.app, name);
    ids[name] = session.uid;
    tokens[name] = session.token;
  }
});

afterAll(async () => {
  await server.close();
});

type Record_ = Record<string, unknown>;

/**
 * A refusal must differ from success and also from the session codes, so that a rejected input is
 * not mistaken for a lost login. A string msg matches as a part of the answer's text, so '头像地址'
 * accepts any longer message containing it.
 */
function expectRefusal(body: { code: number; msg: string }, msg?: string | RegExp) {
  expect(body.code).not.toBe(200);
  expect(SESSION_CODES).not.toContain(body.code);
  if (msg !== undefined) expect(body.msg).toMatch(msg);
}

/**
 * Reads the row anew on each call, so a result taken before a request can be compared with one
 * taken after it.
 */
async function memberRow(name: DemoName) {
  return server.app.ctx.db.selectFrom('members').selectAll().where('uid', '=', ids[name]).executeTakeFirstOrThrow();
}

describe('/user/userInfo levels', () => {
  // The vipfan row sits right on a border: 520 is what level 8 needs for the next level, so
  // exactly 520 already counts as level 9, and the next step is 660.
  it.each([
    ['member', 0, 0, 10],
    ['editor', 8, 450, 520],
    ['vipfan', 9, 520, 660],
    ['admin', 19, 3600, 4300],
  ] as const)('%s is level %i with %i experience and needs %i for the next', async (name, level, experience, next) => {
    // Asked first as a visitor and then as the member: the level figures are public and must not
    // depend on the token.
    for (const token of [undefined, tokens[name]]) {
      const answer = await get<Record_>(server.app, '/user/userInfo', { id: String(ids[name]) }, token);
      expect(answer.body.data).toMatchObject({ level, experience, nextLevel: next, nextExp: next });
    }
  });

  it('shows the frames and backgrounds of the demo accounts', async () => {
    const info = async (name: DemoName) => (await get<Record_>(server.app, '/user/userInfo', { id: String(ids[name]) })).body.data;
    expect(((await info('admin')).opt as Record_).headStatus).toBe(1);
    expect(((await info('admin')).opt as Record_).head_picture).toMatch(/^http:\/\/plivora\.test\/uploads\/seed\/frame-\d\.png$/);
    expect(await info('member')).toMatchObject({ userBg: '', introduce: '', opt: { head_picture: '', headStatus: 0 } });
  });
});

describe('/user/sign', () => {
  it('credits the check-in once a day, with a payment record, and marks the day signed', async () => {
    // 23:58:59 in Shanghai on 1 June, a minute before the last second of that day.
    clock.at = LAST_SECOND - 60;
    const before = await memberRow('vipfan');
    const answer = await post<Record_>(server.app, '/user/sign', {}, tokens.vipfan);
    expect(answer.body).toEqual({
      code: 200, msg: `签到成功，获得${SIGN_POINTS}积分`, data: { isSign: 1, likes: 0, views: 0, shares: 0 },
    });
    expect((await memberRow('vipfan')).assets).toBe(before.assets + SIGN_POINTS);
    const payments = await server.app.ctx.db.selectFrom('payments').selectAll().where('uid', '=', ids.vipfan).execute();
    // The list must match in full, so this also requires that the account had no payment records
    // before its first check-in.
    expect(payments).toEqual([
      expect.objectContaining({ subject: '打卡', totalAmount: SIGN_POINTS, kind: 'sign', created: LAST_SECOND - 60 }),
    ]);
    // The tasks endpoint has to answer GET and POST alike.
    for (const send of [get, post]) {
      expect((await send<Record_>(server.app, '/user/tasks', {}, tokens.vipfan)).body.data.isSign).toBe(1);
    }
  });

  it('refuses a second check-in the same day and credits nothing', async () => {
    // The last second of the same Shanghai day, so the check-in from the test before still counts.
    clock.at = LAST_SECOND;
    const before = await memberRow('vipfan');
    const answer = await post(server.app, '/user/sign', {}, tokens.vipfan);
    expectRefusal(answer.body, '今天已经签到过了');
    expect((await memberRow('vipfan')).assets).toBe(before.assets);
    const payments = await server.app.ctx.db.selectFrom('payments').select('id').where('uid', '=', ids.vipfan).execute();
    // Still the single record of the first check-in; a second one would mean the refusal came
    // after the payment was written.
    expect(payments).toHaveLength(1);
  });

  it('opens a new day at midnight in the community’s time zone, though UTC is still on the same date', async () => {
    // One second on, it is 00:00:00 on 2 June in Shanghai but 16:00:00 on 1 June in UTC. If the
    // day were taken from UTC, isSign would still be 1 here.
    clock.at = LAST_SECOND + 1;
    expect((await get<Record_>(server.app, '/user/tasks', {}, tokens.vipfan)).body.data.isSign).toBe(0);
    const before = await memberRow('vipfan');
    expect((await post(server.app, '/user/sign', {}, tokens.vipfan)).body.code).toBe(200);
    expect((await memberRow('vipfan')).assets).toBe(before.assets + SIGN_POINTS);
    const days = await server.app.ctx.db.selectFrom('daily_tasks').select('day').where('uid', '=', ids.vipfan).orderBy('day').execute();
    // The first day comes from the check-in two tests earlier, the second from the one just made.
    expect(days.map((d) => d.day)).toEqual(['2026-06-01', '2026-06-02']);
  });

  it('credits two taps at once only once', async () => {
    // 00:01:39 on 2 June, a day on which the editor has not checked in yet.
    clock.at = LAST_SECOND + 100;
    const before = await memberRow('editor');
    // The requests start together, without waiting for each other, so they can overlap between
    // looking up the day and writing it. Exactly one may succeed, and the points must rise by a
    // single SIGN_POINTS.
    const answers = await Promise.all([1, 2, 3].map(() => post(server.app, '/user/sign', {}, tokens.editor)));
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1);
    expect((await memberRow('editor')).assets).toBe(before.assets + SIGN_POINTS);
  });

  it('follows the configured time zone', async () => {
    // The same instant that opened 2 June above is still 1 June in UTC. A separate server is
    // needed for the other zone, and with it a separate login.
    const utc = await startServer({ now: () => LAST_SECOND + 1, timeZone: 'UTC' });
    const { token, uid } = await login(utc.app, 'member');
    // Marks 1 June as signed directly in the table. The refusal that follows shows the server
    // computed that same date; with Shanghai time it would look for 2 June and accept.
    await utc.app.ctx.db.insertInto('daily_tasks').values({ uid, day: '2026-06-01', isSign: 1 }).execute();
    expectRefusal((await post(utc.app, '/user/sign', {}, token)).body);
    await utc.close();
  });

  it('asks a visitor to log in', async () => {
    expect((await post(server.app, '/user/sign', {})).body.code).toBe(401);
  });
});

describe('/user/follow', () => {
  // Asked without a token, as the fan count is open to visitors, while isFollow below depends on
  // who is looking and so needs the viewer's token.
  const counters = async (name: DemoName) =>
    (await get<{ fans: number }>(server.app, '/user/userData', { id: String(ids[name]) })).body.data;
  const isFollow = async (viewer: DemoName, name: DemoName) =>
    (await get<Record_>(server.app, '/user/userInfo', { id: String(ids[name]) }, tokens[viewer])).body.data.isFollow;

  it('follows and unfollows in turn, answering the new state', async () => {
    const fans = (await counters('admin')).fans;
    const first = await post(server.app, '/user/follow', { id: String(ids.admin) }, tokens.member);
    expect(first.body).toEqual({ code: 200, msg: '关注成功', data: { isFollow: 1 } });
    expect(await isFollow('member', 'admin')).toBe(1);
    expect((await counters('admin')).fans).toBe(fans + 1);

    // The very same request again: the endpoint toggles, so the second call undoes the first and
    // the fan count returns to where it began.
    const second = await post(server.app, '/user/follow', { id: String(ids.admin) }, tokens.member);
    expect(second.body).toEqual({ code: 200, msg: '已取消关注', data: { isFollow: 0 } });
    expect(await isFollow('member', 'admin')).toBe(0);
    expect((await counters('admin')).fans).toBe(fans);
  });

  it.each([
    ['oneself', () => String(ids.member), '不可以关注自己'],
    ['an unknown member', () => '987654', '用户不存在'],
    ['no member', () => '', '用户不存在'],
    ['a member id that is no number', () => 'abc', '用户不存在'],
  ])('refuses %s', async (_case, id, msg) => {
    const answer = await post(server.app, '/user/follow', { id: id() }, tokens.member);
    expectRefusal(answer.body, msg);
    const rows = await server.app.ctx.db.selectFrom('member_follows').select('touid').where('uid', '=', ids.member).execute();
    expect(rows.map((r) => r.touid)).not.toContain(ids.member);
  });

  it('asks a visitor to log in', async () => {
    expect((await post(server.app, '/user/follow', { id: String(ids.admin) })).body.code).toBe(401);
  });
});

describe('/user/update', () => {
  // Besides the editable fields, the list holds name, mail and assets, so that an update which
  // wrongly touched them would show up in the comparison.
  const PROFILE = ['screenName', 'introduce', 'sex', 'avatar', 'userBg', 'name', 'mail', 'assets'] as const;
  const profile = async (name: DemoName) => {
    const row = await memberRow(name);
    return Object.fromEntries(PROFILE.map((k) => [k, row[k]]));
  };

  it('with background alone changes only the background', async () => {
    const before = await profile('editor');
    const background = await uploadPicture(server.app, tokens.editor, 'jpg');
    const answer = await post<Record_>(server.app, '/user/update', { background }, tokens.editor);
    expect(answer.body).toMatchObject({ code: 200, msg: '资料已更新', data: { userBg: background } });
    // Starting from the earlier values and replacing just userBg proves that the fields not sent
    // kept their content.
    expect(await profile('editor')).toEqual({ ...before, userBg: background });
  });

  it('sets every field the profile editor sends', async () => {
    const [avatar, background] = [await uploadPicture(server.app, tokens.member), await uploadPicture(server.app, tokens.member, 'webp')];
    // Both texts have exactly the longest length allowed. The 24 repeats make 48 characters,
    // trimming takes off the leading space, and the added one brings it back to 48. The nickname
    // has 20.
    const answer = await post(server.app, '/user/update', {
      introduce: ' 签'.repeat(24).trim() + '名', sex: '其他', nickname: '昵'.repeat(20), avatar, background,
    }, tokens.member);
    expect(answer.body.code).toBe(200);
    expect(await profile('member')).toMatchObject({
      introduce: `${' 签'.repeat(24).trim()}名`, sex: '其他', screenName: '昵'.repeat(20), avatar, userBg: background, name: 'member',
    });
  });

  it('leaves absent fields as they are, and clears a field sent empty', async () => {
    const before = await profile('member');
    // The two empty values are treated differently: an empty nickname clears screenName, while an
    // empty sex counts as not sent and keeps the stored value.
    expect((await post(server.app, '/user/update', { nickname: '', sex: '' }, tokens.member)).body.code).toBe(200);
    expect(await profile('member')).toEqual({ ...before, screenName: '' });
  });

  // The signature of 49 and the nickname of 21 characters are each one over the limit. The row
  // with a good nickname beside a bad avatar requires checking all fields before writing, or the
  // nickname would be saved although the request is refused.
  it.each([
    ['a signature of 49 characters', { introduce: '字'.repeat(49) }, '个性签名不能超过48个字'],
    ['a signature with a control character', { introduce: 'a\u0007b' }, '个性签名含有不能使用的字符'],
    ['an unknown sex', { sex: '未知' }, '性别只能是男、女、其他或保密'],
    ['a nickname of 21 characters', { nickname: 'n'.repeat(21) }, '昵称不能超过20个字'],
    ['a nickname with a line break', { nickname: 'a\nb' }, '昵称含有不能使用的字符'],
    ['a script address as avatar', { avatar: 'javascript:alert(1)' }, '头像地址必须是http或https链接'],
    ['a relative avatar address', { avatar: '/uploads/a.png' }, '头像地址必须是http或https链接'],
    ['a data address as avatar', { avatar: 'data:image/png;base64,AAAA' }, '头像地址必须是http或https链接'],
    ['an ftp background', { background: 'ftp://example.com/bg.jpg' }, '背景图片地址必须是http或https链接'],
    ['a background with a space', { background: 'https://example.com/a b.jpg' }, '背景图片地址必须是http或https链接'],
    ['a valid field beside a bad one', { nickname: '好名字', avatar: 'javascript:x' }, '头像地址'],
    ['nothing', {}, '没有要修改的资料'],
  ])('refuses %s and changes nothing', async (_case, fields: Record<string, string>, msg) => {
    const before = await profile('vipfan');
    expectRefusal((await post(server.app, '/user/update', fields, tokens.vipfan)).body, msg);
    expect(await profile('vipfan')).toEqual(before);
  });

  it('keeps a signature written over several lines', async () => {
    expect((await post(server.app, '/user/update', { introduce: '第一行\r\n第二行' }, tokens.vipfan)).body.code).toBe(200);
    // The Windows line break is stored as a plain newline, so a signature may hold line breaks
    // where a nickname may not.
    expect((await memberRow('vipfan')).introduce).toBe('第一行\n第二行');
  });

  it('asks a visitor to log in', async () => {
    expect((await post(server.app, '/user/update', { background: 'https://example.com/bg.jpg' })).body.code).toBe(401);
  });
});

describe('/user/userEdit', () => {
  // The endpoint takes its input as JSON text inside one params field. A string is passed on as it
  // is, which lets the tests send broken JSON; anything else is serialized first. An undefined
  // token falls back to the editor's.
  const edit = (params: unknown, token: string | undefined = tokens.editor) =>
    post<Record_>(server.app, '/user/userEdit', { params: typeof params === 'string' ? params : JSON.stringify(params) }, token);

  it('sets the avatar of the token member and leaves the account name', async () => {
    const avatar = await uploadPicture(server.app, tokens.editor);
    const answer = await edit({ uid: ids.editor, name: 'renamed', avatar });
    expect(answer.body).toMatchObject({ code: 200, msg: '资料已更新' });
    // The name sent along is ignored without an error, and the account keeps its own.
    expect(await memberRow('editor')).toMatchObject({ avatar, name: 'editor' });
  });

  it('takes the uid as text too', async () => {
    expect((await edit({ uid: String(ids.editor), name: 'editor', avatar: await uploadPicture(server.app, tokens.editor) })).body.code).toBe(200);
  });

  // An empty avatar is refused here rather than clearing the picture, and an address must be a
  // flat record of short texts. The last row sends just uid and name, which do not count as
  // changes.
  it.each([
    ['a script address', () => ({ uid: ids.editor, avatar: 'javascript:alert(1)' }), '头像地址必须是http或https链接'],
    ['an empty avatar', () => ({ uid: ids.editor, avatar: '' }), '头像地址必须是http或https链接'],
    ['text that is no JSON', () => '{uid:', 'params 格式不正确'],
    ['a JSON list', () => '[1,2]', 'params 格式不正确'],
    ['an address that is text', () => ({ address: '北京市' }), '地址格式不正确'],
    ['an address with a nested record', () => ({ address: { contacts: { first: '小' } } }), '地址格式不正确'],
    ['an address field of 201 characters', () => ({ address: { detailAddress: '路'.repeat(201) } }), '地址格式不正确'],
    ['nothing to change', () => ({ uid: ids.editor, name: 'editor' }), '没有要修改的资料'],
  ])('refuses %s and changes nothing', async (_case, params, msg) => {
    const before = await memberRow('editor');
    // The admin's row is watched as well, so a refused edit must leave another account alone too.
    const adminBefore = await memberRow('admin');
    expectRefusal((await edit(params())).body, msg);
    expect(await memberRow('editor')).toEqual(before);
    expect(await memberRow('admin')).toEqual(adminBefore);
  });

  it('stores the delivery address and gives it back as a record, to its owner only', async () => {
    const address = {
      contacts: '阿墨', phone: '13900000000', province: '浙江省', city: '杭州市', district: '西湖区',
      detailAddress: '文三路1号', region: '浙江省杭州市西湖区', address: '浙江省杭州市西湖区文三路1号', extra: 'dropped',
    };
    const answer = await edit({ address });
    // Separates the field the server is expected to drop; the remaining ones must come back both
    // in the answer and in the owner's profile.
    const { extra: _extra, ...kept } = address;
    expect(answer.body).toEqual({ code: 200, msg: '地址已保存', data: kept });

    const own = await get<Record_>(server.app, '/user/userInfo', { id: String(ids.editor) }, tokens.editor);
    expect(own.body.data.address).toEqual(kept);
    // Neither a visitor nor the admin may see the private fields. Searching the whole answer for
    // the phone number also catches a leak under some other name.
    for (const viewer of [undefined, tokens.admin]) {
      const other = await get<Record_>(server.app, '/user/userInfo', { id: String(ids.editor) }, viewer);
      for (const field of ['address', 'assets', 'vip']) expect(other.body.data).not.toHaveProperty(field);
      expect(JSON.stringify(other.body)).not.toContain('13900000000');
    }
  });

  it('asks a visitor to log in', async () => {
    // The empty string is deliberate: leaving the token out, or passing undefined, would send the
    // editor's token by default.
    expect((await edit({ avatar: 'https://img.example.com/x.png' }, '')).body.code).toBe(401);
  });
});
