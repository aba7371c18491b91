// Finding things against the demo community: the 动态 body for a visitor and for a member who follows
// nobody, the search page from an empty confirm to a photo result, and a board page without a colour
// of its own, its pull and its follow button.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { callApi, newPhonePage, recordRequests, startJourney, watchRequests } from '../support/harness.ts';
import { allPosts, login, openPage, phone, screenshots, top } from '../support/reading.ts';

/**
 * Drives pages in one browser against one server, both shared by the whole file, and checks what
 * is drawn against what the server answered. Two tests write to the database directly before they
 * open a page, so that the member or the board is in a known state when the page asks for it.
 * Listeners for requests and answers are set up before the action that triggers them, because one
 * that fired earlier would be missed. The board test also leans on helpers that normalise computed
 * colours and play a finger gesture. Each test closes its own browser context at the end.
 */
const { server, browser } = await startJourney();
const shoot = screenshots('discovery');

const homePath = '/pages/index/index';
const searchPath = '/pages/common/search/search';
const boardPath = '/pages/common/category/categoryInfo';

const home = (page: Page) => page.locator(`.page[data-page="${homePath}"]`);
const findBody = (page: Page) => home(page).locator('.find-tab');

/**
 * Returns once the home page is on top. A wait for an answer of the start-up has to be created
 * before this call.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.waitForSelector(`.page[data-top="true"][data-page="${homePath}"]`);
}

/** Runs `sql` with `params` on the server's database. */
function changeDatabase(sql: string, ...params: unknown[]): void {
  const db = new Database(join(server.dataDir, 'plivora.sqlite'));
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

/** The red, green, blue and alpha of a computed CSS colour, whatever form the browser writes it in. */
function channels(colour: string): number[] {
  const srgb = /^color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)$/.exec(colour);
  // The channels are fractions of 1 in this form, so they are scaled and rounded: color(srgb 1 1 1
  // / 0.6) becomes [255, 255, 255, 0.6]. A missing alpha counts as 1.
  if (srgb) return [...srgb.slice(1, 4).map((c) => Math.round(Number(c) * 255)), Number(srgb[4] ?? 1)];
  const rgb = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(colour);
  // Here the channels already run from 0 to 255: rgb(0, 0, 0) gives [0, 0, 0, 1].
  if (rgb) return [...rgb.slice(1, 4).map(Number), Number(rgb[4] ?? 1)];
  throw new Error(`unread colour ${colour}`);
}

test('a visitor\'s 动态: the strip only once selected, "你还没有登录哦~", the members to follow, and "关注" opening the login page', async () => {
  const page = await newPhonePage(browser);
  const followRequests = watchRequests(page, '/article/follow');
  const members = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/userList');
  await openHome(page);
  const listed = await (await members).json() as { data: { data: unknown[] } };
  const labels = findBody(page).locator('.tab-labels');
  // isVisible answers at once and is false for a missing element too, so this holds whether the
  // strip is hidden or not yet drawn.
  assert.equal(await labels.isVisible(), false);

  await home(page).locator('nav.tab-bar button[aria-label]').nth(1).tap();
  await labels.waitFor({ state: 'visible' });
  assert.deepEqual(await labels.locator('[role="tab"]').allInnerTexts(), ['关注', '视频']);
  await findBody(page).getByText('你还没有登录哦~').waitFor();
  await findBody(page).locator('.member-tile').first().waitFor();
  // count() does not wait, hence the wait for a first tile before it. An answer with 14 members
  // must give 10 tiles, one with 6 must give 6.
  assert.equal(await findBody(page).locator('.member-tile').count(), Math.min(10, listed.data.data.length));
  await shoot(page, 'visitor');
  assert.equal(followRequests.length, 0);

  await findBody(page).locator('.member-follow').first().tap();
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/user/login"]');
  await page.context().close();
});

test('a member who follows nobody sees the 动态 without the members strip', async () => {
  const member = await login(server, 'member');
  // Has to run before the page is opened, so that the answer awaited below is already that of a
  // member without follows.
  changeDatabase('DELETE FROM member_follows WHERE uid = ?', member.uid);
  const page = await phone(browser, member);
  const asked = page.waitForResponse((r) => new URL(r.url()).pathname === '/article/follow');
  await openHome(page);
  await asked;
  await home(page).locator('nav.tab-bar button[aria-label]').nth(1).tap();
  await findBody(page).getByText('还没有关注的人，快去关注吧~').waitFor();
  // The strip must be absent from the document, not merely hidden. The wait for the empty text
  // ensures that the body has been drawn by now.
  assert.equal(await findBody(page).locator('.member-strip').count(), 0);
  await page.context().close();
});

