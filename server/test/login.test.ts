/*
 * Tests logging in and out, the life of a token and the slowing of password guessing, through the
 * real endpoints. Each test gets its own server and a clock that moves only when the test moves
 * it, so waits and expiry are checked to the second without sleeping. Failed logins are counted by
 * account and address together, which is why many tests send the same login from two addresses.
 * The limits are imported from the code under test, but the wait messages are written out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken, revokeTokens, TOKEN_LIFETIME } from '../src/auth.ts';
import {
  LOGIN_DELAY, LOGIN_DELAY_MAX, LOGIN_LIMIT_PER_ACCOUNT, LOGIN_LIMIT_PER_ADDRESS, LOGIN_WINDOW, TOO_MANY,
} from '../src/routes/user.ts';
import { demoPassword, fixedClock, get, post, SESSION_CODES, startServer, type TestServer } from './support.ts';

const START = 1_780_000_000;
let server: TestServer;
let clock: ReturnType<typeof fixedClock>;

// A new server for each test keeps failed logins and tokens of one test from counting in the next.
// The clock has to exist first, as the server is given its now function.
beforeEach(async () => {
  clock = fixedClock(START);
  server = await startServer({ now: clock.now });
});

afterEach(async () => {
  await server.close();
});

type LoginData = { token: string; uid: number };

/**
 * Without an address inject uses its default one, so all such calls in a test count as one
 * guesser. The envelope is returned as it is, refusals included, so callers check the code before
 * they rely on data.
 */
const loginWith = (account: string, password: string, remoteAddress?: string) =>
  server.app
    .inject({ method: 'GET', url: '/user/login', query: { account, password }, ...(remoteAddress ? { remoteAddress } : {}) })
    .then((res) => res.json() as { code: number; msg: string; data: LoginData | null });

