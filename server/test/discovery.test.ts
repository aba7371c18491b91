/*
 * Tests the routes through which members find posts, people and boards: the feed of followed
 * authors, the member list and the board pages. All of them share one seeded server with a fixed
 * clock, and four demo logins fill `ids` and `tokens` before anything else runs. Rows that the
 * routes should list or leave out are written straight into the database, while the results are
 * read through the routes. Data stays from one test to the next, so several expectations depend on
 * the tests running in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HIDDEN_PLACEHOLDER } from '../src/content.ts';
import { fixedClock, get, login, post, SESSION_CODES, startServer, type TestServer } from './support.ts';

/**
 * `Date.UTC` counts months from zero, so 5 is June, and the division turns milliseconds into the
 * seconds used for the stored times.
 */
const NOON = Date.UTC(2026, 5, 1, 12) / 1000;

let server: TestServer;
const ids: Record<string, number> = {};
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startServer({ now: fixedClock(NOON).now });
  for (const name of ['admin', 'editor', 'vipfan', 'member'] as const) {
    const session = await login(server.app, name);
    ids[name] = session.uid;
    tokens[name] = session.token;
  }
});

afterAll(async () => {
  await server.close();
});

/**
 * A refusal here must be about the request itself. The session codes are ruled out so that a
 * failed login check cannot pass for the expected answer, and a plain string needs to be only a
 * part of the message.
 */
function expectRefusal(body: { code: number; msg: string }, msg: string | RegExp) {
  expect(body.code).not.toBe(200);
  expect(SESSION_CODES).not.toContain(body.code);
  expect(body.msg).toMatch(msg);
}

/**
 * Inserts the row directly, so a test can choose the author, status and time freely. The creation,
 * change and reply times are all set to `created`, which gives the post the same place whichever
 * of them a list sorts by.
 */
async function makePost(authorId: number, title: string, created: number, fields: { text?: string; status?: string; images?: string[] } = {}) {
  const { cid } = await server.app.ctx.db.insertInto('posts').values({
    title, text: fields.text ?? '<p>正文</p>', authorId, mid: null, status: fields.status ?? 'publish', price: 5,
    images: JSON.stringify(fields.images ?? []), created, modified: created, replyTime: created,
  }).returning('cid').executeTakeFirstOrThrow();
  return cid;
}

describe('/article/follow', () => {
  const SECRET_PICTURE = 'https://pics.test/secret.png';
  let cids: Record<string, number>;

  beforeAll(async () => {
    const { db } = server.app.ctx;
    // The demo follows are cleared first, so that the member follows exactly these two authors and
    // every other author in the feed is an error.
    await db.deleteFrom('member_follows').where('uid', '=', ids.member).execute();
    await db.insertInto('member_follows').values([
      { uid: ids.member, touid: ids.vipfan, created: NOON },
      { uid: ids.member, touid: ids.editor, created: NOON },
    ]).execute();
    // Times a day past the fixed clock are meant to lift these posts above the seeded ones. From
    // newest to oldest they are stranger (+50), waiting (+40), hidden (+30) and editors (+20).
    const future = NOON + 86400;
    cids = {
      hidden: await makePost(ids.vipfan, '藏着秘密', future + 30, {
        text: `<p>公开</p>【付费查看：付费秘密<img src="${SECRET_PICTURE}">】【回复查看：回复秘密】`, images: [SECRET_PICTURE],
      }),
      editors: await makePost(ids.editor, '编辑的', future + 20),
      waiting: await makePost(ids.vipfan, '待审核', future + 40, { status: 'waiting' }),
      stranger: await makePost(ids.admin, '没关注的人', future + 50),
    };
  });

  it('lists the followed members’ published posts, newest first', async () => {
    const answer = await get<{ data: { cid: number; authorId: number }[] }>(server.app, '/article/follow', { page: '1', limit: '10' }, tokens.member);
    expect(answer.body.code).toBe(200);
    const posts = answer.body.data.data;
    // The two posts that do not belong here are the newest of the four, so either of them slipping
    // through would take a top place and break this comparison.
    expect(posts.slice(0, 2).map((p) => p.cid)).toEqual([cids.hidden, cids.editors]);
    expect(posts.every((p) => p.authorId === ids.vipfan || p.authorId === ids.editor)).toBe(true);
    expect(posts.map((p) => p.cid)).not.toContain(cids.waiting);
  });

  it('never carries hidden content, on any page', async () => {
    for (let page = 1; page <= 3; page += 1) {
      const answer = await get(server.app, '/article/follow', { page: String(page), limit: '10' }, tokens.member);
      // The whole answer is searched as text because the secret picture is stored in two places,
      // the post's text and its `images` list.
      const text = JSON.stringify(answer.body);
      for (const secret of ['付费秘密', '回复秘密', SECRET_PICTURE]) expect(text).not.toContain(secret);
    }
    // The public paragraph and the frame of each block stay, so readers can see that something is
    // hidden; only what stands inside the frame is replaced by the placeholder for its kind.
    const first = await get<{ data: { cid: number; text: string }[] }>(server.app, '/article/follow', {}, tokens.member);
    expect(first.body.data.data.find((p) => p.cid === cids.hidden)!.text)
      .toBe(`<p>公开</p>【付费查看：${HIDDEN_PLACEHOLDER.付费}】【回复查看：${HIDDEN_PLACEHOLDER.回复}】`);
  });

  it('gives a member who follows nobody an empty list, and asks a visitor to log in', async () => {
    // Deleting the follows makes sure that admin really follows nobody. The empty list must come
    // with code 200, unlike the 401 for a request without a token.
    await server.app.ctx.db.deleteFrom('member_follows').where('uid', '=', ids.admin).execute();
    expect((await get(server.app, '/article/follow', {}, tokens.admin)).body).toMatchObject({ code: 200, data: { data: [] } });
    expect((await get(server.app, '/article/follow')).body.code).toBe(401);
  });
});

