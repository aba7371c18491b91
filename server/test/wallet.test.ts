// The wallet: membership settings, payment records, recharge cards (redeemed once, attempts limited),
// the sandbox recharge channel, and the daily tasks' counts and points. Requests at the same moment run
// at once on PostgreSQL and take turns on SQLite; both must credit each thing once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth.ts';
import { createCards, parseCount } from '../src/cards.ts';
import { changeMembership } from '../src/membership.ts';
import { DEMO_CARDS, DEMO_USED_CARD } from '../src/db/seed/wallet.ts';
import { CARD_ATTEMPTS_PER_ADDRESS, CARD_ATTEMPTS_PER_MEMBER, CARD_WINDOW } from '../src/routes/pay.ts';
import { TOO_MANY } from '../src/routes/user.ts';
import { writeSetting } from '../src/settings.ts';
import { POST_TASKS } from '../src/tasks.ts';
import { call, fixedClock, get, login, post, SESSION_CODES, startServer, type TestServer } from './support.ts';

/**
 * 04:00 UTC is noon in Shanghai, so START stays well away from the change of day there and START +
 * 86400 is noon of the next day.
 */
const START = Date.UTC(2026, 6, 1, 4, 0, 0) / 1000;

let server: TestServer;
let clock: ReturnType<typeof fixedClock>;
/** Members with a session each and a fresh balance of 0, made for these tests. */
let crowd: { uid: number; token: string }[];
let nextAddress = 0;

/** A client address of its own, so the limit by address of one test leaves the others alone. */
const freshAddress = () => `10.0.${Math.floor(++nextAddress / 250)}.${nextAddress % 250}`;

beforeAll(async () => {
  clock = fixedClock(START);
  server = await startServer({ now: clock.now });
  const { db } = server.app.ctx;
  // Tests take members by index so that balances and attempt limits don't mix: 0 and 1 redeem a
  // card, 2 gets refusals, 3 and 4 race, 5 and 6 meet the member limit, 7 to 11 the address limit.
  // Later tests use 0, 1, 2 and 11 again.
  const rows = await db.insertInto('members')
    .values(Array.from({ length: 12 }, (_, i) => ({ name: `wallet${i}`, mail: `wallet${i}@example.com`, passwordHash: 'x', created: START - 100 })))
    .returning('uid')
    .execute();
  // Promise.all keeps the order of rows even if the tokens arrive out of order, and the membership
  // test counts on crowd[11] being the member named wallet11.
  crowd = await Promise.all(rows.map(async ({ uid }) => ({ uid, token: await issueToken(db, uid, START + 365 * 86400) })));
});

afterAll(async () => {
  await server.close();
});

/**
 * A function, because server is set only once beforeAll has run.
 */
const db = () => server.app.ctx.db;
const assetsOf = async (uid: number) => (await db().selectFrom('members').select('assets').where('uid', '=', uid).executeTakeFirstOrThrow()).assets;
const paymentsOf = (uid: number) => db().selectFrom('payments').select(['subject', 'totalAmount', 'kind']).where('uid', '=', uid).orderBy('id').execute();
const financeNotices = (uid: number) => db().selectFrom('notices').select('text').where('uid', '=', uid).where('type', '=', 'finance').orderBy('id').execute();

/**
 * Redeems a card as a form post. The default address is worked out anew on each call, so only the
 * member limit can build up unless a test passes one address itself.
 */
