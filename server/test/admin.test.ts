// The management panel's calls: every one answered for administrators only, with refusals that keep
// the shape of the answer and never use a session code; what boards, topics and post flags accept;
// the site's figures kept by the writes; posts waiting for review seen by their author and by
// administrators alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadPicture } from './pictures.ts';
import { fixedClock, get, login, post, SESSION_CODES, startServer, type DemoName, type TestServer } from './support.ts';

/**
 * Date.UTC counts months from 0, so the 5 means June; dividing by 1000 turns milliseconds into
 * Unix seconds, the unit used for `created` and the other times stored here.
 */
const NOON = Date.UTC(2026, 5, 1, 12) / 1000;
/**
 * Kept as a constant tuple so that `Who` follows from it and the tables below can run a case per
 * role. The fourth account logged in, vipfan, is left out and serves as an ordinary member who is
 * not the default author.
 */
const WHO = ['visitor', 'member', 'editor', 'admin'] as const;
type Who = (typeof WHO)[number];

/**
 * One server and one database serve the whole run, so rows made by a test stay visible to later
 * ones. That is why tests use fresh names or compare with a reading taken first.
 */
let server: TestServer;
/**
 * Empty until `beforeAll` has run, while describe bodies and `it.each` tables are evaluated before
 * that. Read tokens, ids, boards and the slide inside callbacks, or they are still undefined.
 */
const tokens: Partial<Record<DemoName, string>> = {};
const ids: Partial<Record<DemoName, number>> = {};
let board: number;
let topic: number;
let otherBoard: number;
let slide: number;

const tokenOf = (who: Who) => (who === 'visitor' ? undefined : tokens[who]);

/**
 * Writes the row directly, past the checks of /category/add, so a test can store what that call
 * refuses, such as a picture from elsewhere or an empty `opt`.
 */
async function makeBoard(type: string, name: string, opt = '{}'): Promise<number> {
  const { mid } = await server.app.ctx.db.insertInto('categories').values({ type, name, opt, created: NOON }).returning('mid').executeTakeFirstOrThrow();
  return mid;
}

/**
 * The defaults for author and board are read when it is called, so the member must be logged in
 * and `board` made first. The times lie a minute before NOON, the time given to the server's
 * clock.
 */
async function makePost(fields: { status?: string; authorId?: number; mid?: number; isswiper?: number; text?: string } = {}): Promise<number> {
  const { cid } = await server.app.ctx.db.insertInto('posts').values({
    title: '管理测试', text: fields.text ?? '<p>正文</p>', authorId: fields.authorId ?? ids.member!, mid: fields.mid ?? board,
    status: fields.status ?? 'publish', isswiper: fields.isswiper ?? 0, created: NOON - 60, modified: NOON - 60, replyTime: NOON - 60,
  }).returning('cid').executeTakeFirstOrThrow();
  return cid;
}

/**
 * JSON.stringify drops fields that are undefined, which is how a case can send a record with a
 * flag missing.
 */
function params(record: Record<string, unknown>): Record<string, string> {
  return { params: JSON.stringify(record) };
}

/** A board record as the panel sends it: `opt` as JSON text inside the JSON text of `params`. */
function boardParams(record: Record<string, unknown>, opt: unknown = { background: '', primary: '', underline: '', color: '' }) {
  // A string `opt` goes through untouched so that malformed JSON can be sent; other values are
  // encoded here. `record` is spread after the empty texts and so may replace them, but it cannot
  // replace `opt`.
  return params({ imgurl: '', description: '', ...record, opt: typeof opt === 'string' ? opt : JSON.stringify(opt) });
}

/**
 * `extra` comes last and overrides the defaults. The default board matters: a post on another
 * board needs its own `mid` passed, or the call asks to move it. The status travels beside
 * `params`, not inside it.
 */
function flags(cid: number, extra: Record<string, unknown> = {}, postStatus = 'publish') {
  return { ...params({ title: '管理测试', cid, mid: board, istop: 0, isswiper: 0, isrecommend: 0, ...extra }), postStatus };
}

