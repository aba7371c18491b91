// What a new user sees of the demo community: the drawn home shortcut pictures, the play mark over a
// video card's poster, a photo post's pictures in its reading view, and a new member's drawn avatar.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { apiLogin, callApi, newPhonePage, startJourney } from '../support/harness.ts';
import { allPosts, openPage, phone, screenshots, top, type ApiPost } from '../support/reading.ts';

const home = '/pages/index/index';
const previewPath = '/pages/article/components/preview_photo/preview_photo';

/**
 * The server is shared by the whole file. The last test changes its registration setting and adds
 * a member, which a test placed after it would find.
 */
const { server, browser } = await startJourney();
const shoot = screenshots('demo');
/**
 * Fetched once, before the tests run; the video and photo tests choose their posts from this list
 * by type and picture count.
 */
const posts = await allPosts(server);

const homePage = (page: Page) => page.locator(`.page[data-page="${home}"]`);

async function openHome(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.waitForSelector(`.page[data-top="true"][data-page="${home}"]`);
}

/** Whether every picture of `pictures` has arrived and been decoded. */
function allLoaded(pictures: Locator): Promise<boolean> {
  // An empty match counts as not loaded, since every() alone would be true for no images. The
  // width is needed as well as complete, because complete is also true for an image that failed to
  // load.
  return pictures.evaluateAll((imgs) => imgs.length > 0 && imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0));
}

async function waitLoaded(pictures: Locator, what: string): Promise<void> {
  // Polls up to 50 times, 100 ms apart, so it gives up after roughly five seconds. The assertion
  // after the loop looks once more and fails with the given name.
  for (let i = 0; i < 50 && !(await allLoaded(pictures)); i++) await new Promise((resolve) => setTimeout(resolve, 100));
  assert.ok(await allLoaded(pictures), `${what} never loaded`);
}

test('the five home shortcuts show five different drawn pictures', async () => {
  const page = await phone(browser);
  await openHome(page);
  const shortcuts = homePage(page).locator('.shortcuts .shortcut');
  // Index 4 is the fifth shortcut. It is awaited because allInnerTexts returns whatever is there
  // at that moment without waiting.
  await shortcuts.nth(4).locator('img').waitFor();
  assert.deepEqual(await shortcuts.locator('.label').allInnerTexts(), ['积分商城', '全部板块', '搜索', '我的钱包', '我的收藏']);
  const pictures = shortcuts.locator('img');
  await waitLoaded(pictures, 'the shortcut pictures');
  const sources = await pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
  // A Set drops repeated addresses, so two shortcuts sharing a picture would give 4.
  assert.equal(new Set(sources).size, 5, 'each shortcut has its own picture');
  await shoot(page, 'home-shortcuts');
  await page.context().close();
});

test('a video card shows a play mark centred over its poster and plays nothing', async () => {
  const video = posts.find((p) => p.type === 'video');
  assert.ok(video, 'the demo community has a video post');
  const page = await phone(browser);
  const media: string[] = [];
  // Attached before the home page opens, so requests made while the feed loads are caught as well.
  // The file ending is checked too, for a clip fetched as some other resource type.
  page.on('request', (r) => { if (r.resourceType() === 'media' || r.url().endsWith('.webm')) media.push(r.url()); });
  await openHome(page);
  const card = homePage(page).locator(`.post-feed .post-card[data-cid="${video.cid}"]`);
  const cards = homePage(page).locator('.post-feed .post-card');
  await cards.first().waitFor();
  // The video card may lie further down than the feed has loaded. Scrolling to the last card makes
  // it load more, for at most 40 rounds of 250 ms, until the card is in the DOM.
  for (let i = 0; i < 40 && (await card.count()) === 0; i++) {
    await cards.last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(250);
  }
  await card.scrollIntoViewIfNeeded();
  const poster = card.locator('.single');
  const mark = poster.locator('.play-mark');
  await mark.waitFor();
  assert.equal(await mark.getAttribute('aria-label'), '视频');
  assert.equal(await mark.locator('svg').count(), 1, 'the mark draws its icon');

  const [box, markBox] = [await poster.boundingBox(), await mark.boundingBox()];
  assert.ok(box && markBox);
  // Compares the centres of the two boxes. A poster at x 20 with width 300 has its centre at 170,
  // and so has a mark at 146 with width 48. The 1.5 px leave room for rounding.
  assert.ok(Math.abs(box.x + box.width / 2 - (markBox.x + markBox.width / 2)) < 1.5, 'centred across');
  assert.ok(Math.abs(box.y + box.height / 2 - (markBox.y + markBox.height / 2)) < 1.5, 'centred down');
  const disc = await mark.evaluate((el) => getComputedStyle(el));
  // The computed colour must be black with an alpha below 1; a fully opaque disc is reported as
  // rgb() and would not match.
  assert.match(disc.backgroundColor, /^rgba\(0, 0, 0, 0\.\d+\)$/, 'a translucent disc');
  assert.equal(disc.borderRadius, '50%');

  await shoot(page, 'video-card');
  assert.equal(await homePage(page).locator('.post-feed video').count(), 0, 'no video element in the feed');
  assert.deepEqual(media, [], 'nothing of the clip is fetched');
  await page.context().close();
});

