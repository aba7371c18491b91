/*
 * Sends requests to the member endpoints for profiles, counters, unread notices and daily tasks,
 * and calls dayOf directly. One server and one settable clock serve the whole run: the outer hook
 * starts them, logs four members in and fills ids and tokens, and inner hooks then add or remove
 * rows in the same database. Tests read those shared records at run time, so the outer hook must
 * finish first. Expectations rest partly on rows written here and partly on the seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth.ts';
import { dayOf } from '../src/days.ts';
import { fixedClock, get, login, post, SESSION_CODES, startServer, type TestServer } from './support.ts';

// 2026-06-01 12:00:00 UTC, 20:00 in Shanghai.
const NOON = Date.UTC(2026, 5, 1, 12) / 1000;

let server: TestServer;
let clock: ReturnType<typeof fixedClock>;
/**
 * Vitest builds the it.each tables before running hooks, when both records are still empty. The
 * tables therefore name members as strings, and the test bodies look up the uid or token.
 */
const ids: Record<string, number> = {};
const tokens: Record<string, string> = {};

beforeAll(async () => {
  clock = fixedClock(NOON);
  server = await startServer({ now: clock.now });
  for (const name of ['admin', 'editor', 'vipfan', 'member'] as const) {
    const session = await login(server.app, name);
    ids[name] = session.uid;
    tokens[name] = session.token;
  }
  const { db } = server.app.ctx;
  // vipfan and editor follow the member, who follows admin.
  await db.insertInto('member_follows').values([
    { uid: ids.vipfan, touid: ids.member, created: NOON },
    { uid: ids.editor, touid: ids.member, created: NOON },
    { uid: ids.member, touid: ids.admin, created: NOON },
  ]).execute();
  // The column takes JSON text, while the owner's request further down gets the same value back as
  // an object.
  await db.updateTable('members').set({ address: JSON.stringify({ contacts: '小新', phone: '13800000000' }) }).where('uid', '=', ids.member).execute();
});

afterAll(async () => {
  await server.close();
});

type MemberAnswer = Record<string, unknown> & { uid: number };
/**
 * Present for the owner only. passwordHash and mail are not in this list because even the owner's
 * answer leaves them out.
 */
const PRIVATE = ['assets', 'vip', 'address'];

describe('/user/userInfo', () => {
  it('gives the member their own record with the private fields', async () => {
    const answer = await get<MemberAnswer>(server.app, '/user/userInfo', { id: String(ids.vipfan) }, tokens.vipfan);
    expect(answer.body.code).toBe(200);
    expect(answer.body.data).toMatchObject({
      uid: ids.vipfan, name: 'vipfan', screenName: '会员小满', group: 'contributor', isVip: 1, isvip: 1, assets: 5000,
      address: {}, opt: { head_picture: '', headStatus: 0 },
    });
    expect(answer.body.data.vip).toBeGreaterThan(NOON);
    expect(answer.body.data).not.toHaveProperty('passwordHash');
    expect(answer.body.data).not.toHaveProperty('mail');
  });

  it.each([
    ['a visitor', undefined],
    ['another member', 'vipfan'],
  ])('hides the private fields from %s', async (_case, viewer) => {
    const answer = await get<MemberAnswer>(server.app, '/user/userInfo', { id: String(ids.member) }, viewer && tokens[viewer]);
    expect(answer.body.code).toBe(200);
    expect(answer.body.data).toMatchObject({ uid: ids.member, name: 'member' });
    for (const field of [...PRIVATE, 'passwordHash', 'mail']) expect(answer.body.data).not.toHaveProperty(field);
    // Looks through the whole serialised answer, so the phone number is caught under any key or
    // depth.
    expect(JSON.stringify(answer.body)).not.toContain('13800000000');
  });

  it('returns the stored address as a record to its owner', async () => {
    const answer = await get<MemberAnswer>(server.app, '/user/userInfo', { id: String(ids.member) }, tokens.member);
    expect(answer.body.data.address).toEqual({ contacts: '小新', phone: '13800000000' });
  });

  // Following has a direction: isFollow is 1 only when the viewer follows the member shown. The
  // member follows admin, yet admin as viewer gets 0.
  it.each([
    ['vipfan, who follows the member', 'vipfan', 1],
    ['admin, who does not', 'admin', 0],
    ['a visitor', undefined, 0],
    ['the member themself', 'member', 0],
  ])('sets isFollow for %s', async (_case, viewer, isFollow) => {
    const answer = await get<MemberAnswer>(server.app, '/user/userInfo', { id: String(ids.member) }, viewer && tokens[viewer]);
    expect(answer.body.data.isFollow).toBe(isFollow);
  });

  it('takes key as a synonym of id, and the token member when neither is sent', async () => {
    // The token travels as an ordinary field here. Seeing assets, which is hidden from others,
    // proves the server took the caller for the owner.
    const byKey = await get<MemberAnswer>(server.app, '/user/userInfo', { key: String(ids.member), token: tokens.member });
    expect(byKey.body.data).toMatchObject({ uid: ids.member, assets: 100 });
    const own = await get<MemberAnswer>(server.app, '/user/userInfo', {}, tokens.editor);
    expect(own.body.data).toMatchObject({ uid: ids.editor, group: 'editor' });
  });

  it('sends the level and an experience goal above zero for the level bars', async () => {
    const answer = await get<MemberAnswer>(server.app, '/user/userInfo', { id: String(ids.admin) });
    const { level, experience, nextLevel, nextExp } = answer.body.data as Record<string, number>;
    expect(level).toBeGreaterThan(0);
    // nextLevel repeats the experience goal, not the number of the next level, so both names must
    // carry the same value.
    expect(nextLevel).toBe(nextExp);
    expect(nextExp).toBeGreaterThan(0);
    expect(experience).toBe(3600);
  });

  it.each([['999999'], ['abc'], ['0'], ['-1']])('refuses id %j with a message and a non-session code', async (id) => {
    const answer = await get(server.app, '/user/userInfo', { id });
    expect(answer.body).toEqual({ code: 500, msg: '用户不存在', data: null });
  });
});

