// What a reader meets when things go wrong: a post that cannot load (the network, a post that is
// gone) and its retry on the article and photo pages, actions that bring no answer, the feed's follow
// buttons of one author agreeing and shown for the visitor after a logout, and a purchase refused for
// points.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { recordToasts, startJourney, watchRequests, type ToastLog } from '../support/harness.ts';
import {
  allPosts, assertSoon, findPost, hasPaidPart, login, openArticle, openPage, phone, pointsOf, screenshots, settled, top, type ApiPost, type Member,
} from '../support/reading.ts';

/**
 * Brings about failures by aborting requests in the browser, by asking for a post id that does not
 * exist or by lowering a member's points in the database, then checks what the page shows.
 * phoneWithToasts starts the toast log that toasts later reads, and failed finds the failure block
 * on the top page. The feed tests take their expected cards from homeFeed and compare them with
 * the screen through cardsOf and followShown. All tests share one server, so a follow or a changed
 * balance stays in force for the tests after it.
 */
const { server, browser } = await startJourney();
const shoot = screenshots('post-failures');
const home = '/pages/index/index';

/**
 * Reads the log that recordToasts keeps on the page's window, so it only works on pages made by
 * phoneWithToasts. The cast is needed because the Window type has no such field.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as ToastLog).__toasts);
const failed = (page: Page) => top(page).locator('.load-failed');

async function phoneWithToasts(member?: Member): Promise<Page> {
  const page = await phone(browser, member);
  await recordToasts(page);
  return page;
}

/** Whether the element at the centre of `selector`'s box is that control itself (nothing lies over it). */
async function inReach(page: Page, selector: string): Promise<boolean> {
  return top(page).locator(selector).evaluate((control) => {
    const box = control.getBoundingClientRect();
    // Both calls use viewport coordinates, so the box needs no conversion: left 10 and width 40
    // give x = 30. The result is null when the point lies outside the viewport, which counts as
    // out of reach.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // contains is also true for the control itself and for an icon inside it, so only a foreign
    // element on top makes this false.
    return hit !== null && control.contains(hit);
  });
}

test('an article that cannot load for the network says so below its bar, and a retry shows it', async () => {
  const post = await findPost(server, 'article', (p) => p.type === 'post');
  const page = await phoneWithToasts();
  // Set before the page opens so that the very first request for the post fails. An aborted
  // request brings no answer at all, hence the client's own text 网络错误 and not a message from the
  // server.
  await page.route('**/article/info?*', (route) => route.abort('internetdisconnected'));
  await openPage(page, server, '/pages/article/article', { id: post.cid });
  await failed(page).waitFor();
  assert.equal((await failed(page).locator('.load-failed__text').innerText()).trim(), '网络错误');
  assert.equal(await top(page).locator('.loading-page').count(), 0, 'no endless spinner');
  assert.ok(await inReach(page, '.nav-bar button[aria-label="返回"]'), 'the back arrow is not covered');
  await shoot(page, 'article-failed');

  // Has to come before the retry, which would otherwise be aborted too, and must name the same
  // pattern that route was given.
  await page.unroute('**/article/info?*');
  await failed(page).getByRole('button', { name: '点击重试' }).tap();
  await top(page).locator('.article-header__title').waitFor();
  // The title can be in place while the loading page is still on its way out, so the test waits
  // for it to leave before judging the final state.
  await top(page).locator('.loading-page').waitFor({ state: 'detached' });
  assert.equal(await failed(page).count(), 0);
  assert.equal((await top(page).locator('.article-header__title').innerText()).trim(), post.title);
  await page.context().close();
});

test('a reloaded article that cannot load goes back to the home screen from its bar', async () => {
  const post = await findPost(server, 'article', (p) => p.type === 'post');
  const page = await phoneWithToasts();
  await openArticle(page, server, post.cid);
  // Added only after the article has loaded once, so that just the reload fails.
  await page.route('**/article/info?*', (route) => route.abort('internetdisconnected'));
  // A reload starts the app afresh on the article, so the back arrow has no earlier screen of the
  // app beneath it and must lead home instead.
  await page.reload();
  await failed(page).waitFor();
  await top(page).locator('.nav-bar button[aria-label="返回"]').tap();
  await page.waitForSelector(`.page[data-top="true"][data-page="${home}"]`);
  await page.context().close();
});

