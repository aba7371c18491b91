// The article page against the demo community: opening a post from the feed, like and collect with
// their counts and throttle, the follow flow, unlocking pay-to-view and reply-to-view parts, and the
// back key with the composer open.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { startJourney, watchRequests } from '../support/harness.ts';
import {
  assertSoon, findPost, formOf, hasPaidPart, hasReplyPart, login, openArticle, phone, pointsOf, screenshots, toastText, top, type Member,
} from '../support/reading.ts';

/**
 * One server and one browser serve all the tests here, so likes, follows, points and comments left
 * by one test are still there for the next. That is why most tests look up a fitting post at run
 * time and compare counts and balances with values read beforehand, not with fixed numbers.
 */
const { server, browser } = await startJourney();
const shoot = screenshots('article');

const bar = (page: Page) => top(page).locator('.bottom-bar');
/**
 * The count is the text of the span inside the button with that aria-label. Number() turns a blank
 * span into 0; text that is no plain number becomes NaN, which equals nothing and so fails the
 * comparisons below.
 */
const countOf = async (page: Page, label: string) => Number(await bar(page).locator(`button[aria-label="${label}"] span`).innerText());

test('a post opens from the feed on the article page, with the loading page until it is ready', async () => {
  const page = await phone(browser);
  await page.goto(`${server.url}/`);
  // Cards without a title are filtered out because the tap below lands on the title.
  const card = page.locator('.post-card').filter({ has: page.locator('.card-body h3.title') }).first();
  await card.waitFor();
  // The id is read while the card is still on the top page, to be compared with the id in the
  // address after the tap.
  const cid = Number(await card.getAttribute('data-cid'));
  await card.locator('h3.title').tap();
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/article/article"]');
  assert.equal(new URL(page.url()).searchParams.get('id'), String(cid));
  await top(page).locator('.article-content').waitFor();
  // 'detached' asks for the loading page to be gone from the DOM, not just hidden. It also passes
  // when the post was ready at once and the element had already left.
  await top(page).locator('.loading-page').waitFor({ state: 'detached' });
  await top(page).locator('.article-header__title').waitFor();
  await shoot(page, 'page');
  await page.context().close();
});

test('like and collect move their counts, and two quick taps send one request', async () => {
  const member = await login(server, 'vipfan');
  // The post must start neither liked nor collected by this member, since the first tap is
  // expected to raise the count; on a liked post it would take the like back. The member is handed
  // to findPost because these flags depend on who is looking.
  const post = await findPost(server, 'post of another member', (p) => p.type !== 'photo' && p.authorId !== member.uid && !p.isLike && !p.isMark, member);
  const page = await phone(browser, member);
  await openArticle(page, server, post.cid);
  // The watchers start once the page is open and their lists grow as requests go out, so the
  // lengths checked below count what the taps caused.
  const likes = watchRequests(page, '/article/like');
  const marks = watchRequests(page, '/article/mark');
  const before = { likes: await countOf(page, '点赞'), marks: await countOf(page, '收藏') };

  const thumb = bar(page).locator('button[aria-label="点赞"]');
  await thumb.tap();
  // This tap follows at once, with no wait for the first answer. Were it handled as a second
  // toggle, the count would fall back to its old value; with 4 likes before, the test wants 5 and
  // a single request.
  await thumb.tap();
  await assertSoon(async () => (await countOf(page, '点赞')) === before.likes + 1);
  assert.equal(likes.length, 1);
  assert.equal(await thumb.getAttribute('aria-pressed'), 'true');

  const star = bar(page).locator('button[aria-label="收藏"]');
  await star.tap();
  await assertSoon(async () => (await countOf(page, '收藏')) === before.marks + 1);
  // More than a second has to pass here, or the second tap on the star could be swallowed by the
  // same throttle that drops the quick second tap on the thumb.
  await page.waitForTimeout(1100);
  await star.tap();
  await assertSoon(async () => (await countOf(page, '收藏')) === before.marks);
  // One request collects and one takes it back, so the count goes, for example, 7, 8, 7, and the
  // member's mark on the post is left as it was found.
  assert.equal(marks.length, 2);
  assert.equal(await star.getAttribute('aria-pressed'), 'false');
  await page.context().close();
});

