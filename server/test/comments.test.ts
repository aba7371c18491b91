/*
 * Tests the comment routes end to end on one server with a fixed clock: adding, threading, listing
 * and liking comments, and the notices and hidden post parts that depend on them. Four demo
 * members are logged in once, and their ids and tokens are shared by all tests. Tests create posts
 * of their own and comment through the real route, so counts and threads start clean although the
 * database is shared. The last block calls the order parser directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HIDDEN_PLACEHOLDER } from '../src/content.ts';
import { commentOrder, PREVIEW_REPLIES } from '../src/routes/comments.ts';
import { call, fixedClock, get, login, post, SESSION_CODES, startServer, type DemoName, type TestServer } from './support.ts';

/**
 * In seconds, and fixed, so that tests can set exact comment times relative to it.
 */
const NOON = Date.UTC(2026, 5, 1, 12) / 1000;

let server: TestServer;
let clock: ReturnType<typeof fixedClock>;
/**
 * Filled by the beforeAll hook below, so ids and tokens may be read only inside hooks and tests,
 * not while the test tables are being built.
 */
const ids: Record<string, number> = {};
const tokens: Record<string, string> = {};

/**
 * `parent` is the comment being answered and `all` the top-level comment of its thread; both are 0
 * for a top-level comment. The optional parts depend on the list asked for: subComments come with
 * top-level comments, parentComment with replies, and article with the list of one member's
 * comments.
 */
interface CommentAnswer {
  id: number;
  cid: number;
  text: string;
  images: string[];
  likes: number;
  isLike: number;
  parent: number;
  all: number;
  userInfo: { uid: number };
  subComments?: { data: CommentAnswer[]; count: number };
  parentComment?: { text: string; userInfo: { uid: number } };
  article?: { cid: number; authorId: number; type: string; title: string; category?: { name: string } };
}

/**
 * Inserts the post directly, so a test can choose its author and status freely. It is dated two
 * hours before NOON, which makes a later change of replyTime visible.
 */
async function makePost(fields: { text?: string; authorId?: number; title?: string; status?: string } = {}): Promise<number> {
  const { db } = server.app.ctx;
  const board = await db.selectFrom('categories').select('mid').where('type', '=', 'category').executeTakeFirstOrThrow();
  const { cid } = await db
    .insertInto('posts')
    .values({
      title: fields.title ?? '评论测试', text: fields.text ?? '<p>正文</p>', authorId: fields.authorId ?? ids.vipfan, mid: board.mid,
      status: fields.status ?? 'publish', created: NOON - 7200, modified: NOON - 7200, replyTime: NOON - 7200,
    })
    .returning('cid')
    .executeTakeFirstOrThrow();
  return cid;
}

function add(who: DemoName, fields: Record<string, string>) {
  // The defaults describe a top-level comment without pictures. The given fields are spread last,
  // so they win over the defaults.
  return post<CommentAnswer>(server.app, '/comments/add', { parent: '0', all: '0', images: '[]', ...fields }, tokens[who]);
}

async function addOk(who: DemoName, fields: Record<string, string>): Promise<CommentAnswer> {
  const answer = await add(who, fields);
  // The server's message is passed to expect, so a failing setup step shows why the comment was
  // refused.
  expect(answer.body.code, answer.body.msg).toBe(200);
  return answer.body.data;
}

function list(query: Record<string, string>, who?: DemoName) {
  // Without a name the token is undefined and the list is read as a visitor.
  return get<{ data: CommentAnswer[] }>(server.app, '/comments/list', query, who && tokens[who]);
}

async function listIds(query: Record<string, string>, who?: DemoName): Promise<number[]> {
  // The limit of 50 keeps a test's comments on one page; a test can override it through the query.
  const answer = await list({ page: '1', limit: '50', ...query }, who);
  expect(answer.body.code, answer.body.msg).toBe(200);
  return answer.body.data.data.map((c) => c.id);
}

function expectRefused(answer: { body: { code: number } }): void {
  // A refusal may have any code except success and the SESSION_CODES, so a rejected comment is not
  // mistaken for a problem with the login.
  expect(answer.body.code).not.toBe(200);
  expect(SESSION_CODES).not.toContain(answer.body.code);
}