/**
 * Reads the whole row, so comparing it before and after a refused call catches a change in any
 * column.
 */
async function stored(cid: number) {
  return server.app.ctx.db.selectFrom('posts').selectAll().where('cid', '=', cid).executeTakeFirstOrThrow();
}

/**
 * Reads the figure kept in the board's row instead of counting posts, so a test may set it to a
 * known value first.
 */
async function boardCount(mid: number): Promise<number> {
  return (await server.app.ctx.db.selectFrom('categories').select('count').where('mid', '=', mid).executeTakeFirstOrThrow()).count;
}

function expectRefused(body: { code: number }) {
  expect(body.code).not.toBe(200);
  expect(SESSION_CODES).not.toContain(body.code);
}

// The order matters: logins fill `ids`, then the boards are made, and `makePost` comes last
// because its defaults need both.
beforeAll(async () => {
  server = await startServer({ now: fixedClock(NOON).now });
  for (const name of ['admin', 'editor', 'member', 'vipfan'] as const) {
    const session = await login(server.app, name);
    tokens[name] = session.token;
    ids[name] = session.uid;
  }
  board = await makeBoard('category', '管理测试板块');
  otherBoard = await makeBoard('category', '另一个管理板块');
  topic = await makeBoard('tag', '管理测试话题');
  slide = await makePost();
});

afterAll(async () => {
  await server.close();
});