describe('logging in', () => {
  it.each([
    ['the account name', 'member'],
    ['the e-mail address', 'member@plivora.invalid'],
    ['either in another letter case', 'MEMBER@Plivora.Invalid'],
  ])('works with %s and answers a token the server accepts', async (_case, account) => {
    const answer = await loginWith(account, demoPassword('member'));
    expect(answer).toMatchObject({ code: 200, msg: '登录成功' });
    const { token, uid } = answer.data!;
    // 43 URL-safe base64 characters are what 32 bytes give without padding: 30 bytes make 40
    // characters and the last 2 make 3.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // No id is sent, so the member in the answer can only come from the token.
    const me = await get<{ uid: number; name: string }>(server.app, '/user/userInfo', {}, token);
    expect(me.body.data).toMatchObject({ uid, name: 'member' });
  });

  it('stores only the hash of the token, with a 30-day expiry', async () => {
    const { token, uid } = (await loginWith('member', demoPassword('member'))).data!;
    const rows = await server.app.ctx.db.selectFrom('tokens').selectAll().where('uid', '=', uid).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].tokenHash).toBe(hashToken(token));
    // Searches the whole row, so the plain token may not turn up in another column either.
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows[0].expires).toBe(START + TOKEN_LIFETIME);
  });

  it('hands out a new token on every login, and each stays valid', async () => {
    const first = (await loginWith('member', demoPassword('member'))).data!.token;
    const second = (await loginWith('member', demoPassword('member'))).data!.token;
    expect(second).not.toBe(first);
    for (const token of [first, second]) expect((await get(server.app, '/user/tasks', {}, token)).body.code).toBe(200);
  });

  it('keeps the stored password hash in argon2id with OWASP’s parameters', async () => {
    const row = await server.app.ctx.db.selectFrom('members').select('passwordHash').where('name', '=', 'member').executeTakeFirstOrThrow();
    // m is memory in KiB, so 19456 is 19 MiB; t is the number of passes and p the lanes. The
    // parameters are part of the stored text, so a change to them shows here.
    expect(row.passwordHash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  // A wrong password and an unknown account get the same message, so the answer doesn't tell which
  // accounts exist. Only empty fields are named.
  it.each([
    ['a wrong password', 'member', 'wrong-password', '账号或密码错误'],
    ['an unknown account', 'nobody', 'whatever-it-is', '账号或密码错误'],
    ['another member’s password', 'member', demoPassword('admin'), '账号或密码错误'],
    ['no account', '', 'x', '请填写账号'],
    ['no password', 'member', '', '请填写密码'],
  ])('refuses %s with a clear message and a code outside the session codes', async (_case, account, password, msg) => {
    const answer = await loginWith(account, password);
    expect(answer.msg).toBe(msg);
    expect(answer.code).not.toBe(200);
    expect(SESSION_CODES).not.toContain(answer.code);
    expect(answer.data).toBeNull();
  });

  it('answers refusals with HTTP 200 and no-store', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/user/login', query: { account: 'member', password: 'nope' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('ending sessions', () => {
  it('ends every other session of the member and keeps the one asked for', async () => {
    const sessions = [];
    for (let i = 0; i < 3; i += 1) sessions.push((await loginWith('member', demoPassword('member'))).data!);
    const other = (await loginWith('editor', demoPassword('editor'))).data!;
    // The last argument is the token to spare. The third session therefore survives while the
    // first two end, and the editor's shows that other members are not touched.
    await revokeTokens(server.app.ctx.db, sessions[0].uid, sessions[2].token);

    const codes = [];
    for (const { token } of [...sessions, other]) codes.push((await get(server.app, '/user/tasks', {}, token)).body.code);
    expect(codes).toEqual([401, 401, 200, 200]);
  });
});

describe('/user/logout', () => {
  it('ends the token it is sent with and no other session', async () => {
    const leaving = (await loginWith('member', demoPassword('member'))).data!.token;
    const staying = (await loginWith('member', demoPassword('member'))).data!.token;
    const answer = await post(server.app, '/user/logout', {}, leaving);
    expect(answer.body).toEqual({ code: 200, msg: '已退出登录', data: null });

    expect((await get(server.app, '/user/tasks', {}, leaving)).body.code).toBe(401);
    expect((await get(server.app, '/user/tasks', {}, staying)).body.code).toBe(200);
    const rows = await server.app.ctx.db.selectFrom('tokens').select('tokenHash').execute();
    // The session is gone from the table, not merely refused.
    expect(rows.map((r) => r.tokenHash)).not.toContain(hashToken(leaving));
  });

  it('ends a token sent as a form field', async () => {
    const token = (await loginWith('member', demoPassword('member'))).data!.token;
    expect((await post(server.app, '/user/logout', { token })).body.code).toBe(200);
    expect((await get(server.app, '/user/tasks', {}, token)).body.code).toBe(401);
  });

  it.each([
    ['a token already ended', async () => {
      const token = (await loginWith('member', demoPassword('member'))).data!.token;
      await post(server.app, '/user/logout', {}, token);
      return token;
    }],
    ['an expired token', async () => {
      const token = (await loginWith('member', demoPassword('member'))).data!.token;
      // Moving the clock by the full lifetime is just enough: a token is already invalid in the
      // second it expires.
      clock.at += TOKEN_LIFETIME;
      return token;
    }],
    ['a token the server never gave', async () => 'never-issued-token'],
    ['no token', async () => ''],
  ])('answers %s as done, never with a session code the app would log in again for', async (_case, tokenFor) => {
    const answer = await post(server.app, '/user/logout', {}, await tokenFor());
    expect(answer.body).toEqual({ code: 200, msg: '已退出登录', data: null });
  });
});

describe('token expiry', () => {
  it('answers 401 once the token is 30 days old, on every endpoint', async () => {
    const { token } = (await loginWith('member', demoPassword('member'))).data!;
    // The two sides of the limit: valid in the last second before 30 days, refused at exactly 30
    // days.
    clock.at = START + TOKEN_LIFETIME - 1;
    expect((await get(server.app, '/system/app', {}, token)).body.code).toBe(200);
    clock.at = START + TOKEN_LIFETIME;
    for (const url of ['/system/app', '/user/userInfo', '/user/tasks']) {
      expect((await get(server.app, url, {}, token)).body.code).toBe(401);
    }
  });
});

describe('login rate limit', () => {
  // The address whose guesses fail. The other one shows that its failures don't slow anyone
  // elsewhere.
  const GUESSER = '198.51.100.7';
  const MEMBER_ADDRESS = '198.51.100.8';

  it.each([
    ['a member', 'member'],
    ['an account that does not exist', 'nobody-at-all'],
  ])('slows a guesser at %s: free failures, then a wait that doubles up to its cap', async (_case, account) => {
    // These failures are still answered as wrong passwords, and no time passes between them.
    for (let i = 0; i < LOGIN_LIMIT_PER_ACCOUNT; i += 1) expect((await loginWith(account, `wrong-${i}`, GUESSER)).code).toBe(500);
    const waits: string[] = [];
    for (let round = 0; round < 8; round += 1) {
      const slowed = await loginWith(account, 'wrong-again', GUESSER);
      expect(slowed.code).toBe(TOO_MANY);
      expect(SESSION_CODES).not.toContain(slowed.code);
      waits.push(slowed.msg);
      // With a first wait of 10 seconds the rounds give 10, 20, 40, 80, 160 and 320 seconds. The
      // next would be 640 and is held at the cap.
      const wait = Math.min(LOGIN_DELAY_MAX, LOGIN_DELAY * 2 ** round);
      clock.at += wait - 1;
      // One second early is still too early. This try and the one before it were turned away
      // unchecked and must not lengthen the wait, or the next one would not get through.
      expect((await loginWith(account, 'wrong-again', GUESSER)).code).toBe(TOO_MANY);
      clock.at += 1;
      // This try is checked again, and its failure starts the next, longer wait.
      expect((await loginWith(account, `wrong-round-${round}`, GUESSER)).code).toBe(500);
    }
    // Waits of more than a minute are told in minutes, rounded up: 80 seconds reads as 2 minutes,
    // 160 as 3 and 320 as 6.
    expect(waits).toEqual(['10秒', '20秒', '40秒', '2分钟', '3分钟', '6分钟', '10分钟', '10分钟'].map((w) => `登录尝试过于频繁，请${w}后再试`));
  });

  it('slows an address spraying made-up account names as one guesser', async () => {
    const codes = [];
    for (let i = 0; i < 30; i += 1) codes.push((await loginWith(`nobody-${i}`, 'whatever-it-is', GUESSER)).code);
    // Each name is tried once, so a count by name would never slow anything. Only five are checked
    // because unknown names from one address share one count.
    expect(codes.filter((c) => c === 500)).toHaveLength(LOGIN_LIMIT_PER_ACCOUNT);
    expect((await loginWith('member', demoPassword('member'), GUESSER)).code).toBe(200);
    expect((await loginWith('nobody-else', 'whatever-it-is', MEMBER_ADDRESS)).code).toBe(500);
  });

  it.each([['member'], ['admin']])('never keeps %s out from an address that has not failed', async (name) => {
    // A minute between tries lets the shorter waits run out, so failures go on adding up instead
    // of all being turned away.
    for (let i = 0; i < 40; i += 1) {
      await loginWith(name, `wrong-${i}`, GUESSER);
      clock.at += 60;
    }
    // Even the right password is refused here, so the wait is checked before the password.
    // Otherwise a guesser could tell a hit during the wait.
    expect((await loginWith(name, demoPassword(name as 'member' | 'admin'), GUESSER)).code).toBe(TOO_MANY);
    expect((await loginWith(name, demoPassword(name as 'member' | 'admin'), MEMBER_ADDRESS)).code).toBe(200);
  });

  it('lets the right password in from the failing address once the wait is over', async () => {
    for (let i = 0; i < LOGIN_LIMIT_PER_ACCOUNT; i += 1) await loginWith('member', `wrong-${i}`);
    expect((await loginWith('member', demoPassword('member'))).code).toBe(TOO_MANY);
    clock.at += LOGIN_DELAY;
    expect((await loginWith('member', demoPassword('member'))).code).toBe(200);
  });

  it('forgets failures after the window', async () => {
    // The clock moves by the longest wait after each failure, so every one of these tries is
    // checked and counted.
    for (let i = 0; i < LOGIN_LIMIT_PER_ACCOUNT + 3; i += 1) {
      await loginWith('member', `wrong-${i}`);
      clock.at += LOGIN_DELAY_MAX;
    }
    clock.at += LOGIN_WINDOW;
    // All free failures are back. A leftover count would answer one of these with TOO_MANY.
    for (let i = 0; i < LOGIN_LIMIT_PER_ACCOUNT; i += 1) expect((await loginWith('member', `wrong-${i}`)).code).toBe(500);
  });

  it.each([
    ['in other letter case', ['member', 'Member', 'MEMBER']],
    ['as the name and as the e-mail address', ['member', 'member@plivora.invalid']],
  ])('counts the account written %s as one', async (_case, spellings) => {
    // The spellings take turns, so none reaches the limit alone: five failures over three
    // spellings are 2, 2 and 1. Only a shared count can slow them.
    for (let i = 0; i < LOGIN_LIMIT_PER_ACCOUNT; i += 1) await loginWith(spellings[i % spellings.length], 'wrong');
    for (const spelling of spellings) expect((await loginWith(spelling, demoPassword('member'))).code).toBe(TOO_MANY);
  });

  it('does not count successful logins', async () => {
    for (let i = 0; i < LOGIN_LIMIT_PER_ACCOUNT + 3; i += 1) {
      expect((await loginWith('member', demoPassword('member'))).code).toBe(200);
    }
  });

  it('gives an address that fails at many accounts one free failure per account, and still lets its members in', async () => {
    // These two are left out because they must have no failures of their own when they log in
    // below.
    const members = await server.app.ctx.db.selectFrom('members').select('name').where('name', 'not in', ['member', 'editor']).execute();
    // Takes just enough accounts that the address limit can be reached without any account going
    // over its own.
    const tried = members.map((m) => m.name).slice(0, Math.ceil(LOGIN_LIMIT_PER_ADDRESS / LOGIN_LIMIT_PER_ACCOUNT));
    // Fails plainly if there are too few demo members to reach the address limit, instead of
    // letting the rest test nothing.
    expect(tried.length * LOGIN_LIMIT_PER_ACCOUNT).toBeGreaterThanOrEqual(LOGIN_LIMIT_PER_ADDRESS);
    for (let i = 0; i < LOGIN_LIMIT_PER_ADDRESS; i += 1) {
      // Taking the accounts in turn spreads the failures evenly, so each try is still checked.
      expect((await loginWith(tried[i % tried.length], `wrong-${i}`, GUESSER)).code).toBe(500);
    }
    expect((await loginWith('member', demoPassword('member'), GUESSER)).code).toBe(200);
    // The first failure at a new account is free. The next line shows that the second try already
    // has to wait, where an address below its limit would have several more.
    expect((await loginWith('editor', 'wrong', GUESSER)).code).toBe(500);
    expect((await loginWith('editor', demoPassword('editor'), GUESSER)).code).toBe(TOO_MANY);
    expect((await loginWith('editor', demoPassword('editor'), MEMBER_ADDRESS)).code).toBe(200);
  });

  it('checks 5 of 30 concurrent wrong passwords and slows the rest', async () => {
    // All are sent before any is answered. A failure counted only after its password check had
    // finished would let more than five through.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => loginWith('vipfan', `wrong-${i}`, GUESSER)));
    const codes = answers.map((a) => a.code);
    // Only the numbers are compared, since which of the concurrent tries get checked is not fixed.
    expect(codes.filter((c) => c === 500)).toHaveLength(LOGIN_LIMIT_PER_ACCOUNT);
    expect(codes.filter((c) => c === TOO_MANY)).toHaveLength(30 - LOGIN_LIMIT_PER_ACCOUNT);
    expect((await loginWith('vipfan', demoPassword('vipfan'), MEMBER_ADDRESS)).code).toBe(200);
  });
});