test('search: an empty confirm shows the tabs and asks nothing, typing asks page 1 of 20, a photo result opens the photo page', async () => {
  // The title is typed as the search text below, so the search has a known post to find.
  const photo = (await allPosts(server)).find((p) => p.type === 'photo' && p.title.length >= 4);
  assert.ok(photo, 'the demo community has a photo post');
  const page = await newPhonePage(browser);
  await openPage(page, server, searchPath);
  const searches = recordRequests(page, (u) => u.pathname === '/article/articleList');
  const field = top(page).locator('input[type="search"]');
  await field.tap();
  await field.press('Enter');
  await top(page).locator('[role="tab"]').first().waitFor();
  assert.deepEqual(await top(page).locator('[role="tab"]').allInnerTexts(), ['综合', '帖子', '话题', '用户']);
  // Nothing can be awaited for a request that must not happen, so a wrongly sent one gets 300 ms
  // to show up.
  await page.waitForTimeout(300);
  assert.equal(searches.length, 0);

  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/article/articleList');
  // Filling the field is enough to start the search, no Enter follows.
  await field.fill(photo.title);
  await answered;
  const asked = Object.fromEntries(new URL(searches[0].url()).searchParams);
  // All query parameters are compared, so an additional one fails the test as well.
  assert.deepEqual(asked, { page: '1', limit: '20', searchKey: photo.title });
  const entry = top(page).locator(`.search-post[data-cid="${photo.cid}"]`).first();
  await entry.waitFor();
  await shoot(page, 'search');
  await entry.tap();
  await page.waitForSelector(`.page[data-top="true"][data-page="/pages/article/photo"]`);
  assert.equal(new URL(page.url()).searchParams.get('id'), String(photo.cid));
  await page.context().close();
});

/** Pulls the page's scroll area down from its top with a finger. */
async function pullDown(page: Page, selector: string): Promise<void> {
  // The finger goes down at 200, moves in eleven steps of 20 px from 220 to 420 and lifts there, a
  // pull of 220 px.
  const moves: [string, number][] = [['touchstart', 200]];
  for (let y = 220; y <= 420; y += 20) moves.push(['touchmove', y]);
  moves.push(['touchend', 420]);
  for (const [type, y] of moves) {
    await page.locator(selector).evaluate((area, [kind, at]) => {
      const touch = [new Touch({ identifier: 1, target: area, clientX: 200, clientY: at as number })];
      // At touchend no finger is left on the screen, so touches is empty while changedTouches
      // still names the one that lifted.
      area.dispatchEvent(new TouchEvent(kind as string, { bubbles: true, cancelable: true, touches: kind === 'touchend' ? [] : touch, changedTouches: touch }));
    }, [type, y]);
    await page.waitForTimeout(16);
  }
}

test('a board without a colour is white throughout, its pull sends nothing and its follow button toggles', async () => {
  const boards = await callApi<{ data: { mid: number; name: string }[] }>(server, '/category/list', { params: JSON.stringify({ type: 'category', parent: 0 }) });
  const board = boards.data.data[0];
  changeDatabase('UPDATE categories SET opt = ? WHERE mid = ?', JSON.stringify({}), board.mid);
  const member = await login(server, 'member');
  const page = await phone(browser, member);
  await openPage(page, server, boardPath, { id: board.mid });
  const view = top(page);
  await view.locator('.board-header__name', { hasText: board.name }).waitFor();
  await view.locator('.post-card').first().waitFor();
  assert.equal(await view.locator('.board-header__background').getAttribute('src'), '/static/login.jpg');

  const background = async (selector: string) => channels(await view.locator(selector).first().evaluate((el) => getComputedStyle(el).backgroundColor));
  const white = [255, 255, 255, 1];
  assert.deepEqual(await background('.board-header__strip'), white);
  assert.deepEqual(await background('.board-pager .tab-strip'), white);
  assert.deepEqual(await background('.board-room'), white);
  // Only the alpha counts here: a bar at the top of the scroll must be fully transparent, whatever
  // its colour.
  assert.equal((await background('.board-bar'))[3], 0);
  const arrow = async () => channels(await view.locator('.board-bar__back').evaluate((el) => getComputedStyle(el).color));
  assert.deepEqual(await arrow(), white);
  // Scrolling by 60 px must bring the bar to white at 0.6 and turn the arrow black. The scroll
  // event arrives later than the assignment, hence the pause.
  await view.locator('.board-scroll').evaluate((el) => { el.scrollTop = 60; });
  await page.waitForTimeout(300);
  assert.deepEqual(await background('.board-bar'), [255, 255, 255, 0.6]);
  assert.deepEqual(await arrow(), [0, 0, 0, 1]);
  // The pull only takes hold when the scroll area is at its top.
  await view.locator('.board-scroll').evaluate((el) => { el.scrollTop = 0; });
  await shoot(page, 'board');

  const sent = recordRequests(page);
  await pullDown(page, '.page[data-top="true"] .board-scroll .van-pull-refresh__track');
  // The indicator has to appear before its end is awaited; waiting for its absence alone would
  // pass before the pull had taken effect.
  await view.locator('.van-pull-refresh__head .van-loading').waitFor();
  await view.locator('.van-pull-refresh__head .van-loading').waitFor({ state: 'detached', timeout: 3000 });
  // Comparing the paths rather than a length makes a failure name the requests that were sent.
  assert.deepEqual(sent.map((r) => new URL(r.url()).pathname), []);

  const follow = view.locator('.board-header__follow');
  const before = (await follow.innerText()).trim();
  // The two taps work from either starting state: from "关注" the loop expects "已关注" and then "关注"
  // again.
  const after = before === '关注' ? '已关注' : '关注';
  for (const label of [after, before]) {
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/category/follow');
    await follow.tap();
    assert.equal((await (await answered).json() as { code: number }).code, 200);
    // The pattern is anchored because "已关注" contains "关注", so a loose match would accept the label
    // from before the tap.
    await view.locator('.board-header__follow', { hasText: new RegExp(`^${label}$`) }).waitFor();
  }
  await page.context().close();
});
