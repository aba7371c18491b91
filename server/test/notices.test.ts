/*
 * Runs member notices end to end against one started server: which actions create them, how the
 * inbox pages them, how unread counts rise and fall, and how new counts reach a socket. The setup
 * logs in the demo accounts, empties their inboxes and adds one paid post; the tests then act
 * through the API and read the outcome back the same way. Server, clock, accounts and post are
 * shared, so order matters: the refused check-in needs the earlier successful one, and the
 * clearing test expects the three system notices that the paging test left.
 */
import { execFile } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { sendSystemNotice, type NoticeCounts } from '../src/notices.ts';
import { fixedClock, get, login, post, SESSION_CODES, startServer, TEST_ENGINE, type TestServer } from './support.ts';

/**
 * Months count from 0 in Date.UTC, so 5 is June: 12:00 UTC on 1 June 2026, divided by 1000 to give
 * seconds.
 */
const NOON = Date.UTC(2026, 5, 1, 12) / 1000;

let server: TestServer;
let clock: ReturnType<typeof fixedClock>;
const ids: Record<string, number> = {};
const tokens: Record<string, string> = {};
let cid: number;

/**
 * Both article and reply are optional because the kinds differ: a comment notice carries both,
 * while a system notice is checked by its text alone. The open Record part lets a test ask about a
 * userInfo field that should be absent.
 */
interface Notice {
  text: string;
  created: number;
  article?: { id: number; title: string };
  reply?: { text: string; userInfo: { uid: number; screenName: string } & Record<string, unknown> };
}

beforeAll(async () => {
  // The clock must exist before the server starts, since the server is given clock.now; tests
  // later move time by assigning clock.at.
  clock = fixedClock(NOON);
  server = await startServer({ now: clock.now });
  for (const name of ['admin', 'editor', 'vipfan', 'member'] as const) {
    const session = await login(server.app, name);
    ids[name] = session.uid;
    tokens[name] = session.token;
  }
  const { db } = server.app.ctx;
  // A clean inbox for each demo account, and a post of vipfan's to comment on and to buy.
  await db.deleteFrom('notices').where('uid', 'in', Object.values(ids)).execute();
  // The price of 7 reappears in the purchase notice text below, so the two must change together.
  ({ cid } = await db.insertInto('posts').values({
    title: '山间小记', text: '<p>公开</p>【付费查看：秘密】', authorId: ids.vipfan, mid: null, price: 7,
    created: NOON - 3600, modified: NOON - 3600, replyTime: NOON - 3600,
  }).returning('cid').executeTakeFirstOrThrow());
});

afterAll(async () => {
  await server.close();
});

const counts = async (name: string) => (await get<NoticeCounts>(server.app, '/user/noticeNum', {}, tokens[name])).body.data;
/**
 * Returns the response body, whose data holds a further data array; that is why callers read
 * .data.data.
 */
const inbox = async (name: string, type: string, page = 1) =>
  (await post<{ data: Notice[] }>(server.app, '/user/inbox', { page: String(page), limit: '10', type }, tokens[name])).body;

describe('comment notices', () => {
  it('tells the post’s author of a comment and the answered member of a reply, in the inbox’s two forms', async () => {
    clock.at = NOON;
    const comment = await post<{ id: number }>(server.app, '/comments/add', { id: String(cid), text: '<p>好看[doge]</p>' }, tokens.member);
    clock.at = NOON + 60;
    // The post's author answers here, so this one request must notify the member and add nothing
    // to the author's own count, which is still 1 at the end.
    await post(server.app, '/comments/add', { id: String(cid), text: '<p>谢谢</p>', parent: String(comment.body.data.id), all: String(comment.body.data.id) }, tokens.vipfan);

    const onPost = await inbox('vipfan', 'comment');
    // toMatchObject on an array also fixes its length, so exactly one notice is expected. For a
    // comment on a post the text is the post's title; for a reply, below, it is the comment that
    // was answered.
    expect(onPost.data.data).toMatchObject([{
      text: '山间小记', created: NOON, article: { id: cid, title: '山间小记' },
      reply: { text: '<p>好看[doge]</p>', userInfo: { uid: ids.member, screenName: '路人小新' } },
    }]);
    const onReply = await inbox('member', 'comment');
    expect(onReply.data.data).toMatchObject([{
      text: '<p>好看[doge]</p>', article: { id: cid, title: '山间小记' }, reply: { text: '<p>谢谢</p>', userInfo: { uid: ids.vipfan } },
    }]);
    // The balance of the member who replied must not travel with the notice to another member.
    expect(onReply.data.data[0].reply!.userInfo).not.toHaveProperty('assets');
    expect((await counts('vipfan')).comments).toBe(1);
  });
});

