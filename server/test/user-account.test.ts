/*
 * Tests registration, password reset, login and code delivery over HTTP, mostly against one shared
 * server whose clock the tests move by hand. Requests go through `ask`, which notes the passwords
 * and addresses it sends; codes are read back from mail files in the outbox and noted as well.
 * Members, invitations, settings and clock carry over from test to test, so each test uses its own
 * names or sets what it needs, and changed passwords stay changed. The last block searches the log
 * gathered along the way for the noted values, so it depends on the tests before it. Tests that
 * need another seed, mailer or log start their own server.
 */
import { readdir, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CODE_RULES } from '../src/codes.ts';
import { DEMO_USED_INVITE } from '../src/db/seed/invites.ts';
import { inviteHash } from '../src/invites.ts';
import { createMailer, type Mailer } from '../src/mail.ts';
import { LOGIN_LIMIT_PER_ACCOUNT, TOO_MANY } from '../src/routes/user.ts';
import { writeSetting } from '../src/settings.ts';
import { call, demoPassword, fixedClock, get, SESSION_CODES, startServer, type TestServer } from './support.ts';

// 2026-06-01 12:00 in Shanghai.
const T0 = Date.UTC(2026, 5, 1, 4) / 1000;

let server: TestServer;
/**
 * Tests only move this clock forward. Waiting times and lifetimes are measured on it, so each step
 * also affects the tests that follow.
 */
let clock: ReturnType<typeof fixedClock>;
/** Every code that went out, and every password and e-mail address these tests sent: none may reach the log. */
const secrets = new Set<string>();
let ipCounter = 0;

beforeAll(async () => {
  // The clock has to exist before the server starts, because its `now` is handed over as the
  // server's time source.
  clock = fixedClock(T0);
  server = await startServer({ now: clock.now, captureLog: true });
});

afterAll(async () => {
  await server.close();
});

/** Each request from its own network address, so the per-address caps stay out of the way. */
function freshIp(): string {
  ipCounter += 1;
  return `10.1.${Math.floor(ipCounter / 250)}.${ipCounter % 250}`;
}

function ask<T = unknown>(url: string, query: Record<string, string>, options: { ip?: string; token?: string } = {}) {
  // Shorter passwords such as 'short' are left out: they are refused anyway, and an ordinary word
  // could turn up in the log for other reasons. Malformed addresses without an @ are skipped in
  // the next line likewise.
  if (query.password && query.password.length >= 8) secrets.add(query.password);
  if (query.mail?.includes('@')) secrets.add(query.mail);
  return call<T>(server.app, {
    method: 'GET',
    url,
    query,
    remoteAddress: options.ip ?? freshIp(),
    headers: options.token ? { authorization: options.token } : {},
  });
}

const outbox = () => path.join(server.dir, 'outbox');

/** The codes of the messages in the outbox to `address`, each on its own line; the files are removed once read. */
async function takeMail(address: string): Promise<string[]> {
  // A folder that cannot be read, for instance because no mail was written yet, counts as empty.
  const files = await readdir(outbox()).catch(() => [] as string[]);
  const codes: string[] = [];
  // Sorted by file name, so the order of the codes does not depend on how the file system lists
  // the folder.
  for (const file of files.sort()) {
    const text = await readFile(path.join(outbox(), file), 'utf8');
    if (!new RegExp(`^To: ${address.replace(/[.+]/g, '\\$&')}$`, 'mi').test(text)) continue;
    // Removed so that a later call for the same address sees only newer messages.
    await rm(path.join(outbox(), file));
    // The code is the line made of six digits and nothing else. A message without such a line
    // still counts, with an empty code.
    const code = /^(\d{6})$/m.exec(text)?.[1] ?? '';
    secrets.add(code);
    codes.push(code);
  }
  return codes;
}

/** Asks for a registration code a minute after the last one and reads it from the outbox. */
async function registrationCode(mail: string): Promise<string> {
  // Moves the clock before asking, or a second request for the same address would be refused as
  // too early.
  clock.at += CODE_RULES.resendInterval;
  const answer = await ask('/user/regCodeSend', { mail });
  expect(answer.body).toMatchObject({ code: 200 });
  // Takes the first message only; `code` is undefined if none arrived.
  const [code] = await takeMail(mail.toLowerCase());
  return code;
}