describe('administrator calls', () => {
  // Each entry holds a name, a function that sends the call as a given role, and a check of the
  // data an administrator gets. The senders are functions because tokens, `topic` and `slide` have
  // no value yet when this table is built; `postAs` and `header` are hoisted declarations and can
  // be used above their place.
  const calls: [string, (who: Who) => Promise<{ code: number; msg: string; data: unknown }>, (data: unknown) => void][] = [
    ['/article/allData', async (who) => (await postAs('/article/allData', {}, who)).body, (data) => {
      // Compares the full sorted list of names, so an extra figure fails as well as a missing one.
      expect(Object.keys(data as object).sort()).toEqual(['allAds', 'allComments', 'allContents', 'allShop', 'allSpace', 'allUsers']);
    }],
    ['/category/add', async (who) => (await postAs('/category/add', boardParams({ name: `新板块${who}`, type: 'category' }), who)).body, (data) => {
      expect(data).toMatchObject({ mid: expect.any(Number) });
    }],
    ['/category/update', async (who) => (await postAs('/category/update', boardParams({ mid: topic, name: '管理测试话题', description: `由${who}修改` }), who)).body, () => {}],
    ['/article/articleUpdate', async (who) => (await postAs('/article/articleUpdate', flags(slide, { isrecommend: 1 }), who)).body, () => {}],
    ['/article/info with isMd', async (who) => {
      const answer = await server.app.inject({ method: 'GET', url: '/article/info', query: { key: String(slide), isMd: '1' }, headers: header(who) });
      return answer.json();
    }, () => {}],
  ];

  // A visitor sends no authorization header at all, not an empty one.
  function header(who: Who): Record<string, string> {
    const token = tokenOf(who);
    return token === undefined ? {} : { authorization: token };
  }

  async function postAs(url: string, fields: Record<string, string>, who: Who) {
    return { body: (await server.app.inject({
      method: 'POST', url, payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...header(who) },
    })).json() };
  }

  // Crosses the five calls with the four roles, which gives 20 cases; the two %s of the title take
  // the call's name and the role.
  it.each(calls.flatMap(([name, send, check]) => WHO.map((who) => [name, who, send, check] as const)))('%s as %s', async (_name, who, send, check) => {
    const body = await send(who);
    if (who === 'admin') {
      // The second argument of `expect` puts the server's message into the failure report.
      expect(body.code, body.msg).toBe(200);
      check(body.data);
    } else {
      expectRefused(body);
      expect(body.msg).not.toBe('');
      expect(body.data).toBeNull();
    }
  });

  it('leaves everything as it was after a refusal', async () => {
    // Taken here and not assumed, since the administrator's case above has already changed this
    // post. The flags and status sent below differ from the stored ones, so a call that got
    // through would show.
    const before = await stored(slide);
    for (const who of ['visitor', 'member', 'editor'] as const) {
      await postAs('/article/articleUpdate', flags(slide, { istop: 1, isswiper: 1 }, 'waiting'), who);
    }
    expect(await stored(slide)).toEqual(before);
    // Relies on the cases above having run: each role tried to add a board with its own name at
    // the end, so the names found tell whose call was carried out.
    const added = await server.app.ctx.db.selectFrom('categories').select('name').where('name', 'like', '新板块%').execute();
    expect(added.map((r) => r.name)).toEqual(['新板块admin']);
  });

  // Plain filters, known when the table is built. No earlier test here stores a waiting post, so
  // the administrator's case for that list needs the database to start with one.
  const lists = [
    ['/category/list', { type: 'category' }],
    ['/article/articleList', { status: 'waiting', order: 'created desc' }],
    ['/article/articleList', { status: 'publish', order: 'created desc' }],
  ] as const;

  it.each(lists.flatMap(([url, filter]) => WHO.map((who) => [url, filter, who] as const)))('%s %j as %s, the token inside searchParams', async (url, filter, who) => {
    // The token goes only inside the JSON text, with no header; a visitor sends an empty one.
    const answer = await get<unknown[]>(server.app, url, { page: '1', limit: '10', searchParams: JSON.stringify({ ...filter, token: tokenOf(who) ?? '' }) });
    // A refusal is also sent with HTTP status 200; the `code` in the body tells the two apart.
    expect(answer.status).toBe(200);
    expect(Array.isArray(answer.body.data)).toBe(true);
    if (who === 'admin') {
      expect(answer.body.code).toBe(200);
      expect(answer.body.data.length).toBeGreaterThan(0);
    } else {
      expectRefused(answer.body);
      // These lists refuse with an empty list, where the calls above refuse with null.
      expect(answer.body.data).toEqual([]);
    }
  });

  it.each(['editor', 'admin'] as const)('reads the token of the header or beside searchParams for %s', async (who) => {
    // The token inside is left empty, so the administrator can get through only if the header or
    // the separate field is read. The editor's case shows that a valid token without the role is
    // not enough.
    const searchParams = JSON.stringify({ type: 'tag', token: '' });
    const byHeader = await get<unknown[]>(server.app, '/category/list', { searchParams }, tokens[who]);
    const beside = await get<unknown[]>(server.app, '/category/list', { searchParams, token: tokens[who]! });
    for (const answer of [byHeader, beside]) expect(answer.body.code === 200).toBe(who === 'admin');
  });

  it('searches both post lists with searchKey', async () => {
    // The phrase occurs in no other post made here, so the search can be expected to return
    // exactly this one.
    const cid = await makePost({ status: 'waiting', text: '<p>独一无二的审核词</p>' });
    const answer = await get<{ cid: number }[]>(server.app, '/article/articleList', {
      searchParams: JSON.stringify({ status: 'waiting', order: 'created desc', token: tokens.admin }), searchKey: '独一无二',
    });
    expect(answer.body.data.map((p) => p.cid)).toEqual([cid]);
  });

  it('gives the text of /article/info with isMd whole, paid part and all, at the top level, and counts no view', async () => {
    const text = '<p>公开</p>【付费查看：付费的秘密】';
    // The author is vipfan, so the administrator is reading the paid part of someone else's post.
    // The text must come back unchanged both in `data` and beside it.
    const cid = await makePost({ text, authorId: ids.vipfan });
    const answer = await get<{ cid: number; text: string }>(server.app, '/article/info', { key: String(cid), isMd: '1' }, tokens.admin);
    expect(answer.body).toMatchObject({ code: 200, data: { cid, text }, text });
    expect((await stored(cid)).views).toBe(0);
  });
});

