// The photo post page and its image preview page against the demo community: the cover card and
// strip for posts with few and many pictures, likes without throttle, and the preview page whose
// pay-to-view box does nothing.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { startJourney, watchRequests } from '../support/harness.ts';
import { allPosts, assertSoon, hasPaidPart, login, openPage, phone, screenshots, top, type ApiPost } from '../support/reading.ts';

/**
 * Runs the photo pages in phone pages against one server and browser shared by the tests here. The
 * photo posts are fetched once while the file loads, and the tests that need a post pick it from
 * that list, then open it through openPhoto, which returns when the cover card is visible. Picture
 * counts, titles and prices are expected as the fetched post gives them, not as fixed numbers. The
 * paid part is the exception: paidPhoto may add it to the server's answer on its way to the page.
 */
const previewPath = '/pages/article/components/preview_photo/preview_photo';

const { server, browser } = await startJourney();
const shoot = screenshots('article');
const photos = (await allPosts(server)).filter((p) => p.type === 'photo');

/**
 * Hands only the number of pictures to the check and takes the first match in list order. It
 * throws when there is none, so that missing demo data fails with its cause instead of as an
 * undefined post later. The parameter named test hides node's test inside this function.
 */
function photoWith(what: string, test: (count: number) => boolean): ApiPost {
  const post = photos.find((p) => test(p.images.length));
  if (!post) throw new Error(`the demo community has no photo post with ${what}`);
  return post;
}

async function openPhoto(page: Page, cid: number): Promise<void> {
  await openPage(page, server, '/pages/article/photo', { id: cid });
  await top(page).locator('.cover-card').waitFor();
}

// Each row holds a label, a check on the count and the expected strip length. With 5 pictures the
// strip shows all 5; with 20 it ends at 12 while the cover card still says 20页.
for (const [what, test_, strip] of [
  ['5 pictures', (n: number) => n === 5, 5],
  ['20 pictures', (n: number) => n === 20, 12],
] as const) {
  test(`a photo post with ${what} shows its count on the cover card and ${strip} in the strip`, async () => {
    const post = photoWith(what, test_);
    const page = await phone(browser);
    await openPhoto(page, post.cid);
    assert.equal(await top(page).locator('.loading-page').count(), 0, 'the photo page has no loading page');
    assert.match(await top(page).locator('.cover-card__line').innerText(), new RegExp(`${post.images.length}页`));
    const shown = await top(page).locator('.photo-strip__picture').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    // getAttribute gave each src as written, not resolved to a full address, so it compares
    // directly with the post's images, order included.
    assert.deepEqual(shown, post.images.slice(0, strip));
    await top(page).getByText('阅读更多').waitFor();
    await shoot(page, `photo-${post.images.length}`);
    await page.context().close();
  });
}

test('the heart is not throttled: two quick taps send two likes and end as they started', async () => {
  const member = await login(server, 'member');
  // Prefers a photo by somebody else and falls back to the first one when all belong to the
  // member.
  const post = photos.find((p) => p.authorId !== member.uid) ?? photos[0];
  const page = await phone(browser, member);
  await openPhoto(page, post.cid);
  const heart = top(page).locator('.reaction[aria-label="点赞"]');
  // The starting state is read, not assumed, since the post may already be liked; two toggles must
  // lead back to whatever it was.
  const before = { pressed: await heart.getAttribute('aria-pressed'), count: await heart.locator('span').innerText() };
  const likes = watchRequests(page, '/article/like');
  await heart.tap();
  await heart.tap();
  // Seeing two requests is not enough: response() gives null for a request that failed, and
  // every(Boolean) rejects that.
  await assertSoon(async () => likes.length === 2 && (await Promise.all(likes.map((r) => r.response()))).every(Boolean), 'two answered likes');
  await assertSoon(async () => (await heart.getAttribute('aria-pressed')) === before.pressed && (await heart.locator('span').innerText()) === before.count);
  await page.context().close();
});

/**
 * A photo post whose text holds a pay-to-view part: one from the demo community when it has one,
 * else a real photo post whose answer gains such a part on its way to the page.
 */
async function paidPhoto(page: Page): Promise<ApiPost> {
  const paid = photos.find((p) => hasPaidPart(p.text));
  if (paid) return paid;
  // The spread makes a copy, so the price of 8 does not leak into the photos list the other tests
  // use.
  const post = { ...photoWith('pictures', (n) => n > 1), price: 8 };
  // Must be in place before the post is opened, which is why the caller runs paidPhoto ahead of
  // openPhoto. Matching on the pathname alone leaves the id in the query free.
  await page.route((url) => url.pathname === '/article/info', async (route) => {
    const answer = await route.fetch();
    const body = await answer.json() as { data: ApiPost };
    body.data.text += '<p>原图打包：</p>【付费查看：https://pan.example/photos】';
    body.data.price = post.price;
    await route.fulfill({ response: answer, json: body });
  });
  return post;
}

test('"阅读" opens the image preview page from the bottom with the post\'s text; its pay-to-view box does nothing', async () => {
  const page = await phone(browser);
  const post = await paidPhoto(page);
  await openPhoto(page, post.cid);
  await top(page).getByText('阅读', { exact: true }).tap();
  await page.waitForSelector(`.page[data-top="true"][data-page="${previewPath}"]`);
  assert.equal(await top(page).getAttribute('data-animation'), 'slide-in-bottom');
  assert.equal(await top(page).getAttribute('data-duration'), '300');
  assert.equal((await top(page).locator('.preview-page__title').innerText()).trim(), post.title);
  // A missing key becomes the text 'null' and parses to null, so the next check fails on the cid
  // instead of an error being thrown in the page.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('photo_read') ?? 'null') as { cid: number } | null);
  assert.equal(stored?.cid, post.cid);

  const box = top(page).locator('a[data-type="付费"]');
  await box.scrollIntoViewIfNeeded();
  const badge = (await box.locator('xpath=following-sibling::span[1]').innerText()).trim();
  // The badge shows the price itself, 8 as "8", and 免费 for a price of 0 or none.
  assert.equal(badge, Number(post.price) > 0 ? String(post.price) : '免费');
  await shoot(page, 'preview');
  const buys = watchRequests(page, '/article/buy');
  await box.tap();
  // There is no event to wait for when nothing should happen, so a late dialog or request gets 300
  // ms to appear.
  await page.waitForTimeout(300);
  assert.equal(await page.locator('.van-dialog:visible').count(), 0, 'no confirmation');
  assert.equal(await page.locator('.composer:visible').count(), 0, 'no composer');
  assert.equal(buys.length, 0);

  await top(page).getByLabel('关闭').tap();
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/article/photo"]');
  await page.context().close();
});

test('the image preview page opened without its stored post offers the way back', async () => {
  const page = await phone(browser);
  // Going straight to the address skips the photo page, which is where photo_read gets stored; the
  // id in the query must not be enough to show a post.
  await page.goto(`${server.url}${previewPath}?id=1`);
  await top(page).getByText('没有找到要预览的内容').waitFor();
  await top(page).getByText('返回上一页').waitFor();
  await page.context().close();
});