async function memberCount(): Promise<number> {
  const row = await server.app.ctx.db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The type parameter of `countAll` is only a promise to the compiler. A driver may return a
  // string or a bigint, so the value is converted.
  return Number(row.n);
}

async function inviteRow(code: string) {
  // Invitations are found by the hash of their code. An unknown code gives undefined.
  return server.app.ctx.db.selectFrom('invites').selectAll().where('codeHash', '=', inviteHash(code)).executeTakeFirst();
}

/**
 * A real login: success opens a session and a failure counts toward the account's limit. Without
 * `ip`, each call comes from a new address.
 */
async function logsIn(account: string, password: string, ip?: string): Promise<boolean> {
  const answer = await ask<{ token: string }>('/user/login', { account, password }, { ip });
  return answer.body.code === 200;
}

/**
 * Session codes are excluded as well, so a refusal cannot be mistaken for an expired or missing
 * login. A string `msg` only has to occur somewhere in the message, as `toMatch` does not compare
 * the whole text.
 */
function expectRefusal(body: { code: number; msg: string }, msg?: string | RegExp) {
  expect(body.code).not.toBe(200);
  expect(SESSION_CODES).not.toContain(body.code);
  if (msg !== undefined) expect(body.msg).toMatch(msg);
}

/**
 * Writes straight to the database of the running server; the new values apply to the next request
 * without a restart.
 */
const setRegistration = (isEmail: number, isInvite: number) =>
  writeSetting(server.app.ctx.db, 'registration', { isEmail, isInvite });

describe('/user/regConfig', () => {
  // The third case stores booleans, and the answer must still hold the numbers 1 and 0.
  it.each([
    [{ isEmail: 1, isInvite: 1 }, { isEmail: 1, isInvite: 1 }],
    [{ isEmail: 0, isInvite: 1 }, { isEmail: 0, isInvite: 1 }],
    [{ isEmail: true, isInvite: false }, { isEmail: 1, isInvite: 0 }],
  ])('answers the stored settings %o as %o', async (stored, answered) => {
    await writeSetting(server.app.ctx.db, 'registration', stored);
    expect((await get(server.app, '/user/regConfig')).body).toEqual({ code: 200, msg: '成功', data: answered });
  });

  it('asks for both in the demo community', async () => {
    // Needs a server of its own, because the cases above have overwritten the settings of the
    // shared one.
    const demo = await startServer();
    expect((await get(demo.app, '/user/regConfig')).body.data).toEqual({ isEmail: 1, isInvite: 1 });
    await demo.close();
  });

  it('asks for an e-mail code and no invitation where nothing is stored', async () => {
    const bare = await startServer({ seed: false });
    expect((await get(bare.app, '/user/regConfig')).body.data).toEqual({ isEmail: 1, isInvite: 0 });
    await bare.close();
  });
});

