// `/article/markList`: the token member's collected posts, the latest collected first, as the member
// reads them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth.ts';
import { fixedClock, post, startServer, type TestServer } from './support.ts';

/**
 * Date.UTC counts months from 0 and gives milliseconds; the division turns them into the seconds
 * stored in the database.
 */
const START = Date.UTC(2026, 6, 1, 4, 0, 0) / 1000;

let server: TestServer;
/**
 * The server reads its time from this clock, so a test moves time on by changing clock.at.
 */
let clock: ReturnType<typeof fixedClock>;
let reader: { uid: number; token: string };
let author: { uid: number; token: string };

beforeAll(async () => {
  clock = fixedClock(START);
  server = await startServer({ now: clock.now });
  // members of their own, without the demo community's collections
  const { db } = server.app.ctx;
  const rows = await db.insertInto('members')
    .values(['collector', 'writer'].map((name) => ({ name, mail: `${name}@example.com`, passwordHash: 'x', created: START - 86400 })))
    .returning('uid')
    .execute();
  // The first row becomes the reader and the second the author. Their tokens are issued directly,
  // since the stored password hash is only a placeholder and could not be used to log in.
  [reader, author] = await Promise.all(rows.map(async ({ uid }) => ({ uid, token: await issueToken(db, uid, START) })));
});

afterAll(async () => {
  await server.close();
});

/**
 * Writes the row straight into the table as the author's post, without the publishing route. By
 * default it is an hour older than START.
 */
async function newPost(title: string, fields: { text?: string; type?: string; created?: number } = {}): Promise<number> {
  const at = fields.created ?? START - 3600;
  const { cid } = await server.app.ctx.db.insertInto('posts')
    .values({ title, type: fields.type ?? 'post', text: fields.text ?? '<p>正文</p>', authorId: author.uid, created: at, modified: at, replyTime: at })
    .returning('cid')
    .executeTakeFirstOrThrow();
  return cid;
}

interface Listed {
  cid: number;
  title: string;
  type: string;
  text: string;
}

const markList = async (token: string, page = 1, limit = 10) =>
  (await post<{ data: Listed[] }>(server.app, '/article/markList', { page: String(page), limit: String(limit) }, token)).body;

async function mark(token: string, cid: number): Promise<void> {
  // Each collection gets its own second. Without the step, posts collected at the same time would
  // have no defined latest one.
  clock.at += 10;
  // The route is a switch, so isMark is checked to be sure that this call collected the post and
  // did not remove it.
  expect((await post(server.app, '/article/mark', { id: String(cid) }, token)).body.data).toMatchObject({ isMark: 1 });
}

describe('/article/markList', () => {
  // Has to run before the tests below, which collect posts for this same reader.
  it('is empty for a member without collections', async () => {
    expect(await markList(reader.token)).toEqual({ code: 200, msg: '成功', data: { data: [] } });
  });

  it('lists the latest collected first, in pages, with the hidden parts masked', async () => {
    // The most recently created post is collected first, so it must come last in the list. Sorting
    // by creation time would put it at the top and fail.
    const newest = await newPost('最新发布', { created: START - 60 });
    const photo = await newPost('相册', { type: 'photo' });
    const hidden = await newPost('有秘密', { text: '<p>公开的部分</p>【回复查看：只给评论者的秘密】' });
    for (const cid of [newest, photo, hidden]) await mark(reader.token, cid);

    const { data } = await markList(reader.token);
    expect(data.data.map((p) => p.cid)).toEqual([hidden, photo, newest]);
    expect(data.data.map((p) => p.type)).toEqual(['post', 'photo', 'post']);
    expect(data.data[0].text).toContain('公开的部分');
    // Searches the whole entry, so the secret may not slip out through a field other than text.
    expect(JSON.stringify(data.data[0])).not.toContain('只给评论者的秘密');

    // Three posts in pages of two leave one for the second page.
    expect((await markList(reader.token, 2, 2)).data.data.map((p) => p.cid)).toEqual([newest]);
    // a post taken out of the collection leaves the list
    await post(server.app, '/article/mark', { id: String(photo) }, reader.token);
    // Marking the photo a second time took it out, and the other two keep their order.
    expect((await markList(reader.token)).data.data.map((p) => p.cid)).toEqual([hidden, newest]);
  });

  it('keeps another member’s collections and posts no longer published out of the list, except for their author', async () => {
    const pending = await newPost('待审核');
    await mark(reader.token, pending);
    // Both members collect the post while it is still published; only afterwards is it set to
    // waiting.
    await mark(author.token, pending);
    await server.app.ctx.db.updateTable('posts').set({ status: 'waiting' }).where('cid', '=', pending).execute();

    expect((await markList(reader.token)).data.data.map((p) => p.cid)).not.toContain(pending);
    const own = (await markList(author.token)).data.data.map((p) => p.cid);
    // An exact match: the author collected nothing else, so any further entry would come from the
    // reader's collections.
    expect(own).toEqual([pending]);
  });

  it('asks a visitor to log in', async () => {
    expect((await post(server.app, '/article/markList', { page: '1', limit: '10' })).body.code).toBe(401);
  });
});
