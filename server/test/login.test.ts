import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken, revokeTokens, TOKEN_LIFETIME } from '../src/auth.ts';
import { LOGIN_LIMIT_PER_ACCOUNT, LOGIN_LIMIT_PER_ADDRESS, LOGIN_WINDOW, TOO_MANY } from '../src/routes/user.ts';
import { demoPassword, fixedClock, get, post, SESSION_CODES, startServer, type TestServer } from './support.ts';

const START = 1_780_000_000;
let server: TestServer;
let clock: ReturnType<typeof fixedClock>;

beforeEach(async () => {
  clock = fixedClock(START);
  server = await startServer({ now: clock.now });
});

afterEach(async () => {
  await server.close();
});

type LoginData = { token: string; uid: number };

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
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const me = await get<{ uid: number; name: string }>(server.app, '/user/userInfo', {}, token);
    expect(me.body.data).toMatchObject({ uid, name: 'member' });
  });

  it('stores only the hash of the token, with a 30-day expiry', async () => {
    const { token, uid } = (await loginWith('member', demoPassword('member'))).data!;
    const rows = await server.app.ctx.db.selectFrom('tokens').selectAll().where('uid', '=', uid).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].tokenHash).toBe(hashToken(token));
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
    expect(row.passwordHash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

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
    clock.at = START + TOKEN_LIFETIME - 1;
    expect((await get(server.app, '/system/app', {}, token)).body.code).toBe(200);
    clock.at = START + TOKEN_LIFETIME;
    for (const url of ['/system/app', '/user/userInfo', '/user/tasks']) {
      expect((await get(server.app, url, {}, token)).body.code).toBe(401);
    }
  });
});

describe('login rate limit', () => {
  it('stops an account after repeated failures, even with the right password, until the window passes', async () => {
    for (let i = 0; i < LOGIN_LIMIT_PER_ACCOUNT; i += 1) expect((await loginWith('member', `wrong-${i}`)).code).toBe(500);
    const blocked = await loginWith('member', demoPassword('member'));
    expect(blocked.code).toBe(TOO_MANY);
    expect(blocked.msg).toBe('登录尝试过于频繁，请15分钟后再试');
    expect(SESSION_CODES).not.toContain(blocked.code);

    expect((await loginWith('editor', demoPassword('editor'))).code).toBe(200);

    clock.at += LOGIN_WINDOW;
    expect((await loginWith('member', demoPassword('member'))).code).toBe(200);
  });

  it.each([
    ['in other letter case', ['member', 'Member', 'MEMBER']],
    ['as the name and as the e-mail address', ['member', 'member@plivora.invalid']],
  ])('counts the account written %s as one', async (_case, spellings) => {
    for (let i = 0; i < LOGIN_LIMIT_PER_ACCOUNT; i += 1) await loginWith(spellings[i % spellings.length], 'wrong');
    for (const spelling of spellings) expect((await loginWith(spelling, demoPassword('member'))).code).toBe(TOO_MANY);
  });

  it('does not count successful logins', async () => {
    for (let i = 0; i < LOGIN_LIMIT_PER_ACCOUNT + 3; i += 1) {
      expect((await loginWith('member', demoPassword('member'))).code).toBe(200);
    }
  });

  it('stops an address that tries many accounts, while other addresses still log in', async () => {
    for (let i = 0; i < LOGIN_LIMIT_PER_ADDRESS; i += 1) await loginWith(`guess${i}`, 'wrong', '198.51.100.7');
    expect((await loginWith('member', demoPassword('member'), '198.51.100.7')).code).toBe(TOO_MANY);
    expect((await loginWith('member', demoPassword('member'), '198.51.100.8')).code).toBe(200);
  });

  it('cuts off a burst of concurrent wrong passwords at the limit', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => loginWith('vipfan', `wrong-${i}`)));
    const codes = answers.map((a) => a.code);
    expect(codes.filter((c) => c === 500)).toHaveLength(LOGIN_LIMIT_PER_ACCOUNT);
    expect(codes.filter((c) => c === TOO_MANY)).toHaveLength(12 - LOGIN_LIMIT_PER_ACCOUNT);
  });
});