describe('/user/regCodeSend', () => {
  // Restored before each test, since one test below switches the mail code off and the block above
  // leaves other values behind.
  beforeEach(() => setRegistration(1, 1));

  it('sends a six-digit code to the address, stored only as a hash', async () => {
    clock.at += CODE_RULES.resendInterval;
    // Sent in mixed case; the mail and the stored row are then looked up in lower case.
    const answer = await ask('/user/regCodeSend', { mail: 'Fresh.Reader@Example.com' });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: 200, msg: '验证码已发送，请查收邮件', data: null });
    const codes = await takeMail('fresh.reader@example.com');
    expect(codes).toHaveLength(1);
    expect(codes[0]).toMatch(/^\d{6}$/);
    const rows = await server.app.ctx.db.selectFrom('mail_codes').selectAll().where('mail', '=', 'fresh.reader@example.com').execute();
    expect(rows).toHaveLength(1);
    // The whole row is searched as text, so the plain code would be found in whichever column it
    // was kept.
    expect(JSON.stringify(rows)).not.toContain(codes[0]);
  });

  it.each([
    ['no address', '', '请填写邮箱'],
    ['a malformed address', 'not-an-address', '邮箱格式不正确'],
    ['an address a member already has', 'MEMBER@plivora.invalid', '该邮箱已被注册'],
  ])('refuses %s with HTTP 200 and sends nothing', async (_case, mail, msg) => {
    // The clock moves on first, so that the waiting time between codes cannot be the cause of the
    // refusal.
    clock.at += CODE_RULES.resendInterval;
    const answer = await ask('/user/regCodeSend', { mail });
    expect(answer.status).toBe(200);
    expectRefusal(answer.body, msg);
    expect(await takeMail(mail.toLowerCase())).toEqual([]);
  });

  it('refuses a second code within a minute, saying when to try again', async () => {
    await registrationCode('hasty@example.com');
    clock.at += 20;
    const answer = await ask('/user/regCodeSend', { mail: 'hasty@example.com' });
    // The message counts down what is left: with an interval of 60 seconds and 20 of them gone, it
    // names 40.
    expectRefusal(answer.body, `请${CODE_RULES.resendInterval - 20}秒后再试`);
    expect(answer.body.code).toBe(TOO_MANY);
    expect(await takeMail('hasty@example.com')).toEqual([]);
  });

  it('refuses when registration needs no code', async () => {
    await setRegistration(0, 1);
    expectRefusal((await ask('/user/regCodeSend', { mail: 'nocode@example.com' })).body, '注册无需邮箱验证码');
  });

  it('stops one network address after the daily number of codes', async () => {
    // One address is kept for the whole loop, while each request names a different mailbox. That
    // way the wait per mailbox stays out of it and only the daily cap per network address can
    // refuse.
    const ip = freshIp();
    for (let i = 0; i < CODE_RULES.dailyPerIp; i += 1) {
      expect((await ask('/user/regCodeSend', { mail: `burst${i}@example.com` }, { ip })).body.code).toBe(200);
    }
    const refused = await ask('/user/regCodeSend', { mail: 'burst-last@example.com' }, { ip });
    expectRefusal(refused.body, '明天再试');
    // Empties the outbox of these messages and, through `takeMail`, adds their codes to `secrets`.
    for (let i = 0; i < CODE_RULES.dailyPerIp; i += 1) await takeMail(`burst${i}@example.com`);
  });
});