describe('finance notices', () => {
  // Each action is wrapped in a function because the table is built before beforeAll runs, when
  // tokens and cid are still unset.
  it.each([
    ['a check-in', 'member', () => post(server.app, '/user/sign', {}, tokens.member), [/打卡，获得5积分/]],
    ['a purchase', 'member', () => post(server.app, '/article/buy', { id: String(cid) }, tokens.member), [/购买付费内容《山间小记》，消耗7积分/]],
    ['a tip, for the tipper', 'member', () => post(server.app, '/article/tip', { id: String(cid), num: '3' }, tokens.member), [/投喂《山间小记》，消耗3积分/]],
  ])('follow %s', async (_case, name, act, texts) => {
    const before = (await counts(name)).finances;
    // Moving the clock on by a minute makes the new notice the newest, so it heads the inbox and
    // the slice below compares it alone, ignoring older finance notices.
    clock.at += 60;
    expect((await act()).body.code).toBe(200);
    const notices = (await inbox(name, 'finance')).data.data;
    expect(notices.slice(0, texts.length).map((n) => n.text)).toEqual(texts.map((t) => expect.stringMatching(t)));
    expect((await counts(name)).finances).toBe(before + texts.length);
  });

  it('follow a tip for the author too, naming the tipper', async () => {
    // Relies on the tip case above having run last in the table: its notice is then the newest in
    // the author's finance inbox, ahead of the one from any earlier action.
    const notices = (await inbox('vipfan', 'finance')).data.data;
    expect(notices[0]).toMatchObject({ text: '路人小新 投喂了你 3 积分', article: { id: cid } });
  });

  it('come with nothing when a move is refused', async () => {
    const before = (await counts('member')).finances;
    // The member already checked in during the table above, only minutes earlier on the test
    // clock, so this second attempt must fail and leave the count as it was.
    expect((await post(server.app, '/user/sign', {}, tokens.member)).body.code).not.toBe(200);
    expect((await counts('member')).finances).toBe(before);
  });
});

