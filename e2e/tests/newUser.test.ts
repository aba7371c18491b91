// What a new user runs into: a reply thread that survives a reload, the check-in of the member now
// logged in (not of the one before), and the look of the thread's quote line, the emoji picker's page
// dots and the sort drop-down's current order.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { callApi, recordToasts, startJourney, type ToastLog } from '../support/harness.ts';
import {
  accounts, allPosts, commentsOf, login, openArticle, phone, screenshots, settled, threadOf, top, type ApiComment, type ApiPost, type Member,
} from '../support/reading.ts';

/**
 * The server is shared by all tests of the file, so the thread built further down is written once
 * and then read by several of them.
 */
const { server, browser } = await startJourney();
const shoot = screenshots('newUser');
const threadPage = '/pages/article/components/comments/subComment';
const home = '/pages/index/index';

interface Box { top: number; bottom: number; left: number; right: number; height: number }
/**
 * Measures the first match inside the top page, in viewport pixels with `top` growing downwards.
 * The numbers are copied into a plain object because the result has to cross from the browser to
 * the test process by value.
 */
const boxOf = (page: Page, selector: string): Promise<Box> => top(page).locator(selector).first().evaluate((el) => {
  const r = el.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height };
});

/**
 * A thread of a commented post in which `member` answers the root with a long text holding an emoji
 * and `editor` answers that reply: the editor's reply quotes the member's text.
 */
async function threadWithEmojiQuote(member: Member, editor: Member): Promise<{ post: ApiPost; root: ApiComment; quoting: ApiComment }> {
  // `commentsNum` goes through `Number`, so a count delivered as a string such as "3" is compared
  // as a number too.
  const post = (await allPosts(server)).find((p) => p.type === 'post' && Number(p.commentsNum) > 0);
  assert.ok(post, 'the demo community has a commented post');
  const root = (await commentsOf(server, post.cid))[0];
  // The bracketed code is what becomes the emoji image. It stands early in the text, ahead of the
  // long tail, so the image falls in the part that still shows when the line runs out of room.
  const quoted = '表情在这里[Mewlin_加油]还有一段很长很长的文字，长到一行放不下它';
  // `parent` is the comment being answered and `all` the root of the thread. For this first reply
  // both are the root; for the editor's reply below they differ, and that difference is what makes
  // it a reply to a reply.
  const sent = await callApi(server, '/comments/add', { id: post.cid, parent: root.id, all: root.id, text: quoted, images: '[]' }, member.token, 'POST');
  assert.equal(sent.code, 200, sent.msg);
  // Finds the new reply by author and exact text, reading the thread again from the server. Its id
  // is needed as the `parent` of the next reply.
  const answered = (await threadOf(server, root)).find((r) => r.userInfo.uid === member.uid && r.text === quoted);
  assert.ok(answered, 'the member\'s reply is in the thread');
  const answer = await callApi(server, '/comments/add', { id: post.cid, parent: answered.id, all: root.id, text: '说得对', images: '[]' }, editor.token, 'POST');
  assert.equal(answer.code, 200, answer.msg);
  // Matching on `parent` is enough, because the member's reply was created just above and the
  // editor's is the one answer given to it here.
  const quoting = (await threadOf(server, root)).find((r) => r.parent === answered.id);
  assert.ok(quoting, 'the editor\'s reply is in the thread');
  return { post, root, quoting };
}

/** Opens the thread of `root` from its post's comment list, as a reader does. */
async function openThread(page: Page, post: ApiPost, root: ApiComment): Promise<void> {
  await openArticle(page, server, post.cid);
  const count = top(page).locator(`.comment[data-id="${root.id}"] .comment__count`);
  await count.scrollIntoViewIfNeeded();
  await count.tap();
  await page.waitForSelector(`.page[data-top="true"][data-page="${threadPage}"]`);
  await top(page).locator('.thread-reply').first().waitFor();
}

/**
 * Runs before the tests are registered. They all use this one thread, and a refused comment stops
 * the file here with the server's message instead of failing each test in turn.
 */
const member = await login(server, 'member');
const editor = await login(server, 'editor');
const { post, root, quoting } = await threadWithEmojiQuote(member, editor);

