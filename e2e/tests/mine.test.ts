// The Mine tab in the built client against a fresh reference server: the member card for several levels,
// the check-in, the side menu of an administrator and of an editor, the own lists, and logging out.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { levelColors } from '../../app/src/records/level.ts';
import { apiLogin, callApi, newPhonePage, recordToasts, startJourney, watchRequests, type ToastLog } from '../support/harness.ts';


const home = '/pages/index/index';

const { server, browser } = await startJourney();

/** Changes a demo member's record in the server's database. */
function updateMember(name: string, fields: Record<string, string | number>): void {
  // This is a second connection to the file the running server uses. The finally closes it even
  // when the update throws, so no open handle is left behind.
  const db = new Database(join(server.dataDir, 'plivora.sqlite'));
  try {
    const columns = Object.keys(fields).map((column) => `"${column}" = @${column}`).join(', ');
    // name is spread in last, so a field of the same name could not change which member is
    // updated.
    db.prepare(`UPDATE members SET ${columns} WHERE name = @name`).run({ ...fields, name });
  } finally {
    db.close();
  }
}

const api = <T>(path: string, params: Record<string, string | number>, token = '', method: 'GET' | 'POST' = 'GET') => callApi<T>(server, path, params, token, method);



const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const mine = (page: Page) => page.locator('.mine');

/** Starts the app as the logged-in demo member `name` (or a visitor) with extra storage, on the home page. */
async function openApp(name: string | null, storage: Record<string, unknown> = {}): Promise<Page> {
  // Stays empty for a visitor, so the page starts without a token or a user.
  let session = {};
  if (name) {
    // The demo passwords are built from the member's name, except that vipfan's uses a shorter
    // form.
    const { token, uid } = await apiLogin(server, name, `plivora-${name === 'vipfan' ? 'vip' : name}`);
    session = { token, user: { uid } };
  }
  // The extra storage is spread after the session, so a token or user passed by the caller would
  // replace the one from the login.
  const page = await newPhonePage(browser, { storage: { ...session, ...storage } });
  await recordToasts(page);
  await page.goto(`${server.url}/`);
  await page.waitForSelector(`.page[data-top="true"][data-page="${home}"]`);
  return page;
}

/**
 * Meant for a logged-in member: it waits for the answer with the member's record and then for the
 * name on the card. For a visitor the tests tap the tab directly.
 */
async function selectMine(page: Page): Promise<void> {
  const info = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/userInfo');
  await tabBar(page).getByRole('button', { name: '我的' }).tap();
  await info;
  await mine(page).locator('.member-card__name').waitFor();
}

test('the member card for levels 0, 8, 9 and 20, without a signature or a background', async (t) => {
  // The third value is the expected index in levelColors, and it does not rise with the level:
  // level 8 takes entry 7, level 9 takes entry 3. null marks the level that has neither badge nor
  // bar.
  for (const [level, experience, entry] of [[0, 0, null], [8, 400, 7], [9, 520, 3], [20, 4300, 9]] as const) {
    await t.test(`level ${level}`, async () => {
      // The record is changed before the app opens, so the launch already reads it. The two empty
      // fields are what bring up the default signature and cover checked below.
      updateMember('member', { experience, introduce: '', userBg: '' });
      const page = await openApp('member');
      await selectMine(page);
      const card = mine(page).locator('.member-card');
      await card.getByText('路人小新').waitFor();
      assert.equal(await card.getByText('系统默认签名~').count(), 1);
      assert.match(await card.getByText(/^通行证ID：/).innerText(), /^通行证ID：\d+$/);
      assert.equal(await mine(page).locator('.member-cover__picture').getAttribute('src'), '/static/login.jpg');

      const badge = card.getByRole('button', { name: '等级详情' });
      const bar = card.locator('[data-level-bar] span');
      if (entry === null) {
        assert.equal(await badge.count(), 0, 'no badge at level 0');
        assert.equal(await bar.count(), 0, 'no bar at level 0');
      } else {
        assert.equal(await badge.locator('img').getAttribute('alt'), `Lv${level}`);
        const tint = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);
        // Turns the hex colour into the form getComputedStyle returns: #ff8000 is cut into ff, 80
        // and 00 and becomes rgb(255, 128, 0).
        const [r, g, b] = levelColors[entry].slice(1).match(/../g)!.map((hex) => parseInt(hex, 16));
        assert.equal(tint, `rgb(${r}, ${g}, ${b})`, `level ${level} takes colour entry ${entry}`);
        await badge.tap();
        await page.getByText('等级详情', { exact: true }).waitFor();
        const next = await page.locator('.level-popup__next').innerText();
        // The number before the slash is the member's own experience, so level 8 must read 400/
        // followed by digits; the threshold itself is left open.
        assert.match(next, new RegExp(`^下一级所需经验${experience}/\\d+$`));
        await page.getByRole('button', { name: '确定' }).tap();
      }
      await page.context().close();
    });
  }
  // The database is shared with the tests below, so the member does not stay at the 4300 of the
  // last round. The emptied signature and background are left as they are.
  updateMember('member', { experience: 30 });
});