describe('/category/add and /category/update', () => {
  // When `opt` is left out, the undefined passed on triggers the default of `boardParams`, four
  // empty texts.
  const add = (record: Record<string, unknown>, opt?: unknown) => post<{ mid: number }>(server.app, '/category/add', boardParams(record, opt), tokens.admin);
  const update = (record: Record<string, unknown>, opt?: unknown) => post(server.app, '/category/update', boardParams(record, opt), tokens.admin);
  // `background` stays empty because it takes a picture, not a colour, as the tests on pictures
  // below show.
  const colours = (colour: string) => ({ background: '', primary: colour, underline: colour, color: colour });
  let named = 0;
  // Gives 板块1, 板块2 and so on, because a board name already taken is refused and would hide what a
  // case is really testing.
  const fresh = () => `板块${(named += 1)}`;

  // Covers 3, 4, 6 and 8 hex digits in either case, plus the empty text. Colours are stored as
  // sent: #FFF8 is neither lowercased nor expanded.
  it.each(['', '#fff', '#FFF8', '#ff0800', '#ff080080'])('accepts the colour %j and stores it', async (colour) => {
    const answer = await add({ name: fresh(), type: 'category' }, colours(colour));
    expect(answer.body.code, answer.body.msg).toBe(200);
    const row = await server.app.ctx.db.selectFrom('categories').select('opt').where('mid', '=', answer.body.data.mid).executeTakeFirstOrThrow();
    expect(JSON.parse(row.opt)).toEqual(colours(colour));
  });

  // The bad values are spread over `primary`, `underline` and `color`, so a check that skips one
  // of these fields fails some case.
  it.each([
    ['a colour name', { primary: 'red' }],
    ['two hex digits', { primary: '#ff' }],
    ['nine hex digits', { underline: '#ff0800ff0' }],
    ['no #', { color: 'ff0800' }],
    ['CSS after the colour', { primary: '#fff;background:url(https://evil.test/x)' }],
    ['a CSS function', { color: 'url(javascript:alert(1))' }],
    ['a number', { primary: 123 }],
  ])('refuses %s as a colour', async (_name, bad) => {
    // A single bad field is laid over otherwise valid empty colours, so the refusal can come only
    // from that field.
    const answer = await add({ name: fresh(), type: 'category' }, { ...colours(''), ...bad });
    expectRefused(answer.body);
    expect(answer.body.msg).not.toBe('');
  });

  // The first text does not parse; the other two are valid JSON but not objects. All three reach
  // the server as written because `boardParams` leaves strings alone.
  it.each([
    ['opt that is not JSON', '{"primary":"#fff"'],
    ['opt that is a JSON list', '["#fff"]'],
    ['opt that is a JSON number', '12'],
  ])('refuses %s inside params', async (_name, opt) => {
    const answer = await add({ name: fresh(), type: 'tag' }, opt);
    expectRefused(answer.body);
    // The message must name `opt`, so that the caller can tell the inner JSON text from the outer
    // one.
    expect(answer.body.msg).toContain('opt');
  });

  // The lengths sit one past the limit: 21 characters for a name, where a later test has 20
  // accepted, and 121 for a description. The records are built in functions, so `fresh()` hands
  // out a name only when its case runs.
  it.each([
    ['an empty name', () => ({ name: '  ', type: 'category' })],
    ['a name of 21 characters', () => ({ name: '名'.repeat(21), type: 'category' })],
    ['a name a board already has', () => ({ name: '管理测试板块', type: 'category' })],
    ['a description of 121 characters', () => ({ name: fresh(), type: 'category', description: '介'.repeat(121) })],
    ['a type that is neither', () => ({ name: fresh(), type: 'forum' })],
    ['no type', () => ({ name: fresh() })],
    ['a picture from elsewhere', () => ({ name: fresh(), type: 'category', imgurl: 'https://evil.test/a.png' })],
  ])('refuses %s and stores nothing', async (_name, record) => {
    const before = await server.app.ctx.db.selectFrom('categories').select('mid').execute();
    expectRefused((await add(record())).body);
    expect(await server.app.ctx.db.selectFrom('categories').select('mid').execute()).toEqual(before);
  });

  it('refuses params that are not JSON', async () => {
    // Sent without `boardParams`, whose encoding would produce valid JSON; here the outer text
    // itself is cut short.
    expectRefused((await post(server.app, '/category/add', { params: '{"name":' }, tokens.admin)).body);
  });

  it('takes a name of 20 characters, a name a topic has for a board, and pictures uploaded here', async () => {
    const picture = await uploadPicture(server.app, tokens.admin!);
    // Names must be unique within a type only, so a board may take the topic's name. An uploaded
    // picture is accepted both as `imgurl` and as the background inside `opt`.
    const answer = await add({ name: '管理测试话题', type: 'category', imgurl: picture }, { ...colours(''), background: picture });
    expect(answer.body.code, answer.body.msg).toBe(200);
    expect((await add({ name: '名'.repeat(20), type: 'tag' })).body.code).toBe(200);
  });

  it('changes a record but never its type, keeps the pictures it holds and refuses an unknown mid', async () => {
    // Stored directly with pictures from elsewhere, which /category/add would refuse. The update
    // may send those same addresses back because the record already holds them.
    const mid = await makeBoard('tag', '旧名字', JSON.stringify({ background: 'https://seed.test/bg.png', primary: '#123' }));
    await server.app.ctx.db.updateTable('categories').set({ imgurl: 'https://seed.test/a.png' }).where('mid', '=', mid).execute();
    const answer = await update({ mid, name: '新名字', type: 'category', imgurl: 'https://seed.test/a.png', description: '介绍' },
      { background: 'https://seed.test/bg.png', primary: '#abc', underline: '', color: '#fff' });
    expect(answer.body.code, answer.body.msg).toBe(200);
    const row = await server.app.ctx.db.selectFrom('categories').selectAll().where('mid', '=', mid).executeTakeFirstOrThrow();
    // The update asked for the type `category`, yet the row is still a `tag`.
    expect(row).toMatchObject({ type: 'tag', name: '新名字', description: '介绍', imgurl: 'https://seed.test/a.png' });
    expect(JSON.parse(row.opt)).toEqual({ background: 'https://seed.test/bg.png', primary: '#abc', underline: '', color: '#fff' });

    // Holding one outside picture does not open the record to another: a changed address is
    // refused.
    expectRefused((await update({ mid, name: '新名字', imgurl: 'https://evil.test/b.png' })).body);
    // This record is still a topic, so it clashes with the other topic's name, though a board was
    // allowed to take it above.
    expectRefused((await update({ mid, name: '管理测试话题' })).body);
    expectRefused((await update({ mid: 999999, name: '不存在' })).body);
    expectRefused((await update({ name: '没有编号' })).body);
  });

  it('gives a record stored without opt four empty texts in the management list', async () => {
    // An empty text is not valid JSON, so the list has to fill in the four fields itself, and it
    // answers with an object, not with text.
    await makeBoard('tag', '没有选项的话题', '');
    const answer = await get<{ name: string; opt: unknown }[]>(server.app, '/category/list', {
      page: '1', limit: '100', searchParams: JSON.stringify({ type: 'tag', token: tokens.admin }),
    });
    expect(answer.body.data.find((r) => r.name === '没有选项的话题')?.opt).toEqual({ background: '', primary: '', underline: '', color: '' });
  });
});