test('a reloaded reply thread still shows its comment and replies, and storage keeps no copy', async () => {
  const page = await phone(browser, editor);
  await openThread(page, post, root);
  const rootText = (await top(page).locator('.thread-root').innerText()).trim();
  // The reload discards everything the running app held in memory, including what the article page
  // may have handed over, so the thread has to be rebuilt from its address.
  await page.reload();
  await page.waitForSelector(`.page[data-top="true"][data-page="${threadPage}"]`);
  await top(page).locator(`.thread-reply[data-id="${quoting.id}"]`).waitFor();
  assert.equal((await top(page).locator('.thread-root').innerText()).trim(), rootText);
  // `count` answers at once without waiting. The zero means something because the editor's reply
  // has already been awaited, so the thread has finished coming up.
  assert.equal(await top(page).getByText('这条评论已不在这里').count(), 0);
  // `getItem` gives `null` for a key that does not exist, while an empty stored value would be an
  // empty string and fail.
  assert.equal(await page.evaluate((id) => localStorage.getItem(`subComment_${id}`), root.id), null);
  await page.context().close();
});

test('the quote line holds its text and emoji on one uncut line', async () => {
  const page = await phone(browser, editor);
  await openThread(page, post, root);
  const quote = `.thread-reply[data-id="${quoting.id}"] .thread-reply__quote`;
  // `decode` resolves when the image is loaded and ready to paint. Measured earlier, the emoji
  // could still have no size, and the height check below would fail at random.
  await top(page).locator(`${quote} img`).evaluate((img: HTMLImageElement) => img.decode());
  await shoot(page, 'quote');
  const line = await boxOf(page, quote);
  for (const part of ['.thread-reply__quoted', '.thread-reply__quote-text', '.thread-reply__quote-text img']) {
    const box = await boxOf(page, `${quote} ${part}`);
    assert.ok(box.height > 0, `${part} is drawn`);
    // Half a pixel of play on both sides allows for fractional layout. With a line from 100 to
    // 120, a part from 99.6 to 120.4 fits, and one starting at 99.4 does not.
    assert.ok(box.top >= line.top - 0.5 && box.bottom <= line.bottom + 0.5, `${part} fits the quote line (${JSON.stringify(box)} in ${JSON.stringify(line)})`);
  }
  const text = top(page).locator(`${quote} .thread-reply__quote-text`);
  // `scrollHeight` and `clientHeight` are rounded to whole pixels, hence the spare 1: 21 against
  // 20 counts as uncut, 22 against 20 as clipped.
  const { clipped, lineHeight } = await text.evaluate((el) => ({
    clipped: el.scrollHeight > el.clientHeight + 1,
    lineHeight: parseFloat(getComputedStyle(el).lineHeight),
  }));
  assert.equal(clipped, false, 'nothing of the quoted text is cut off below');
  // Two lines of text take at least twice the line height. At 20 px a quote of 28 px still passes
  // as one line with padding, while 40 px fails.
  assert.ok(line.height < 2 * lineHeight, `one line (${line.height}px for a ${lineHeight}px line)`);
  await page.context().close();
});

test('the emoji picker\'s page dots lie below the last row of emoji', async () => {
  const page = await phone(browser, editor);
  await openThread(page, post, root);
  await top(page).locator('.comment-bar__pill').tap();
  const composer = top(page).locator('.composer');
  await composer.locator('.ProseMirror').waitFor();
  await composer.getByLabel('表情').tap();
  await composer.locator('.emoji-picker__dots').waitFor();
  await shoot(page, 'emoji-dots');
  const dots = await boxOf(page, '.emoji-picker__dots');
  // Takes the lowest edge of all emoji on the first page, so the number of rows does not matter:
  // rows ending at 60, 110 and 160 give 160.
  const lastRowBottom = await composer.locator('.emoji-picker__page').first().evaluate((pageEl) =>
    Math.max(...[...pageEl.querySelectorAll('.emoji-picker__emoji img')].map((img) => img.getBoundingClientRect().bottom)));
  // Viewport coordinates grow downwards, so "below" is a larger or equal `top`. The tabs check
  // that follows closes the range from the other side.
  assert.ok(dots.top >= lastRowBottom, `the dots (top ${dots.top}) are below the emoji (bottom ${lastRowBottom})`);
  const tabs = await boxOf(page, '.emoji-picker__tabs');
  assert.ok(dots.bottom <= tabs.top, 'and above the pack tabs');
  assert.equal(await composer.locator('.emoji-picker__dot.is-active').count(), 1);
  await page.context().close();
});

