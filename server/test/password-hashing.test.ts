// A password is hashed only for a registration or a reset that passed every other check: an unknown
// account, a wrong code, a taken name or a used invitation costs the server no hash.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE_RULES } from '../src/codes.ts';
import { DEMO_USED_INVITE } from '../src/db/seed/invites.ts';
import type { Mail, Mailer } from '../src/mail.ts';
import { REGISTER_LIMIT_PER_ADDRESS, TOO_MANY } from '../src/routes/user.ts';
import { writeSetting } from '../src/settings.ts';
import { call, fixedClock, startServer, type TestServer } from './support.ts';

const hashes = vi.hoisted(() => ({ count: 0 }));

// Counts the hashes the real function makes.
vi.mock('../src/auth.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/auth.ts')>();
  return {
    ...real,
    hashPassword: (password: string) => {
      hashes.count += 1;
      return real.hashPassword(password);
    },
  };
});

const T0 = 1_780_000_000;
let server: TestServer;
let clock: ReturnType<typeof fixedClock>;
let mails: Mail[];

beforeEach(async () => {
  clock = fixedClock(T0);
  mails = [];
  const mailer: Mailer = { kind: 'outbox', send: async (mail) => void mails.push(mail), close: () => undefined };
  server = await startServer({ now: clock.now, mailer });
});

afterEach(async () => {
  await server.close();
});

const ask = (url: string, query: Record<string, string>, ip = '198.51.100.20') =>
  call(server.app, { method: 'GET', url, query, remoteAddress: ip }).then((answer) => answer.body);

/** The envelope of one request and the number of hashes it made. */
async function hashesOf(send: () => Promise<{ code: number; msg: string }>): Promise<{ code: number; msg: string; hashes: number }> {
  const before = hashes.count;
  const body = await send();
  return { code: body.code, msg: body.msg, hashes: hashes.count - before };
}

async function codeFor(url: string, query: Record<string, string>, mail: string): Promise<string> {
  clock.at += CODE_RULES.resendInterval;
  await ask(url, query);
  const sent = mails.filter((m) => m.to === mail).at(-1);
  return /^(\d{6})$/m.exec(sent?.text ?? '')?.[1] ?? '';
}

const resetCode = () => codeFor('/user/resetPassword', { account: 'member', password: '', code: '' }, 'member@plivora.invalid');
const registrationCode = (mail: string) => codeFor('/user/regCodeSend', { mail }, mail);
const other = (code: string) => (code === '111111' ? '222222' : '111111');

describe('resetting a password', () => {
  it.each([
    ['an unknown account', async () => ({ account: 'nobody-at-all', password: 'long-enough-1', code: '123456' }), '验证码错误'],
    ['a known account without a code asked for', async () => ({ account: 'editor', password: 'long-enough-1', code: '123456' }), '验证码错误'],
    ['a wrong code', async () => ({ account: 'member', password: 'long-enough-1', code: other(await resetCode()) }), '验证码错误'],
    ['an expired code', async () => {
      const code = await resetCode();
      clock.at += CODE_RULES.lifetime;
      return { account: 'member', password: 'long-enough-1', code };
    }, '验证码已过期，请重新获取'],
  ])('with %s is refused without a hash', async (_case, query, msg) => {
    const fields = await query();
    expect(await hashesOf(() => ask('/user/resetPassword', fields))).toEqual({ code: 500, msg, hashes: 0 });
  });

  it('with the right code hashes the new password once', async () => {
    const code = await resetCode();
    expect(await hashesOf(() => ask('/user/resetPassword', { account: 'member', password: 'long-enough-1', code })))
      .toEqual({ code: 200, msg: '密码已重置', hashes: 1 });
  });

  it('answers a flood of resets of unknown accounts without a single hash', async () => {
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) =>
      hashesOf(() => ask('/user/resetPassword', { account: `nobody-${i}`, password: 'long-enough-1', code: '123456' }))));
    expect(answers.map((a) => a.hashes)).toEqual(Array(50).fill(0));
  });
});

describe('registering', () => {
  const newcomer = { account: 'newcomer', password: 'long-enough', mail: 'newcomer@example.com', inviteCode: 'DEMO0001' };

  it.each([
    ['a wrong code', async () => ({ ...newcomer, code: other(await registrationCode(newcomer.mail)) }), '验证码错误'],
    ['no code asked for', async () => ({ ...newcomer, code: '123456' }), '验证码错误'],
    ['a taken name', async () => ({ ...newcomer, account: 'member', code: await registrationCode(newcomer.mail) }), '用户名已被注册'],
    ['a used invitation', async () => ({ ...newcomer, inviteCode: DEMO_USED_INVITE, code: await registrationCode(newcomer.mail) }), '邀请码已被使用'],
    ['an unknown invitation', async () => ({ ...newcomer, inviteCode: 'NOPE0000', code: await registrationCode(newcomer.mail) }), '邀请码无效'],
  ])('with %s is refused without a hash', async (_case, query, msg) => {
    const fields = await query();
    expect(await hashesOf(() => ask('/user/register', fields))).toEqual({ code: 500, msg, hashes: 0 });
  });

  it('with everything right hashes the password once', async () => {
    const code = await registrationCode(newcomer.mail);
    expect(await hashesOf(() => ask('/user/register', { ...newcomer, code }))).toMatchObject({ code: 200, hashes: 1 });
  });

  it('keeps the code of a refused invitation for a second try', async () => {
    const code = await registrationCode(newcomer.mail);
    expect((await ask('/user/register', { ...newcomer, inviteCode: DEMO_USED_INVITE, code })).code).toBe(500);
    expect((await ask('/user/register', { ...newcomer, code })).code).toBe(200);
  });

  it('limits the registrations one address makes where no code or invitation is asked for', async () => {
    await writeSetting(server.app.ctx.db, 'registration', { isEmail: 0, isInvite: 0 });
    const register = (i: number, ip?: string) =>
      hashesOf(() => ask('/user/register', { account: `open${i}`, password: 'long-enough', mail: `open${i}@example.com`, code: '', inviteCode: '' }, ip));
    for (let i = 0; i < REGISTER_LIMIT_PER_ADDRESS; i += 1) expect((await register(i)).code).toBe(200);
    expect(await register(REGISTER_LIMIT_PER_ADDRESS)).toEqual({ code: TOO_MANY, msg: '注册过于频繁，请稍后再试', hashes: 0 });
    expect((await register(REGISTER_LIMIT_PER_ADDRESS + 1, '198.51.100.21')).code).toBe(200);
    clock.at += 60 * 60;
    expect((await register(REGISTER_LIMIT_PER_ADDRESS + 2)).code).toBe(200);
  });
});
