// A feed page is encoded once for all its readers, each reader's flags and hidden parts put in
// afterwards: every reader's answer must be, byte for byte, the one built for that reader alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findSession } from '../src/auth.ts';
import { okList } from '../src/http.ts';
import { postLists, postRecords, readListQuery } from '../src/posts.ts';
import { fixedClock, login, post, startServer, type DemoName, type TestServer } from './support.ts';

const NOON = Date.UTC(2026, 5, 1, 12) / 1000;
const PICTURE = 'http://plivora.test/uploads/paid.webp';

let server: TestServer;
let clock: ReturnType<typeof fixedClock>;
let mid: number;
const ids: Record<string, number> = {};
const tokens: Record<string, string> = {};
const cids: Record<string, number> = {};

type Reader = DemoName | 'visitor';

async function makePost(name: string, text: string, authorId: number, extra: { images?: string[]; opt?: string; w?: number; h?: number } = {}) {
  const { cid } = await server.app.ctx.db
    .insertInto('posts')
    .values({
      title: name, text, authorId, mid, status: 'publish', created: NOON - 600 + Object.keys(cids).length, modified: NOON - 600, replyTime: NOON - 600,
      images: JSON.stringify(extra.images ?? []), opt: extra.opt ?? '{}', w: extra.w ?? 0, h: extra.h ?? 0,
    })
    .returning('cid')
    .executeTakeFirstOrThrow();
  cids[name] = cid;
}

const fields = { page: '1', limit: '20', params: JSON.stringify({ mid: 0 }), order: 'istop desc, created desc' };

async function sessionOf(who: Reader) {
  if (who === 'visitor') return null;
  const member = await findSession(server.app.ctx.db, tokens[who], clock.now());
  if (!member) throw new Error(`no session for ${who}`);
  return member;
}

/** The feed page as the overlay answers it, and as it is built for the reader alone. */
async function bothAnswers(who: Reader): Promise<[string, string]> {
  const { ctx } = server.app;
  const lists = postLists(ctx);
  const query = readListQuery(fields, { mid });
  const page = await lists.page(query, { page: 1, limit: 20, offset: 0 }, null);
  const reader = await sessionOf(who);
  const overlay = reader === null ? lists.visitorAnswer(page) : await lists.memberAnswer(page, reader);
  return [overlay.toString('utf8'), JSON.stringify(okList(await postRecords(ctx, page.posts, reader)))];
}

async function servedAnswer(who: Reader): Promise<string> {
  const answer = await server.app.inject({
    method: 'GET', url: '/article/articleList', query: { ...fields, params: JSON.stringify({ mid }) },
    headers: who === 'visitor' ? {} : { authorization: tokens[who] },
  });
  return answer.body;
}

const READERS: Reader[] = ['visitor', 'vipfan', 'member', 'editor', 'admin'];

beforeAll(async () => {
  clock = fixedClock(NOON);
  server = await startServer({ now: clock.now });
  for (const name of ['admin', 'editor', 'vipfan', 'member'] as const) {
    const session = await login(server.app, name);
    ids[name] = session.uid;
    tokens[name] = session.token;
  }
  ({ mid } = await server.app.ctx.db.insertInto('categories').values({ type: 'category', name: '叠加板块', created: NOON }).returning('mid').executeTakeFirstOrThrow());
  await server.app.ctx.db.updateTable('members').set({ vip: NOON + 100 }).where('uid', '=', ids.vipfan).execute();
  await makePost('plain', '<p>公开的正文</p>', ids.vipfan, { images: ['http://plivora.test/uploads/a.webp'], w: 4, h: 3 });
  await makePost('paid', `<p>公开</p>【付费查看：<img src="${PICTURE}">付费的秘密】`, ids.vipfan, { images: [PICTURE], w: 4, h: 3 });
  await makePost('reply', '<p>公开</p>【回复查看：评论后的秘密】', ids.admin);
  await makePost('both', '【回复查看：评论后】与【付费查看：付费后】', ids.editor);
  // Options that look like the reader's flags must stay the post's own.
  await makePost('lookalike', '<p>"isLike":1}</p>', ids.member, { opt: JSON.stringify({ isLike: 1, isMark: '0', authorInfo: { isFollow: 1 } }) });
  await server.app.ctx.db.insertInto('purchases').values([
    { uid: ids.member, cid: cids.paid, price: 0, created: NOON },
    { uid: ids.editor, cid: cids.both, price: 0, created: NOON },
  ]).execute();
  await server.app.ctx.db.insertInto('comments').values({ uid: ids.editor, cid: cids.reply, text: '<p>看过</p>', created: NOON }).execute();
  await server.app.ctx.db.insertInto('post_likes').values([
    { uid: ids.member, cid: cids.plain, created: NOON },
    { uid: ids.member, cid: cids.lookalike, created: NOON },
    { uid: ids.editor, cid: cids.paid, created: NOON },
  ]).execute();
  await server.app.ctx.db.insertInto('marks').values({ uid: ids.member, cid: cids.reply, created: NOON }).execute();
  await server.app.ctx.db.insertInto('member_follows').values([
    { uid: ids.member, touid: ids.vipfan, created: NOON },
    { uid: ids.vipfan, touid: ids.member, created: NOON },
  ]).execute();
});