test('the sort drop-down marks the current order, follows a new choice and dims the whole screen', async () => {
  const page = await phone(browser, editor);
  await openThread(page, post, root);
  const current = top(page).locator('.sort-selector__current');
  // A function, so the locator is written once and used for the count, the text and the style; it
  // is resolved against the menu as it is at that moment.
  const marked = () => top(page).locator('.sort-selector__menu [aria-selected="true"]');
  // The pairs form a chain: 最新 is the starting order, 点赞最多 is picked in the first round and must
  // be the marked one in the second, where 最早 is picked.
  for (const [choice, next] of [['最新', '点赞最多'], ['点赞最多', '最早']] as const) {
    await current.tap();
    await top(page).locator('.sort-selector__menu').waitFor();
    if (choice === '最新') await shoot(page, 'sort');
    assert.equal(await marked().count(), 1);
    assert.equal((await marked().innerText()).trim(), choice);
    const [markedLook, otherLook] = await Promise.all([
      marked().locator('button').evaluate((b) => ({ weight: getComputedStyle(b).fontWeight, band: getComputedStyle(b).backgroundColor })),
      top(page).locator('.sort-selector__menu [aria-selected="false"] button').first().evaluate((b) => ({ weight: getComputedStyle(b).fontWeight, band: getComputedStyle(b).backgroundColor })),
    ]);
    // Passes if either the weight or the background differs. The next assertion then pins the
    // weight, which computed style reports as the string '700' for bold text.
    assert.notDeepEqual(markedLook, otherLook, 'the current order looks different from the others');
    assert.equal(markedLook.weight, '700');
    if (choice === '最新') {
      const bar = await boxOf(page, '.page-bar');
      // Asks which element is topmost at a point 30 px into the bar and at half its height; for a
      // bar from 0 to 44 that is y = 22. The sort layer must be found there, not the bar.
      const covering = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className ?? '', { x: bar.left + 30, y: bar.top + bar.height / 2 });
      assert.match(String(covering), /sort-selector__layer/, 'the dim layer lies over the top bar too');
    }
    await top(page).locator('.sort-selector__menu').getByText(next, { exact: true }).tap();
    // The menu has to be gone before the next round, which would otherwise find the old one still
    // open when it taps the current order again.
    await top(page).locator('.sort-selector__menu').waitFor({ state: 'detached' });
    assert.equal((await current.innerText()).trim(), next);
  }
  await page.context().close();
});

/** Logs `who` in through the login page, opened from the Mine tab's visitor view. */
async function loginThroughPage(page: Page, who: keyof typeof accounts): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).tap();
  await page.locator('.mine').getByRole('button', { name: '登录查看更多精彩' }).tap();
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/user/login"]');
  // `accounts` yields the pair in this order: the name for the first field, the password for the
  // second.
  const [account, password] = accounts[who];
  await page.getByPlaceholder('邮箱/账号').fill(account);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('checkbox').tap();
  await page.locator('.login__submit').tap();
  await page.waitForSelector(`.page[data-top="true"][data-page="${home}"]`, { timeout: 10_000 });
  await page.locator('.mine .member-card__name').waitFor();
  await settled(page);
}

test('after a logout the next member sees their own check-in state, not the previous member\'s', async () => {
  const page = await phone(browser);
  // Set up before the first load, so toasts are logged from the start. The wait for the logout
  // toast below reads this log and does not depend on catching the toast on screen.
  await recordToasts(page);
  await page.goto(`${server.url}/`);
  await page.waitForSelector(`.page[data-top="true"][data-page="${home}"]`);

  await loginThroughPage(page, 'admin');
  // The locator is evaluated anew at each use, so this constant also finds the button of the
  // second member.
  const button = page.locator('.mine [data-check-in]');
  // The wait is started before the tap and awaited after it. Started afterwards, it could miss a
  // quick response and run into its timeout.
  const tasks = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/tasks');
  await button.tap();
  await tasks;
  await page.waitForFunction(() => document.querySelector('[data-check-in]')?.classList.contains('pill--signed'));
  assert.equal((await button.innerText()).trim(), '已签到');

  await page.locator('.mine').getByRole('button', { name: '设置' }).tap();
  await page.locator('.side-menu').getByRole('button', { name: '退出' }).tap();
  await page.waitForFunction(() => (window as unknown as ToastLog).__toasts.includes('断开主程序中...'));
  // The second argument is the value passed into the page function, left empty here so that the
  // options can take the third place.
  await page.waitForFunction(() => localStorage.getItem('token') === null, undefined, { timeout: 10_000 });
  // The stored tasks must go together with the token, since this is what could carry one member's
  // check-in over to the next.
  assert.equal(await page.evaluate(() => localStorage.getItem('userTasks')), null, 'the daily tasks went with the member');
  await page.waitForSelector(`.page[data-top="true"][data-page="${home}"]`);

  await loginThroughPage(page, 'vipfan');
  // The server has recorded a check-in for `admin` and none for `vipfan`, so "签到" without the
  // signed class is the right state, although the same page showed "已签到" a moment ago.
  assert.equal((await button.innerText()).trim(), '签到');
  assert.equal(await button.evaluate((el) => el.classList.contains('pill--signed')), false, 'not the pale yellow of a done check-in');
  await shoot(page, 'next-member');
  await page.context().close();
});