for (const path of ['/pages/article/article', '/pages/article/photo']) {
  test(`a post that is not there says the server's reason on ${path}`, async () => {
    const page = await phoneWithToasts();
    // The demo community has no post with this id. Here the server does answer, so the block must
    // carry the server's reason and not 网络错误.
    await openPage(page, server, path, { id: 999_999 });
    await failed(page).waitFor();
    assert.equal((await failed(page).locator('.load-failed__text').innerText()).trim(), '文章不存在或已删除');
    assert.ok(await inReach(page, '.nav-bar button[aria-label="返回"]'));
    await page.context().close();
  });
}

test('a photo post that cannot load shows the failure in place of its block, and a retry shows the post', async () => {
  const post = await findPost(server, 'photo post', (p) => p.type === 'photo');
  const page = await phoneWithToasts();
  await page.route('**/article/info?*', (route) => route.abort('internetdisconnected'));
  await openPage(page, server, '/pages/article/photo', { id: post.cid });
  await failed(page).waitFor();
  assert.equal((await failed(page).locator('.load-failed__text').innerText()).trim(), '网络错误');
  await shoot(page, 'photo-failed');
  await page.unroute('**/article/info?*');
  await failed(page).getByRole('button', { name: '点击重试' }).tap();
  // Waiting for the title first means the count below is taken after the retry has succeeded, not
  // in the moment between the old failure and a possible new one.
  await top(page).locator('.photo-block__title').waitFor();
  assert.equal(await failed(page).count(), 0);
  await page.context().close();
});

test('collect, like, follow and send without an answer say "网络错误" and change nothing', async () => {
  const member = await login(server, 'editor');
  // Searched as the member, because the follow, like and mark flags depend on who asks. All three
  // must start out false; otherwise the later checks for "false" and 关注 could not show that
  // nothing changed.
  const post = await findPost(server, 'post of an unfollowed author', (p) => p.type === 'post' && p.authorId !== member.uid && !p.authorInfo?.isFollow && !p.isLike && !p.isMark, member);
  const page = await phoneWithToasts(member);
  await openArticle(page, server, post.cid);
  // The article is already open at this point, so it loaded normally and only these four actions
  // lose their answers.
  for (const path of ['/article/mark', '/article/like', '/user/follow', '/comments/add']) {
    await page.route(`**${path}`, (route) => route.abort('internetdisconnected'));
  }
  const bar = top(page).locator('.bottom-bar');
  // each toast is let go before the next action, so that the same text is seen again
  const said = async (count: number) => {
    // The log is never emptied, so count is the running total: the first action expects 1 and the
    // fourth expects 4. Comparing for equality also means each action should add exactly one
    // message.
    await assertSoon(async () => (await toasts(page)).filter((t) => t === '网络错误').length === count, `${count} × 网络错误`);
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
  };

  await bar.locator('button[aria-label="收藏"]').tap();
  await said(1);
  await bar.locator('button[aria-label="点赞"]').tap();
  await said(2);
  // Read after both failures were reported, so these are the states the buttons settle on once the
  // action has failed.
  assert.equal(await bar.locator('button[aria-label="收藏"]').getAttribute('aria-pressed'), 'false');
  assert.equal(await bar.locator('button[aria-label="点赞"]').getAttribute('aria-pressed'), 'false');

  await top(page).locator('.article-header__follow').tap();
  await said(3);
  assert.equal((await top(page).locator('.article-header__follow').innerText()).trim(), '关注');

  await top(page).locator('.comment-bar__pill').first().tap();
  const composer = top(page).locator('.composer');
  // The click puts the focus into the editor, which the keyboard input that follows depends on.
  await composer.locator('.ProseMirror').click();
  await page.keyboard.type('没有网络时发出的评论');
  await composer.getByText('发送').tap();
  await said(4);
  assert.ok(await composer.isVisible(), 'the composer keeps the text');
  assert.match(await composer.locator('.ProseMirror').innerText(), /没有网络时发出的评论/);
  await page.context().close();
});