describe('/article/articleUpdate', () => {
  const send = (fields: Record<string, string>) => post(server.app, '/article/articleUpdate', fields, tokens.admin);

  // `topic` has no value yet when this table is built, so the word 'topic' stands in its place and
  // is swapped for the real id inside the test.
  it.each([
    ['istop 2', { istop: 2 }, 'publish'],
    ['isswiper as a word', { isswiper: 'yes' }, 'publish'],
    ['isrecommend missing', { isrecommend: undefined }, 'publish'],
    ['a status that is neither', {}, 'draft'],
    ['no status', {}, ''],
    ['a topic as the board', { mid: 'topic' }, 'publish'],
    ['a board that does not exist', { mid: 999999 }, 'publish'],
  ] as [string, Record<string, unknown>, string][])('refuses %s and changes nothing', async (_name, extra, status) => {
    const cid = await makePost();
    const before = await stored(cid);
    const record = { ...extra, ...(extra.mid === 'topic' ? { mid: topic } : {}) };
    expectRefused((await send(flags(cid, record, status))).body);
    expect(await stored(cid)).toEqual(before);
  });

  it('refuses a post that does not exist', async () => {
    expectRefused((await send(flags(999999))).body);
  });

  it('sets the flags and moves the board counts with the status and the board', async () => {
    const cid = await makePost({ mid: board });
    // Both counts are set to 5 after the post is made, so the steps below start from known numbers
    // whatever the insert did to them.
    await server.app.ctx.db.updateTable('categories').set({ count: 5 }).where('mid', 'in', [board, otherBoard]).execute();
    const answer = await send(flags(cid, { istop: 1, isswiper: '1', isrecommend: 1 }, 'waiting'));
    expect(answer.body).toMatchObject({ code: 200, msg: expect.any(String) });
    expect(await stored(cid)).toMatchObject({ istop: 1, isswiper: 1, isrecommend: 1, status: 'waiting' });
    // A post sent back to review no longer counts for its board: 5 becomes 4.
    expect(await boardCount(board)).toBe(4);

    // Publishing on the other board raises that one from 5 to 6, while the first stays at 4, since
    // the waiting post had already left its count. The flags left out of `extra` are sent as 0,
    // which is why `istop` is cleared.
    expect((await send(flags(cid, { mid: otherBoard }, 'publish'))).body.code).toBe(200);
    expect(await stored(cid)).toMatchObject({ mid: otherBoard, istop: 0, status: 'publish' });
    expect([await boardCount(board), await boardCount(otherBoard)]).toEqual([4, 6]);

    // A `mid` of 0 means no change of board: the post stays where it was.
    expect((await send(flags(cid, { mid: 0 }, 'publish'))).body.code).toBe(200);
    expect((await stored(cid)).mid).toBe(otherBoard);
  });
});

