// The post lists keep each page until the data changes; these cases change it every way the server
// meets, and ask in the orders that a kept page could answer wrongly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HIDDEN_PLACEHOLDER } from '../src/content.ts';
import { openDatabase } from '../src/db/index.ts';
import { fixedClock, get, login, post, startServer, type DemoName, type TestServer } from './support.ts';

const NOON = Date.UTC(2026, 5, 1, 12) / 1000;

let server: TestServer;
let clock: ReturnType<typeof fixedClock>;
const ids: Record<string, number> = {};
const tokens: Record<string, string> = {};

interface Card {
  cid: number;
  text: string;
  likes: number;
  isLike: number;
  authorInfo: { uid: number; isVip: number; isvip: number; isFollow: number };
}

async function newBoard(name: string): Promise<number> {
  const { mid } = await server.app.ctx.db.insertInto('categories').values({ type: 'category', name, created: NOON }).returning('mid').executeTakeFirstOrThrow();
  return mid;
}

async function makePost(mid: number, text: string, authorId = ids.vipfan): Promise<number> {
  const { cid } = await server.app.ctx.db
    .insertInto('posts')
    .values({ title: '帖子', text, authorId, mid, status: 'publish', created: NOON - 60, modified: NOON - 60, replyTime: NOON - 60 })
    .returning('cid')
    .executeTakeFirstOrThrow();
  return cid;
}

async function boardPage(mid: number, who?: DemoName): Promise<Card[]> {
  const answer = await get<{ data: Card[] }>(server.app, '/article/articleList', { page: '1', limit: '20', params: JSON.stringify({ mid }) }, who && tokens[who]);
  expect(answer.body.code).toBe(200);
  return answer.body.data.data;
}

beforeAll(async () => {
  clock = fixedClock(NOON);
  server = await startServer({ now: clock.now });
  for (const name of ['admin', 'vipfan', 'member'] as const) {
    const session = await login(server.app, name);
    ids[name] = session.uid;
    tokens[name] = session.token;
  }
});

afterAll(async () => {
  await server.close();
});

describe('a kept page of posts', () => {
  it('shows a like at once, to its giver and to everyone else', async () => {
    const mid = await newBoard('点赞板块');
    const cid = await makePost(mid, '<p>正文</p>');
    expect((await boardPage(mid))[0]).toMatchObject({ cid, likes: 0, isLike: 0 });
    expect((await boardPage(mid, 'member'))[0]).toMatchObject({ likes: 0, isLike: 0 });

    expect((await post(server.app, '/article/like', { id: String(cid) }, tokens.member)).body.code).toBe(200);
    expect((await boardPage(mid, 'member'))[0]).toMatchObject({ likes: 1, isLike: 1 });
    expect((await boardPage(mid))[0]).toMatchObject({ likes: 1, isLike: 0 });
    expect((await boardPage(mid, 'admin'))[0]).toMatchObject({ likes: 1, isLike: 0 });
  });

  it('shows a post that another connection wrote to the database', async () => {
    const mid = await newBoard('外部写入板块');
    const first = await makePost(mid, '<p>第一篇</p>');
    expect((await boardPage(mid)).map((p) => p.cid)).toEqual([first]);

    const other = openDatabase(server.database);
    try {
      const { cid } = await other
        .insertInto('posts')
        .values({ title: '外来', authorId: ids.member, mid, status: 'publish', created: NOON, modified: NOON, replyTime: NOON })
        .returning('cid')
        .executeTakeFirstOrThrow();
      expect((await boardPage(mid)).map((p) => p.cid)).toEqual([cid, first]);
    } finally {
      await other.destroy();
    }
  });

  it('gives every reader their own view of the hidden parts, in any order of asking', async () => {
    const mid = await newBoard('隐藏板块');
    await makePost(mid, '<p>公开</p>【付费查看：付费后的秘密】');
    const masked = `<p>公开</p>【付费查看：${HIDDEN_PLACEHOLDER.付费}】`;
    const open = '<p>公开</p>付费后的秘密';
    const seen: [DemoName | undefined, string][] = [[undefined, masked], ['vipfan', open], [undefined, masked], ['member', masked], ['admin', open], [undefined, masked]];
    for (const [who, text] of seen) expect((await boardPage(mid, who))[0].text).toBe(text);
  });

  it('shows a follow at once in the follower’s view only', async () => {
    const mid = await newBoard('关注板块');
    await makePost(mid, '<p>正文</p>', ids.admin);
    expect((await boardPage(mid, 'member'))[0].authorInfo.isFollow).toBe(0);
    expect((await post(server.app, '/user/follow', { id: String(ids.admin) }, tokens.member)).body.code).toBe(200);
    expect((await boardPage(mid, 'member'))[0].authorInfo.isFollow).toBe(1);
    expect((await boardPage(mid, 'vipfan'))[0].authorInfo.isFollow).toBe(0);
    expect((await boardPage(mid))[0].authorInfo.isFollow).toBe(0);
  });

  it.each<[string, DemoName | undefined]>([['a visitor', undefined], ['a member', 'member']])(
    'shows %s an author’s VIP flags as of the moment of asking, while nothing is written',
    async (_case, who) => {
      const mid = await newBoard(`会员板块-${who ?? 'visitor'}`);
      clock.at = NOON;
      await server.app.ctx.db.updateTable('members').set({ vip: NOON + 100 }).where('uid', '=', ids.vipfan).execute();
      await makePost(mid, '<p>正文</p>');
      const flags = async () => {
        const { isVip, isvip } = (await boardPage(mid, who))[0].authorInfo;
        return [isVip, isvip];
      };
      try {
        expect(await flags()).toEqual([1, 1]);
        clock.at = NOON + 100;
        expect(await flags()).toEqual([0, 0]);
        clock.at = NOON + 99;
        expect(await flags()).toEqual([1, 1]);
      } finally {
        clock.at = NOON;
      }
    },
  );
});
