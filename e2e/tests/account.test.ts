// The login page in the built client against a fresh reference server: registering with an e-mail code
// from the outbox and an invitation, the registration checks with the settings on and off, resetting a
// password with a code, and a login that goes back one page only once however often it is tapped.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page, Request } from 'playwright-core';
import { apiLogin, newPhonePage, recordToasts, startJourney, watchRequests, type ToastLog } from '../support/harness.ts';

/** What the page under test exposes: the app (whose navigator screens use) and the toasts shown so far. */
type AppRoot = Element & { __vue_app__: { config: { globalProperties: { $nav: { navigateTo(target: string): Promise<boolean> } } } } };

const home = '/pages/index/index';
const loginPath = '/pages/user/login';

/**
 * One server and one browser serve the whole run, so what a test changes in the database (new
 * members, a password, the registration settings) is still there for the tests after it.
 */
const { server, browser } = await startJourney();

/**
 * Writes straight to the server's database. The statement is an UPDATE, so it changes nothing, and
 * raises no error, when no row has that key. Call it before `openLogin`, because the login page
 * fetches these settings as it opens.
 */
function setRegistration(settings: { isEmail: number; isInvite: number }): void {
  const db = new Database(join(server.dataDir, 'plivora.sqlite'));
  try {
    db.prepare("UPDATE settings SET value = ? WHERE key = 'registration'").run(JSON.stringify(settings));
  } finally {
    db.close();
  }
}