afterAll(async () => {
  await server?.close();
});

describe('a member’s feed page', () => {
  it.each(READERS)('for %s is the page built for that reader alone', async (who) => {
    const [overlay, alone] = await bothAnswers(who);
    expect(overlay).toBe(alone);
    expect(await servedAnswer(who)).toBe(alone);
  });

  it('differs between readers where their flags and hidden parts differ', async () => {
    const answers = new Map<Reader, { data: { data: { cid: number; text: string; isLike: number; isMark: number; opt: unknown; authorInfo: { isFollow: number } }[] } }>();
    for (const who of READERS) answers.set(who, JSON.parse((await bothAnswers(who))[0]));
    const card = (who: Reader, name: string) => answers.get(who)!.data.data.find((c) => c.cid === cids[name])!;
    expect(card('member', 'paid').text).toContain('付费的秘密');
    expect(card('visitor', 'paid').text).not.toContain('付费的秘密');
    expect(card('editor', 'reply').text).toContain('评论后的秘密');
    expect(card('member', 'reply').text).not.toContain('评论后的秘密');
    expect(card('editor', 'both').text).toBe('评论后与付费后');
    expect([card('member', 'plain').isLike, card('member', 'plain').authorInfo.isFollow, card('member', 'reply').isMark]).toEqual([1, 1, 1]);
    expect([card('vipfan', 'plain').isLike, card('vipfan', 'lookalike').authorInfo.isFollow]).toEqual([0, 1]);
    expect(card('admin', 'lookalike').opt).toEqual({ isLike: 1, isMark: '0', authorInfo: { isFollow: 1 } });
  });

  it.each<[string, Reader, string, () => Promise<void>]>([
    ['a like', 'vipfan', 'plain', async () => { await post(server.app, '/article/like', { id: String(cids.plain) }, tokens.vipfan); }],
    ['a collection', 'admin', 'paid', async () => { await post(server.app, '/article/mark', { id: String(cids.paid) }, tokens.admin); }],
    ['a follow', 'editor', 'reply', async () => { await post(server.app, '/user/follow', { id: String(ids.admin) }, tokens.editor); }],
    ['a purchase', 'vipfan', 'both', async () => {
      await server.app.ctx.db.updateTable('members').set({ assets: 1000 }).where('uid', '=', ids.vipfan).execute();
      await post(server.app, '/article/buy', { id: String(cids.both) }, tokens.vipfan);
    }],
    ['the end of an author’s membership', 'member', 'paid', async () => { clock.at = NOON + 100; }],
  ])('shows %s in the reader’s next page, still as built for them alone', async (_change, who, name, change) => {
    const before = await servedAnswer(who);
    await change();
    const after = await servedAnswer(who);
    expect(after).not.toBe(before);
    const [overlay, alone] = await bothAnswers(who);
    expect(overlay).toBe(alone);
    expect(after).toBe(alone);
    expect(JSON.parse(after).data.data.some((c: { cid: number }) => c.cid === cids[name])).toBe(true);
  });
});
