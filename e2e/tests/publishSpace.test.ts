// The short post publisher: at most nine pictures, "发布" waiting for an upload, a failed upload
// marked while the rest go on, emoji sent as bracketed codes, and two taps in a second sending once.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startJourney, watchRequests } from '../support/harness.ts';
import { assertSoon, formOf, login, phone, screenshots, toastText, top } from '../support/reading.ts';
import { editorOf, pictureFiles } from '../support/publishing.ts';

/**
 * Plays the server's part for some uploads, so that waiting, refusal and success can be seen in
 * one run. The first test keeps a single page from the first pick to the sent post, and its
 * picture counts build on each other: four, then nine, then eight after a deletion. Pauses of just
 * over a second separate the taps on send that should be judged on their own. The second test
 * opens the video publisher through the popup on the home page instead of the navigator.
 */
const { server, browser } = await startJourney();
const shoot = screenshots('publish-space');
const spacePath = '/publish/space/space';

async function openSpace(page: import('playwright-core').Page): Promise<void> {
  // Home is loaded first so that it lies under the publisher, which returns to it after sending.
  await page.goto(`${server.url}/`);
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/index/index"]');
  await page.evaluate((path) => {
    const app = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $nav: { navigateTo(t: string): Promise<boolean> } } } } };
    return app.__vue_app__.config.globalProperties.$nav.navigateTo(path);
  }, spacePath);
  await page.waitForSelector(`.page[data-top="true"][data-page="${spacePath}"]`);
}

test('a short post: no tenth picture, "发布" waits for uploads, a refused one is marked, two taps send once', async () => {
  const member = await login(server, 'member');
  const page = await phone(browser, member);
  await openSpace(page);
  const editor = await editorOf(page);
  assert.equal(await top(page).locator('.page-bar__title').innerText(), '发布动态');
  const adds = watchRequests(page, '/space/addSpace');
  const send = top(page).locator('.space-publisher__send');

  let release!: () => void;
  // Stays pending until the test calls release, which keeps one upload unfinished for as long as
  // the checks need.
  const held = new Promise<void>((r) => { release = r; });
  let uploadsSeen = 0;
  await page.route('**/upload/full', async (route) => {
    uploadsSeen += 1;
    if (uploadsSeen === 2) {
      // Fulfilled as an ordinary answer whose body carries code 500, so the page has to look at
      // the code in the JSON to notice the refusal.
      await route.fulfill({ json: { code: 500, msg: '图片太大', data: null } });
      return;
    }
    // The third upload waits here while the button is checked; the first and the fourth go
    // straight on to the server.
    if (uploadsSeen === 3) await held;
    await route.continue();
  });

  const input = top(page).locator('.van-uploader input[type=file]');
  await input.setInputFiles(pictureFiles(4));
  const cells = top(page).locator('.van-uploader__preview');
  await assertSoon(async () => (await cells.count()) === 4, 'four cells');
  await assertSoon(async () => (await top(page).locator('.van-uploader__preview .van-uploader__mask').count()) >= 1, 'an uploading mark');
  assert.equal(await send.isDisabled(), true, '"发布" waits while a picture uploads');
  await shoot(page, 'uploading');
  // From here the held upload can finish. The button must come back although one picture failed,
  // so a refusal doesn't block sending for good.
  release();
  await assertSoon(async () => !(await send.isDisabled()), 'every upload answered');
  const failed = top(page).locator('.van-uploader__mask').filter({ hasText: '上传失败' });
  assert.equal(await failed.count(), 1, 'the refused picture is marked, the ones after it went up');
  await shoot(page, 'failed');
  await page.unroute('**/upload/full');

  // Eight more files on top of four would make twelve, but the list stops at nine and the last
  // three are left out.
  await input.setInputFiles(pictureFiles(12).slice(4));
  await assertSoon(async () => (await cells.count()) === 9, 'nine cells');
  await assertSoon(async () => !(await send.isDisabled()), 'the second pick uploaded');
  assert.equal(await top(page).locator('.van-uploader__upload').isHidden(), true, 'no place for a tenth picture');

  // The second cell is the refused upload. Removing it takes its mark away and leaves the eight
  // pictures that are sent later.
  await cells.nth(1).locator('.van-uploader__preview-delete').tap();
  assert.equal(await cells.count(), 8);
  assert.equal(await failed.count(), 0);

  await editor.click();
  await page.keyboard.type('短');
  await send.tap();
  assert.equal(await toastText(page), '再多说点吧~');
  // Outlasts the one second in which a repeated tap is ignored, so the refused send above can't
  // swallow a later one.
  await page.waitForTimeout(1100);
  // Added after the "短" still in the editor, which is why the sent text begins with that character
  // twice.
  await page.keyboard.type('短的动态也要写够字数');
  await top(page).getByLabel('表情').tap();
  const emoji = top(page).locator('.emoji-picker__emoji');
  assert.equal(await top(page).locator('.emoji-picker .van-swipe-item').first().locator('.emoji-picker__emoji').count(), 12, 'pages of 12');
  await emoji.first().tap();
  await shoot(page, 'emoji');
  await page.waitForTimeout(1100);
  await send.dispatchEvent('click');
  await send.dispatchEvent('click');
  await assertSoon(async () => adds.length === 1, 'the short post');
  // A second request would need a moment to show up, so the count is taken again after a short
  // wait.
  await page.waitForTimeout(300);
  assert.equal(adds.length, 1, 'two taps within a second send once');
  const fields = formOf(adds[0]);
  assert.match(fields.get('text') ?? '', /短短的动态也要写够字数\[Mewlin_加油\]/);
  assert.deepEqual([fields.get('type'), fields.get('toid')], ['0', '0']);
  const pic = fields.getAll('pic');
  // Nine cells less the deleted one. The path check then shows that the pictures go out under
  // their uploaded addresses.
  assert.equal(pic.length, 8);
  assert.ok(pic.every((p) => p.includes('/uploads/')), 'no local path is sent');
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/index/index"]', { timeout: 3000 });
  await page.context().close();
});

test('the video publisher shows its title bar', async () => {
  const page = await phone(browser);
  await page.goto(`${server.url}/`);
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/index/index"]');
  await top(page).getByRole('button', { name: '发布' }).click();
  await page.locator('.publish-popup').getByRole('button', { name: '视频' }).click();
  await page.waitForSelector('.page[data-top="true"][data-page="/publish/space/video"]');
  assert.equal(await top(page).locator('.page-bar__title').innerText(), '发布视频');
  await shoot(page, 'video');
  await page.context().close();
});