describe('the site figures', () => {
  async function figures() {
    const answer = await post<Record<string, number>>(server.app, '/article/allData', {}, tokens.admin);
    expect(answer.body.code).toBe(200);
    return answer.body.data;
  }

  // Works the expected figures out afresh from the tables, to hold against what the call reports.
  // Slides count as ads only while published, whereas `allContents` takes posts of any status.
  async function counted() {
    const { db } = server.app.ctx;
    // Number() is needed because Kysely types a count as number, string or bigint, depending on
    // the database driver.
    const count = async (table: 'comments' | 'posts' | 'products' | 'spaces' | 'members') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const ads = await db.selectFrom('posts').select((eb) => eb.fn.countAll().as('n')).where('isswiper', '=', 1).where('status', '=', 'publish').executeTakeFirstOrThrow();
    return {
      allAds: Number(ads.n), allComments: await count('comments'), allContents: await count('posts'),
      allShop: await count('products'), allSpace: await count('spaces'), allUsers: await count('members'),
    };
  }

  it('matches the rows stored, with the demo community and after writes of every kind', async () => {
    const start = await figures();
    expect(start).toEqual(await counted());
    // Makes sure the demo data has a slide, so the comparison above is not just zero against zero.
    expect(start.allAds).toBeGreaterThan(0);

    const { db } = server.app.ctx;
    const ad = await makePost({ isswiper: 1 });
    // A waiting slide adds to the posts but not to the ads, hence two more posts and one more ad
    // below.
    const hiddenAd = await makePost({ isswiper: 1, status: 'waiting' });
    const commented = await post(server.app, '/comments/add', { id: String(ad), parent: '0', all: '0', text: '<p>评论</p>', images: '[]' }, tokens.vipfan);
    expect(commented.body.code, commented.body.msg).toBe(200);
    await db.insertInto('spaces').values({ uid: ids.member!, text: '动态', created: NOON }).execute();
    expect(await figures()).toEqual({ ...start, allAds: start.allAds + 1, allContents: start.allContents + 2, allComments: start.allComments + 1, allSpace: start.allSpace + 1 });

    // Publishing the hidden slide adds an ad, and clearing the flag of the other takes one away,
    // so both directions of change are covered before the deletion.
    expect((await post(server.app, '/article/articleUpdate', flags(hiddenAd, { isswiper: 1 }, 'publish'), tokens.admin)).body.code).toBe(200);
    expect((await post(server.app, '/article/articleUpdate', flags(ad, { isswiper: 0 }, 'publish'), tokens.admin)).body.code).toBe(200);
    await db.deleteFrom('posts').where('cid', '=', ad).execute();
    expect(await figures()).toEqual(await counted());
    // The comment was on the deleted post and must leave the figures with it, bringing their
    // number back to the start.
    expect((await figures()).allComments).toBe(start.allComments);
  });

  it('counts each change once when readings overlap', async () => {
    // The five inserts are started together, and so are the three readings after them. What counts
    // is the last reading, which must equal the rows: a change applied twice or lost would show
    // there.
    const cids = await Promise.all(Array.from({ length: 5 }, () => makePost({ isswiper: 1 })));
    const readings = await Promise.all([figures(), figures(), figures()]);
    expect(readings.length).toBe(3);
    expect(cids.length).toBe(5);
    expect(await figures()).toEqual(await counted());
  });
});