test('a session restored without its member record fills the card and the lists', async () => {
  const { token } = await apiLogin(server, 'editor', 'plivora-editor');
  // Only the token is stored, without the user's uid that openApp adds, so the name and the posts
  // can appear only if the client finds out who the member is.
  const page = await newPhonePage(browser, { storage: { token } });
  await page.goto(`${server.url}/`);
  await page.waitForSelector(`.page[data-top="true"][data-page="${home}"]`);
  await tabBar(page).getByRole('button', { name: '我的' }).tap();
  await mine(page).locator('.member-card__name', { hasText: '编辑阿墨' }).waitFor();
  await mine(page).locator('.post-record').first().waitFor();
  await page.context().close();
});

test('every selection of the tab refreshes the member and the lists', async () => {
  const page = await openApp('editor');
  // The three watches start after the launch, so the requests made while the app started are not
  // counted.
  const infos = watchRequests(page, '/user/userInfo');
  const counters = watchRequests(page, '/user/userData');
  const posts = watchRequests(page, '/article/articleList');
  await selectMine(page);
  await page.waitForTimeout(500);
  // The watched arrays keep growing, so their lengths are copied. The pause before this lets the
  // first selection's requests finish; a late one would be counted towards the second.
  const first = { infos: infos.length, counters: counters.length, posts: posts.length };
  assert.ok(first.infos >= 1 && first.counters >= 1 && first.posts >= 1);
  assert.equal(posts.at(-1)!.method(), 'POST');
  const sent = new URLSearchParams(posts.at(-1)!.postData() ?? '');
  assert.equal(sent.get('order'), 'created desc');
  // params is JSON text inside the form body. The check is for the presence of the key and says
  // nothing about its value.
  assert.ok('authorId' in JSON.parse(sent.get('params')!));

  await tabBar(page).getByRole('button', { name: '首页' }).tap();
  const again = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/userData');
  await tabBar(page).getByRole('button', { name: '我的' }).tap();
  await again;
  await page.waitForTimeout(300);
  // The member's record is asked for exactly once more, while for the posts any increase is
  // enough.
  assert.equal(infos.length, first.infos + 1);
  assert.ok(posts.length > first.posts, 'the own posts are reloaded');
  await page.context().close();
});

