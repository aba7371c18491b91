// Requests that arrive at the same moment. On PostgreSQL they run on a pool of connections at once, so
// every read-check-write must hold its lock or be one statement; on SQLite they take turns on the one
// connection. Either way: no error, the right count, a price charged once, one account per name.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth.ts';
import { issueCode } from '../src/codes.ts';
import { migrateToLatest, openDatabase, type Database } from '../src/db/index.ts';
import { seedDemo } from '../src/db/seed/index.ts';
import { DEMO_MEMBERS } from '../src/db/seed/members.ts';
import { writeSetting } from '../src/settings.ts';
import { diskStore } from '../src/storage/index.ts';
import { call, freshDatabase, get, login, post, PUBLIC_BASE, startServer, TEST_ENGINE, type TestServer } from './support.ts';

let server: TestServer;
let db: Database;
let author: number;
/** Forty members with a session each. */
let crowd: { uid: number; token: string }[];

// The members go straight into the table with a placeholder password hash, so none of them can log
// in; issueToken gives each a session instead. The server must be up first, because the database
// handle and the clock both come from its context.
beforeAll(async () => {
  server = await startServer();
  db = server.app.ctx.db;
  author = (await login(server.app, 'editor')).uid;
  const now = server.app.ctx.now();
  const rows = await db.insertInto('members')
    .values(Array.from({ length: 40 }, (_, i) => ({ name: `racer${i}`, mail: `racer${i}@example.com`, passwordHash: 'x', created: now })))
    .returning('uid')
    .execute();
  crowd = await Promise.all(rows.map(async ({ uid }) => ({ uid, token: await issueToken(db, uid, now) })));
});

afterAll(async () => {
  await server.close();
});

/**
 * Writes the post directly, dated a minute before the server's clock. The likes and marks counters
 * are left to their column defaults, and the toggle cases rely on those starting at 0.
 */
async function newPost(fields: { text?: string; price?: number } = {}): Promise<number> {
  const at = server.app.ctx.now() - 60;
  const { cid } = await db.insertInto('posts')
    .values({ title: '同时', text: fields.text ?? '<p>正文</p>', authorId: author, created: at, modified: at, replyTime: at, price: fields.price ?? 0 })
    .returning('cid')
    .executeTakeFirstOrThrow();
  return cid;
}

/**
 * Dated 30 seconds ago, which puts the comment after the post from newPost, itself 60 seconds old.
 */
