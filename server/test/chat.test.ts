/*
 * Exercises private messaging through a started server: sending, paging through a conversation,
 * listing conversations and pushing over WebSocket. Setup logs four members in, keeps their uids
 * and tokens by name and clears existing conversations; from then on the tests build on shared
 * rows. The order of the blocks matters, because the list tests expect the 65 messages written by
 * the record tests, and live delivery later opens another conversation for one of those members. A
 * settable clock gives messages known times.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { issueToken } from '../src/auth.ts';
import { MAX_MESSAGE_LENGTH } from '../src/routes/chat.ts';
import { fixedClock, get, login, post, SESSION_CODES, startServer, type TestServer } from './support.ts';

const NOON = Date.UTC(2026, 5, 1, 12) / 1000;

let server: TestServer;
let clock: ReturnType<typeof fixedClock>;
/**
 * Filled in `beforeAll`, so both maps are still empty while vitest collects the tests; read them
 * only inside functions that run later.
 */
const ids: Record<string, number> = {};
const tokens: Record<string, string> = {};

interface Message {
  id: number;
  sender_id: number;
  receive_id: number;
  text: string;
  created: number;
  userInfo: Record<string, unknown>;
}

beforeAll(async () => {
  clock = fixedClock(NOON);
  // The server takes its time from this clock, so setting `clock.at` before a send decides the
  // time the message carries.
  server = await startServer({ now: clock.now });
  for (const name of ['admin', 'editor', 'vipfan', 'member'] as const) {
    const session = await login(server.app, name);
    ids[name] = session.uid;
    tokens[name] = session.token;
  }
  // The tests start from no conversations at all (the demo community has some).
  await server.app.ctx.db.deleteFrom('messages').execute();
  // Messages go first because they refer to conversations through `chatId`.
  await server.app.ctx.db.deleteFrom('conversations').execute();
});

afterAll(async () => {
  await server.close();
});

/**
 * A string `msg` only has to occur somewhere in the answer's message. The HTTP status is not
 * looked at.
 */
function expectRefusal(body: { code: number; msg: string }, msg: string | RegExp) {
  expect(body.code).not.toBe(200);
  expect(SESSION_CODES).not.toContain(body.code);
  expect(body.msg).toMatch(msg);
}

/**
 * `from` is a name used to find a token, while `to` is a uid. The body names no sender, so the
 * token alone decides it. Callers must check the answer's code themselves.
 */
function send(from: string, to: number, text: string) {
  return post<Message>(server.app, '/chat/sendMsg', { id: '0', receive_id: String(to), type: '0', text }, tokens[from]);
}

/**
 * `extra` is spread last so that a test can override a default such as `id`.
 */
function record(as: string, other: number, page: number, extra: Record<string, string> = {}) {
  return post<{ data: Message[] }>(server.app, '/chat/chatRecord', {
    page: String(page), limit: '30', id: '0', receive_id: String(other), type: '0', order: 'created asc', ...extra,
  }, tokens[as]);
}

describe('/chat/sendMsg', () => {
  it('stores a message from the token member, cleaned, and answers it', async () => {
    const answer = await send('editor', ids.admin, '<p onclick="x()">你好<script>alert(1)</script><img src="javascript:alert(1)" onerror="alert(1)"></p>');
    expect(answer.body).toMatchObject({ code: 200, data: { sender_id: ids.editor, receive_id: ids.admin } });
    const stored = await server.app.ctx.db.selectFrom('messages').select('text').where('id', '=', answer.body.data.id).executeTakeFirstOrThrow();
    expect(stored.text).toContain('你好');
    expect(stored.text).not.toMatch(/script|onclick|onerror|javascript/i);
    // The sender gets back the cleaned text exactly as stored, not what was submitted.
    expect(answer.body.data.text).toBe(stored.text);
  });

  it('keeps a message of one picture', async () => {
    // A picture without any words counts as content, unlike the blank paragraph refused below.
    const answer = await send('editor', ids.admin, '<p><img src="https://pics.test/cat.png"></p>');
    expect(answer.body.code).toBe(200);
  });

  // The fields are functions because this table is built before `beforeAll` has filled `ids`;
  // reading them directly would give `undefined`. In the too-long case the characters alone
  // exactly reach the limit, and the seven characters of `<p></p>` take the text past it.
  it.each([
    ['to oneself', () => ({ receive_id: String(ids.member), text: '<p>hi</p>' }), '自己'],
    ['to an unknown member', () => ({ receive_id: '999999', text: '<p>hi</p>' }), '用户不存在'],
    ['without a receiver', () => ({ text: '<p>hi</p>' }), '用户不存在'],
    ['with a receiver that is no id', () => ({ receive_id: '1 OR 1=1', text: '<p>hi</p>' }), '用户不存在'],
    ['empty', () => ({ receive_id: String(ids.admin), text: '<p> </p><script>x</script>' }), '不能为空'],
    ['too long', () => ({ receive_id: String(ids.admin), text: `<p>${'长'.repeat(MAX_MESSAGE_LENGTH)}</p>` }), '过长'],
    ['of another type', () => ({ receive_id: String(ids.admin), text: '<p>hi</p>', type: '3' }), '类型'],
  ])('refuses a message %s and stores nothing', async (_case, fields, msg) => {
    const before = await server.app.ctx.db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // `fields()` comes after the defaults, which lets the last case replace `type` with 3.
    const answer = await post(server.app, '/chat/sendMsg', { id: '0', type: '0', ...fields() }, tokens.member);
    expectRefusal(answer.body, msg);
    const after = await server.app.ctx.db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // `countAll<number>` only sets the TypeScript type; a driver may return the count in another
    // form, so both sides are converted.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('asks a visitor to log in', async () => {
    const answer = await post(server.app, '/chat/sendMsg', { id: '0', receive_id: String(ids.admin), type: '0', text: '<p>hi</p>' });
    expect(answer.body.code).toBe(401);
  });
});