describe('/user/register', () => {
  type Fields = { account: string; password: string; mail: string; code: string; inviteCode: string };
  // Gives values that would register, except for the empty `code`, and lets each test replace just
  // the fields it is about.
  const fields = (overrides: Partial<Fields>): Fields => ({
    account: 'newcomer', password: 'long-enough', mail: 'newcomer@example.com', code: '', inviteCode: 'DEMO0001', ...overrides,
  });

  it('creates the account with a code and an invitation; the new member logs in', async () => {
    await setRegistration(1, 1);
    const code = await registrationCode('Newcomer@Example.com');
    // The invitation is typed in lower case with a dash and still has to match DEMO0001, as the
    // row check below confirms.
    const answer = await ask<{ uid: number }>('/user/register', fields({ mail: 'Newcomer@Example.com', code, inviteCode: 'demo-0001' }));
    expect(answer.body).toMatchObject({ code: 200, msg: '注册成功，' });
    // The message ends in a comma, so that text appended to it reads as one sentence.
    expect(answer.body.msg + '即将自动登录').toBe('注册成功，即将自动登录');
    const { uid } = answer.body.data;

    const row = await server.app.ctx.db.selectFrom('members').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow();
    // The clock has not moved since the code was requested, so `created` and the invitation's
    // `usedAt` can be compared with it exactly.
    expect(row).toMatchObject({ name: 'newcomer', mail: 'newcomer@example.com', group: 'subscriber', sex: '保密', created: clock.at });
    expect(row.passwordHash).toMatch(/^\$argon2id\$/);
    expect(await inviteRow('DEMO0001')).toMatchObject({ usedBy: uid, usedAt: clock.at });
    expect(await logsIn('newcomer', 'long-enough')).toBe(true);
    expect(await logsIn('newcomer@example.com', 'long-enough')).toBe(true);
  });

  // The columns are the two settings, the invitation sent, and whether it must be used up
  // afterwards. In the second case a valid invitation comes along although none is asked for, and
  // must stay usable.
  it.each([
    ['only an invitation', 0, 1, 'DEMO0002', true],
    ['only an e-mail code, an invitation sent along staying unused', 1, 0, 'DEMO0006', false],
    ['neither', 0, 0, '', false],
  ])('asks for %s as the settings say', async (_case, isEmail, isInvite, inviteCode, inviteUsed) => {
    await setRegistration(isEmail, isInvite);
    const name = `settings${isEmail}${isInvite}`;
    const mail = `${name}@example.com`;
    // A code is requested only when the setting asks for one, because `/user/regCodeSend` refuses
    // otherwise.
    const code = isEmail ? await registrationCode(mail) : '';
    const answer = await ask('/user/register', fields({ account: name, mail, code, inviteCode }));
    expect(answer.body.code).toBe(200);
    expect(await logsIn(name, 'long-enough')).toBe(true);
    if (inviteCode) expect((await inviteRow(inviteCode))?.usedAt !== null).toBe(inviteUsed);
  });

  describe('refusals write nothing', () => {
    beforeEach(() => setRegistration(1, 1));

    // The second element is a function because the real code is known only once the test has
    // requested it.
    type Case = [string, (code: string) => Partial<Fields>, string | RegExp];
    // Each case spoils one thing and leaves the other fields valid, so the expected message points
    // to the check under test. For the wrong code, '111111' is sent unless that happens to be the
    // real one, and then '222222'.
    const cases: Case[] = [
      ['no user name', (code) => ({ account: '', code }), '请填写用户名'],
      ['a one-letter name', (code) => ({ account: 'x', code }), '2到20个字符'],
      ['a name of 21 characters', (code) => ({ account: 'n'.repeat(21), code }), '2到20个字符'],
      ['a name with a space', (code) => ({ account: 'two words', code }), '只能包含'],
      ['a name with an @', (code) => ({ account: 'me@home', code }), '只能包含'],
      ['a name with markup', (code) => ({ account: '<b>x</b>', code }), '只能包含'],
      ['a taken name in another letter case', (code) => ({ account: 'MEMBER', code }), '用户名已被注册'],
      ['no e-mail address', (code) => ({ mail: '', code }), '请填写邮箱'],
      ['a malformed e-mail address', (code) => ({ mail: 'candidate@', code }), '邮箱格式不正确'],
      ['a taken e-mail address', (code) => ({ mail: 'Admin@Plivora.invalid', code }), '该邮箱已被注册'],
      ['a password of 7 characters', (code) => ({ password: 'seven77', code }), '密码长度至少为8位'],
      ['a password of 129 characters', (code) => ({ password: 'p'.repeat(129), code }), '不能超过128位'],
      ['no e-mail code', () => ({ code: '' }), '请填写验证码'],
      ['a wrong e-mail code', (code) => ({ code: code === '111111' ? '222222' : '111111' }), '验证码错误'],
      ['the code of another address', (code) => ({ code, mail: 'someone-else@example.com' }), '验证码错误'],
      ['no invitation', (code) => ({ code, inviteCode: '' }), '请填写邀请码'],
      ['an unknown invitation', (code) => ({ code, inviteCode: 'NOSUCH99' }), '邀请码无效'],
      ['a used invitation', (code) => ({ code, inviteCode: DEMO_USED_INVITE }), '邀请码已被使用'],
    ];

    let round = 0;
    it.each(cases)('%s', async (_case, change, msg) => {
      // Each case gets its own mailbox, so that wrong tries and codes from one case do not count
      // in the next.
      round += 1;
      const mail = `candidate${round}@example.com`;
      const code = await registrationCode(mail);
      const before = await memberCount();
      // `change(code)` is spread last so that it overrides the valid values before it, including
      // `mail` and `inviteCode`.
      const answer = await ask('/user/register', fields({ account: 'candidate', mail, inviteCode: 'DEMO0003', ...change(code) }));
      expectRefusal(answer.body, msg);
      expect(await memberCount()).toBe(before);
      // All cases share this invitation. If one refusal used it up, this check would fail there
      // and in the cases after it.
      expect((await inviteRow('DEMO0003'))?.usedAt).toBeNull();
    });
  });

  it('uses each code once', async () => {
    await setRegistration(1, 0);
    const code = await registrationCode('twice@example.com');
    expect((await ask('/user/register', fields({ account: 'twice1', mail: 'twice@example.com', code }))).body.code).toBe(200);
    // Frees the address again. With the member still present, the second attempt would be refused
    // for a taken address and not for the used code.
    await server.app.ctx.db.deleteFrom('members').where('name', '=', 'twice1').execute();
    expectRefusal((await ask('/user/register', fields({ account: 'twice2', mail: 'twice@example.com', code }))).body, '验证码已使用');
  });

  it('keeps the invitation and the code after a wrong code, until the tries run out', async () => {
    await setRegistration(1, 1);
    const code = await registrationCode('tries@example.com');
    // Six digits that surely differ from the real code, so the attempt fails as wrong and not as
    // malformed.
    const wrong = code === '000000' ? '999999' : '000000';
    const attempt = (sent: string) => ask('/user/register', fields({ account: 'tries', mail: 'tries@example.com', code: sent, inviteCode: 'DEMO0004' }));
    // One try fewer than the limit: with a limit of five, four wrong codes are sent and the right
    // one still works as the fifth.
    for (let i = 0; i < CODE_RULES.maxTries - 1; i += 1) expectRefusal((await attempt(wrong)).body, '验证码错误');
    expect((await inviteRow('DEMO0004'))?.usedAt).toBeNull();
    expect((await attempt(code)).body.code).toBe(200);
  });

  it('refuses the right code after five wrong tries', async () => {
    await setRegistration(1, 0);
    const code = await registrationCode('locked@example.com');
    const wrong = code === '000000' ? '999999' : '000000';
    // Here the limit is used up completely, and afterwards even the right code is refused.
    for (let i = 0; i < CODE_RULES.maxTries; i += 1) {
      await ask('/user/register', fields({ account: 'locked', mail: 'locked@example.com', code: wrong }));
    }
    expectRefusal((await ask('/user/register', fields({ account: 'locked', mail: 'locked@example.com', code }))).body, '次数过多');
  });

  it('refuses a code after ten minutes', async () => {
    await setRegistration(1, 0);
    const code = await registrationCode('late@example.com');
    // Moves to exactly the end of the lifetime, so a code is already expired at that second and
    // not only after it.
    clock.at += CODE_RULES.lifetime;
    expectRefusal((await ask('/user/register', fields({ account: 'late', mail: 'late@example.com', code }))).body, '已过期');
  });

  it('lets one invitation through when two registrations race for it', async () => {
    await setRegistration(0, 1);
    // Both requests are started before either is awaited. Either may win, so the codes are sorted
    // and the loser is found by its code.
    const answers = await Promise.all(
      ['racer1', 'racer2'].map((name) => ask('/user/register', fields({ account: name, mail: `${name}@example.com`, inviteCode: 'DEMO0005' }))),
    );
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 500]);
    expect(answers.find((a) => a.body.code !== 200)?.body.msg).toBe('邀请码已被使用');
  });
});

