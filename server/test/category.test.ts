/*
 * Exercises `/category/list` through a started server and its database. One server is shared by
 * the whole run: `beforeAll` logs a member in, adds three topics with unusual names and makes the
 * member follow one board, and the tests add no boards or follows of their own. Most tests go
 * through `records`, which insists on success and unwraps the rows; `stored` queries the tables
 * directly, so expected ids follow whatever the community holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, login, SESSION_CODES, startServer, type TestServer } from './support.ts';

/**
 * Unix time in seconds. `Date.UTC` counts months from zero, so 5 is June: 1 June 2026, 12:00 UTC,
 * or 1780315200.
 */
const NOON = Date.UTC(2026, 5, 1, 12) / 1000;

let server: TestServer;
let memberToken: string;
let memberUid: number;

interface BoardAnswer {
  mid: number;
  name: string;
  type: string;
  parent: number;
  isrecommend: number;
  iswaterfall: number;
  count: number;
  isFollow: number;
  opt: Record<string, string>;
}

/** The fixture's topics: names that nothing else in the community carries. */
const TOPICS = [
  { name: '甲子_话题', count: 3 },
  { name: '甲子%话题', count: 9 },
  { name: '乙丑话题', count: 5 },
];

beforeAll(async () => {
  server = await startServer();
  ({ token: memberToken, uid: memberUid } = await login(server.app, 'member'));
  const { db } = server.app.ctx;
  // The counts go in as 3, 9, 5, which is neither ascending nor descending, so rows coming back in
  // insertion order fail both ordering tests.
  for (const topic of TOPICS) await db.insertInto('categories').values({ type: 'tag', ...topic, created: NOON }).execute();
  // Takes the board with the lowest `mid` and throws when there is none, so the community must
  // already hold a board of type `category`.
  const followed = await db.selectFrom('categories').select('mid').where('type', '=', 'category').orderBy('mid').executeTakeFirstOrThrow();
  // The member may already follow this board; ignoring the conflict keeps a duplicate row from
  // failing the whole setup.
  await db.insertInto('board_follows').values({ uid: memberUid, mid: followed.mid, created: NOON }).onConflict((oc) => oc.doNothing()).execute();
});

afterAll(async () => {
  await server.close();
});

function list(query: Record<string, string>, token?: string) {
  return get<{ data: BoardAnswer[] }>(server.app, '/category/list', query, token);
}

async function records(query: Record<string, string>, token?: string): Promise<BoardAnswer[]> {
  const answer = await list(query, token);
  expect(answer.status).toBe(200);
  // The server's own message is passed along so that a failed assertion prints it.
  expect(answer.body.code, answer.body.msg).toBe(200);
  // The first `data` is the answer's envelope, the second the list inside it.
  return answer.body.data.data;
}

async function stored(where: { type?: string; isrecommend?: number; parent?: number }) {
  let query = server.app.ctx.db.selectFrom('categories').select('mid');
  if (where.type) query = query.where('type', '=', where.type);
  // Numbers are compared with `undefined` because 0 is a real filter: a plain truth test would
  // drop `parent: 0` and return boards of every level.
  if (where.isrecommend !== undefined) query = query.where('isrecommend', '=', where.isrecommend);
  if (where.parent !== undefined) query = query.where('parent', '=', where.parent);
  return (await query.execute()).map((r) => r.mid).sort((a, b) => a - b);
}

/**
 * Sorts by number, as the default sort compares text and puts 10 before 9. Comparisons made
 * through this helper ignore the order of the answer.
 */
const mids = (list: BoardAnswer[]) => list.map((b) => b.mid).sort((a, b) => a - b);

