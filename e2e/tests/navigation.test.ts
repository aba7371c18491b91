// The page stack in the built client: the login guard with its slide from the bottom, pages open to
// visitors, the lock after a redirect, the browser's back button, overlays closing on back before
// their page is left, and the way back from a page opened by its address.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { callApi, newPhonePage, startJourney } from '../support/harness.ts';
import { findPost, login, phone, screenshots, top, type ApiPost } from '../support/reading.ts';

/**
 * The slice of the app's navigator that the tests call. Each method resolves to a boolean; `open`
 * hands that answer on as `accepted`, which the tests read as "the navigation was taken".
 */
interface Nav {
  navigateTo(target: string): Promise<boolean>;
  navigateToName(name: string): Promise<boolean>;
  navigateBack(): Promise<boolean>;
}

/**
 * Gives the element behind `#app` a typed handle on the mounted Vue app, so the functions run in
 * the browser can reach `$nav` without casts. It exists for the type checker and sets nothing at
 * run time.
 */
declare global {
  interface Element {
    __vue_app__?: { config: { globalProperties: { $nav: Nav } } };
  }
}

/**
 * One server and one browser serve every test below. The tests stay apart by opening their own
 * page and closing its context at the end, which drops its storage and history.
 */
const { server, browser } = await startJourney();
const shoot = screenshots('navigation');

/**
 * Returns once the home screen is the top page. `open` depends on that: it reads the Vue app from
 * `#app` with non-null assertions and would throw on a page that has not mounted yet.
 */
async function openApp(): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.goto(`${server.url}/`);
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/index/index"]');
  return page;
}

/** Calls the app's navigator the way a screen does, and reports the top page as it starts to open. */
function open(page: Page, how: 'path' | 'name', target: string) {
  // This function runs inside the browser and cannot see the variables of the test process, so
  // `how` and `target` travel as its argument and the result comes back as plain data.
  return page.evaluate(async ({ how, target }) => {
    const nav = document.querySelector('#app')!.__vue_app__!.config.globalProperties.$nav;
    const accepted = how === 'path' ? await nav.navigateTo(target) : await nav.navigateToName(target);
    // Lets one frame pass after the navigator answers, then measures at once. The slide has to be
    // read while it is under way, as `getAnimations` normally stops listing an animation that has
    // ended.
    await new Promise(requestAnimationFrame);
    const top = document.querySelector<HTMLElement>('.page[data-top="true"]')!;
    const slide = top.getAnimations().map((animation) => {
      const effect = animation.effect as KeyframeEffect;
      return { frames: effect.getKeyframes().map((frame) => frame.transform), duration: effect.getTiming().duration };
    });
    // `location.pathname` leaves out the query, so `url` can be compared with a bare page path
    // even when `target` carried an `?id=`.
    return { accepted, top: top.dataset.page, url: location.pathname, slide };
  }, { how, target });
}

/**
 * Compared with `deepEqual`, so the login page must have exactly one animation of two frames, from
 * a full height below its place up to its place, in 500 ms. A second animation on the same element
 * would fail the test too.
 */
const fromBottom = [{ frames: ['translateY(100%)', 'translateY(0px)'], duration: 500 }];

// Both entries aim at the same wallet page, once by address and once by route name, so the login
// guard is proved for both entrances of the navigator. `as const` keeps `how` narrow enough for
// the parameter of `open`.
for (const [how, target] of [['path', '/pages/user/wallet'], ['name', 'wallet']] as const) {
  test(`a visitor opening the wallet by ${how} lands on the login page, sliding in from the bottom`, async () => {
    const page = await openApp();
    const opened = await open(page, how, target);
    assert.equal(opened.top, '/pages/user/login');
    assert.equal(opened.url, '/pages/user/login');
    assert.deepEqual(opened.slide, fromBottom);
    await page.context().close();
  });
}

// (the management panel is not login-gated either, but sends a visitor back itself: its own journey)
for (const path of ['/pages/common/search/search', '/pages/shop/index']) {
  test(`a visitor reaches ${path}`, async () => {
    const page = await openApp();
    const opened = await open(page, 'path', path);
    // Three separate facts: the navigator took the request, the requested page is on top, and the
    // address bar agrees. A redirect would show up in the last two even if the request had been
    // accepted.
    assert.equal(opened.accepted, true);
    assert.equal(opened.top, path);
    assert.equal(opened.url, path);
    await page.context().close();
  });
}

test('after a redirect to the login page the next navigation is accepted at once', async () => {
  const page = await openApp();
  await open(page, 'path', '/pages/user/wallet');
  // Starts about one frame after the redirect, while the 500 ms slide of the login page should
  // still be running. A navigation lock that outlived the redirect would make `accepted` false
  // here, so no wait may be put between the two calls.
  const next = await open(page, 'path', '/pages/shop/index');
  assert.equal(next.accepted, true);
  assert.equal(next.top, '/pages/shop/index');
  await page.context().close();
});