describe('a first message from both members at once', () => {
  it('opens one conversation holding both messages', async () => {
    const { db } = server.app.ctx;
    // New members are certain to have no conversation yet, so both requests have to deal with
    // opening it. They never log in with a password, since their tokens are issued directly.
    const racers = await db.insertInto('members')
      .values(['racer1', 'racer2'].map((name) => ({ name, passwordHash: 'x', created: NOON })))
      .returning('uid').execute();
    const [one, two] = racers.map((r) => r.uid);
    const [tokenOne, tokenTwo] = await Promise.all([issueToken(db, one, NOON), issueToken(db, two, NOON)]);
    const say = (token: string, to: number, text: string) =>
      post(server.app, '/chat/sendMsg', { id: '0', receive_id: String(to), type: '0', text }, token);
    // Both requests start before either is awaited, so each can find that no conversation exists.
    const answers = await Promise.all([say(tokenOne, two, '<p>甲</p>'), say(tokenTwo, one, '<p>乙</p>')]);
    expect(answers.map((a) => a.body.code)).toEqual([200, 200]);
    // A pair is stored with the smaller uid first, whoever writes: uids 12 and 7 give `lowUid` 7
    // and `highUid` 12. Searching this way finds the row whichever request created it.
    const pair = await db.selectFrom('conversations').select('id').where('lowUid', '=', Math.min(one, two)).where('highUid', '=', Math.max(one, two)).execute();
    expect(pair).toHaveLength(1);
    const messages = await db.selectFrom('messages').select(['chatId', 'text']).where('chatId', '=', pair[0].id).execute();
    // Either message may be stored first, so both lists are sorted before comparing.
    expect(messages.map((m) => m.text).sort()).toEqual(['<p>乙</p>', '<p>甲</p>'].sort());
  });
});

describe('/chat/chatRecord', () => {
  // 65 messages between member and vipfan, one a minute, alternating senders; text = its number.
  const COUNT = 65;
  // Runs when this block is reached, after the sending tests above, and its messages stay in place
  // for the conversation list below.
  beforeAll(async () => {
    for (let n = 1; n <= COUNT; n += 1) {
      // Moving the clock a minute per message gives each one a distinct time, so their order is
      // never a tie.
      clock.at = NOON + n * 60;
      // Odd numbers come from `member` and even ones from `vipfan`, so message 1 and message 65
      // are both from `member`.
      const [from, to] = n % 2 ? ['member', ids.vipfan] : ['vipfan', ids.member];
      expect((await send(from, to, `<p>${n}</p>`)).body.code).toBe(200);
    }
  });

  // Dropping everything but digits turns `<p>42</p>` into 42.
  const numbers = (messages: Message[]) => messages.map((m) => Number(m.text.replace(/\D/g, '')));
  // Both ends are included: `range(1, 5)` has five numbers.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  // Pages are counted back from the newest message. With 65 messages, page 1 holds 36 to 65, page
  // 2 holds 6 to 35 and page 3 the remaining five; a page past the end is an empty success, not a
  // refusal.
  it.each([
    [1, range(36, 65)],
    [2, range(6, 35)],
    [3, range(1, 5)],
    [4, []],
  ])('gives page %i as the newest block of 30 not yet given, oldest first inside', async (page, expected) => {
    const answer = await record('member', ids.vipfan, page);
    expect(answer.body.code).toBe(200);
    expect(numbers(answer.body.data.data)).toEqual(expected);
  });

  it('gives the same pair whoever asks and whatever `id` is sent', async () => {
    const { id: chatId } = await server.app.ctx.db.selectFrom('conversations').select('id')
      .where('lowUid', '=', Math.min(ids.member, ids.vipfan)).where('highUid', '=', Math.max(ids.member, ids.vipfan)).executeTakeFirstOrThrow();
    const mine = numbers((await record('member', ids.vipfan, 1)).body.data.data);
    // Covers the other member asking, the conversation's real id and an arbitrary number: none may
    // change the result, as the pair comes from the token and `receive_id`.
    for (const [as, other, id] of [['vipfan', ids.member, '0'], ['member', ids.vipfan, String(chatId)], ['member', ids.vipfan, '98765']] as const) {
      expect(numbers((await record(as, other, 1, { id })).body.data.data)).toEqual(mine);
    }
  });

  it('names each message’s sender with public fields only', async () => {
    // Page 3 starts with message 1, whose sender is known to be `member`; the last assertion
    // relies on that.
    const messages = (await record('member', ids.vipfan, 3)).body.data.data;
    for (const m of messages) {
      expect(m.userInfo.uid).toBe(m.sender_id);
      expect(m.userInfo).not.toHaveProperty('assets');
      expect(m.userInfo).not.toHaveProperty('mail');
    }
    expect(messages[0]).toMatchObject({ sender_id: ids.member, receive_id: ids.vipfan });
  });

  it('gives a pair that never talked an empty list, and refuses oneself', async () => {
    expect((await record('member', ids.editor, 1)).body).toMatchObject({ code: 200, data: { data: [] } });
    expectRefusal((await record('member', ids.member, 1)).body, '自己');
  });
});