describe('/category/list', () => {
  it('gives the recommended boards of the home tab, a page of them', async () => {
    const boards = await records({ page: '1', limit: '8', params: JSON.stringify({ type: 'category', isrecommend: 1 }) });
    // `every` is true for an empty list, so the check below proves nothing without this one.
    expect(boards.length).toBeGreaterThan(0);
    expect(boards.length).toBeLessThanOrEqual(8);
    expect(boards.every((b) => b.type === 'category' && b.isrecommend === 1)).toBe(true);
    expect(boards.some((b) => b.iswaterfall === 1)).toBe(true);
  });

  it.each([
    ['every board', { type: 'category' }, { type: 'category' }],
    ['the top-level boards', { type: 'category', parent: 0 }, { type: 'category', parent: 0 }],
    ['every topic', { type: 'tag' }, { type: 'tag' }],
  ])('answers %s whole when neither page nor size is sent', async (_name, params, where) => {
    expect(mids(await records({ params: JSON.stringify(params) }))).toEqual(await stored(where));
  });

  it('answers a page when a size is sent without a page', async () => {
    // The fixture alone supplies three topics, so exactly two rows shows that the size was
    // applied.
    expect(await records({ limit: '2', params: JSON.stringify({ type: 'tag' }) })).toHaveLength(2);
  });

  it.each([
    ['a name part', '甲子', ['甲子_话题', '甲子%话题']],
    ['"_" literally', '_', ['甲子_话题']],
    ['"%" literally', '%', ['甲子%话题']],
    ['a name nobody has', '丙寅', []],
  ])('finds topics by %s', async (_name, name, expected) => {
    const found = await records({ page: '1', limit: '20', params: JSON.stringify({ type: 'tag', name }) });
    // Both sides are sorted because no order was asked for; `expected` is copied first, since
    // `sort` would change the table's row in place. `_` and `%` are wildcards in SQL `LIKE`, so
    // each finding a single topic shows they are matched as plain characters.
    expect(found.map((t) => t.name).sort()).toEqual([...expected].sort());
  });

  // A bare `count` has to mean the same as `count desc`: largest first.
  it.each([['count desc'], ['count']])('orders topics by their posts with %j', async (order) => {
    const found = await records({ params: JSON.stringify({ type: 'tag', name: '话题' }), order });
    expect(found.map((t) => t.count)).toEqual([9, 5, 3]);
  });

  it('orders topics the other way with "count asc", and ignores what is not an order', async () => {
    const asc = await records({ params: JSON.stringify({ type: 'tag', name: '话题' }), order: 'count asc' });
    expect(asc.map((t) => t.count)).toEqual([3, 5, 9]);
    const injected = await records({ params: JSON.stringify({ type: 'tag', name: '话题' }), order: 'count; drop table categories' });
    // All three topics still come back, so the unusable order neither fails the request nor
    // disturbs the name filter. Their sequence is left open.
    expect(injected).toHaveLength(3);
  });

  it('flags the boards the reader follows', async () => {
    const visitor = await records({ params: JSON.stringify({ type: 'category' }) });
    expect(visitor.every((b) => b.isFollow === 0)).toBe(true);
    const member = await records({ params: JSON.stringify({ type: 'category' }) }, memberToken);
    // The expected follows are read from the table, as the member may follow more boards than the
    // one added in setup.
    const followed = await server.app.ctx.db.selectFrom('board_follows').select('mid').where('uid', '=', memberUid).execute();
    expect(mids(member.filter((b) => b.isFollow === 1))).toEqual(followed.map((f) => f.mid).sort((a, b) => a - b));
  });

  it('always gives opt its four colour fields, as an object', async () => {
    const topics = await records({ params: JSON.stringify({ type: 'tag', name: '甲子' }) });
    // The fixture topics are inserted without any `opt`, so these empty strings are what the
    // endpoint fills in.
    expect(topics[0].opt).toEqual({ background: '', primary: '', underline: '', color: '' });
  });

  it('answers the management form with the list itself', async () => {
    const { token } = await login(server.app, 'admin');
    // Filters travel under `searchParams` here, with the token inside that JSON, and the list sits
    // directly in `data`, so `records` cannot unwrap it. The limit of 50 must cover every stored
    // topic or the comparison below fails.
    const answer = await get<BoardAnswer[]>(server.app, '/category/list', { page: '1', limit: '50', searchParams: JSON.stringify({ type: 'tag', token }) });
    expect(answer.body.code).toBe(200);
    expect(mids(answer.body.data)).toEqual(await stored({ type: 'tag' }));
  });

  it('answers unreadable params with HTTP 200, a message and no session code', async () => {
    // The JSON is cut off after the colon. `list` is used because `records` would already fail on
    // the answer's code.
    const answer = await list({ params: '{"type":' });
    expect(answer.status).toBe(200);
    expect(answer.body.code).not.toBe(200);
    expect(SESSION_CODES).not.toContain(answer.body.code);
  });
});
