// The home screen against the demo community: a visitor's first start (tab bar, top tabs, the first
// tab's carousel, grid, announcement and cards), the stored top tabs, the waterfall tab that loads
// only when shown, opening posts from cards, the publish menu, the follow button and the back key.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { filterHtml } from '../../app/src/markup/filterHtml.ts';
import { apiLogin, newPhonePage, pathOf, recordRequests, startJourney } from '../support/harness.ts';
import { screenshots } from '../support/reading.ts';

/**
 * Opens the home screen in a browser and compares what it draws with the same data fetched
 * straight from the server. The recommended boards are read once at load and give the expected tab
 * names, while posts are fetched inside the tests that need them. States that pass quickly are
 * made visible by holding back or replacing answers through routes set up before the page opens.
 * Request recorders, also started before, show what was sent and, by staying empty, what was not.
 * A member's page starts with the token and user record already in storage, so no login form is
 * involved.
 */
interface Member { uid: number; name?: string; screenName?: string; level?: number; isvip?: number | boolean; isFollow?: number | boolean }
/**
 * Only cid is certain. The tests supply the rest themselves: a missing count is expected as 0, a
 * missing category name as "未分类".
 */
interface Post {
  cid: number; type?: string; title?: string; text?: string; images?: string[]; authorId?: number; authorInfo?: Member;
  category?: { name?: string }; views?: number; commentsNum?: number; likes?: number; istop?: number; isCircleTop?: number;
}
interface Board { mid: number; name: string; iswaterfall?: number | boolean }
/**
 * Vue puts the app instance on its mount element as __vue_app__, which lets a test call the app's
 * own navigation from inside the page.
 */
type AppElement = Element & { __vue_app__: { config: { globalProperties: { $nav: { navigateTo(t: string): Promise<boolean>; navigateBack(): Promise<boolean> } } } } };


const { server, browser } = await startJourney();
const shoot = screenshots('home');
/**
 * Needs server from the line before the screenshots; api can be called above its declaration
 * because function declarations are hoisted. If this request fails, no test of the file runs.
 */
const boards = await api<{ data: Board[] }>('/category/list', { page: 1, limit: 8, params: JSON.stringify({ type: 'category', isrecommend: 1 }) })
    .then((d) => d.data);

/**
 * Unwraps the server's envelope. Success is judged by the code in the body, not by the HTTP
 * status, and a failure reports the path with the server's message. Without a token no
 * Authorization header is sent, so the server sees a visitor.
 */