describe('/user/userData', () => {
  // Two members of this test's own, so the demo community's activity never enters the counts: the
  // writer has three posts (one waiting for review) and two comments, is followed by vipfan and
  // editor, and follows the quiet one, who has done nothing.
  const own: Record<'writer' | 'quiet', number> = { writer: 0, quiet: 0 };
  let writerToken = '';

  beforeAll(async () => {
    const { db } = server.app.ctx;
    const added = await db.insertInto('members')
      .values(['writer', 'quiet'].map((name) => ({ name, mail: null, passwordHash: 'x', created: NOON })))
      .returning(['uid', 'name'])
      .execute();
    // Pairs uids by name and not by position, so the order of the returned rows doesn't matter.
    for (const row of added) own[row.name as keyof typeof own] = row.uid;
    // The password hash 'x' matches no password, so the token is issued directly instead of
    // through login.
    writerToken = await issueToken(db, own.writer, NOON);
    // Hides the imported post request helper inside this hook; here post builds a row.
    const post = (status: string) => ({ title: 't', authorId: own.writer, mid: null, status, created: NOON, modified: NOON, replyTime: NOON });
    const cids = await db.insertInto('posts').values([post('publish'), post('publish'), post('waiting')]).returning('cid').execute();
    await db.insertInto('comments').values([
      { cid: cids[0].cid, uid: own.writer, text: '一', created: NOON },
      { cid: cids[1].cid, uid: own.writer, text: '二', created: NOON },
    ]).execute();
    await db.insertInto('member_follows').values([
      { uid: ids.vipfan, touid: own.writer, created: NOON },
      { uid: ids.editor, touid: own.writer, created: NOON },
      { uid: own.writer, touid: own.quiet, created: NOON },
    ]).execute();
  });

  // The writer sees 2 published + 1 waiting = 3 articles, the others 2. The remaining counters are
  // the same for all three viewers: one followed member, two followers, two comments.
  it.each([
    ['the writer, about themself (counts the post in review)', {}, 'writer', { articles: 3, follows: 1, fans: 2, comments: 2 }],
    ['another member, about the writer', { id: 'writer' }, 'admin', { articles: 2, follows: 1, fans: 2, comments: 2 }],
    ['a visitor, about the writer', { id: 'writer' }, undefined, { articles: 2, follows: 1, fans: 2, comments: 2 }],
    ['a visitor, about the quiet one', { id: 'quiet' }, undefined, { articles: 0, follows: 0, fans: 1, comments: 0 }],
  ] as const)('counts for %s', async (_case, query: { id?: 'writer' | 'quiet' }, viewer, counters) => {
    // own still held zeros when the table was built, so the row names the member and the uid is
    // looked up now. Without an id the token decides whose counters come back.
    const fields: Record<string, string> = query.id ? { id: String(own[query.id]) } : {};
    const token = viewer === 'writer' ? writerToken : viewer && tokens[viewer];
    const answer = await get(server.app, '/user/userData', fields, token);
    expect(answer.body).toEqual({ code: 200, msg: '成功', data: counters });
  });

  it('refuses an unknown member', async () => {
    const answer = await get(server.app, '/user/userData', { id: '424242' });
    expect(answer.body.code).toBe(500);
    expect(SESSION_CODES).not.toContain(answer.body.code);
  });
});