describe('/chat/chatList', () => {
  it('lists the member’s conversations, latest message first, with the other member and the last message', async () => {
    // Minute 100 is later than the last numbered message at minute 65, which puts the admin's
    // conversation first.
    clock.at = NOON + 100 * 60;
    expect((await send('admin', ids.member, '<p>来自管理员</p>')).body.code).toBe(200);
    const answer = await get<{ data: { id: number; userInfo: { uid: number }; lastMsg: { text: string } | null; lastTime: number }[] }>(
      server.app, '/chat/chatList', { page: '1', limit: '10' }, tokens.member);
    expect(answer.body.code).toBe(200);
    expect(answer.body.data.data.map((c) => [c.userInfo.uid, c.lastMsg?.text, c.lastTime])).toEqual([
      [ids.admin, '<p>来自管理员</p>', NOON + 100 * 60],
      [ids.vipfan, '<p>65</p>', NOON + 65 * 60],
    ]);
  });

  it('shows no one else’s conversations', async () => {
    const answer = await get<{ data: { userInfo: { uid: number } }[] }>(server.app, '/chat/chatList', {}, tokens.vipfan);
    // `vipfan` has talked only with `member` so far; the live delivery test adds a conversation
    // with `editor`, so it has to run after this one.
    expect(answer.body.data.data.map((c) => c.userInfo.uid)).toEqual([ids.member]);
  });
});

describe('live delivery', () => {
  it('pushes a message to every open socket of its receiver, and to no one else', async () => {
    // A WebSocket client needs a real listening port; port 0 lets the system pick a free one,
    // which is read back for the address.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/ws`;
    const open = (token: string) => new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(`${address}?token=${encodeURIComponent(token)}`);
      socket.once('open', () => resolve(socket));
      socket.once('error', reject);
    });
    const sockets = { phone: await open(tokens.editor), tablet: await open(tokens.editor), sender: await open(tokens.vipfan) };
    const frames = new Map<WebSocket, unknown[]>(Object.values(sockets).map((s) => [s, []]));
    // Recording starts before the first PING is sent, so each list also contains the PONG.
    for (const [socket, list] of frames) socket.on('message', (data) => list.push(JSON.parse(data.toString())));
    // The registry takes a socket once its token is checked: wait for the heartbeat's answer.
    await Promise.all(Object.values(sockets).map((s) => new Promise((resolve) => {
      // The listener is attached before sending so that a quick reply cannot be missed.
      s.once('message', resolve);
      s.send(JSON.stringify({ type: 'PING', text: 'PING' }));
    })));

    const sent = await send('vipfan', ids.editor, '<p>在线吗</p>');
    // The answer to the send and the pushed frames travel on separate connections, so the test
    // polls until the tablet has two frames: its PONG and the message.
    await expect.poll(() => frames.get(sockets.tablet)!.length).toBe(2);
    for (const socket of [sockets.phone, sockets.tablet]) {
      // The pushed data must equal what the sender was answered, so both sides see the same
      // message.
      expect(frames.get(socket)).toEqual([{ type: 'PONG', text: 'PONG' }, { type: 'CHAT', data: sent.body.data }]);
    }
    // The sender's own socket is open and registered too, yet holds nothing beyond its PONG.
    expect(frames.get(sockets.sender)).toEqual([{ type: 'PONG', text: 'PONG' }]);
    for (const socket of Object.values(sockets)) socket.close();
  });
});