async function api<T>(path: string, params: Record<string, string | number>, token?: string): Promise<T> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${server.url}${path}?${query}`, { headers: token ? { Authorization: token } : {} });
  const body = await res.json() as { code: number; msg: string; data: T };
  assert.equal(body.code, 200, `${path}: ${body.msg}`);
  return body.data;
}

/**
 * Gives up to ten posts, pinned ones first and then the newest. The cards are compared with this
 * list position by position, so the order matters as much as the content.
 */
const homePosts = (token?: string) =>
  api<{ data: Post[] }>('/article/articleList', { page: 1, limit: 10, params: JSON.stringify({ mid: '' }), order: 'istop desc, created desc' }, token)
    .then((d) => d.data);

/**
 * A screen name made only of spaces counts as none: screenName "  " with name "li" gives "li". A
 * missing member gives an empty string.
 */
const displayName = (m?: Member) => (m?.screenName?.trim() ? m.screenName : m?.name ?? '');
const home = (page: Page) => page.locator('.page[data-page="/pages/index/index"]');
const tabLabels = (page: Page) => home(page).locator('.top-tabs [role="tab"]').allInnerTexts();

/**
 * Comes back as soon as the page is on top, which can be before boards or posts have arrived.
 * Callers wait for those themselves.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/index/index"]');
}

/** Takes the screenshot once nothing moves any more (the pager's slide, the sheets rising). */
/** Holds every answer of `pattern` until `release` is called. */
async function holdAnswers(page: Page, pattern: string): Promise<{ held: Promise<void>; release(): void }> {
  // A promise runs its executor at once, so release is assigned before it can be used; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => { release = resolve; });
  let seen!: () => void;
  // Settles with the first matching request. From then on a test can look at the page knowing that
  // the answer is still out.
  const held = new Promise<void>((resolve) => { seen = resolve; });
  await page.route(pattern, async (route: Route) => {
    seen();
    // All matching requests stop at the same gate. Once it is open it stays open, so later ones
    // pass straight through.
    await gate;
    await route.continue();
  });
  return { held, release };
}

/**
 * Logs in over the API and places the result in storage, so the page opens as that member. The uid
 * is handed back to tell own posts from others.
 */
async function memberPage(account: string, password: string): Promise<{ page: Page; uid: number }> {
  const { token, uid } = await apiLogin(server, account, password);
  const user = await api<Member>('/user/userInfo', {}, token);
  const page = await newPhonePage(browser, { storage: { token, user } });
  return { page, uid };
}

/** What the first cards of the feed show, read from the page. */
function readCards(page: Page, count: number) {
  // The callback runs in the browser and sees nothing of this file except n, which carries count.
  // It does not wait either: with fewer cards drawn, fewer come back. A missing element reads as
  // null, which keeps it apart from an empty text.
  return home(page).locator('.post-feed .post-card').evaluateAll((cards, n) => cards.slice(0, n).map((card) => ({
    cid: Number((card as HTMLElement).dataset.cid),
    name: card.querySelector('.card-header .name')?.textContent?.trim() ?? null,
    vip: card.querySelector('.card-header .name')?.classList.contains('vip') ?? false,
    level: card.querySelector('.card-header .level-badge')?.getAttribute('alt') ?? null,
    board: card.querySelector('.card-header .board')?.textContent?.trim() ?? null,
    follow: card.querySelector('.card-header .follow') !== null,
    title: card.querySelector('h3.title')?.textContent?.trim() ?? null,
    pinned: card.querySelector('.top-badge') !== null,
    photoBody: card.querySelector('.photo-body') !== null,
    pictures: card.querySelectorAll('.card-body .album-cell, .card-body .single img, .card-body .pair img').length,
    counts: [...card.querySelectorAll('.card-footer .count')].map((c) => Number(c.textContent?.trim())),
  })), count);
}

test('a visitor\'s first start: the tab bar, "首页" alone until the boards arrive, then the first tab\'s feed', async () => {
  const page = await newPhonePage(browser);
  const boardsAnswer = await holdAnswers(page, '**/category/list?**');
  await openHome(page);
  // Now the request is known to be under way and unanswered, so the single tab below is the state
  // before the boards and not a moment before the page has asked.
  await boardsAnswer.held;

  const bar = home(page).locator('nav.tab-bar');
  assert.equal(await bar.locator('button').count(), 5);
  assert.equal(await bar.locator('[aria-current="page"]').getAttribute('aria-label'), '首页');
  assert.deepEqual(await tabLabels(page), ['首页']);

  boardsAnswer.release();
  // One tab more than there are boards, for "首页" in front: eight boards make nine tabs.
  await page.waitForFunction((n) => document.querySelectorAll('.top-tabs [role="tab"]').length === n, boards.length + 1);
  assert.deepEqual(await tabLabels(page), ['首页', ...boards.map((b) => b.name)]);

  const slides = await api<{ data: Post[] }>('/article/articleList', { params: JSON.stringify({ isswiper: 1 }) });
  const settings = await api<{ app: { announcement: string }; appHomepage: unknown[] }>('/system/app', { key: 'PLVR2026' });
  const feed = home(page).locator('.post-feed').first();
  await feed.locator('.carousel .counter').waitFor();
  // The carousel is expected at its first slide, so three swiper posts read "1/3".
  assert.equal(await feed.locator('.carousel .counter').innerText(), `1/${slides.data.length}`);
  await feed.locator('.shortcuts .shortcut').first().waitFor();
  assert.equal(await feed.locator('.shortcuts .shortcut').count(), settings.appHomepage.length);
  // Only the first eight characters are looked for, so the rest of the text has no influence.
  assert.match(await feed.locator('.announcement').innerText(), new RegExp(settings.app.announcement.slice(0, 8)));

  const posts = await homePosts();
  // Index 5 is the sixth card. All six must be there first, because readCards takes what it finds.
  await feed.locator('.post-card').nth(5).waitFor();
  const cards = await readCards(page, 6);
  assert.deepEqual(cards.map((c) => c.cid), posts.slice(0, 6).map((p) => p.cid));
  for (const [i, card] of cards.entries()) {
    const post = posts[i];
    const author = post.authorInfo;
    // An ordinary post with nine images is expected to show 6 pictures, one with four shows 4. A
    // photo post is expected to show none of the counted cells, however many images it has.
    const pictures = post.images?.length ?? 0;
    // The records are compared whole, so a stray member mark or a missing follow button fails as
    // surely as a wrong title. The message names the card, since the loop covers six of them.
    assert.deepEqual(card, {
      cid: post.cid,
      name: displayName(author),
      vip: Boolean(author?.isvip),
      level: author?.level ? `Lv${author.level}` : null,
      board: post.category?.name || '未分类',
      follow: true,
      title: post.title ?? '',
      pinned: Boolean(post.istop || post.isCircleTop),
      photoBody: post.type === 'photo',
      pictures: post.type === 'photo' ? 0 : Math.min(pictures, 6),
      counts: [post.views ?? 0, post.commentsNum ?? 0, post.likes ?? 0],
    }, `card ${i} (post ${post.cid})`);
  }
  await shoot(page, 'visitor');
  await page.context().close();
});

test('a stored top tab list shows at once, and the answer replaces it', async () => {
  // The second tab is made up, so its label on screen can come only from storage.
  const stored = [{ name: '首页', mid: 0 }, { name: '旧板块', mid: 999 }];
  const page = await newPhonePage(browser, { storage: { topList: stored } });
  const boardsAnswer = await holdAnswers(page, '**/category/list?**');
  await openHome(page);
  await boardsAnswer.held;
  assert.deepEqual(await tabLabels(page), ['首页', '旧板块']);

  boardsAnswer.release();
  // Tabs are on screen from the start here, so the wait is for the old one to go and not for tabs
  // to appear.
  await page.waitForFunction(() => ![...document.querySelectorAll('.top-tabs [role="tab"]')].some((t) => t.textContent === '旧板块'));
  assert.deepEqual(await tabLabels(page), ['首页', ...boards.map((b) => b.name)]);
  // The answer must replace the stored copy as well as the tabs, or the next start would show the
  // old list again.
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('topList') ?? 'null') as { name: string }[]);
  assert.deepEqual(kept.map((t) => t.name), ['首页', ...boards.map((b) => b.name)]);
  await page.context().close();
});

// Both answers arrive with HTTP status 200 and still bring no boards: the first is refused by its
// code, the second has no list inside its data.
for (const [answer, body] of [
  ['a code other than 200', { code: 500, msg: '服务繁忙', data: null }],
  ['no list', { code: 200, msg: '', data: {} }],
] as const) {
  test(`a boards answer with ${answer} keeps the shown and the stored list`, async () => {
    const stored = [{ name: '首页', mid: 0 }, { name: '旧板块', mid: 999 }];
    const page = await newPhonePage(browser, { storage: { topList: stored } });
    let answered!: () => void;
    const done = new Promise<void>((resolve) => { answered = resolve; });
    await page.route('**/category/list?**', async (route) => {
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
      // Called after the answer was handed over, so done cannot settle while the request is still
      // open.
      answered();
    });
    await openHome(page);
    await done;
    // The first card shows that the start has moved on, which gives the page time to act on the
    // boards answer before the tabs are read.
    await home(page).locator('.post-card').first().waitFor();
    assert.deepEqual(await tabLabels(page), ['首页', '旧板块']);
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('topList') ?? 'null') as unknown);
    assert.deepEqual(kept, stored);
    await page.context().close();
  });
}

test('a waterfall tab asks for nothing until shown, asks again after a failure, and not once a page is in', async () => {
  const board = boards.find((b) => b.iswaterfall);
  assert.ok(board, 'the demo community has a waterfall board');
  const page = await newPhonePage(browser);
  // Compares the JSON text, so a request matches only when its params hold this board's mid and
  // nothing else.
  const isWaterfallPage = (url: URL) => url.pathname === '/article/articleList' && url.searchParams.get('params') === JSON.stringify({ mid: board.mid });
  // Counts requests for page 1 only, so loading further pages while the columns fill does not
  // disturb the numbers below.
  const asked = recordRequests(page, (url) => isWaterfallPage(url) && url.searchParams.get('page') === '1');
  let failNext = true;
  await page.route((url) => isWaterfallPage(url), async (route) => {
    if (failNext) {
      // Cleared before the answer goes out, so just the first request fails and the next one
      // reaches the server.
      failNext = false;
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙', data: null }) });
    } else {
      await route.continue();
    }
  });
  await openHome(page);
  await home(page).locator('.post-card').first().waitFor();
  await home(page).getByRole('tab', { name: board.name }).waitFor();
  // The first tab's feed is in and the board's tab is on screen, and still its list has not been
  // asked for.
  assert.equal(asked.length, 0);

  const pane = home(page).locator('.waterfall-feed');
  await home(page).getByRole('tab', { name: board.name }).click();
  await pane.locator('.paged-list-state.failed').waitFor();
  assert.equal(asked.length, 1);

  // Leaving the tab and coming back is what repeats the failed request: the count goes from 1 to
  // 2.
  await home(page).getByRole('tab', { name: '首页' }).click();
  await home(page).getByRole('tab', { name: board.name }).click();
  await pane.locator('.waterfall-card').first().waitFor();
  assert.equal(asked.length, 2);
  assert.equal(new URL(asked[1].url()).searchParams.get('order'), 'istop desc, created desc');

  const left = await pane.locator('.column').first().locator('.waterfall-card').count();
  const right = await pane.locator('.column').nth(1).locator('.waterfall-card').count();
  assert.ok(left > 0 && right > 0, `both columns hold cards (${left} and ${right})`);
  await shoot(page, 'waterfall');

  await home(page).getByRole('tab', { name: '首页' }).click();
  await home(page).getByRole('tab', { name: board.name }).click();
  await home(page).getByRole('tab', { name: '首页' }).click();
  // One more visit has just ended. A request it wrongly caused gets 100 ms to show up before the
  // count is compared.
  await page.waitForTimeout(100);
  assert.equal(asked.length, 2);
  await page.context().close();
});

test('a card opens its post: photo posts on the photo page, the others on the article page; its controls open nothing', async () => {
  const posts = await homePosts();
  const photo = posts.find((p) => p.type === 'photo');
  const other = posts.find((p) => p.type !== 'photo');
  assert.ok(photo && other, 'the first page holds a photo post and another one');
  const page = await newPhonePage(browser);
  await openHome(page);
  const card = (cid: number) => home(page).locator(`.post-feed .post-card[data-cid="${cid}"]`);

  await card(other.cid).locator('.more').click();
  await page.locator('.share-popup .caption').waitFor();
  // The path is unchanged, so the tap on the card's control did not open the post as well.
  assert.equal(new URL(page.url()).pathname, '/');
  await page.locator('.share-popup .van-popup__close-icon').click();
  // The sheet has to be gone before the next click, which its overlay would otherwise catch.
  await page.locator('.share-popup').waitFor({ state: 'hidden' });

  for (const [post, path] of [[photo, '/pages/article/photo'], [other, '/pages/article/article']] as const) {
    await card(post.cid).locator('.card-footer').click();
    await page.waitForSelector(`.page[data-top="true"][data-page="${path}"]`);
    const url = new URL(page.url());
    assert.equal(url.pathname, path);
    assert.equal(url.searchParams.get('id'), String(post.cid));
    // Both cards are on the home screen, so each round has to end there for the next click to find
    // its target.
    await page.goBack();
    await page.waitForSelector('.page[data-top="true"][data-page="/pages/index/index"]');
  }
  await page.context().close();
});

test('the publish menu opens three times in a row and never changes the body', async () => {
  const page = await newPhonePage(browser);
  await openHome(page);
  const sheet = page.locator('.publish-popup');
  // Repeated because something left over from a closing would show only at a later opening.
  for (let time = 1; time <= 3; time += 1) {
    await home(page).getByRole('button', { name: '发布' }).click();
    await sheet.locator('.title').waitFor();
    assert.equal(await sheet.locator('.title').innerText(), '发布文章');
    assert.deepEqual(await sheet.locator('.choice .label').allInnerTexts(), ['帖子', '图片', '视频']);
    assert.equal(await sheet.locator('.note').count(), 2);
    if (time === 1) await shoot(page, 'publish');
    // A click near the corner of the topmost overlay lands beside the sheet and closes it.
    await page.locator('.van-overlay').last().click({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: 'hidden' });
    // Opening and closing the menu must not select another tab, and the body beneath must still be
    // the first one.
    assert.equal(await home(page).locator('nav.tab-bar [aria-current="page"]').getAttribute('aria-label'), '首页');
    assert.equal(await home(page).locator('.home-tab').isVisible(), true);
  }
  await page.context().close();
});

test('a visitor choosing 视频 reaches the video publisher, and 帖子 the login page', async () => {
  const page = await newPhonePage(browser);
  await openHome(page);
  for (const [choice, path] of [['视频', '/publish/space/video'], ['帖子', '/pages/user/login']] as const) {
    await home(page).getByRole('button', { name: '发布' }).click();
    await page.locator('.publish-popup').getByRole('button', { name: choice }).click();
    await page.waitForSelector(`.page[data-top="true"][data-page="${path}"]`);
    await page.goBack();
    await page.waitForSelector('.page[data-top="true"][data-page="/pages/index/index"]');
    // On return the menu must be closed, or it would lie over the button that the next round
    // clicks.
    await page.locator('.publish-popup').waitFor({ state: 'hidden' });
  }
  await page.context().close();
});

test('a visitor\'s follow tap lands on the login page and sends nothing', async () => {
  const page = await newPhonePage(browser);
  const follows = recordRequests(page, (u) => u.pathname === '/user/follow');
  await openHome(page);
  await home(page).locator('.post-card .follow').first().click();
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/user/login"]');
  // The login page on top proves that the tap was handled, so an empty list means that no follow
  // was sent.
  assert.equal(follows.length, 0);
  await page.context().close();
});

test('a member sees no follow button on the own posts, and a follow hides it after the answer', async () => {
  const { page, uid } = await memberPage('admin', 'plivora-admin');
  const posts = await homePosts();
  const own = posts.filter((p) => p.authorId === uid);
  const others = posts.filter((p) => p.authorId !== uid && !p.authorInfo?.isFollow);
  // Without own posts the loop below would check nothing and still pass, so the demo data is
  // tested first.
  assert.ok(own.length > 0 && others.length > 0, 'the first page holds own posts and others');
  await openHome(page);
  const card = (cid: number) => home(page).locator(`.post-feed .post-card[data-cid="${cid}"]`);
  // count() is 0 as well on a page without cards. Waiting for a card first makes the missing
  // button a real result.
  await card(own[0].cid).waitFor();
  for (const post of own) assert.equal(await card(post.cid).locator('.follow').count(), 0, `own post ${post.cid}`);
  assert.equal(await card(others[0].cid).locator('.follow').count(), 1);
  await shoot(page, 'member');

  const answered = page.waitForResponse((r) => pathOf(r.request()) === '/user/follow');
  await card(others[0].cid).locator('.follow').click();
  await answered;
  // The button must leave the card without a reload of the page.
  await card(others[0].cid).locator('.follow').waitFor({ state: 'detached' });
  await page.locator('.van-toast').filter({ hasText: '关注成功' }).waitFor();
  await page.context().close();
});

test('the back key and the browser back close the share sheet before leaving the home screen', async () => {
  const page = await newPhonePage(browser);
  // Starting on another page gives the history an entry before the home screen, so a back step
  // that the sheet fails to catch would land there and be noticed.
  await page.goto(`${server.url}/pages/shop/index`);
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/shop/index"]');
  // Moves within the running app. A second page.goto would load the document anew and start a
  // fresh app.
  await page.evaluate(() => (document.querySelector('#app') as AppElement).__vue_app__.config.globalProperties.$nav.navigateTo('/pages/index/index'));
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/index/index"]');
  const sheet = page.locator('.share-popup');

  await home(page).locator('.post-card .more').first().click();
  await sheet.locator('.caption').waitFor();
  await shoot(page, 'share');
  // The app's own way back comes first. It must close the sheet and leave the path as it is.
  await page.evaluate(() => (document.querySelector('#app') as AppElement).__vue_app__.config.globalProperties.$nav.navigateBack());
  await sheet.waitFor({ state: 'hidden' });
  assert.equal(new URL(page.url()).pathname, '/pages/index/index');

  await home(page).locator('.post-card .more').first().click();
  await sheet.locator('.caption').waitFor();
  // The same through the browser's history: this step back may use up the sheet but not the page.
  await page.goBack();
  await sheet.waitFor({ state: 'hidden' });
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/index/index"]');
  assert.equal(new URL(page.url()).pathname, '/pages/index/index');

  // With no sheet open the next step back does leave. Landing on the shop page shows that the two
  // closings left the history intact.
  await page.goBack();
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/shop/index"]');
  await page.context().close();
});

test('the share sheet hands the post to the system share and copies the link', async () => {
  const page = await newPhonePage(browser);
  // The system share of the browser, recording what it is handed (as text: the page runs it as it stands).
  await page.addInitScript({
    content: 'window.__shared = []; Object.defineProperty(navigator, "share", { value: function (data) { window.__shared.push(data); return Promise.resolve(); } });',
  });
  // Writing is needed for the copy button and reading for the check at the end; no one is there to
  // answer a permission prompt.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await openHome(page);
  const posts = await homePosts();
  const post = posts[0];
  await home(page).locator(`.post-card[data-cid="${post.cid}"] .more`).click();
  const sheet = page.locator('.share-popup');
  await sheet.getByRole('button', { name: 'QQ' }).click();
  await page.locator('.van-toast').filter({ hasText: '分享成功' }).waitFor();
  const shared = await page.evaluate(() => (window as unknown as { __shared: { title: string; text: string; url: string }[] }).__shared);
  assert.equal(shared.length, 1);
  assert.equal(shared[0].title, post.title);
  assert.equal(shared[0].url, `${server.url}/`);
  // The expected text is made with the app's own filterHtml, so this checks that the post's text
  // went through it, not what the function does.
  assert.equal(shared[0].text, filterHtml(post.text));
  // The sheet stays open after a share, and the copy step below relies on that.
  assert.equal(await sheet.isVisible(), true);

  await sheet.getByRole('button', { name: '复制链接' }).click();
  await page.locator('.van-toast').filter({ hasText: '链接已复制' }).waitFor();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `${server.url}/`);
  await page.context().close();
});