test('a visitor\'s like opens the login page and says nothing of the network', async () => {
  const post = await findPost(server, 'article', (p) => p.type === 'post');
  const page = await phoneWithToasts();
  await openArticle(page, server, post.cid);
  const likes = watchRequests(page, '/article/like');
  await top(page).locator('.bottom-bar button[aria-label="点赞"]').tap();
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/user/login"]');
  // The visitor is sent to the login page before any like goes out. No request means no failed
  // request, which is why the network message must be absent as well.
  assert.equal(likes.length, 0);
  assert.ok(!(await toasts(page)).includes('网络错误'));
  await page.context().close();
});

/** The first page of the home feed as `member` sees it. */
async function homeFeed(member: Member): Promise<ApiPost[]> {
  // This must ask for the same list the home screen loads. openHome waits for a card for each cid
  // it is given, so a post that only this query returns would leave it waiting until the timeout.
  const q = new URLSearchParams({ page: '1', limit: '10', params: JSON.stringify({ mid: '' }), order: 'istop desc, created desc' });
  const answer = await fetch(`${server.url}/article/articleList?${q}`, { headers: { Authorization: member.token } });
  // The outer data is the envelope of the answer and the inner one is the list of posts. The
  // member's token above makes isFollow speak for that member.
  return ((await answer.json()) as { data: { data: ApiPost[] } }).data.data;
}

/**
 * Gives one locator per cid, in the order of cids, which lets results be compared by position.
 * Locators look the element up anew on each use, so they stay valid when the feed is drawn again.
 */
const cardsOf = (page: Page, cids: number[]) => cids.map((cid) => page.locator(`.page[data-page="${home}"] .home-tab .post-card[data-cid="${cid}"]`));
/**
 * True means the card still offers 关注, that is, the author is not followed; a followed author
 * gives false.
 */
const followShown = async (page: Page, cids: number[]) =>
  Promise.all(cardsOf(page, cids).map(async (card) => (await card.locator('.follow').count()) > 0));

async function openHome(page: Page, cids: number[]): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.waitForSelector(`.page[data-top="true"][data-page="${home}"]`);
  // Attached asks only that the card is in the document, whether or not it is visible at the
  // moment.
  for (const card of cardsOf(page, cids)) await card.waitFor({ state: 'attached' });
}

test('following an author from one feed card hides "关注" on every card of that author at once', async () => {
  const member = await login(server, 'member');
  const feed = await homeFeed(member);
  const unfollowed = feed.filter((p) => p.authorId !== member.uid && !p.authorInfo?.isFollow);
  // Takes the first author with at least two cards: for authors 5, 7, 5 it picks 5, since one card
  // alone could not show that the others follow suit. assert.fail never returns, so author is a
  // plain number afterwards.
  const author = unfollowed.find((p) => unfollowed.filter((q) => q.authorId === p.authorId).length >= 2)?.authorId
    ?? assert.fail('no author with two cards on the first feed page');
  const posts = unfollowed.filter((p) => p.authorId === author);
  // An unfollowed author who is left alone serves as the control: this card must keep its button,
  // or hiding every button would pass as well.
  const other = feed.find((p) => p.authorId !== author && p.authorId !== member.uid && !p.authorInfo?.isFollow) ?? assert.fail('no other author');
  const cids = [...posts.map((p) => p.cid), other.cid];
  const page = await phoneWithToasts(member);
  await openHome(page, cids);
  assert.deepEqual(await followShown(page, cids), cids.map(() => true));
  const follows = watchRequests(page, '/user/follow');

  await cardsOf(page, cids)[0].locator('.follow').tap();
  await assertSoon(async () => (await toasts(page)).includes('关注成功'), 'the answer\'s message');
  // The control card comes last in cids, so two posts by the author expect [false, false, true].
  // Turning both arrays into text compares them as a whole.
  await assertSoon(async () => JSON.stringify(await followShown(page, cids)) === JSON.stringify([...posts.map(() => false), true]), 'every card of the author followed');
  // One tap must send one request. A second one could undo the follow, which the absence of 已取消关注
  // below also rules out.
  assert.equal(follows.length, 1);
  assert.ok(!(await toasts(page)).includes('已取消关注'));
  await page.context().close();
});