describe('/user/resetPassword', () => {
  // The same answer serves known and unknown accounts, so it does not reveal whether an account
  // exists.
  const RESET_SENT = { code: 200, msg: '如果该账号存在，验证码已发送至其绑定的邮箱', data: null };

  // An empty `code` makes the endpoint send one. Account and mailbox are separate parameters,
  // since the account may be given by name while the message goes to its address.
  async function resetCode(account: string, mail: string): Promise<string> {
    clock.at += CODE_RULES.resendInterval;
    expect((await ask('/user/resetPassword', { account, password: '', code: '' })).body).toEqual(RESET_SENT);
    const [code] = await takeMail(mail);
    return code;
  }

  // Comparing hashes reveals any rewrite: argon2 mixes in a random salt, so even the same password
  // hashed again normally gives a different text.
  async function passwordHash(name: string) {
    const row = await server.app.ctx.db.selectFrom('members').select('passwordHash').where('name', '=', name).executeTakeFirstOrThrow();
    return row.passwordHash;
  }

  it('with an empty code only sends a code: the old password keeps working and nothing changes', async () => {
    const hash = await passwordHash('editor');
    const session = await ask<{ token: string }>('/user/login', { account: 'editor', password: demoPassword('editor') });
    clock.at += CODE_RULES.resendInterval;
    // A new password is sent along with the empty code and must be ignored; the login with it
    // further down has to fail.
    const answer = await ask('/user/resetPassword', { account: 'editor', password: 'a-new-password', code: '' });
    expect(answer.body).toEqual(RESET_SENT);
    expect(await takeMail('editor@plivora.invalid')).toHaveLength(1);

    expect(await passwordHash('editor')).toBe(hash);
    expect(await logsIn('editor', demoPassword('editor'))).toBe(true);
    expect(await logsIn('editor', 'a-new-password')).toBe(false);
    expect((await get(server.app, '/user/tasks', {}, session.body.data.token)).body.code).toBe(200);
  });

  // An empty third value marks the account that does not exist. The other case first gets a code
  // and then asks again one second later.
  it.each([
    ['an unknown account', 'nobody-here', ''],
    ['an account asked for again within a minute', 'vipfan', 'vipfan@plivora.invalid'],
  ])('answers %s exactly as a known one, sending nothing', async (_case, account, mail) => {
    if (mail) await resetCode(account, mail);
    clock.at += 1;
    const answer = await ask('/user/resetPassword', { account, password: '', code: '' });
    expect(answer.body).toEqual(RESET_SENT);
    if (mail) expect(await takeMail(mail)).toEqual([]);
  });

  it('refuses an empty account', async () => {
    expectRefusal((await ask('/user/resetPassword', { account: '', password: '', code: '' })).body, '请填写账号');
  });

  it('with the code sets the new password and ends the other sessions', async () => {
    // Two sessions of one member, one opened by name and one by address. The reset is sent with
    // the first one's token, which must survive while the second ends.
    const first = await ask<{ token: string }>('/user/login', { account: 'vipfan', password: demoPassword('vipfan') });
    const second = await ask<{ token: string }>('/user/login', { account: 'vipfan@plivora.invalid', password: demoPassword('vipfan') });
    const code = await resetCode('vipfan@plivora.invalid', 'vipfan@plivora.invalid');

    const answer = await ask('/user/resetPassword', { account: 'vipfan', password: 'vipfan-new-pass', code }, { token: first.body.data.token });
    expect(answer.body).toEqual({ code: 200, msg: '密码已重置', data: null });
    expect(await logsIn('vipfan', demoPassword('vipfan'))).toBe(false);
    expect(await logsIn('vipfan', 'vipfan-new-pass')).toBe(true);
    expect((await get(server.app, '/user/tasks', {}, second.body.data.token)).body.code).toBe(401);
    expect((await get(server.app, '/user/tasks', {}, first.body.data.token)).body.code).toBe(200);
  });

  it('ends every session when a visitor resets', async () => {
    const session = await ask<{ token: string }>('/user/login', { account: 'admin', password: demoPassword('admin') });
    const code = await resetCode('admin', 'admin@plivora.invalid');
    // Sent without a token, so there is no session to spare and the open one must end too.
    expect((await ask('/user/resetPassword', { account: 'admin', password: 'admin-new-pass', code })).body.code).toBe(200);
    expect((await get(server.app, '/user/tasks', {}, session.body.data.token)).body.code).toBe(401);
  });

  it('lets the new password in at once, even after the failed logins that led to the reset', async () => {
    // The same network address throughout, so the reset has to lift the block for the very client
    // that ran into it.
    const ip = '198.51.100.50';
    for (let i = 0; i < LOGIN_LIMIT_PER_ACCOUNT; i += 1) expect(await logsIn('member', `guess-${i}-wrong`, ip)).toBe(false);
    // The password is right this time, but the failed guesses have reached the limit, so it is
    // refused as well.
    expect(await logsIn('member', demoPassword('member'), ip)).toBe(false);
    const code = await resetCode('member', 'member@plivora.invalid');
    expect((await ask('/user/resetPassword', { account: 'member', password: 'member-new-pass', code }, { ip })).body.code).toBe(200);
    expect(await logsIn('member', 'member-new-pass', ip)).toBe(true);
  });

  it.each([
    ['a wrong code', true, 'long-enough-1', '验证码错误'],
    ['a short new password', false, 'short', '密码长度至少为8位'],
  ])('refuses %s and keeps the old password', async (_case, wrong, password, msg) => {
    const hash = await passwordHash('editor');
    const code = await resetCode('editor', 'editor@plivora.invalid');
    // The second case sends the real code, so only the short password can be the reason for its
    // refusal.
    const sent = wrong ? (code === '000000' ? '999999' : '000000') : code;
    expectRefusal((await ask('/user/resetPassword', { account: 'editor', password, code: sent })).body, msg);
    expect(await passwordHash('editor')).toBe(hash);
    // Relies on the editor's password still being the demo one; the earlier reset tests leave it
    // alone.
    expect(await logsIn('editor', demoPassword('editor'))).toBe(true);
  });

  it('answers an unknown account with a code as a wrong code', async () => {
    // The message is the one a wrong code gets, so it does not tell that the account is missing.
    expectRefusal((await ask('/user/resetPassword', { account: 'nobody-here', password: 'long-enough', code: '123456' })).body, '验证码错误');
  });
});