describe('/user/noticeNum', () => {
  beforeAll(async () => {
    // Only the seed's welcome notices stay: the seeded comment and finance notices would blur the counts.
    await server.app.ctx.db.deleteFrom('notices').where('uid', 'in', [ids.editor, ids.vipfan]).where('type', '!=', 'system').execute();
  });

  it('counts the unread notices of each kind, and their total', async () => {
    const { db } = server.app.ctx;
    const notice = (type: string, isRead = 0) => ({ uid: ids.editor, type, text: 'x', cid: null, commentId: null, fromUid: null, isRead, created: NOON });
    // Unread are 2 comments and 1 finance, and the seeded welcome makes 4. The two read rows would
    // push the total to 6 if isRead were ignored.
    await db.insertInto('notices').values([
      notice('comment'), notice('comment'), notice('comment', 1), notice('finance'), notice('finance', 1),
    ]).execute();
    const answer = await get(server.app, '/user/noticeNum', {}, tokens.editor);
    // The seed's welcome notice is the one system notice.
    expect(answer.body.data).toEqual({ total: 4, comments: 2, finances: 1, systems: 1 });
  });

  it('counts only the asking member’s notices', async () => {
    const answer = await get(server.app, '/user/noticeNum', {}, tokens.vipfan);
    expect(answer.body.data).toEqual({ total: 1, comments: 0, finances: 0, systems: 1 });
  });
});

describe('/user/tasks', () => {
  // Inserts the row once per member and day; a repeated call leaves the existing row alone. Each
  // test can thus call it without knowing which ran before.
  const setTasks = async (day: string) => {
    await server.app.ctx.db
      .insertInto('daily_tasks')
      .values({ uid: ids.vipfan, day, isSign: 1, likes: 2, views: 1, shares: 0 })
      .onConflict((oc) => oc.columns(['uid', 'day']).doNothing())
      .execute();
  };

  it('answers today’s tasks with isSign as 1 or 0, by GET and by POST', async () => {
    await setTasks('2026-06-01');
    // The cases further down leave the clock wherever they set it, so each test sets its own
    // moment before asking.
    clock.at = NOON;
    for (const send of [get, post]) {
      expect((await send(server.app, '/user/tasks', {}, tokens.vipfan)).body.data).toEqual({ isSign: 1, likes: 2, views: 1, shares: 0 });
      expect((await send(server.app, '/user/tasks', {}, tokens.member)).body.data).toEqual({ isSign: 0, likes: 0, views: 0, shares: 0 });
    }
  });

  // Shanghai is 8 hours ahead of UTC, so its June 1st runs from May 31st 16:00:00 to June 1st
  // 15:59:59 UTC. Only moments inside that span find the row stored for 2026-06-01. Months count
  // from 0 in Date.UTC: 4 is May.
  it.each([
    ['the last second of the day in Shanghai', Date.UTC(2026, 5, 1, 15, 59, 59) / 1000, 1],
    ['midnight in Shanghai, still June 1st in UTC', Date.UTC(2026, 5, 1, 16) / 1000, 0],
    ['the first second of the day in Shanghai', Date.UTC(2026, 4, 31, 16) / 1000, 1],
    ['a second earlier', Date.UTC(2026, 4, 31, 15, 59, 59) / 1000, 0],
  ])('follows the community’s day: %s', async (_case, at, isSign) => {
    await setTasks('2026-06-01');
    clock.at = at;
    const answer = await get<{ isSign: number }>(server.app, '/user/tasks', {}, tokens.vipfan);
    expect(answer.body.data.isSign).toBe(isSign);
  });
});

// The same second falls on different days by zone: 16:00 UTC is midnight in Shanghai and starts
// January 2nd there, while 04:00 UTC is 23:00 of December 31st in New York. Times are in seconds,
// hence the division by 1000.
describe('dayOf', () => {
  it.each([
    [Date.UTC(2026, 0, 1, 15, 59, 59) / 1000, 'Asia/Shanghai', '2026-01-01'],
    [Date.UTC(2026, 0, 1, 16) / 1000, 'Asia/Shanghai', '2026-01-02'],
    [Date.UTC(2026, 0, 1, 16) / 1000, 'UTC', '2026-01-01'],
    [Date.UTC(2026, 0, 1, 4) / 1000, 'America/New_York', '2025-12-31'],
  ])('%i in %s is %s', (seconds, zone, day) => {
    expect(dayOf(seconds, zone)).toBe(day);
  });
});