async function newComment(cid: number): Promise<number> {
  const { id } = await db.insertInto('comments')
    .values({ cid, uid: author, text: '评论', created: server.app.ctx.now() - 30 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * The type argument of countAll is a claim to the compiler and converts nothing. PostgreSQL counts
 * in bigint, which its driver hands over as a string by default, so Number makes the result
 * comparable on both engines.
 */
const count = async (query: Promise<{ n: number }>) => Number((await query).n);

interface Toggle {
  url: string;
  /** The target of one toggle, made fresh for each case. */
  target(): Promise<number>;
  /** The rows the toggles leave for the target. */
  rows(id: number): Promise<number>;
  /** The count kept beside the target, where there is one. */
  kept?(id: number): Promise<number>;
}

/**
 * Each entry pairs an endpoint with two independent readings: the rows themselves and, where there
 * is one, the counter stored beside the target. Comparing both catches a counter that drifts while
 * the rows stay right.
 */
const TOGGLES: [string, Toggle][] = [
  ['a post like', {
    url: '/article/like',
    target: () => newPost(),
    rows: (cid) => count(db.selectFrom('post_likes').select((eb) => eb.fn.countAll<number>().as('n')).where('cid', '=', cid).executeTakeFirstOrThrow()),
    kept: async (cid) => (await db.selectFrom('posts').select('likes').where('cid', '=', cid).executeTakeFirstOrThrow()).likes,
  }],
  ['a collection', {
    url: '/article/mark',
    target: () => newPost(),
    rows: (cid) => count(db.selectFrom('marks').select((eb) => eb.fn.countAll<number>().as('n')).where('cid', '=', cid).executeTakeFirstOrThrow()),
    kept: async (cid) => (await db.selectFrom('posts').select('marks').where('cid', '=', cid).executeTakeFirstOrThrow()).marks,
  }],
  ['a comment like', {
    url: '/comments/like',
    target: async () => newComment(await newPost()),
    rows: (id) => count(db.selectFrom('comment_likes').select((eb) => eb.fn.countAll<number>().as('n')).where('commentId', '=', id).executeTakeFirstOrThrow()),
    kept: async (id) => (await db.selectFrom('comments').select('likes').where('id', '=', id).executeTakeFirstOrThrow()).likes,
  }],
  ['a board follow', {
    url: '/category/follow',
    target: async () => (await db.insertInto('categories').values({ type: 'category', name: '同时关注', created: 1 }).returning('mid').executeTakeFirstOrThrow()).mid,
    rows: (mid) => count(db.selectFrom('board_follows').select((eb) => eb.fn.countAll<number>().as('n')).where('mid', '=', mid).executeTakeFirstOrThrow()),
    kept: async (mid) => (await db.selectFrom('categories').select('follows').where('mid', '=', mid).executeTakeFirstOrThrow()).follows,
  }],
  ['a follow', {
    url: '/user/follow',
    // Both cases share this one target, unlike the other entries. That works because each case
    // ends with no follow from the crowd left.
    target: async () => author,
    // Restricted to follows by the crowd, so a follow of the author by another member would not
    // change the number.
    rows: (uid) => count(db.selectFrom('member_follows').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('touid', '=', uid).where('uid', 'in', crowd.map((m) => m.uid)).executeTakeFirstOrThrow()),
  }],
];

describe.each(TOGGLES)('40 toggles of %s at once', (_name, toggle) => {
  // An even number of toggles by one member must cancel out: 40 make 20 pairs of on and off,
  // ending at 0 rows. Two requests acting on the same reading would both add or both remove, which
  // shows up as an error, a leftover row or a wrong counter.
  it('by one member leave it as it was, each answered', async () => {
    const id = await toggle.target();
    const [one] = crowd;
    const answers = await Promise.all(Array.from({ length: 40 }, () => post(server.app, toggle.url, { id: String(id) }, one.token)));
    expect(answers.map((a) => a.body.code)).toEqual(Array(40).fill(200));
    expect(await toggle.rows(id)).toBe(0);
    if (toggle.kept) expect(await toggle.kept(id)).toBe(0);
  });

  // Here every request has a row of its own, so the contention is on the shared counter. A counter
  // read first and written back later would lose increments and end below 40 although 40 rows
  // exist.
  it('by forty members count forty, and forty more toggles count none', async () => {
    const id = await toggle.target();
    // A function, so that each call sends a new round. The second round starts after the first is
    // fully answered, which makes each member's second toggle the undoing of the first.
    const all = () => Promise.all(crowd.map((m) => post(server.app, toggle.url, { id: String(id) }, m.token)));
    expect((await all()).map((a) => a.body.code)).toEqual(Array(40).fill(200));
    expect(await toggle.rows(id)).toBe(40);
    if (toggle.kept) expect(await toggle.kept(id)).toBe(40);
    expect((await all()).map((a) => a.body.code)).toEqual(Array(40).fill(200));
    expect(await toggle.rows(id)).toBe(0);
    if (toggle.kept) expect(await toggle.kept(id)).toBe(0);
  });
});

const assetsOf = async (uid: number) => (await db.selectFrom('members').select('assets').where('uid', '=', uid).executeTakeFirstOrThrow()).assets;

describe('points moved at the same moment', () => {
  it('charge 50 buys of one hidden part once', async () => {
    const cid = await newPost({ text: '<p>公开</p>【付费查看：秘密】', price: 7 });
    const [buyer] = crowd;
    // 100 points would pay for 14 buys at 7, so a repeated charge would go through and show in the
    // balance instead of being stopped by a lack of points.
    await db.updateTable('members').set({ assets: 100 }).where('uid', '=', buyer.uid).execute();
    const answers = await Promise.all(Array.from({ length: 50 }, () => post(server.app, '/article/buy', { id: String(cid) }, buyer.token)));
    // Repeated buys also answer 200; the message alone tells the one that charged from the other
    // 49.
    expect(answers.map((a) => a.body.code)).toEqual(Array(50).fill(200));
    expect(answers.filter((a) => a.body.msg.startsWith('购买成功'))).toHaveLength(1);
    expect(await assetsOf(buyer.uid)).toBe(93);
    const purchases = await db.selectFrom('purchases').select('price').where('uid', '=', buyer.uid).where('cid', '=', cid).execute();
    expect(purchases).toEqual([{ price: 7 }]);
    // The ledger is filtered by member and kind, not by post, so this expects the buyer to make no
    // other purchase in these tests. What a member spends is recorded as a negative amount.
    const payments = await db.selectFrom('payments').select('totalAmount').where('uid', '=', buyer.uid).where('kind', '=', 'buy').execute();
    expect(payments).toEqual([{ totalAmount: -7 }]);
  });

  // Tips run in both directions at once, so each member is payer and receiver at the same time.
  // Transactions that locked the payer first and the receiver second could deadlock on PostgreSQL,
  // and the expected 200 for every tip would then fail.
  it('let two members tip each other twenty times at once, keeping every point', async () => {
    const [a, b] = crowd.slice(1, 3);
    await db.updateTable('members').set({ assets: 1000 }).where('uid', 'in', [a.uid, b.uid]).execute();
    // A tip is paid to the author of the post, so each of the two needs a post of their own.
    const postOf = async (uid: number) => {
      const at = server.app.ctx.now() - 60;
      return (await db.insertInto('posts').values({ title: '投喂', authorId: uid, created: at, modified: at, replyTime: at })
        .returning('cid').executeTakeFirstOrThrow()).cid;
    };
    const [ofA, ofB] = [await postOf(a.uid), await postOf(b.uid)];
    const tips = Array.from({ length: 20 }, (_, i) => (i % 2 === 0
      ? post(server.app, '/article/tip', { id: String(ofB), num: '3' }, a.token)
      : post(server.app, '/article/tip', { id: String(ofA), num: '5' }, b.token)));
    expect((await Promise.all(tips)).map((t) => t.body.code)).toEqual(Array(20).fill(200));
    // Ten tips of 3 leave a and ten of 5 arrive: 1000 - 30 + 50 = 1020. For b it is the reverse,
    // 980, so the two still hold 2000 together.
    expect(await assetsOf(a.uid)).toBe(1000 - 30 + 50);
    expect(await assetsOf(b.uid)).toBe(1000 + 30 - 50);
  });

  it('credit 10 check-ins of one day once', async () => {
    const member = crowd[3];
    const before = await assetsOf(member.uid);
    const answers = await Promise.all(Array.from({ length: 10 }, () => post(server.app, '/user/sign', {}, member.token)));
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.body.code !== 200).map((a) => a.body.msg)).toEqual(Array(9).fill('今天已经签到过了，明天再来吧'));
    // The balance was read beforehand and the size of the reward is left open; that it was paid
    // once rests on the single 200 and the single task row.
    expect(await assetsOf(member.uid) - before).toBeGreaterThan(0);
    expect(await db.selectFrom('daily_tasks').select('isSign').where('uid', '=', member.uid).execute()).toEqual([{ isSign: 1 }]);
  });
});

describe('accounts and codes asked for at the same moment', () => {
  it('make one account of 20 registrations of one name, and refuse the others as taken', async () => {
    // With both switches off, a registration that carries no code and no invitation can get as far
    // as the check of the name.
    await writeSetting(db, 'registration', { isEmail: 0, isInvite: 0 });
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => call(server.app, {
      method: 'GET',
      url: '/user/register',
      query: { account: 'samename', password: 'long-enough-1', mail: `same${i}@example.com` },
      remoteAddress: `198.51.100.${i + 1}`,
    })));
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.body.code !== 200).map((a) => a.body.msg)).toEqual(Array(19).fill('用户名已被注册'));
    // Looked up in a different case from the one registered, so finding the row also depends on
    // names comparing without regard to case.
    const made = await db.selectFrom('members').select('uid').where('name', '=', 'SameName').execute();
    expect(made).toHaveLength(1);
    // All 20 requests sent the same password, so this login works whichever of them won, and it
    // shows that the surviving account is usable.
    expect((await get(server.app, '/user/login', { account: 'samename', password: 'long-enough-1' })).body.code).toBe(200);
  });

  it('issue one e-mail code of 10 asked for one address at once', async () => {
    const now = server.app.ctx.now();
    // Calls issueCode directly, with the same mail, purpose and time but ten different IPs, so the
    // refusals come from the mail address and not from a shared IP.
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => issueCode(db, { mail: 'burst@example.com', purpose: 'register', ip: `203.0.113.${i}`, now })));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    // The repeated test of r.ok inside map narrows the result type, so that refusal can be read.
    expect(results.filter((r) => !r.ok).map((r) => (r.ok ? null : r.refusal))).toEqual(Array(9).fill('too-soon'));
    expect(await count(db.selectFrom('mail_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('mail', '=', 'burst@example.com').executeTakeFirstOrThrow())).toBe(1);
  });
});