test('follow, then unfollow after "是否取消关注？"', async () => {
  const member = await login(server, 'editor');
  // A post without authorInfo also passes, because the optional chain yields undefined and its
  // negation is true.
  const post = await findPost(server, 'post by an unfollowed author', (p) => p.type !== 'photo' && p.authorId !== member.uid && !p.authorInfo?.isFollow, member);
  const page = await phone(browser, member);
  await openArticle(page, server, post.cid);
  const follows = watchRequests(page, '/user/follow');
  const button = top(page).locator('.article-header__follow');
  assert.equal((await button.innerText()).trim(), '关注');

  await button.tap();
  await assertSoon(async () => (await button.innerText()).trim() === '已关注');
  // The form must carry the author's id, not the id of the post the button stands on.
  assert.equal(formOf(follows[0]).get('id'), String(post.authorId));

  await button.tap();
  // A locator is resolved anew at each use, so this one constant serves both openings of the
  // dialog. While the dialog is closed it matches nothing, which waitFor counts as hidden.
  const dialog = page.locator('.van-dialog:visible');
  await dialog.getByText('是否取消关注？').waitFor();
  await dialog.getByRole('button', { name: '取消' }).tap();
  await dialog.waitFor({ state: 'hidden' });
  assert.equal(follows.length, 1, 'cancelling sends nothing');
  assert.equal((await button.innerText()).trim(), '已关注');

  await button.tap();
  await dialog.getByRole('button', { name: '确定' }).tap();
  await assertSoon(async () => (await button.innerText()).trim() === '关注');
  // The request count goes 1 after following, still 1 after cancelling, 2 after confirming. The
  // author ends up unfollowed, as at the start.
  assert.equal(follows.length, 2);
  await page.context().close();
});

test('"不可以关注自己" on one\'s own post, and nothing is sent', async () => {
  const member = await login(server, 'admin');
  const post = await findPost(server, 'post of the administrator', (p) => p.type !== 'photo' && p.authorId === member.uid, member);
  const page = await phone(browser, member);
  await openArticle(page, server, post.cid);
  const follows = watchRequests(page, '/user/follow');
  await top(page).locator('.article-header__follow').tap();
  // Waiting for the toast first shows that the tap was handled. Without it, the check for zero
  // requests could pass before the page had reacted at all.
  assert.equal(await toastText(page), '不可以关注自己');
  assert.equal(follows.length, 0);
  await page.context().close();
});

test('a pay-to-view part unlocks once bought: the box, its price badge, "是否确定查看？", points charged once', async () => {
  const member = await login(server, 'vipfan');
  // The text must contain a paid part and the price must be above zero; otherwise there would be
  // no box to tap or no change in points to measure.
  const post = await findPost(server, 'paid post of another member', (p) => p.type !== 'photo' && p.authorId !== member.uid && hasPaidPart(p.text) && Number(p.price) > 0, member);
  // A precondition of the purchase, checked early so that a short balance fails with a clear
  // message and not later as a box that stays locked. A balance equal to the price is enough.
  assert.ok(await pointsOf(server, member) >= Number(post.price), 'the member can afford the post');
  const page = await phone(browser, member);
  await openArticle(page, server, post.cid);
  // read after the view, which the day's view task may have paid for
  const pointsBefore = await pointsOf(server, member);
  // Watching begins before the box is tapped, so a request sent without the confirmation would be
  // counted too.
  const buys = watchRequests(page, '/article/buy');

  const box = top(page).locator('a[data-type="付费"]');
  await box.scrollIntoViewIfNeeded();
  assert.equal((await box.innerText()).trim(), '隐藏内容，付费后查看');
  // The price badge is the first span after the box at the same level, not a child of it. This is
  // also why the box's own text can be compared with the bare hint above.
  const badge = box.locator('xpath=following-sibling::span[1]');
  assert.equal((await badge.innerText()).trim(), String(post.price));
  await shoot(page, 'paid-box');

  await box.tap();
  const dialog = page.locator('.van-dialog:visible');
  await dialog.getByText('是否确定查看？').waitFor();
  await shoot(page, 'pay-confirm');
  // Two taps on "确定" in a row, the second while the first buy is under way.
  await dialog.getByRole('button', { name: '确定' }).evaluate((button: HTMLElement) => { button.click(); button.click(); });
  await dialog.waitFor({ state: 'hidden' });
  // The locked box must leave the DOM, the sign that the content was replaced by its unlocked
  // form. Waiting for it also keeps the balance from being read before the purchase has gone
  // through.
  await top(page).locator('a[data-type="付费"]').waitFor({ state: 'detached' });

  assert.equal(buys.length, 1, 'one buy request');
  assert.equal(await pointsOf(server, member), pointsBefore - Number(post.price));
  // Reloading drops what the page held in memory, so the unlocked content has to come from stored
  // data. With a price of 5 and 100 points before, the balance must read 95 both before and after
  // the reload; 90 would mean a second charge.
  await page.reload();
  await top(page).locator('.article-content').waitFor();
  assert.equal(await top(page).locator('a[data-type="付费"]').count(), 0, 'the content stays unlocked after a reload');
  assert.equal(await pointsOf(server, member), pointsBefore - Number(post.price), 'charged once');
  await page.context().close();
});

