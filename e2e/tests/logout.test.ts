// Logging out from the Mine tab's side menu ends the session on the server too, and the logout goes
// on the same way when that call fails or the server does not know it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { apiLogin, callApi, newPhonePage, recordToasts, startJourney, type ToastLog } from '../support/harness.ts';

const home = '/pages/index/index';

const { server, browser } = await startJourney();

/**
 * The session comes from a direct API login and is put in the page's storage, so the app starts as
 * a member without the login form. The token is returned because a test has to try it against the
 * server after the client has dropped it.
 */
async function openAsMember(): Promise<{ page: Page; token: string }> {
  const { token, uid } = await apiLogin(server, 'member', 'plivora-member');
  const page = await newPhonePage(browser, { storage: { token, user: { uid } } });
  await recordToasts(page);
  await page.goto(`${server.url}/`);
  await page.waitForSelector(`.page[data-top="true"][data-page="${home}"]`);
  return { page, token };
}

/**
 * Returns once the token has left localStorage and the home page is on top. It does not wait for
 * the /user/logout call, so a caller interested in that call must set up its watch beforehand.
 */
async function logOut(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).tap();
  await page.locator('.mine .member-card__name').waitFor();
  await page.locator('.mine').getByRole('button', { name: '设置' }).tap();
  await page.locator('.side-menu').getByRole('button', { name: '退出' }).tap();
  // The undefined fills the argument place, as the options are the third parameter after the
  // function.
  await page.waitForFunction(() => localStorage.getItem('token') === null, undefined, { timeout: 10_000 });
  await page.waitForSelector(`.page[data-top="true"][data-page="${home}"]`);
}

test('退出 ends the token on the server', { timeout: 60_000 }, async () => {
  const { page, token } = await openAsMember();
  // Shows that the token works before the logout; otherwise the 401 below would prove nothing.
  assert.equal((await callApi(server, '/user/tasks', {}, token)).code, 200);
  const logout = page.waitForRequest((r) => new URL(r.url()).pathname === '/user/logout');
  await logOut(page);
  const request = await logout;
  assert.equal(request.method(), 'POST');
  assert.equal(await request.headerValue('authorization'), token);
  let code = 0;
  // The client can finish its side before the server has ended the session, so the token is tried
  // about every 100 ms for up to 5 seconds. The pause sits in the loop's update step, and code
  // keeps the last answer for the assertion.
  for (const deadline = Date.now() + 5000; Date.now() < deadline; await new Promise((r) => setTimeout(r, 100))) {
    code = (await callApi(server, '/user/tasks', {}, token)).code;
    if (code === 401) break;
  }
  assert.equal(code, 401, 'the token no longer opens the session');
  await page.context().close();
});

/**
 * Each pair is the middle of a test title and the answer to give. The cases differ in layer: no
 * response at all, an HTTP 200 whose JSON carries code 500 or 401, and an HTTP 404 whose body is
 * not JSON.
 */
const failures: Array<[string, (route: Route) => Promise<void>]> = [
  ['cannot reach the server', (route) => route.abort('connectionrefused')],
  ['reaches a server without the call', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '接口不存在', data: null }) })],
  ['is refused as an invalid session', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 401, msg: '登录已失效，请重新登录', data: null }) })],
  ['gets an HTTP error', (route) => route.fulfill({ status: 404, body: 'Not Found' })],
];

for (const [name, answer] of failures) {
  test(`a logout call that ${name} changes nothing of the logout`, { timeout: 60_000 }, async () => {
    const { page } = await openAsMember();
    let calls = 0;
    // The route is set after the app has started and counts what it intercepts, so the 1 expected
    // below also rules out a retry.
    await page.route('**/user/logout', async (route) => {
      calls += 1;
      await answer(route);
    });
    const logins: string[] = [];
    page.on('request', (r) => { if (new URL(r.url()).pathname === '/user/login') logins.push(r.url()); });
    await logOut(page);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).tap();
    await page.locator('.mine').getByRole('button', { name: '登录查看更多精彩' }).waitFor();
    // There is no event to await for something that should not happen, so half a second is left
    // for a late retry, login or toast before the checks.
    await page.waitForTimeout(500);
    assert.equal(calls, 1);
    assert.deepEqual(logins, [], 'no re-login is tried');
    const toasts = await page.evaluate(() => (window as unknown as ToastLog).__toasts);
    assert.ok(!toasts.includes('请重新登录'), `no toast asks to log in again: ${toasts.join(', ')}`);
    assert.notEqual(await page.locator('.page[data-top="true"]').getAttribute('data-page'), '/pages/user/login');
    await page.context().close();
  });
}