/** Reads the six-digit code of the newest message to `to` in the server's outbox. */
async function mailedCode(to: string, after = 0): Promise<string> {
  // Polls about 50 times, 100 ms apart, so a mail may take some five seconds before the call
  // throws.
  const outbox = join(server.dataDir, 'outbox');
  for (let tries = 0; tries < 50; tries += 1) {
    let names: string[] = [];
    // Reading a folder that does not exist throws; that counts as an empty outbox and the next
    // round looks again.
    try {
      // Reversed name order stands for newest first, which relies on names that begin with a time
      // in milliseconds of equal length.
      names = readdirSync(outbox).filter((name) => name.endsWith('.eml')).sort().reverse();
    } catch {
      // no message yet
    }
    for (const name of names) {
      // `after` is compared with the number before the first hyphen, so mail from before a known
      // moment is passed over. The default 0 lets every time through.
      if (Number(name.split('-')[0]) < after) continue;
      const message = readFileSync(join(outbox, name), 'utf8');
      // The first blank line ends the headers. Further blank lines belong to the body, which is
      // joined again before decoding.
      const [head, ...body] = message.split('\n\n');
      // Dots and plus signs in the address are escaped to match literally, and the `m` flag lets
      // `^` find the To line anywhere among the headers.
      if (!new RegExp(`^To: .*${to.replace(/[.+]/g, '\\$&')}`, 'mi').test(head)) continue;
      // Undoes quoted-printable. Soft line breaks go first, so `12=` at a line's end followed by
      // `3456` reads 123456. Each `=XX` then becomes one character holding that byte, and latin1
      // turns the characters back into bytes to be read as UTF-8: `=E9=AA=8C` gives 验.
      const text = Buffer.from(body.join('\n\n').replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1').toString('utf8');
      // The lookarounds accept a run of exactly six digits, so part of a longer number is not
      // taken for the code. A message without one falls through to the next older message.
      const code = /(?<!\d)\d{6}(?!\d)/.exec(text);
      if (code) return code[0];
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no code was mailed to ${to}`);
}

/** The page on top of the stack (pages leaving by an animation keep their mark until they are gone). */
function topPage(page: Page): Promise<string> {
  // During a transition two pages can carry the mark. The result is then both paths joined by ` +
  // `, which equals neither path, so a comparison with a single path fails until one page is left.
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.page[data-top="true"]')].map((el) => el.dataset.page).join(' + '));
}

function navigate(page: Page, target: string): Promise<boolean> {
  // Calls the app's own navigator through the Vue instance on `#app`, so the app must be mounted
  // first. The page's promise is awaited and its boolean comes back to the test.
  return page.evaluate((to) => (document.querySelector('#app') as AppRoot).__vue_app__.config.globalProperties.$nav.navigateTo(to), target);
}

/** Opens the home page, then each of `through`, then the login page, once its registration settings are in. */
async function openLogin(through: string[] = []): Promise<Page> {
  const page = await newPhonePage(browser);
  await recordToasts(page);
  await page.goto(`${server.url}/`);
  await page.waitForSelector(`.page[data-top="true"][data-page="${home}"]`);
  // `below` is the page the next one will cover. With the shop in `through`, home must be hidden
  // after the first step and the shop after the second, before the function returns.
  let below = home;
  for (const path of [...through, loginPath]) {
    // The wait starts before the navigation, as a quick answer could otherwise be missed. Other
    // pages get null, which `await` passes straight through.
    const config = path === loginPath ? page.waitForResponse((r) => new URL(r.url()).pathname === '/user/regConfig') : null;
    assert.equal(await navigate(page, path), true);
    // `attached` is needed because a selector wait looks for a visible element by default, and
    // this page is hidden.
    await page.waitForSelector(`[data-page="${below}"].page--hidden`, { state: 'attached' });
    await config;
    below = path;
  }
  return page;
}

/** From here on the page's timers run only when the test moves the clock. */
async function holdClock(page: Page): Promise<void> {
  // Call this before the action whose timers are to be measured. The clock keeps running after
  // `install` and can only be paused at a later time, hence the extra second. Network answers
  // still arrive in real time.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as ToastLog).__toasts);
const lastToast = async (page: Page) => (await toasts(page)).at(-1);


/**
 * A plain object lets `deepEqual` check the whole set of parameters, so an additional one fails
 * too. A name sent twice keeps its last value.
 */
const query = (request: Request) => Object.fromEntries(new URL(request.url()).searchParams);

/**
 * Keys are placeholder texts, matched exactly because 密码 is also part of 确认密码. Filling replaces
 * what a field held, so an empty string clears it.
 */
async function fill(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(fields)) await page.getByPlaceholder(label, { exact: true }).fill(value);
}

/**
 * A tap toggles the box, so call this once per page.
 */
const agree = (page: Page) => page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).tap();
const submit = (page: Page) => page.locator('.login__submit').tap();

// Sets no registration settings itself: it needs a fresh server whose form shows both the code and
// the invitation field.
test('registering with the mailed code and an invitation logs the new member in and goes back', async () => {
  const page = await openLogin();
  const registers = watchRequests(page, '/user/register');
  const logins = watchRequests(page, '/user/login');
  await page.getByRole('button', { name: '注册', exact: true }).tap();
  await page.getByPlaceholder('验证码').waitFor();
  await fill(page, { 用户名: 'newcomer', 密码: 'pass-word-8', 确认密码: 'pass-word-8', 邮箱: 'newcomer@plivora.invalid' });

  // Held before the code button is tapped, so the countdown that tap starts runs on the test's
  // clock.
  await holdClock(page);
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/regCodeSend');
  await page.locator('[data-code="register"]').tap();
  assert.equal((await (await sent).json()).code, 200);
  await page.waitForFunction(() => (window as unknown as ToastLog).__toasts.length > 0);
  assert.equal(await lastToast(page), '验证码已发送，请查收邮件');
  await page.clock.runFor(2000);
  await page.locator('[data-code="register"]', { hasText: '120秒后重新获取' }).waitFor();

  await fill(page, { 验证码: await mailedCode('newcomer@plivora.invalid'), 邀请码: 'DEMO0001' });
  await agree(page);
  const registered = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/register');
  await submit(page);
  const answer = await (await registered).json();
  assert.equal(answer.code, 200, answer.msg);
  await page.waitForFunction((text) => (window as unknown as ToastLog).__toasts.includes(text), `${answer.msg}即将自动登录`);
  assert.equal(registers.length, 1);

  // 799 ms and then 1 ms pin the delay to exactly 800: no login request just before, one right at
  // it. The clock stands still while the server answers, so network time adds nothing.
  await page.clock.runFor(799);
  assert.equal(logins.length, 0, 'the login waits 800 ms');
  const loggedIn = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/login');
  await page.clock.runFor(1);
  assert.equal((await (await loggedIn).json()).code, 200);
  assert.deepEqual(query(logins[0]), { account: 'newcomer', password: 'pass-word-8' });

  // The same method for the way back: the login page is still on top 1999 ms after the login and
  // leaves at 2000.
  await page.clock.runFor(1999);
  assert.equal(await topPage(page), loginPath);
  await page.clock.runFor(1);
  await page.waitForSelector(`.page[data-top="true"][data-page="${home}"]`);
  // The login page stays in the document while it animates out, so its removal is awaited
  // separately from home being on top.
  await page.waitForSelector(`[data-page="${loginPath}"]`, { state: 'detached' });
  const kept = await page.evaluate(() => ({ keys: Object.keys(localStorage), text: JSON.stringify(localStorage) }));
  assert.ok(kept.keys.includes('token'));
  assert.ok(!kept.keys.includes('account'), 'the account is kept only in the secure storage');
  assert.ok(!kept.text.includes('pass-word-8'), 'no password in the plain storage');
  await page.context().close();
});

test('the registration checks run in order, with the settings on and off', async (t) => {
  // Input that passes every check of the form. Each case overrides only the fields it breaks.
  const valid = { 用户名: 'checker', 密码: '12345678', 确认密码: '12345678', 邮箱: 'checker@plivora.invalid' };
  // Each case holds a label, the changed fields and the expected toast. The fourth case of the
  // first mode breaks both the confirmation and the code, and the toast about the code shows that
  // passwords are not compared while e-mail codes are on. The second mode, without codes, does
  // expect the comparison.
  const modes = [
    {
      settings: { isEmail: 1, isInvite: 1 },
      extra: { 验证码: '123456', 邀请码: 'DEMO0002' },
      cases: [
        ['no user name', { 用户名: '' }, '用户名为空'],
        ['no e-mail', { 邮箱: '' }, '请填写邮箱'],
        ['a password of 7', { 密码: '1234567', 确认密码: '1234567' }, '密码强度不合格'],
        ['a 5-digit code, the confirmation not compared', { 确认密码: 'different', 验证码: '12345' }, '验证码错误'],
        ['no invitation', { 邀请码: '' }, '邀请码不可为空'],
      ],
    },
    {
      settings: { isEmail: 0, isInvite: 0 },
      extra: {},
      cases: [
        ['different confirmation', { 确认密码: '87654321' }, '两次密码不相同'],
        ['a password of 7', { 密码: '1234567', 确认密码: '1234567' }, '密码强度不合格'],
      ],
    },
  ] as const;

  for (const mode of modes) {
    await t.test(`settings ${JSON.stringify(mode.settings)}`, async () => {
      setRegistration(mode.settings);
      const page = await openLogin();
      const registers = watchRequests(page, '/user/register');
      await page.getByRole('button', { name: '注册', exact: true }).tap();
      // The settings are 1 or 0, so they double as the number of matching fields the form should
      // show.
      assert.equal(await page.getByPlaceholder('验证码').count(), mode.settings.isEmail);
      assert.equal(await page.getByPlaceholder('邀请码').count(), mode.settings.isInvite);
      const shown: string[] = [];
      for (const [, change] of mode.cases) {
        // Later spreads win, and every field is filled again, which undoes the previous case:
        // after the empty user name, the next case puts `checker` back.
        await fill(page, { ...valid, ...mode.extra, ...change });
        // Counting toasts, not comparing texts, also notices a new toast that reads the same as
        // the one before.
        const before = (await toasts(page)).length;
        await submit(page);
        await page.waitForFunction((n) => (window as unknown as ToastLog).__toasts.length > n, before);
        shown.push((await lastToast(page))!);
      }
      assert.deepEqual(shown, mode.cases.map(([, , toast]) => toast));
      assert.equal(registers.length, 0, 'nothing failing a check is sent');
      await page.context().close();
    });
  }

  await t.test('a refusal of the server shows its message', async () => {
    setRegistration({ isEmail: 1, isInvite: 1 });
    const page = await openLogin();
    await page.getByRole('button', { name: '注册', exact: true }).tap();
    // Six digits pass the page's own check, so the request goes out and the refusal comes from the
    // server.
    await fill(page, { ...valid, 验证码: '000000', 邀请码: 'DEMO0002' });
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/register');
    await submit(page);
    const answer = await (await refused).json();
    assert.notEqual(answer.code, 200);
    await page.waitForFunction((msg) => (window as unknown as ToastLog).__toasts.includes(msg), answer.msg);
    assert.equal(await topPage(page), loginPath);
    await page.context().close();
  });

  await t.test('with the settings off the code and the invitation go empty, and an unticked box stops the login', async () => {
    setRegistration({ isEmail: 0, isInvite: 0 });
    const page = await openLogin();
    const logins = watchRequests(page, '/user/login');
    await page.getByRole('button', { name: '注册', exact: true }).tap();
    await fill(page, valid);
    await holdClock(page);
    // Both are awaited: the request for its parameters, the answer because the automatic login is
    // timed from it.
    const registered = page.waitForRequest((r) => new URL(r.url()).pathname === '/user/register');
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/register');
    await submit(page);
    assert.deepEqual(query(await registered), {
      account: 'checker', password: '12345678', mail: 'checker@plivora.invalid', code: '', inviteCode: '',
    });
    assert.equal((await (await answered).json()).code, 200);
    // At 800 ms the automatic login is tried. The box was never ticked, so a toast appears in
    // place of a request.
    await page.clock.runFor(800);
    await page.waitForFunction(() => (window as unknown as ToastLog).__toasts.at(-1) === '请同意协议');
    assert.equal(logins.length, 0);
    assert.equal(await topPage(page), loginPath);
    await page.context().close();
    // Puts both settings back on for whatever runs next on the shared server. An assertion that
    // fails earlier skips this line.
    setRegistration({ isEmail: 1, isInvite: 1 });
  });
});

test('a reset code leaves the old password working; the reset logs in with the new one', async () => {
  const page = await openLogin();
  // The same path serves two steps: with an empty code it mails one, with a code it sets the new
  // password.
  const resets = watchRequests(page, '/user/resetPassword');
  const logins = watchRequests(page, '/user/login');
  await page.getByRole('button', { name: '忘记密码？' }).tap();
  await fill(page, { 用户名: 'vipfan', 修改密码: 'fresh-password-1' });
  // Taken before the tap, so that `mailedCode` can skip older mail to this address; the second
  // subtracted below allows for small differences in time.
  const asked = Date.now();
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/resetPassword');
  await page.locator('[data-code="reset"]').tap();
  assert.equal((await (await sent).json()).code, 200);
  assert.equal(query(resets[0]).code, '', 'the code button asks for a code only');
  await page.locator('[data-code="reset"]', { hasText: '秒后重新获取' }).waitFor();
  // Rejects, and so fails the test, if merely asking for a code had already changed the password.
  await apiLogin(server, 'vipfan', 'plivora-vip');

  await fill(page, { 验证码: await mailedCode('vipfan@plivora.invalid', asked - 1000) });
  await agree(page);
  await holdClock(page);
  const reset = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/resetPassword');
  await page.getByRole('button', { name: '确认' }).tap();
  assert.equal((await (await reset).json()).code, 200);
  await page.waitForFunction(() => (window as unknown as ToastLog).__toasts.includes('已重置密码，即将自动登录'));
  // After a reset the automatic login waits 2000 ms, not the 800 of a registration.
  await page.clock.runFor(1999);
  assert.equal(logins.length, 0);
  const loggedIn = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/login');
  await page.clock.runFor(1);
  assert.equal((await (await loggedIn).json()).code, 200);
  assert.deepEqual(query(logins[0]), { account: 'vipfan', password: 'fresh-password-1' });
  await page.clock.runFor(2000);
  await page.waitForSelector(`.page[data-top="true"][data-page="${home}"]`);
  // The new password stays in the database, so later tests cannot log `vipfan` in with the demo
  // one.
  await apiLogin(server, 'vipfan', 'fresh-password-1');
  await assert.rejects(apiLogin(server, 'vipfan', 'plivora-vip'));
  await page.context().close();
});

test('a wrong password shows the server message and the page stays', async () => {
  const page = await openLogin();
  await fill(page, { '邮箱/账号': 'editor', 密码: 'not-the-password' });
  await agree(page);
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/login');
  await submit(page);
  const answer = await (await answered).json();
  assert.notEqual(answer.code, 200);
  await page.waitForFunction((msg) => (window as unknown as ToastLog).__toasts.includes(msg), answer.msg);
  // Real time, as the clock is not held here: longer than the 2000 ms after which a successful
  // login leaves the page.
  await page.waitForTimeout(2500);
  assert.equal(await topPage(page), loginPath);
  assert.equal(await page.getByPlaceholder('邮箱/账号').inputValue(), 'editor');
  await page.context().close();
});

test('two quick taps on 登录 send one login and go back one page only', async () => {
  // The shop lies between home and login, so one step back ends on the shop and a second would end
  // on home.
  const page = await openLogin(['/pages/shop/index']);
  const logins = watchRequests(page, '/user/login');
  await fill(page, { '邮箱/账号': 'member', 密码: 'plivora-member' });
  await agree(page);
  // With the clock held, the return cannot happen between the taps, however slow the test is.
  await holdClock(page);
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/login');
  await submit(page);
  await submit(page);
  assert.equal((await (await answered).json()).code, 200);
  // A third tap, after the answer but before the page goes back, must not send another login
  // either.
  await submit(page);
  await page.clock.runFor(2000);
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/shop/index"]');
  // Gives a second return, had one been scheduled, time to fire; the real half second after it
  // lets its effects show.
  await page.clock.runFor(4000);
  await page.waitForTimeout(500);
  assert.equal(logins.length, 1);
  assert.equal(await topPage(page), '/pages/shop/index');
  assert.equal(await page.locator(`[data-page="${home}"]`).count(), 1, 'the page below is still there');
  await page.context().close();
});