test('a visitor\'s "确定" on the pay confirmation sends nothing and lands on the login page without the dialog', async () => {
  // No member is passed here or to phone(), so both the search and the page run as a visitor.
  const post = await findPost(server, 'paid post', (p) => p.type !== 'photo' && hasPaidPart(p.text));
  const page = await phone(browser);
  await openArticle(page, server, post.cid);
  const buys = watchRequests(page, '/article/buy');
  const box = top(page).locator('a[data-type="付费"]');
  await box.scrollIntoViewIfNeeded();
  await box.tap();
  const dialog = page.locator('.van-dialog:visible');
  await dialog.getByText('是否确定查看？').waitFor();
  await dialog.getByRole('button', { name: '确定' }).tap();
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/user/login"]');
  // The login page is already on top at this point; the dialog still has to go, or it would lie
  // over the login form.
  await dialog.waitFor({ state: 'hidden' });
  assert.equal(buys.length, 0);
  await page.context().close();
});

test('a reply-to-view part opens the composer and shows its content after the first accepted comment', async () => {
  const member = await login(server, 'member');
  const post = await findPost(server, 'reply-to-view post', (p) => p.type !== 'photo' && p.authorId !== member.uid && hasReplyPart(p.text), member);
  const page = await phone(browser, member);
  await openArticle(page, server, post.cid);
  // Watching starts after the page has opened, so the first load of the post is not in the list
  // and its length counts reloads.
  const loads = watchRequests(page, '/article/info');
  const box = top(page).locator('a[data-type="回复"]');
  await box.scrollIntoViewIfNeeded();
  await box.tap();
  const composer = top(page).locator('.composer');
  await composer.waitFor();
  // The click gives the editor focus, which keyboard.type needs, as it types into whatever element
  // is focused.
  await composer.locator('.ProseMirror').click();
  await page.keyboard.type('感谢分享，学到了');
  await composer.getByText('发送').tap();
  assert.equal(await toastText(page), '评论成功');
  await composer.waitFor({ state: 'hidden' });
  // The box can vanish only when the post's content is replaced, so this wait also gives the
  // reload time to happen before it is counted.
  await top(page).locator('a[data-type="回复"]').waitFor({ state: 'detached' });
  assert.equal(loads.length, 1, 'the post is loaded again once');

  await page.waitForTimeout(2100);
  await top(page).locator('.comment-bar__pill').tap();
  await composer.locator('.ProseMirror').click();
  await page.keyboard.type('第二条评论不再重新加载');
  await composer.getByText('发送').tap();
  await composer.waitFor({ state: 'hidden' });
  // An absence can't be waited for, so a late reload gets 300 ms to show up. The length must still
  // be 1, the reload after the first comment.
  await page.waitForTimeout(300);
  assert.equal(loads.length, 1, 'later comments of the visit do not reload the post');
  await page.context().close();
});