function charge(card: string, token: string, address = freshAddress()) {
  return call<{ value: number }>(server.app, {
    method: 'POST',
    url: '/pay/chargeCard',
    payload: new URLSearchParams({ card }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    remoteAddress: address,
  });
}

function expectRefusal(body: { code: number; msg: string }, msg: string) {
  expect(body.code).not.toBe(200);
  expect(SESSION_CODES).not.toContain(body.code);
  expect(body.msg).toBe(msg);
}

describe('/system/vip', () => {
  // The last two rows store unusable settings, a negative ratio and a bare string, and the answer
  // falls back to 10.
  it.each([
    ['the demo setting', { ratio: 10 }, 10],
    ['another ratio', { ratio: 12 }, 12],
    ['a ratio that is no whole number above 0', { ratio: -3 }, 10],
    ['a setting that is no record', 'ten', 10],
  ])('answers %s', async (_case, stored, ratio) => {
    await writeSetting(db(), 'vip', stored);
    expect((await get(server.app, '/system/vip')).body).toMatchObject({ code: 200, data: { ratio } });
    // The setting stays in the shared database, so the demo ratio is put back after each row.
    await writeSetting(db(), 'vip', { ratio: 10 });
  });
});

describe('/pay/chargeCard', () => {
  it('credits a card once, with a payment record and a finance notice, and refuses it the second time', async () => {
    const [m] = crowd;
    // Lower case with spaces for dashes must still find the card. The second attempts use the
    // printed form and hit the same used card.
    const first = await charge(DEMO_CARDS[0].toLowerCase().replace(/-/g, ' '), m.token);
    expect(first.body).toEqual({ code: 200, msg: '充值成功，获得100积分', data: { value: 100 } });
    expect(await assetsOf(m.uid)).toBe(100);
    expect(await paymentsOf(m.uid)).toEqual([{ subject: '卡密充值', totalAmount: 100, kind: 'card' }]);
    expect(await financeNotices(m.uid)).toEqual([{ text: '卡密充值，获得100积分' }]);

    for (const other of [m, crowd[1]]) expectRefusal((await charge(DEMO_CARDS[0], other.token)).body, '该卡密已被使用');
    expect(await assetsOf(m.uid)).toBe(100);
    expect(await assetsOf(crowd[1].uid)).toBe(0);
    const card = await db().selectFrom('cards').select(['usedBy', 'usedAt']).where('usedBy', '=', m.uid).execute();
    expect(card).toEqual([{ usedBy: m.uid, usedAt: START }]);
  });

  it.each([
    ['the seeded used card', DEMO_USED_CARD, '该卡密已被使用'],
    ['an unknown code', 'NOPE-NOPE-NOPE-NOPE', '卡密不存在，请检查后重新输入'],
    ['an over-long code', 'A'.repeat(65), '卡密不存在，请检查后重新输入'],
    ['an empty code', '   ', '卡密不可为空'],
  ])('refuses %s and credits nothing', async (_case, card, msg) => {
    const m = crowd[2];
    expectRefusal((await charge(card, m.token)).body, msg);
    expect(await assetsOf(m.uid)).toBe(0);
    expect(await paymentsOf(m.uid)).toEqual([]);
  });

  it('credits one code raced by two members exactly once', async () => {
    for (let round = 0; round < 5; round += 1) {
      const [code] = await createCards(db(), 1, 30, START);
      const racers = crowd.slice(3, 5);
      const before = await Promise.all(racers.map((r) => assetsOf(r.uid)));
      const answers = await Promise.all(racers.map((r) => charge(code, r.token)));
      expect(answers.map((a) => a.body.code).filter((c) => c === 200)).toHaveLength(1);
      // Either member may win, so the messages are sorted; the success message sorts first by
      // character code.
      expect(answers.map((a) => a.body.msg).sort()).toEqual(['充值成功，获得30积分', '该卡密已被使用']);
      const after = await Promise.all(racers.map((r) => assetsOf(r.uid)));
      // Checks the sum, as the winner isn't known: exactly 30 points may be added between the two.
      expect(after[0] + after[1]).toBe(before[0] + before[1] + 30);
      const records = await db().selectFrom('payments').select('uid').where('kind', '=', 'card').where('uid', 'in', racers.map((r) => r.uid)).execute();
      expect(records).toHaveLength(round + 1);
    }
  });

  it(`limits one member to ${CARD_ATTEMPTS_PER_MEMBER} codes an hour from any address, a good code included`, async () => {
    const m = crowd[5];
    const [code] = await createCards(db(), 1, 10, START);
    // Each attempt comes from a fresh address, so the refusal that follows can only stem from the
    // member's own count. Sent together, they must still all be answered as unknown codes.
    const wrong = await Promise.all(Array.from({ length: CARD_ATTEMPTS_PER_MEMBER }, () => charge('WRONG-CODE', m.token)));
    expect(wrong.map((a) => a.body.msg)).toEqual(Array(CARD_ATTEMPTS_PER_MEMBER).fill('卡密不存在，请检查后重新输入'));
    // The limit is checked before the card is redeemed: this code is good, is refused here, and
    // stays unused for the other member below.
    const limited = await charge(code, m.token);
    expect(limited.body).toMatchObject({ code: TOO_MANY, msg: '卡密尝试次数过多，请稍后再试' });
    expect(await assetsOf(m.uid)).toBe(0);
    // another member is not slowed down
    expect((await charge(code, crowd[6].token)).body.code).toBe(200);

    clock.at += CARD_WINDOW;
    const [later] = await createCards(db(), 1, 10, START);
    expect((await charge(later, m.token)).body.code).toBe(200);
    clock.at = START;
  });

  it(`limits one address to ${CARD_ATTEMPTS_PER_ADDRESS} codes an hour over all members`, async () => {
    const address = freshAddress();
    const members = crowd.slice(7, 11);
    // Spreads the attempts so that no member reaches their own limit first. With an address limit
    // of 10, for example, four members would get 3 each and the 12 would be cut to 10. If the
    // limits change, perMember must stay within CARD_ATTEMPTS_PER_MEMBER.
    const perMember = Math.ceil(CARD_ATTEMPTS_PER_ADDRESS / members.length);
    const tries = members.flatMap((m) => Array.from({ length: perMember }, () => m)).slice(0, CARD_ATTEMPTS_PER_ADDRESS);
    for (const m of tries) expect((await charge('WRONG-CODE', m.token, address)).body.code).not.toBe(TOO_MANY);
    const [code] = await createCards(db(), 1, 10, START);
    // This member has tried no code yet, so only the address can be the cause. The next line
    // redeems the same card from another address, which shows the refusal used nothing up.
    expect((await charge(code, crowd[11].token, address)).body.code).toBe(TOO_MANY);
    expect((await charge(code, crowd[11].token)).body.code).toBe(200);
  });
});

describe('/pay/list', () => {
  it('lists the token member’s records newest first, in pages', async () => {
    const { uid, token } = await login(server.app, 'admin');
    const all = await get<{ data: { subject: string; totalAmount: number; created: number }[] }>(server.app, '/pay/list', { page: '1', limit: '50' }, token);
    const records = all.body.data.data;
    expect(records.length).toBeGreaterThanOrEqual(4);
    expect(records.map((r) => r.created)).toEqual([...records.map((r) => r.created)].sort((a, b) => b - a));
    expect(records.map((r) => r.totalAmount)).toEqual(expect.arrayContaining([100, 5, -5]));
    const stored = await db().selectFrom('payments').select('id').where('uid', '=', uid).execute();
    expect(records).toHaveLength(stored.length);

    const second = await get<{ data: unknown[] }>(server.app, '/pay/list', { page: '2', limit: '2' }, token);
    // Page 2 of 2 records is positions 2 and 3 of the full list, which needs the four records
    // asserted above.
    expect(second.body.data.data).toEqual(records.slice(2, 4));
    expect((await get(server.app, '/pay/list', {})).body.code).toBe(401);
  });
});

describe('/pay/sandbox', () => {
  it('is closed unless the server runs with the sandbox', async () => {
    const m = crowd[0];
    const before = await assetsOf(m.uid);
    expectRefusal((await post(server.app, '/pay/sandbox', { package: '4', type: 'wxpay' }, m.token)).body, '暂未开放充值');
    expect(await assetsOf(m.uid)).toBe(before);
  });

  it('credits price × ratio with a payment record when it runs', async () => {
    // Needs a server of its own, since the shared one runs without the sandbox. The finally closes
    // it even when an assertion fails, as afterAll only knows the shared one.
    const sandbox = await startServer({ paySandbox: true });
    try {
      const { uid, token } = await login(sandbox.app, 'member');
      const assets = async () => (await sandbox.app.ctx.db.selectFrom('members').select('assets').where('uid', '=', uid).executeTakeFirstOrThrow()).assets;
      const before = await assets();
      const answer = await post(sandbox.app, '/pay/sandbox', { package: '4', type: 'alipay' }, token);
      // Package 4 costs 30 yuan, and 30 × ratio 10 gives 300 points.
      expect(answer.body).toMatchObject({ code: 200, data: { points: 300 } });
      expect(await assets()).toBe(before + 300);
      const records = await sandbox.app.ctx.db.selectFrom('payments').select(['subject', 'totalAmount', 'kind']).where('uid', '=', uid).where('kind', 'like', 'recharge%').execute();
      expect(records).toEqual([{ subject: '充值￥30', totalAmount: 300, kind: 'recharge:alipay' }]);

      for (const [fields, msg] of [
        [{ package: '7', type: 'wxpay' }, '请选择充值套餐'],
        [{ package: '', type: 'wxpay' }, '请选择充值套餐'],
        [{ package: '1', type: 'bitcoin' }, '请选择支付方式'],
      ] as const) expectRefusal((await post(sandbox.app, '/pay/sandbox', fields, token)).body, msg);
      expect(await assets()).toBe(before + 300);
    } finally {
      await sandbox.close();
    }
  });
});

describe('daily tasks', () => {
  // New posts each time, so no member has liked or read them before. The editor is the author, not
  // the member doing the tasks.
  async function newPosts(count: number): Promise<number[]> {
    const author = (await db().selectFrom('members').select('uid').where('name', '=', 'editor').executeTakeFirstOrThrow()).uid;
    const rows = await db().insertInto('posts')
      .values(Array.from({ length: count }, () => ({ title: '任务', text: '<p>正文</p>', authorId: author, created: START - 60, modified: START - 60, replyTime: START - 60 })))
      .returning('cid')
      .execute();
    return rows.map((r) => r.cid);
  }
  const tasks = async (token: string) => (await post<Record<string, number>>(server.app, '/user/tasks', {}, token)).body.data;

  it('count each post liked today once and credit the likes up to three times', async () => {
    const m = crowd[1];
    const before = await assetsOf(m.uid);
    const [a, b, c, d] = await newPosts(4);
    // Sent one by one because liking toggles: a second request takes the like back. Post a goes
    // on, off and on yet counts once, so a, b, c and d make 4.
    for (const cid of [a, a, a, b, c, d]) await post(server.app, '/article/like', { id: String(cid) }, m.token);
    // a: liked, unliked, liked again
    expect(await tasks(m.token)).toEqual({ isSign: 0, likes: 4, views: 0, shares: 0 });
    const { point, times } = POST_TASKS.likes;
    expect(await assetsOf(m.uid)).toBe(before + point * times);
    const records = (await paymentsOf(m.uid)).filter((p) => p.kind === 'task:likes');
    expect(records).toEqual(Array(times).fill({ subject: '点赞', totalAmount: point, kind: 'task:likes' }));
  });

  it('count each post read today once, reads at the same moment included, and credit the views up to twice', async () => {
    const m = crowd[2];
    const before = await assetsOf(m.uid);
    const cids = await newPosts(5);
    // Twelve reads of five posts: each post twice, the first one two more times. Sent at once,
    // they must still count 5 views and credit no more than times.
    const reads = [...cids, ...cids, cids[0], cids[0]];
    const answers = await Promise.all(reads.map((cid) => get(server.app, '/article/info', { id: String(cid) }, m.token)));
    expect(answers.map((a) => a.body.code)).toEqual(Array(reads.length).fill(200));
    expect(await tasks(m.token)).toEqual({ isSign: 0, likes: 0, views: 5, shares: 0 });
    const { point, times } = POST_TASKS.views;
    expect(await assetsOf(m.uid)).toBe(before + point * times);
    expect((await paymentsOf(m.uid)).filter((p) => p.kind === 'task:views')).toHaveLength(times);
  });

  it('start again the next day', async () => {
    const m = crowd[1];
    const [cid] = await newPosts(1);
    // This member already has 4 likes on START's day, so likes: 0 shows that the new day has its
    // own count.
    clock.at = START + 86400;
    try {
      await get(server.app, '/article/info', { id: String(cid) }, m.token);
      expect(await tasks(m.token)).toEqual({ isSign: 0, likes: 0, views: 1, shares: 0 });
    } finally {
      clock.at = START;
    }
  });
});

describe('memberships and card batches from the command line', () => {
  const DAY = 86400;

  it('extends a membership from now or from its running end, by id or name, and ends it with 0 days', async () => {
    const m = crowd[11];
    const vipOf = async () => (await db().selectFrom('members').select('vip').where('uid', '=', m.uid).executeTakeFirstOrThrow()).vip;
    expect(await changeMembership(db(), 'wallet11', 30, START)).toEqual({ uid: m.uid, name: 'wallet11', vip: START + 30 * DAY });
    // The membership still runs until day 30, so 10 days are added to that end: 40, not 1 + 10 =
    // 11. The id is passed as text, like a name.
    expect((await changeMembership(db(), String(m.uid), 10, START + DAY))?.vip).toBe(START + 40 * DAY);
    expect((await changeMembership(db(), 'wallet11', 0, START))?.vip).toBe(0);
    // Puts the end a day into the past. An expired membership is extended from now, so 1 day gives
    // START + DAY and not START.
    await db().updateTable('members').set({ vip: START - DAY }).where('uid', '=', m.uid).execute();
    expect((await changeMembership(db(), 'wallet11', 1, START))?.vip).toBe(START + DAY);
    expect(await changeMembership(db(), 'nobody-here', 5, START)).toBeNull();
    // Reads the column itself, so the last extension is known to be stored and not just returned.
    expect(await vipOf()).toBe(START + DAY);
  });

  // Missing and empty arguments give the default 5. Text, fractions and numbers outside 1 to 1000
  // throw; RangeError in the table marks those rows.
  it.each([
    [undefined, 5],
    ['', 5],
    ['12', 12],
    ['0', RangeError],
    ['1001', RangeError],
    ['3.5', RangeError],
    ['-2', RangeError],
    ['ten', RangeError],
  ] as const)('reads the count %j', (arg, expected) => {
    const read = () => parseCount(arg, 'the count', 1, 1000, 5);
    if (expected === RangeError) expect(read).toThrow(RangeError);
    else expect(read()).toBe(expected);
  });

  it('makes distinct codes in groups of four, stored only as hashes', async () => {
    const codes = await createCards(db(), 50, 20, START);
    expect(new Set(codes).size).toBe(50);
    // The pattern leaves out I, L, O, 0 and 1, which are easily confused in print, and asks for
    // four groups of four.
    for (const code of codes) expect(code).toMatch(/^[A-HJKMNP-Z2-9]{4}(-[A-HJKMNP-Z2-9]{4}){3}$/);
    const stored = JSON.stringify(await db().selectFrom('cards').selectAll().execute());
    for (const code of codes) expect(stored).not.toContain(code.replace(/-/g, ''));
  });
});