describe('posts waiting for review', () => {
  let waiting: number;

  beforeAll(async () => {
    waiting = await makePost({ status: 'waiting', authorId: ids.member, mid: otherBoard });
  });

  // Uses the public list, with its filter in `params` and its posts one level deeper in
  // `data.data`. A refusal counts as not seen, because the code is checked before the data is
  // touched.
  const inList = async (who: DemoName | undefined, filter: Record<string, unknown>) => {
    const answer = await get<{ data: { cid: number }[] }>(server.app, '/article/articleList', { page: '1', limit: '50', params: JSON.stringify(filter) }, who && tokens[who]);
    return answer.body.code === 200 && answer.body.data.data.some((p) => p.cid === waiting);
  };
  const inInfo = async (who: DemoName | undefined) => (await get(server.app, '/article/info', { id: String(waiting) }, who && tokens[who])).body.code === 200;

  it.each([
    ['another member', 'vipfan' as const, false],
    ['an editor', 'editor' as const, false],
    ['a visitor', undefined, false],
    ['its author', 'member' as const, true],
    ['an administrator', 'admin' as const, true],
  ])('is seen by %s: %s', async (_name, who, seen) => {
    // Without a status in the filter the post is hidden even from its author and administrators;
    // they must ask for waiting posts by name.
    expect(await inList(who, { mid: otherBoard })).toBe(false);
    expect(await inList(who, { mid: otherBoard, status: 'waiting', authorId: ids.member })).toBe(seen);
    expect(await inInfo(who)).toBe(seen);
  });

  it('leaves the home feed when an administrator sends it back to review', async () => {
    const cid = await makePost({ mid: otherBoard });
    // The post must first be in the feed, or its absence afterwards would prove nothing.
    expect(await get<{ data: { cid: number }[] }>(server.app, '/article/articleList', { params: JSON.stringify({ mid: otherBoard }) })
      .then((a) => a.body.data.data.map((p) => p.cid))).toContain(cid);
    // The board is passed explicitly because `flags` defaults to another one; moving the post
    // there would also empty it from this list, whatever its status.
    expect((await post(server.app, '/article/articleUpdate', flags(cid, { mid: otherBoard }, 'waiting'), tokens.admin)).body.code).toBe(200);
    expect(await get<{ data: { cid: number }[] }>(server.app, '/article/articleList', { params: JSON.stringify({ mid: otherBoard }) })
      .then((a) => a.body.data.data.map((p) => p.cid))).not.toContain(cid);
  });
});