test('the browser back button returns to the page below, as it was', async () => {
  const page = await openApp();
  // Leaves a mark on the DOM element itself. A home page that was thrown away and built again
  // would come back without it, so finding `kept` later proves that the same element survived
  // beneath the category page.
  await page.evaluate(() => { document.querySelector<HTMLElement>('[data-page="/pages/index/index"]')!.dataset.mark = 'kept'; });
  await open(page, 'path', '/pages/common/category/category');
  // Waits for `attached` because the default is to wait for a visible element, and a page carrying
  // `page--hidden` is expected to be out of sight.
  await page.waitForSelector('[data-page="/pages/index/index"].page--hidden', { state: 'attached' });

  await page.goBack();
  // The category page must leave the document, not just be covered. Waiting for that first also
  // means the plain assertions below, which do not retry, run after the change.
  await page.waitForSelector('[data-page="/pages/common/category/category"]', { state: 'detached' });
  const below = page.locator('[data-page="/pages/index/index"]');
  assert.equal(await below.getAttribute('data-mark'), 'kept');
  assert.equal(await below.getAttribute('data-top'), 'true');
  assert.equal(await below.evaluate((el) => el.classList.contains('page--hidden')), false);
  assert.equal(new URL(page.url()).pathname, '/');
  await page.context().close();
});

const topPath = (page: Page) => top(page).getAttribute('data-page');

/** The two ways of going back: the phone's back key (which asks the navigator) and the browser's. */
const backs = {
  'the back key': (page: Page) => page.evaluate(() => void document.querySelector('#app')!.__vue_app__!.config.globalProperties.$nav.navigateBack()),
  'the browser back': async (page: Page) => { await page.goBack(); },
} as const;

/**
 * Builds a stack of two pages: home is loaded by address, then the article is opened through the
 * navigator. The tests need the home page underneath, because their last back must have somewhere
 * to land.
 */
async function articleOverHome(page: Page, post: ApiPost): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/index/index"]');
  await open(page, 'path', `/pages/article/article?id=${post.cid}`);
  await top(page).locator('.article-content').waitFor();
  // The article text may be present while the loading screen is still in the document. Waiting
  // until that is gone keeps it from catching the taps that follow.
  await top(page).locator('.loading-page').waitFor({ state: 'detached' });
}

// Registers the same test once for the navigator's own back and once for the browser's history,
// since both have to respect an open overlay.
for (const [how, back] of Object.entries(backs)) {
  test(`${how} closes the share sheet of the article page first, and leaves the page the next time`, async () => {
    const post = await findPost(server, 'an article', (p) => p.type !== 'photo');
    const page = await phone(browser);
    await articleOverHome(page, post);
    // Searched from the whole document and not from `top(page)`, so the locator does not depend on
    // the sheet being rendered inside the page element.
    const sheet = page.locator('.share-popup');
    await top(page).locator('button[aria-label="更多"]').tap();
    await sheet.locator('.caption').waitFor();

    await back(page);
    // `hidden` is met both by an element that is removed and by one that stays in the document
    // unseen, so the test does not care which way the sheet closes.
    await sheet.waitFor({ state: 'hidden' });
    assert.equal(await topPath(page), '/pages/article/article');
    // The address is checked as well as the top page, because a browser back moves through the
    // history: closing the sheet must leave the visitor at the article's address.
    assert.equal(new URL(page.url()).pathname, '/pages/article/article');

    await back(page);
    await page.waitForSelector('.page[data-top="true"][data-page="/pages/index/index"]');
    await page.context().close();
  });
}

test('going back answers an open question dialog with "取消", and leaves the page the next time', async () => {
  const member = await login(server, 'member');
  // The author must be somebody else, as the test needs a follow button. The post is looked up on
  // behalf of `member`, and `isFollow` is read from that answer below.
  const post = await findPost(server, 'an article by another member', (p) => p.type !== 'photo' && p.authorId !== member.uid, member);
  // Brings the follow into being when it is missing, so the later tap is a request to unfollow and
  // raises the question. If the member already follows the author, nothing is sent.
  if (!post.authorInfo?.isFollow) await callApi(server, '/user/follow', { id: post.authorId }, member.token, 'POST');
  const page = await phone(browser, member);
  await articleOverHome(page, post);
  const follows: string[] = [];
  // Listens from before the tap, so a follow request sent at any point of the dialog's life would
  // be caught. Comparing the pathname ignores host and query.
  page.on('request', (r) => { if (new URL(r.url()).pathname === '/user/follow') follows.push(r.url()); });
  await top(page).locator('.article-header__follow').tap();
  const dialog = page.locator('.van-dialog:visible');
  await dialog.getByText('是否取消关注？').waitFor();
  await shoot(page, 'question');

  // The dialog is closed with the browser's back and the page is left with the back key, so one
  // run crosses both mechanisms.
  await backs['the browser back'](page);
  await dialog.waitFor({ state: 'hidden' });
  assert.equal(await topPath(page), '/pages/article/article');
  assert.equal((await top(page).locator('.article-header__follow').innerText()).trim(), '已关注');
  // Together with the unchanged "已关注" label this shows that back counted as "取消": a confirmed
  // question would have had to send a request to `/user/follow`.
  assert.deepEqual(follows, []);

  await backs['the back key'](page);
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/index/index"]');
  await page.context().close();
});