describe('/user/userList', () => {
  type Row = Record<string, unknown> & { uid: number; name: string };
  const list = async (query: Record<string, string>, token?: string) =>
    (await get<{ data: Row[] }>(server.app, '/user/userList', query, token)).body;

  it('gives public fields only, with the viewer’s follow flag', async () => {
    const body = await list({ page: '1', limit: '50' }, tokens.editor);
    expect(body.code).toBe(200);
    for (const row of body.data.data) {
      for (const field of ['mail', 'passwordHash', 'assets', 'address', 'lastLogin', 'vip']) expect(row).not.toHaveProperty(field);
    }
    // The follow flag comes from the demo data. The feed tests above alter only the follows of
    // `member` and `admin`, so the editor's are untouched.
    expect(body.data.data.find((r) => r.uid === ids.vipfan)).toMatchObject({ isFollow: 1, screenName: '会员小满' });
  });

  it('shuffles one order over all pages of a list, and another order for another seed', async () => {
    // Joins four pages of five into one list of up to twenty uids, so a member repeated across
    // pages shows as a duplicate.
    const pages = async (seed: string) => {
      const uids: number[] = [];
      for (let page = 1; page <= 4; page += 1) uids.push(...(await list({ page: String(page), limit: '5', random: '1', seed }, tokens.member)).data.data.map((r) => r.uid));
      return uids;
    };
    // The plain list is a single page of twenty. It is sure to hold the same members as the
    // shuffled pages only while there are no more than twenty, and this test runs before the
    // search cases add four.
    const all = (await list({ page: '1', limit: '20' })).data.data.map((r) => r.uid);
    const first = await pages('a');
    expect(first).toEqual(await pages('a'));
    expect(new Set(first).size).toBe(first.length);
    // Both sides are sorted as text, not by number, which is harmless because the two arrays go
    // through the same order.
    expect([...first].sort()).toEqual([...all].sort());
    expect(first).not.toEqual(all);
    expect(await pages('b')).not.toEqual(first);
  });

  // Each case gives the search key, the names that must appear and the names that must not. As
  // wildcards, the percent sign in `100%` would also match `percent100x` and the underscore in
  // `t_1` would match `under_tx1`. The last two cases find a member by screen name and by a login
  // name in other letter case.
  it.each([
    ['100%', ['percent100%'], ['percent100x']],
    ['t_1', ['under_t_1'], ['under_tx1']],
    ['小满', ['vipfan'], []],
    ['VIPFAN', ['vipfan'], []],
  ])('finds the name or screen name containing %s, taking %% and _ literally', async (searchKey, found, missed) => {
    const { db } = server.app.ctx;
    for (const name of ['percent100%', 'percent100x', 'under_t_1', 'under_tx1']) {
      // Every case runs this insert on the same server, so names that already exist are skipped.
      await db.insertInto('members').values({ name, passwordHash: 'x', created: NOON }).onConflict((oc) => oc.doNothing()).execute();
    }
    const names = (await list({ page: '1', limit: '50', searchKey })).data.data.map((r) => r.name);
    expect(names).toEqual(expect.arrayContaining(found));
    for (const name of missed) expect(names).not.toContain(name);
  });

  it('refuses an over-long search', async () => {
    expectRefusal(await list({ searchKey: 'x'.repeat(101) }), '搜索内容');
  });
});