test('check-in reads 已签到 at once, turns pale yellow with the reloaded tasks, and a second tap adds nothing', async () => {
  const { token, uid } = await apiLogin(server, 'vipfan', 'plivora-vip');
  // Asks the server on each call, so the points compared are the stored ones and not the number on
  // the card.
  const assets = async () => (await api<{ assets: number }>('/user/userInfo', { id: uid }, token)).data.assets;
  const page = await openApp('vipfan');
  await selectMine(page);
  const button = mine(page).locator('[data-check-in]');
  assert.equal((await button.innerText()).trim(), '签到');
  const before = await assets();

  // Starts as a function that does nothing, so it has a value for the compiler. The promise's
  // executor runs at once and replaces it, so calling release later lets the held requests go.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => { release = resolve; });
  // Holds back the tasks call that follows the check-in. Without this the changed label and the
  // yellow colour could come so close together that their order could not be seen.
  await page.route('**/user/tasks', async (route) => {
    await held;
    await route.continue();
  });
  const signed = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/sign');
  await button.tap();
  const answer = await (await signed).json();
  assert.equal(answer.code, 200);
  await page.waitForFunction((msg) => (window as unknown as ToastLog).__toasts.includes(msg), answer.msg);
  await mine(page).locator('[data-check-in]', { hasText: '已签到' }).waitFor();
  assert.equal(await button.evaluate((el) => el.classList.contains('pill--signed')), false, 'not yellow before the tasks arrive');

  // Set before release, as the answer may arrive right after it.
  const tasks = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/tasks');
  release();
  await tasks;
  await page.waitForFunction(() => document.querySelector('[data-check-in]')?.classList.contains('pill--signed'));
  assert.equal(await button.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(255, 224, 133)');
  // The check-in is worth 5 points; the same total is expected after the second tap.
  assert.equal(await assets(), before + 5);

  // The hold is no longer needed, so requests caused by the second tap go straight to the server.
  await page.unroute('**/user/tasks');
  const repeat = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/sign');
  await button.tap();
  assert.notEqual((await (await repeat).json()).code, 200);
  await page.waitForTimeout(300);
  assert.equal(await assets(), before + 5, 'a second check-in adds no points');
  assert.equal((await button.innerText()).trim(), '已签到');
  await page.context().close();
});

test('the side menu shows 管理面板 to an administrator only', async (t) => {
  for (const [name, sees] of [['admin', true], ['editor', false]] as const) {
    await t.test(name, async () => {
      const page = await openApp(name);
      await selectMine(page);
      await mine(page).getByRole('button', { name: '设置' }).tap();
      const menu = page.getByRole('navigation', { name: '我的菜单' });
      // Waits for an entry both roles have, so that a count of 0 on the next line means the entry
      // is missing and not that the menu has yet to appear.
      await menu.getByRole('button', { name: '我的钱包' }).waitFor();
      assert.equal(await menu.getByRole('button', { name: '管理面板' }).count(), sees ? 1 : 0);
      if (sees) {
        await menu.getByRole('button', { name: '管理面板' }).tap();
        await page.waitForSelector('.page[data-top="true"][data-page="/pages/user/manage"]');
        await page.goBack();
        await page.waitForSelector(`.page[data-top="true"][data-page="${home}"]`);
        assert.equal(await menu.isVisible(), true, 'the menu stays open behind the panel');
      } else {
        // This entry closes the menu and leaves the home page on top, unlike the panel entry,
        // which opens a page over a menu that stays open.
        await menu.getByRole('button', { name: '浏览历史' }).tap();
        await menu.waitFor({ state: 'hidden' });
        assert.equal(await page.locator('.page[data-top="true"]').getAttribute('data-page'), home);
      }
      await page.context().close();
    });
  }
});

test('the post management: 编辑 opens an article in the editor, 删除 asks first and removes the post', async () => {
  const page = await openApp('admin');
  await selectMine(page);
  const records = mine(page).locator('.post-record');
  await records.first().waitFor();
  // Only a record with a card body is taken, since the test expects the article editor to open.
  // The locator is resolved again on each use and yields the same post as long as the list keeps
  // its order.
  const article = records.filter({ has: page.locator('.card-body') }).first();
  const title = (await article.locator('.title').innerText()).trim();

  await article.getByRole('button', { name: '帖子管理' }).tap();
  const sheet = page.getByRole('region', { name: '帖子管理' });
  await sheet.getByRole('button', { name: '编辑' }).tap();
  await page.waitForSelector('.page[data-top="true"][data-page="/publish/article/article"]');
  assert.equal(new URL(page.url()).searchParams.get('update'), '1');
  await page.goBack();
  await page.waitForSelector(`.page[data-top="true"][data-page="${home}"]`);

  const deletes = watchRequests(page, '/article/delete');
  await article.getByRole('button', { name: '帖子管理' }).tap();
  await sheet.getByRole('button', { name: '删除' }).tap();
  // Found by its question, so another dialog in the page is not mistaken for it. The locator
  // serves both rounds, first cancelled and then confirmed.
  const dialog = page.getByRole('dialog').filter({ hasText: '是否确定删除？' });
  await dialog.getByRole('button', { name: '取消' }).tap();
  await dialog.waitFor({ state: 'hidden' });
  assert.equal(deletes.length, 0, '取消 deletes nothing');

  await article.getByRole('button', { name: '帖子管理' }).tap();
  await sheet.getByRole('button', { name: '删除' }).tap();
  const removed = page.waitForResponse((r) => new URL(r.url()).pathname === '/article/delete');
  // The own list is fetched by POST, so checking the method keeps a GET for another list on the
  // same path from passing as the reload. Both waits are set before the confirming tap.
  const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/article/articleList' && r.request().method() === 'POST');
  await dialog.getByRole('button', { name: '确定' }).tap();
  assert.equal((await (await removed).json()).code, 200);
  await reloaded;
  // hasText matches part of a title, so this would wait in vain if another listed post's title
  // contained the deleted one.
  await mine(page).locator('.post-record .title', { hasText: title }).waitFor({ state: 'detached' });
  await page.context().close();
});

test('a comment on a photo post opens the photo page from the own comments', async () => {
  const { token } = await apiLogin(server, 'member', 'plivora-member');
  // The list is nested: the outer data belongs to the answer and the inner one holds the posts,
  // here a single photo post.
  const photos = await api<{ data: { cid: number; title: string }[] }>('/article/articleList', { page: 1, limit: 1, params: JSON.stringify({ type: 'photo' }) });
  const photo = photos.data.data[0];
  // The comment is written through the API before the app opens, so it is already there when the
  // own comments are first loaded.
  const added = await api('/comments/add', { id: photo.cid, cid: photo.cid, text: '拍得真好' }, token, 'POST');
  assert.equal(added.code, 200, added.msg);

  const page = await openApp('member');
  await selectMine(page);
  await mine(page).getByRole('tab', { name: '评论' }).tap();
  const card = mine(page).locator('.comment-record', { hasText: '拍得真好' }).first().locator('.comment-record__post');
  await card.waitFor();
  await card.tap();
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/article/photo"]');
  assert.equal(new URL(page.url()).searchParams.get('id'), String(photo.cid));
  await page.context().close();
});

test('logging out shows the indicator, then the visitor view; the session goes, drafts and topList stay', async () => {
  // Three stored values that have nothing to do with the session. The end of the test checks that
  // their keys are still there, not what they hold.
  const kept = { draftList: [{ title: '草稿' }], topList: [{ name: '首页' }, { mid: 1, name: '综合讨论' }], albumWidth: 320 };
  const page = await openApp(null, kept);
  // Logs in through the form, not with a token put in storage, because the test also needs the
  // account that a login in the client keeps.
  await page.evaluate(() => (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $nav: { navigateTo(p: string): Promise<boolean> } } } } })
    .__vue_app__.config.globalProperties.$nav.navigateTo('/pages/user/login'));
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/user/login"]');
  await page.getByPlaceholder('邮箱/账号').fill('member');
  await page.getByPlaceholder('密码').fill('plivora-member');
  await page.getByRole('checkbox').tap();
  await page.locator('.login__submit').tap();
  await page.waitForSelector(`.page[data-top="true"][data-page="${home}"]`, { timeout: 10_000 });
  // IndexedDB works with callbacks, so they are wrapped in a promise that evaluate can wait for. A
  // failed open or read counts as no account, which is why the check right after the login
  // matters: it shows that the lookup can succeed.
  const hasAccount = () => page.evaluate(() => new Promise<boolean>((resolve) => {
    const open = indexedDB.open('plivora-secure', 1);
    open.onsuccess = () => {
      const request = open.result.transaction('vault', 'readonly').objectStore('vault').get('entry:account');
      request.onsuccess = () => resolve(request.result !== undefined);
      request.onerror = () => resolve(false);
    };
    open.onerror = () => resolve(false);
  }));
  assert.equal(await hasAccount(), true, 'the login kept the account');

  await selectMine(page);
  await mine(page).getByRole('button', { name: '设置' }).tap();
  // Installed before the logout is tapped, so that the timer it starts runs on the controlled
  // clock.
  await page.clock.install();
  // pauseAt only moves forward, so the target is a second ahead of now. From there time stands
  // still until runFor moves it.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.locator('.side-menu').getByRole('button', { name: '退出' }).tap();
  await page.waitForFunction(() => (window as unknown as ToastLog).__toasts.includes('断开主程序中...'));
  // Stops one millisecond short of the delay: at 1599 ms the token must still be there, and the
  // single millisecond below completes 1600 and ends the session.
  await page.clock.runFor(1599);
  assert.ok(await page.evaluate(() => localStorage.getItem('token') !== null), 'the session lasts 1600 ms');
  await page.clock.runFor(1);
  await page.waitForFunction(() => localStorage.getItem('token') === null);
  // With the clock paused, timers set during the logout would not fire by themselves, so another
  // second is run before the storage is read.
  await page.clock.runFor(1000);

  const storage = await page.evaluate(() => Object.keys(localStorage));
  assert.ok(!storage.includes('user') && !storage.includes('token'));
  for (const key of Object.keys(kept)) assert.ok(storage.includes(key), `${key} is kept`);
  assert.equal(await hasAccount(), false, 'the stored account is gone');
  await page.waitForSelector(`.page[data-top="true"][data-page="${home}"]`);
  await tabBar(page).getByRole('button', { name: '我的' }).tap();
  await mine(page).getByRole('button', { name: '登录查看更多精彩' }).waitFor();
  await page.context().close();
});