describe('delivery', () => {
  it('goes through SMTP when configured, and the code it carries registers the account', async () => {
    const received: string[] = [];
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      // The stream has to be read to its end before `callback` accepts the message; without that
      // call the sender would wait for a reply.
      onData(stream, _session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          received.push(Buffer.concat(chunks).toString('utf8'));
          callback();
        });
      },
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const port = (smtp.server.address() as AddressInfo).port;
    const mailer = createMailer({ smtpUrl: `smtp://127.0.0.1:${port}`, from: 'Plivora社区 <noreply@example.com>', outboxDir: '/nonexistent' });
    const viaSmtp = await startServer({ mailer });

    // Uses `get` and not `ask`, which is tied to the shared server; the values sent here therefore
    // do not enter `secrets`.
    expect((await get(viaSmtp.app, '/user/regCodeSend', { mail: 'smtp-reader@example.com' })).body.code).toBe(200);
    // The message is already there when the answer arrives, so the request waits for delivery.
    expect(received).toHaveLength(1);
    expect(received[0]).toMatch(/^To: smtp-reader@example\.com$/m);
    const code = /^(\d{6})$/m.exec(received[0])![1];
    const answer = await get(viaSmtp.app, '/user/register', {
      account: 'smtpreader', password: 'long-enough', mail: 'smtp-reader@example.com', code, inviteCode: 'DEMO0010',
    });
    expect(answer.body.code).toBe(200);

    await viaSmtp.close();
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
  });

  it('says so when a message cannot be sent, and takes its code back', async () => {
    let failures = 1;
    const flaky: Mailer = {
      kind: 'smtp',
      async send() {
        // The counter lets the first message fail and later ones pass. The error text holds the
        // address on purpose, so the log check below shows that it is not copied into the log.
        if (failures-- > 0) throw new Error('connection refused for flaky@example.com');
      },
      close() {},
    };
    const failing = await startServer({ mailer: flaky, captureLog: true });
    const first = await get(failing.app, '/user/regCodeSend', { mail: 'flaky@example.com' });
    expectRefusal(first.body, '验证码发送失败，请稍后再试');
    // Asked again at once, without waiting out the interval. It succeeds only because the
    // undelivered code was taken back and no longer counts.
    expect((await get(failing.app, '/user/regCodeSend', { mail: 'flaky@example.com' })).body.code).toBe(200);
    expect(failing.logs.some((line) => line.includes('mail code not delivered'))).toBe(true);
    expect(failing.logs.join('\n')).not.toContain('flaky@example.com');
    await failing.close();
  });
});

describe('the log', () => {
  /** The texts of a log line (numbers such as times are left out: a six-digit code may occur in them by chance). */
  function texts(value: unknown): string[] {
    if (typeof value === 'string') return [value];
    if (value && typeof value === 'object') return Object.values(value).flatMap(texts);
    return [];
  }

  it('says that codes went out, and holds no code, password or e-mail address', () => {
    expect(server.logs.some((line) => line.includes('mail code sent'))).toBe(true);
    const log = server.logs.flatMap((line) => texts(JSON.parse(line))).join('\n');
    // Guards the loop below, which would pass without checking anything if the set were empty. It
    // also means this test cannot succeed when run on its own.
    expect(secrets.size).toBeGreaterThan(40);
    for (const secret of secrets) {
      expect(log).not.toContain(secret);
      // `ask` sends its values in the query string, so a logged URL would hold them encoded, with
      // '@' as '%40'. Both forms are searched for.
      expect(log).not.toContain(encodeURIComponent(secret));
    }
  });
});