describe('boards', () => {
  let mid: number;
  beforeAll(async () => {
    // The parentheses are required: without them the opening brace would start a block instead of
    // assigning to the outer `mid`.
    ({ mid } = await server.app.ctx.db.insertInto('categories').values({
      type: 'category', name: '100%纯手工', description: '手作', opt: JSON.stringify({ primary: '#112233' }), count: 4, follows: 0, created: NOON,
    }).returning('mid').executeTakeFirstOrThrow());
    // This decoy also begins with `100`, so a percent sign read as a wildcard would list it next
    // to the real board.
    await server.app.ctx.db.insertInto('categories').values({ type: 'category', name: '100个手工', created: NOON }).execute();
  });

  it('finds a board by a name holding %, taking it literally', async () => {
    const answer = await get<{ data: { name: string }[] }>(server.app, '/category/list', { params: JSON.stringify({ type: 'category', name: '100%' }) });
    expect(answer.body.data.data.map((b) => b.name)).toEqual(['100%纯手工']);
  });

  it('gives a board with the viewer’s isFollow, its counts and opt as an object', async () => {
    const answer = await get<Record<string, unknown>>(server.app, '/category/info', { id: String(mid) }, tokens.member);
    // `opt` was stored as JSON text with only `primary`, yet the answer carries an object in which
    // `background` is filled with an empty string.
    expect(answer.body).toMatchObject({
      code: 200, data: { mid, name: '100%纯手工', isFollow: 0, follows: 0, count: 4, opt: { primary: '#112233', background: '' } },
    });
    expectRefusal((await get(server.app, '/category/info', { id: '999999' })).body, '版块不存在');
  });

  it('toggles a follow and keeps `follows` right, also when many members tap at once', async () => {
    const follow = (name: string) => post<{ isFollow: number; follows: number }>(server.app, '/category/follow', { id: String(mid) }, tokens[name]);
    expect((await follow('member')).body).toMatchObject({ code: 200, data: { isFollow: 1, follows: 1 } });
    expect((await get(server.app, '/category/info', { id: String(mid) }, tokens.member)).body.data).toMatchObject({ isFollow: 1, follows: 1 });
    // The second tap undoes the first, which brings the board back to no followers before the
    // parallel round.
    expect((await follow('member')).body).toMatchObject({ code: 200, data: { isFollow: 0, follows: 0 } });

    // Four different members follow at the same moment. If the counter were read and written back
    // in separate steps, some additions could be lost and `follows` would end below the four
    // stored rows.
    await Promise.all(['admin', 'editor', 'vipfan', 'member'].map(follow));
    const { db } = server.app.ctx;
    const rows = await db.selectFrom('board_follows').select('uid').where('mid', '=', mid).execute();
    const board = await db.selectFrom('categories').select('follows').where('mid', '=', mid).executeTakeFirstOrThrow();
    expect(rows).toHaveLength(4);
    expect(Number(board.follows)).toBe(4);
    expectRefusal((await post(server.app, '/category/follow', { id: '999999' }, tokens.member)).body, '版块不存在');
  });

  it('answers two taps of one member at once as one follow and one unfollow, leaving the count true', async () => {
    const follow = () => post<{ isFollow: number; follows: number }>(server.app, '/category/follow', { id: String(mid) }, tokens.editor);
    const { db } = server.app.ctx;
    // The editor still follows from the test above when the file runs in order, but the test needs
    // only the number of rows, whatever it is.
    const before = (await db.selectFrom('board_follows').select('uid').where('mid', '=', mid).execute()).length;
    const answers = await Promise.all([follow(), follow()]);
    // Either request may come first, hence the sort. Two taps acting on the same starting state
    // would give the same flag twice; one 0 and one 1 show that the second saw the result of the
    // first, so rows and counter end where they began.
    expect(answers.map((a) => a.body.data.isFollow).sort()).toEqual([0, 1]);
    const rows = await db.selectFrom('board_follows').select('uid').where('mid', '=', mid).execute();
    const board = await db.selectFrom('categories').select('follows').where('mid', '=', mid).executeTakeFirstOrThrow();
    expect(rows).toHaveLength(before);
    expect(Number(board.follows)).toBe(before);
  });
});