test('"阅读" shows a photo post\'s text with every one of its pictures', async () => {
  const photo = posts.find((p) => p.type === 'photo' && p.images.length === 5) as ApiPost;
  assert.ok(photo, 'the demo community has a photo post with 5 pictures');
  const page = await phone(browser);
  await openPage(page, server, '/pages/article/photo', { id: photo.cid });
  await top(page).locator('.cover-card').waitFor();
  await top(page).getByText('阅读', { exact: true }).tap();
  await page.waitForSelector(`.page[data-top="true"][data-page="${previewPath}"]`);

  const content = top(page).locator('.article-content');
  await content.waitFor();
  // Emoji in the text are img elements as well, so they are left out by their path before the
  // post's pictures are compared.
  const pictures = content.locator('img:not([src*="/static/emoji/"])');
  const sources = await pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
  // Order and number count too, so a missing, repeated or misplaced picture fails here.
  assert.deepEqual(sources, photo.images);
  await waitLoaded(pictures.first(), 'the first picture');
  const firstLine = (await content.locator('p').first().innerText()).trim();
  assert.ok(firstLine.length > 0, 'the line at the top of the text comes first');
  await shoot(page, 'photo-reading');
  await page.context().close();
});

test('a new member shows the drawn default avatar on the Mine tab', async () => {
  // The registration setting is written straight into the server's database file, turning off the
  // email and invite requirements so that the new account can be registered. The finally block
  // closes the connection even if the update throws.
  const db = new Database(join(server.dataDir, 'plivora.sqlite'));
  try {
    db.prepare("UPDATE settings SET value = '{\"isEmail\":0,\"isInvite\":0}' WHERE key = 'registration'").run();
  } finally {
    db.close();
  }
  const password = 'fresh-member-1';
  const registered = await callApi(server, '/user/register', { account: 'freshling', password, mail: 'freshling@example.com', code: '', inviteCode: '' });
  assert.equal(registered.code, 200, registered.msg);
  const { token, uid } = await apiLogin(server, 'freshling', password);

  // The phone starts logged in with the new member's token. The stored user holds just the uid, so
  // the avatar shown can't come from this storage.
  const page = await newPhonePage(browser, { storage: { token, user: { uid } } });
  await openHome(page);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).tap();
  const avatar = page.locator('.mine .member-card__avatar img.avatar');
  await avatar.waitFor();
  assert.equal(await avatar.getAttribute('src'), `${server.url}/uploads/default/avatar.png`);
  await waitLoaded(avatar, 'the avatar');
  // The picture alone is not enough: the blank placeholder must be absent too, not drawn beside
  // it.
  assert.equal(await page.locator('.mine .member-card .avatar.placeholder').count(), 0, 'no blank disc');
  await shoot(page, 'new-member-avatar');
  await page.context().close();
});