test('the browser back closes the comment sort drop-down, then the composer, then leaves the page', async () => {
  const post = await findPost(server, 'an article', (p) => p.type !== 'photo');
  const member = await login(server, 'member');
  const page = await phone(browser, member);
  await articleOverHome(page, post);
  const layer = top(page).locator('.sort-selector__layer');
  await top(page).locator('.sort-selector__current').tap();
  await layer.waitFor();
  // The first of three equal calls. What each one closes depends on what is open at that moment:
  // the drop-down, then the composer, then the page itself.
  await page.goBack();
  await layer.waitFor({ state: 'detached' });
  assert.equal(await topPath(page), '/pages/article/article');

  await top(page).locator('.comment-bar__pill').tap();
  const composer = top(page).locator('.composer');
  await composer.waitFor();
  await page.goBack();
  // Here `hidden` is enough, while the drop-down above had to be `detached`: the composer may stay
  // in the document after it closes.
  await composer.waitFor({ state: 'hidden' });
  assert.equal(await topPath(page), '/pages/article/article');

  await page.goBack();
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/index/index"]');
  await page.context().close();
});

/** A page opened by its address: the stack holds it alone. */
async function openedAlone(page: Page, address: string, path: string): Promise<void> {
  await page.goto(`${server.url}${address}`);
  await page.waitForSelector(`.page[data-top="true"][data-page="${path}"]`);
  // Counts all pages in the document, covered ones included, so 1 proves there is no home page
  // underneath that a back could simply uncover.
  assert.equal(await page.locator('.page').count(), 1);
}

/**
 * Checks that home has taken the place of the page that was left. One `.page` means it was not
 * stacked on top, and the address is `/pages/index/index`, whereas a start at the root keeps `/`.
 */
async function landsHome(page: Page): Promise<void> {
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/index/index"]');
  await page.locator('.tab-bar').waitFor();
  assert.equal(await page.locator('.page').count(), 1);
  assert.equal(new URL(page.url()).pathname, '/pages/index/index');
}

test('the back arrow of a page opened by its address, or reloaded, leads to the home screen with its tab bar', async () => {
  const photo = await findPost(server, 'a photo post', (p) => p.type === 'photo');
  const article = await findPost(server, 'an article', (p) => p.type !== 'photo');
  // Each case holds a name for error messages, the address with its query, the bare path expected
  // in `data-page`, and the selector of the control that goes back. The thread case uses a text
  // button instead of an arrow.
  const cases: Array<[string, string, string, string]> = [
    ['the article page', `/pages/article/article?id=${article.cid}`, '/pages/article/article', 'button[aria-label="返回"]'],
    ['a profile', `/pages/profile/profile?id=${article.authorId}`, '/pages/profile/profile', 'button[aria-label="返回"]'],
    ['the photo page', `/pages/article/photo?id=${photo.cid}`, '/pages/article/photo', 'button[aria-label="返回"]'],
    ['a reply thread without its comment', '/pages/article/components/comments/subComment?id=1', '/pages/article/components/comments/subComment', 'button:has-text("返回上一页")'],
    ['the shop', '/pages/shop/index', '/pages/shop/index', 'button[aria-label="返回"]'],
  ];
  const page = await newPhonePage(browser);
  for (const [what, address, path, arrow] of cases) {
    await openedAlone(page, address, path);
    if (what === 'the article page') {
      // A reload happens for the first case alone; it must leave the page on top and its arrow
      // must still lead home.
      await page.reload();
      await page.waitForSelector(`.page[data-top="true"][data-page="${path}"]`);
      await shoot(page, 'opened-by-address');
    }
    await top(page).locator(arrow).first().tap();
    // All cases share one test, so a bare timeout would not tell which page failed. The rethrown
    // error puts the case name in front.
    await landsHome(page).catch((error: unknown) => { throw new Error(`from ${what}: ${String(error)}`); });
  }
  await shoot(page, 'home-after-back');
  await page.context().close();
});

test('the back key on a page opened by its address opens the home screen instead of leaving the app', async () => {
  const post = await findPost(server, 'an article', (p) => p.type !== 'photo');
  const page = await newPhonePage(browser);
  await openedAlone(page, `/pages/article/article?id=${post.cid}`, '/pages/article/article');
  // With a stack of one there is nothing to go back to, so the navigator itself has to put the
  // home screen in place.
  await backs['the back key'](page);
  await landsHome(page);
  await page.context().close();
});