describe('the inbox and the unread counts', () => {
  it('lists newest first, page by page, and only the member’s own', async () => {
    // Two notices share this second, so time alone can't order them. With a limit of 2 the tie
    // sits beside the page break: page one must hold the third and second, page two the first.
    const at = NOON + 10_000;
    await sendSystemNotice(server.app.ctx.db, '第一条', at, [ids.editor]);
    await sendSystemNotice(server.app.ctx.db, '第二条', at, [ids.editor]);
    await sendSystemNotice(server.app.ctx.db, '第三条', at + 1, [ids.editor]);
    const first = await post<{ data: Notice[] }>(server.app, '/user/inbox', { page: '1', limit: '2', type: 'system' }, tokens.editor);
    const second = await post<{ data: Notice[] }>(server.app, '/user/inbox', { page: '2', limit: '2', type: 'system' }, tokens.editor);
    expect([...first.body.data.data, ...second.body.data.data].map((n) => n.text)).toEqual(['第三条', '第二条', '第一条']);
    expect((await inbox('admin', 'system')).data.data).toEqual([]);
  });

  it('clearNum marks one kind read and lowers noticeNum by it, leaving the other kinds', async () => {
    const before = await counts('editor');
    expect(before.systems).toBe(3);
    // An empty list of recipients must reach nobody: the comparison below allows the editor one
    // more finance notice and no more system ones.
    await sendSystemNotice(server.app.ctx.db, '另一类', NOON, []);
    await server.app.ctx.db.insertInto('notices').values({ uid: ids.editor, type: 'finance', text: '财务', created: NOON }).execute();
    const withFinance = await counts('editor');
    expect(withFinance).toEqual({ ...before, finances: before.finances + 1, total: before.total + 1 });

    expect((await post(server.app, '/user/clearNum', { type: 'system' }, tokens.editor)).body.code).toBe(200);
    // Compared with the counts taken after the finance row was added: systems drops from 3 to 0,
    // the total by the same 3, and the finance count stays.
    expect(await counts('editor')).toEqual({ ...withFinance, systems: 0, total: withFinance.total - 3 });
    // Read notices stay in the inbox.
    expect((await inbox('editor', 'system')).data.data).toHaveLength(3);
  });

  // The plural 'comments' is a field of the counts, while the kind to send is 'comment', so the
  // near miss must be refused too.
  it.each([
    ['/user/inbox', { type: 'everything' }],
    ['/user/inbox', {}],
    ['/user/clearNum', { type: 'comments' }],
  ])('refuses %s of an unknown kind %j', async (url, fields) => {
    const answer = await post(server.app, url, fields, tokens.editor);
    expect(answer.body.code).not.toBe(200);
    expect(SESSION_CODES).not.toContain(answer.body.code);
    expect(answer.body.msg).toMatch('通知类型');
  });
});

describe('system notices', () => {
  // The command is the same on PostgreSQL; the test reaches the server's database by its file.
  it.skipIf(TEST_ENGINE === 'postgres')('reach every member from the server command', async () => {
    const { db } = server.app.ctx;
    // The expected number is read from the table, so the test holds however many members are
    // seeded.
    const members = await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The command opens the database file itself, so the test server's writes must be on disk.
    const root = path.resolve(import.meta.dirname, '..');
    // Runs the command in a process of its own and points it at this server's data directory; a
    // non-zero exit rejects the promise and fails the test.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/notice-cli.ts', '社区维护通知'], {
      cwd: root, env: { ...process.env, PLIVORA_DATA: server.dir, DATABASE_URL: '' },
    });
    const got = await db.selectFrom('notices').select('uid').where('type', '=', 'system').where('text', '=', '社区维护通知').execute();
    expect(got).toHaveLength(Number(members.n));
    expect((await inbox('member', 'system')).data.data[0].text).toBe('社区维护通知');
  });
});

describe('live counts', () => {
  it('push the new unread counts to the member a notice is for', async () => {
    // A WebSocket needs a listening port. Port 0 lets the system pick a free one, which is then
    // read back from the server.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/ws`;
    const socket = await new Promise<WebSocket>((resolve, reject) => {
      const s = new WebSocket(`${address}?token=${encodeURIComponent(tokens.vipfan)}`);
      s.once('open', () => resolve(s));
      s.once('error', reject);
    });
    const frames: { type: string; data?: NoticeCounts }[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
    // Waiting for the answer to this PING shows the connection is being served before anything is
    // triggered, and fixes frame 0, so the notice must arrive as frame 1.
    socket.send(JSON.stringify({ type: 'PING', text: 'PING' }));
    await expect.poll(() => frames.length).toBe(1);

    await post(server.app, '/comments/add', { id: String(cid), text: '<p>再来一条</p>' }, tokens.editor);
    await expect.poll(() => frames.length).toBe(2);
    // The pushed counts must equal what the API reports to the same member at that point.
    expect(frames[1]).toEqual({ type: 'NOTICE', data: await counts('vipfan') });
    // Marking notices read also pushes a frame, so an open client sees the count fall without
    // asking.
    await post(server.app, '/user/clearNum', { type: 'comment' }, tokens.vipfan);
    await expect.poll(() => frames.length).toBe(3);
    expect(frames[2]).toMatchObject({ type: 'NOTICE', data: { comments: 0 } });
    socket.close();
  });
});