describe('two instances started together on one new database', () => {
  it('seed the demo community once', async () => {
    const target = await freshDatabase(server.dir, 'together.sqlite');
    // SQLite's instance is the one connection of its process
    const first = openDatabase(target.target);
    // instances holds each distinct connection once, for closing; seeds holds the two competitors,
    // which on SQLite are the same object twice.
    const instances = TEST_ENGINE === 'postgres' ? [first, openDatabase(target.target)] : [first];
    const seeds = TEST_ENGINE === 'postgres' ? instances : [first, first];
    try {
      // Migrated once and before the race, so the two sides compete over seeding alone.
      await migrateToLatest(instances[0]);
      const uploads = diskStore(path.join(server.dir, 'together-uploads'));
      const seeded = await Promise.all(seeds.map((one) => seedDemo(one, { publicBase: PUBLIC_BASE, uploads, now: server.app.ctx.now() })));
      // Either side may win. The default sort compares as strings, "false" before "true", so the
      // result has the same order both ways.
      expect(seeded.sort()).toEqual([false, true]);
      const names = await instances[0].selectFrom('members').select('name').where('name', 'in', DEMO_MEMBERS.map((m) => m.name)).execute();
      expect(names).toHaveLength(DEMO_MEMBERS.length);
    } finally {
      // The connections close before the database is dropped, since PostgreSQL refuses to drop one
      // that still has sessions. The finally block does this after a failed expectation too.
      for (const one of instances) await one.destroy();
      await target.drop();
    }
  });
});