test('"投喂" moves the chosen amount to the author, a custom amount winning over the preset', async () => {
  const member = await login(server, 'vipfan');
  const post = await findPost(server, 'post of another member', (p) => p.type === 'post' && p.authorId !== member.uid, member);
  const before = await pointsOf(server, member);
  const page = await phone(browser, member);
  await openArticle(page, server, post.cid);
  const tips = watchRequests(page, '/article/tip');
  await bar(page).getByText('发电').tap();
  const dialog = page.locator('.tip-dialog');
  await dialog.getByText('投喂/发电').waitFor();
  await dialog.getByRole('button', { name: '10' }).tap();
  // The preset 10 is chosen first and then 3 is typed, so the two compete. If the preset won, the
  // form would carry 10 and the balance would drop by 10, not 3.
  await dialog.getByPlaceholder('自定义投喂数量').fill('3');
  await shoot(page, 'tip');
  // Without exact, a role name matches as a substring and could also pick a button whose label
  // merely contains this word.
  await dialog.getByRole('button', { name: '投喂', exact: true }).tap();
  assert.match(await toastText(page), /投喂成功/);
  await dialog.waitFor({ state: 'hidden' });
  assert.deepEqual([formOf(tips[0]).get('id'), formOf(tips[0]).get('num')], [String(post.cid), '3']);
  assert.equal(await pointsOf(server, member), before - 3);
  await page.context().close();
});

test('going back with the composer open closes it and stays on the page', async () => {
  const member = await login(server, 'member');
  const post = await findPost(server, 'post', (p) => p.type !== 'photo', member);
  const page = await phone(browser, member);
  // Starting on the home page puts an entry below the article in the history, which the second
  // step back at the end needs.
  await page.goto(`${server.url}/`);
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/index/index"]');
  // The article is pushed through the app's own navigation, reached from the Vue instance on the
  // root element. A page.goto would load a new document instead of stacking the article on the
  // home page. The cid goes in as an argument because this function runs in the browser and can't
  // see the test's variables.
  await page.evaluate((cid) => {
    const nav = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $nav: { navigateTo(t: string): Promise<boolean> } } } } }).__vue_app__.config.globalProperties.$nav;
    return nav.navigateTo(`/pages/article/article?id=${cid}`);
  }, post.cid);
  await top(page).locator('.article-content').waitFor();
  await top(page).locator('.comment-bar__pill').tap();
  const composer = top(page).locator('.composer');
  await composer.waitFor();
  await shoot(page, 'composer');

  // The first step back is used up by closing the composer, so the article must still be on top;
  // the second one leaves it for the home page.
  await page.goBack();
  await composer.waitFor({ state: 'hidden' });
  assert.equal(await page.locator('.page[data-top="true"]').getAttribute('data-page'), '/pages/article/article');

  await page.goBack();
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/index/index"]');
  await page.context().close();
});

test('the author sees "编辑" and "删除" in the share sheet, another member neither', async () => {
  const author = await login(server, 'vipfan');
  const other = await login(server, 'member');
  const post = await findPost(server, 'post of vipfan', (p) => p.type === 'post' && p.authorId === author.uid, author);
  // The same post is opened twice: its author must find two rows, the other member none.
  for (const [who, rows] of [[author, 2], [other, 0]] as Array<[Member, number]>) {
    const page = await phone(browser, who);
    await openArticle(page, server, post.cid);
    await top(page).locator('button[aria-label="更多"]').tap();
    await page.getByText('分享至').waitFor();
    // count() does not wait, so the sheet has to be on screen first. Otherwise the expected 0 for
    // the other member would hold simply because nothing had been drawn yet.
    await page.getByText('通过系统分享').waitFor();
    assert.equal(await page.locator('.article-row').count(), rows);
    if (rows) assert.deepEqual((await page.locator('.article-row').allInnerTexts()).map((t) => t.trim()), ['编辑', '删除']);
    if (rows) await shoot(page, 'share');
    await page.context().close();
  }
});