beforeAll(async () => {
  clock = fixedClock(NOON);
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

describe('/comments/add', () => {
  it('adds a comment on the post, counts it and moves the post’s reply time', async () => {
    const cid = await makePost();
    // The clock moves before the comment is added, so replyTime has to change from NOON - 7200 to
    // exactly NOON + 60.
    clock.at = NOON + 60;
    const comment = await addOk('member', { id: String(cid), text: '<p>说得好[Mewlin_哈哈]</p>' });
    expect(comment).toMatchObject({ cid, parent: 0, all: 0, text: '<p>说得好[Mewlin_哈哈]</p>', images: [], likes: 0, userInfo: { uid: ids.member } });
    const row = await server.app.ctx.db.selectFrom('posts').select(['commentsNum', 'replyTime']).where('cid', '=', cid).executeTakeFirstOrThrow();
    expect(row).toEqual({ commentsNum: 1, replyTime: NOON + 60 });
  });

  it('cleans the text and keeps the emoji codes', async () => {
    const cid = await makePost();
    const comment = await addOk('member', { id: String(cid), text: '<p onclick="x()">好[Mewlin_加油]<script>alert(1)</script><img src="https://x.test/a.png" onerror="alert(1)"></p>' });
    // The handlers and the script with its content are gone, while the picture, its address and
    // the emoji code stay as written.
    expect(comment.text).toBe('<p>好[Mewlin_加油]<img src="https://x.test/a.png"></p>');
  });

  // The length and emptiness rules look at the readable text: tags, scripts and pictures alone do
  // not make a comment.
  it.each([
    ['an empty text', ''],
    ['only markup', '<p><br></p>'],
    ['only a script', '<script>alert("x")</script>'],
    ['only pictures', '<p><img src="https://x.test/a.png"></p>'],
    ['a text too long', `<p>${'长'.repeat(6000)}</p>`],
  ])('refuses %s', async (_name, text) => {
    const cid = await makePost();
    expectRefused(await add('member', { id: String(cid), text }));
  });

  // The same two pictures in four form encodings. In the last one the fields arrive with index 1
  // before index 0, so the expected order shows that the index decides and not the position.
  it.each([
    ['JSON text', { images: '["https://x.test/1.png","https://x.test/2.png"]' }],
    ['repeated fields', 'images=https%3A%2F%2Fx.test%2F1.png&images=https%3A%2F%2Fx.test%2F2.png'],
    ['name[] fields', 'images%5B%5D=https%3A%2F%2Fx.test%2F1.png&images%5B%5D=https%3A%2F%2Fx.test%2F2.png'],
    ['name[i] fields', 'images%5B1%5D=https%3A%2F%2Fx.test%2F2.png&images%5B0%5D=https%3A%2F%2Fx.test%2F1.png'],
  ])('reads the pictures sent as %s', async (_name, images) => {
    const cid = await makePost();
    const fields = `id=${cid}&parent=0&all=0&text=${encodeURIComponent('<p>带图评论</p>')}`;
    // An object is encoded here, but a string is appended as it stands, because repeated names and
    // bracketed names cannot be written as one plain object of fields.
    const payload = typeof images === 'string' ? `${fields}&${images}` : `${fields}&${new URLSearchParams(images)}`;
    const answer = await call<CommentAnswer>(server.app, {
      method: 'POST', url: '/comments/add', payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: tokens.member },
    });
    expect(answer.body.code, answer.body.msg).toBe(200);
    expect(answer.body.data.images).toEqual(['https://x.test/1.png', 'https://x.test/2.png']);
  });

  it.each([
    ['seven pictures', JSON.stringify(Array.from({ length: 7 }, (_, i) => `https://x.test/${i}.png`))],
    ['a script address', '["javascript:alert(1)"]'],
    ['a data: address', '["data:image/png;base64,AAAA"]'],
  ])('refuses %s', async (_name, images) => {
    const cid = await makePost();
    // The text is acceptable on its own, so the pictures must be what causes the refusal.
    expectRefused(await add('member', { id: String(cid), text: '<p>图片</p>', images }));
  });

  it('answers a visitor with 401 and refuses a missing post', async () => {
    const cid = await makePost();
    expect((await post(server.app, '/comments/add', { id: String(cid), text: '<p>x</p>' })).body.code).toBe(401);
    expectRefused(await add('member', { id: '999999', text: '<p>没有这篇</p>' }));
  });
});

describe('/comments/add places replies in the right thread', () => {
  let cid: number;
  let otherCid: number;
  let root: CommentAnswer;
  let reply: CommentAnswer;
  let otherRoot: CommentAnswer;
  let foreign: CommentAnswer;

  // Builds two threads under one post and a comment under another. Runs after the outer beforeAll,
  // whose tokens it needs.
  beforeAll(async () => {
    cid = await makePost();
    otherCid = await makePost();
    root = await addOk('vipfan', { id: String(cid), text: '<p>楼主</p>' });
    reply = await addOk('member', { id: String(cid), parent: String(root.id), all: String(root.id), text: '<p>一楼回复</p>' });
    otherRoot = await addOk('editor', { id: String(cid), text: '<p>另一楼</p>' });
    foreign = await addOk('editor', { id: String(otherCid), text: '<p>别的帖子</p>' });
  });

  // The ids exist only once beforeAll has run, while this table is built earlier, so the cases
  // hold functions that read them later. The first function gives the fields sent and the second
  // the fields expected in the answer.
  it.each([
    ['a reply to the top-level comment', () => ({ parent: root.id, all: root.id }), () => ({ parent: root.id, all: root.id })],
    ['a reply to a reply', () => ({ parent: reply.id, all: root.id }), () => ({ parent: reply.id, all: root.id })],
    ['a reply naming only its parent', () => ({ parent: reply.id, all: 0 }), () => ({ parent: reply.id, all: root.id })],
    ['a reply naming only its thread', () => ({ parent: 0, all: root.id }), () => ({ parent: root.id, all: root.id })],
  ])('accepts %s', async (_name, sent, stored) => {
    const { parent, all } = sent();
    const answer = await addOk('admin', { id: String(cid), parent: String(parent), all: String(all), text: '<p>回复</p>' });
    // A missing half is filled in from the other: naming only the reply gives the thread it
    // belongs to, and naming only the thread makes its top comment the parent.
    expect({ parent: answer.parent, all: answer.all }).toEqual(stored());
  });

  // Each case breaks one rule of a thread: the parent and the thread must exist under the same
  // post, the parent must lie in the named thread, and the thread must be a top-level comment.
  it.each([
    ['a parent under another post', () => ({ parent: foreign.id, all: foreign.id })],
    ['a thread under another post', () => ({ parent: 0, all: foreign.id })],
    ['a parent outside the named thread', () => ({ parent: reply.id, all: otherRoot.id })],
    ['a thread that is a reply', () => ({ parent: reply.id, all: reply.id })],
    ['a missing parent', () => ({ parent: 999999, all: root.id })],
    ['a parent that is not a number', () => ({ parent: 'abc', all: root.id })],
    ['a negative thread', () => ({ parent: 0, all: -1 })],
  ])('refuses %s and stores nothing', async (_name, sent) => {
    const { db } = server.app.ctx;
    // Compared by count before and after, because the cases share this post with the accepted
    // replies above, so its comments are never none.
    const before = await db.selectFrom('comments').select('id').where('cid', '=', cid).execute();
    const { parent, all } = sent();
    expectRefused(await add('admin', { id: String(cid), parent: String(parent), all: String(all), text: '<p>回复</p>' }));
    expect(await db.selectFrom('comments').select('id').where('cid', '=', cid).execute()).toHaveLength(before.length);
  });
});

describe('a comment unlocks the reply-to-view parts for its writer', () => {
  it('shows the content to the writer after the first comment, and to nobody else', async () => {
    const cid = await makePost({ text: '<p>看这里</p>【回复查看：下载地址】【付费查看：付费内容】' });
    const text = async (who: DemoName) => (await get<{ text: string }>(server.app, '/article/info', { id: String(cid) }, tokens[who])).body.data.text;
    // Before commenting, both hidden parts show their placeholder instead of the content.
    expect(await text('member')).toBe(`<p>看这里</p>【回复查看：${HIDDEN_PLACEHOLDER.回复}】【付费查看：${HIDDEN_PLACEHOLDER.付费}】`);
    await addOk('member', { id: String(cid), text: '<p>谢谢楼主</p>' });
    // The comment unlocks only the reply part, whose content now stands without its brackets. The
    // paid part stays masked.
    expect(await text('member')).toBe(`<p>看这里</p>下载地址【付费查看：${HIDDEN_PLACEHOLDER.付费}】`);
    expect(await text('editor')).toContain(HIDDEN_PLACEHOLDER.回复);
  });

  it('counts a reply in a thread as a comment', async () => {
    const cid = await makePost({ text: '【回复查看：答案】' });
    const root = await addOk('vipfan', { id: String(cid), text: '<p>楼主</p>' });
    // The editor only answers another comment and never comments on the post itself, yet that is
    // enough to unlock the content.
    await addOk('editor', { id: String(cid), parent: String(root.id), all: String(root.id), text: '<p>回复楼主</p>' });
    const answer = await get<{ text: string }>(server.app, '/article/info', { id: String(cid) }, tokens.editor);
    expect(answer.body.data.text).toBe('答案');
  });
});

describe('comment notices', () => {
  // Picks the notices by receiver and by the comment that caused them, so notices from other tests
  // do not get in the way.
  const noticesOf = async (uid: number, commentId: number) =>
    server.app.ctx.db.selectFrom('notices').selectAll().where('uid', '=', uid).where('commentId', '=', commentId).execute();

  it('tells the post’s author of a comment, with the post’s title as the text', async () => {
    const cid = await makePost({ authorId: ids.vipfan, title: '我的帖子' });
    const comment = await addOk('member', { id: String(cid), text: '<p>来了</p>' });
    // Matching against an array also fixes its length, so the author gets exactly one notice.
    expect(await noticesOf(ids.vipfan, comment.id)).toMatchObject([{ type: 'comment', text: '我的帖子', cid, fromUid: ids.member, isRead: 0 }]);
  });

  it('tells the answered comment’s author of a reply, with that comment’s text', async () => {
    const cid = await makePost({ authorId: ids.vipfan });
    const root = await addOk('editor', { id: String(cid), text: '<p>编辑的评论</p>' });
    const reply = await addOk('member', { id: String(cid), parent: String(root.id), all: String(root.id), text: '<p>回复编辑</p>' });
    expect(await noticesOf(ids.editor, reply.id)).toMatchObject([{ type: 'comment', text: '<p>编辑的评论</p>' }]);
    // The post's author is not told of a reply to somebody else's comment; only the one who is
    // answered gets a notice.
    expect(await noticesOf(ids.vipfan, reply.id)).toEqual([]);
  });

  it('tells nobody of a comment on one’s own post or a reply to oneself', async () => {
    const cid = await makePost({ authorId: ids.member });
    const own = await addOk('member', { id: String(cid), text: '<p>自己的帖子</p>' });
    const self = await addOk('member', { id: String(cid), parent: String(own.id), all: String(own.id), text: '<p>自己回复自己</p>' });
    const { db } = server.app.ctx;
    // Asks for notices to anyone about these two comments, not just to the member who wrote them.
    expect(await db.selectFrom('notices').select('id').where('commentId', 'in', [own.id, self.id]).execute()).toEqual([]);
  });
});

describe('/comments/list', () => {
  let cid: number;
  let first: CommentAnswer;
  let liked: CommentAnswer;
  let byAuthor: CommentAnswer;
  // Filled in order of writing, so an index names the same reply in all the tests below.
  const replies: CommentAnswer[] = [];

  // Lays out data whose orders differ: by time the comments run first, liked, byAuthor, while by
  // likes `liked` leads with 2 and the other two share 0. The like order and the time order can
  // then not be confused.
  beforeAll(async () => {
    cid = await makePost({ authorId: ids.vipfan, title: '列表测试' });
    clock.at = NOON + 1000;
    first = await addOk('member', { id: String(cid), text: '<p>第一条</p>' });
    clock.at = NOON + 2000;
    liked = await addOk('editor', { id: String(cid), text: '<p>第二条</p>' });
    clock.at = NOON + 3000;
    byAuthor = await addOk('vipfan', { id: String(cid), text: '<p>作者来了</p>' });
    for (const who of ['admin', 'member'] as const) {
      expect((await post(server.app, '/comments/like', { id: String(liked.id) }, tokens[who])).body.code).toBe(200);
    }
    for (let i = 0; i < 5; i += 1) {
      clock.at = NOON + 4000 + i * 100;
      // The fourth reply answers the second one and the rest answer the top comment, but all five
      // name the same thread. Replies 0, 2 and 4 are the editor's, 1 and 3 vipfan's.
      const parent = i === 3 ? replies[1].id : first.id;
      replies.push(await addOk(i % 2 === 0 ? 'editor' : 'vipfan', { id: String(cid), parent: String(parent), all: String(first.id), text: `<p>回复${i}</p>` }));
    }
  });

  // An undefined order leaves the field out of the query, which is a different request from
  // sending it empty.
  const topLevel = (order?: string) => listIds({ id: String(cid), all: '0', parent: '0', ...(order === undefined ? {} : { order }) });

  // Comments with equal likes are listed newest first, so byAuthor comes before first. An empty,
  // absent or unrecognised order gives the same list as 'likes desc,created desc': the case that
  // only begins with 'created desc' is not read as an order by time.
  it.each([
    ['likes desc,created desc', () => [liked.id, byAuthor.id, first.id]],
    ['likes desc', () => [liked.id, byAuthor.id, first.id]],
    ['likes', () => [liked.id, byAuthor.id, first.id]],
    ['created desc', () => [byAuthor.id, liked.id, first.id]],
    ['created asc', () => [first.id, liked.id, byAuthor.id]],
    ['', () => [liked.id, byAuthor.id, first.id]],
    [undefined, () => [liked.id, byAuthor.id, first.id]],
    ['created desc; drop table comments', () => [liked.id, byAuthor.id, first.id]],
  ])('lists a post’s top-level comments in the order %j', async (order, expected) => {
    expect(await topLevel(order)).toEqual(expected());
  });

  it('gives each top-level comment its first replies and their number', async () => {
    const answer = await list({ page: '1', limit: '10', id: String(cid), all: '0', parent: '0', order: 'created asc' });
    const [withReplies, without] = answer.body.data.data;
    // The count covers the whole thread, including the reply to a reply, however many replies the
    // preview shows.
    expect(withReplies.subComments!.count).toBe(5);
    expect(withReplies.subComments!.data.map((r) => r.id)).toEqual(replies.slice(0, PREVIEW_REPLIES).map((r) => r.id));
    expect(without.subComments).toEqual({ data: [], count: 0 });
  });

  it('lists a thread’s replies with the comment each answers', async () => {
    const answer = await list({ page: '1', limit: '10', id: String(cid), all: String(first.id), order: 'created asc' });
    expect(answer.body.code).toBe(200);
    const thread = answer.body.data.data;
    expect(thread.map((r) => r.id)).toEqual(replies.map((r) => r.id));
    expect(thread[0].parentComment).toMatchObject({ text: '<p>第一条</p>', userInfo: { uid: ids.member } });
    // The fourth reply is shown with the reply it answers, not with the thread's top comment.
    expect(thread[3].parentComment).toMatchObject({ text: '<p>回复1</p>', userInfo: { uid: ids.vipfan } });
  });

  // A thread is read oldest first unless told otherwise. No reply has a like, so ordering by likes
  // is one big tie and falls back to that same order, unlike the top-level list, where ties go
  // newest first.
  it.each([
    ['""', '', () => replies.map((r) => r.id)],
    ['"created desc"', 'created desc', () => replies.map((r) => r.id).reverse()],
    ['"likes"', 'likes', () => replies.map((r) => r.id)],
  ])('orders a thread by %s', async (_name, order, expected) => {
    expect(await listIds({ id: String(cid), all: String(first.id), order })).toEqual(expected());
  });

  it('keeps only the comments of the member named by authorId', async () => {
    expect(await listIds({ id: String(cid), all: '0', parent: '0', authorId: String(ids.vipfan) })).toEqual([byAuthor.id]);
    // The filter works inside a thread too: the odd replies, 1 and 3, are vipfan's.
    expect(await listIds({ id: String(cid), all: String(first.id), authorId: String(ids.vipfan) })).toEqual([replies[1].id, replies[3].id]);
  });

  it('refuses a thread of another post without a session code', async () => {
    const other = await makePost();
    // The thread exists but hangs under another post than the one named, so the request is refused
    // instead of answered with an empty list.
    expectRefused(await list({ page: '1', limit: '10', id: String(other), all: String(first.id) }));
  });

  it('lists a member’s comments, newest first, with their post and the comment each answers', async () => {
    const answer = await list({ page: '1', limit: '50', params: JSON.stringify({ type: 0, uid: ids.vipfan }), order: 'created desc' });
    expect(answer.body.code).toBe(200);
    // vipfan has also commented on posts of earlier tests, so only the comments of this post are
    // compared.
    const mine = answer.body.data.data.filter((c) => c.cid === cid);
    expect(mine.map((c) => c.id)).toEqual([replies[3].id, replies[1].id, byAuthor.id]);
    expect(mine[0]).toMatchObject({
      article: { cid, authorId: ids.vipfan, type: 'post', title: '列表测试', category: { name: expect.any(String) } },
      parentComment: { text: '<p>回复1</p>' },
    });
    // Checked on the unfiltered answer: no comment on the page may belong to another member.
    expect(answer.body.data.data.every((c) => c.userInfo.uid === ids.vipfan)).toBe(true);
  });

  it('leaves out a member’s comments under a post waiting for review, except for its author', async () => {
    const hidden = await makePost({ status: 'waiting', authorId: ids.editor });
    const { db } = server.app.ctx;
    // Inserted directly, so the test does not depend on whether the add route accepts comments on
    // a waiting post.
    const { id } = await db.insertInto('comments').values({ cid: hidden, uid: ids.member, text: '<p>审核中</p>', created: NOON }).returning('id').executeTakeFirstOrThrow();
    const params = JSON.stringify({ uid: ids.member });
    expect(await listIds({ params })).not.toContain(id);
    // The editor wrote the waiting post, not the comment, and therefore sees the comment that a
    // visitor does not.
    expect(await listIds({ params }, 'editor')).toContain(id);
  });

  it('marks the comments the reader liked', async () => {
    // Read as the admin, who liked one of these comments during setup, so the flag must be 1 there
    // and 0 on the others.
    const answer = await list({ page: '1', limit: '10', id: String(cid), all: '0', parent: '0' }, 'admin');
    const flags = new Map(answer.body.data.data.map((c) => [c.id, c.isLike]));
    expect(flags.get(liked.id)).toBe(1);
    expect(flags.get(first.id)).toBe(0);
  });
});

describe('/comments/like', () => {
  it('flips the like and moves the count', async () => {
    const cid = await makePost();
    const comment = await addOk('vipfan', { id: String(cid), text: '<p>点赞我</p>' });
    const tap = async (who: DemoName) => (await post<{ isLike: number; likes: number }>(server.app, '/comments/like', { id: String(comment.id) }, tokens[who])).body;
    expect(await tap('member')).toMatchObject({ code: 200, msg: '点赞成功', data: { isLike: 1, likes: 1 } });
    expect(await tap('editor')).toMatchObject({ data: { isLike: 1, likes: 2 } });
    // The member's second tap takes back only their own like: the count goes from 2 to 1 and the
    // editor's like remains.
    expect(await tap('member')).toMatchObject({ code: 200, msg: '已取消点赞', data: { isLike: 0, likes: 1 } });
  });

  it('answers a visitor with 401 and refuses a missing comment', async () => {
    expect((await post(server.app, '/comments/like', { id: '1' })).body.code).toBe(401);
    expectRefused(await post(server.app, '/comments/like', { id: '999999' }, tokens.member));
  });
});

describe('commentOrder', () => {
  // Oldest first, which none of the likes cases ask for, so a result taken from the fallback is
  // easy to tell from a parsed one.
  const fallback = [{ field: 'created' as const, desc: false }];

  // A field without a direction sorts descending. An empty text or a field that is not known, such
  // as views, gives the fallback unchanged.
  it.each([
    ['likes', [{ field: 'likes', desc: true }]],
    ['likes asc', [{ field: 'likes', desc: false }]],
    ['', fallback],
    ['views desc', fallback],
  ])('reads %j', (text, expected) => {
    expect(commentOrder(text, fallback)).toEqual(expected);
  });
});