test('after a logout the feed offers "关注" on the cards of authors the member followed, without a reload', async () => {
  const member = await login(server, 'member');
  const followed = (await homeFeed(member)).filter((p) => p.authorInfo?.isFollow && p.authorId !== member.uid).map((p) => p.cid);
  // every() is true for an empty list, so without this check the last comparison could pass with
  // no card tested. When the tests run in order, the follow made by the test above supplies such
  // an author.
  assert.ok(followed.length > 0, 'the member follows an author of the first feed page');
  const page = await phoneWithToasts(member);
  await openHome(page, followed);
  assert.deepEqual(await followShown(page, followed), followed.map(() => false));
  let documents = 0;
  // Attached after the first load, so that load is not counted. Moving between screens inside the
  // app requests no document, while a reload would.
  page.on('request', (r) => { if (r.resourceType() === 'document') documents += 1; });

  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).tap();
  await page.locator('.mine').getByRole('button', { name: '设置' }).tap();
  await page.locator('.side-menu').getByRole('button', { name: '退出' }).tap();
  // The logout counts as done once the token has left localStorage; going back to the feed earlier
  // could still show it as the member sees it.
  await page.waitForFunction(() => localStorage.getItem('token') === null);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).tap();
  for (const card of cardsOf(page, followed)) await card.waitFor({ state: 'attached' });
  await assertSoon(async () => (await followShown(page, followed)).every(Boolean), 'every card offers 关注 to the visitor');
  assert.equal(documents, 0, 'the page was not reloaded');
  await page.context().close();
});

test('a purchase refused for points shows the server\'s reason and closes the question', async () => {
  const member = await login(server, 'member');
  const posts = await allPosts(server, member);
  // The limit of 13 leaves room for points earned by viewing on top of the 3 set below: with 10
  // more the member has 13, still short of a price of 14.
  const post = posts.find((p) => p.type !== 'photo' && p.authorId !== member.uid && hasPaidPart(p.text) && Number(p.price) > 13)
    ?? assert.fail('no paid post dearer than 3 points and a day of view tasks');
  // Sets the balance straight in the running server's database file. The finally block closes the
  // handle even when the update throws, so the file is not kept open.
  const db = new Database(join(server.dataDir, 'plivora.sqlite'));
  try {
    db.prepare('UPDATE members SET assets = 3 WHERE uid = ?').run(member.uid);
  } finally {
    db.close();
  }
  const page = await phoneWithToasts(member);
  await openArticle(page, server, post.cid);
  // read after the view, which the day's view task may have paid for
  const pointsBefore = await pointsOf(server, member);
  // Confirms the precondition after the view may have added points; with enough points the
  // purchase would go through and test something else.
  assert.ok(pointsBefore < Number(post.price), 'the member is still short of points');
  const buys = watchRequests(page, '/article/buy');
  const box = top(page).locator('a[data-type="付费"]');
  await box.scrollIntoViewIfNeeded();
  await box.tap();
  const dialog = page.locator('.van-dialog:visible');
  await dialog.getByText('是否确定查看？').waitFor();
  await dialog.getByRole('button', { name: '确定' }).tap();
  await dialog.waitFor({ state: 'hidden' });
  await assertSoon(async () => (await toasts(page)).includes(`积分不足，查看需要${post.price}积分`), 'the refusal\'s message');
  // Lets the page come to rest before counting, so that a repeated purchase request or a late
  // unlocking of the part would be noticed.
  await settled(page);
  assert.equal(buys.length, 1);
  assert.equal(await box.count(), 1, 'the part stays hidden');
  assert.equal(await pointsOf(server, member), pointsBefore);
  await page.context().close();
});
