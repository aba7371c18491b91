// The avatar frame page in the built client against a fresh reference server: who may make a frame,
// an administrator without membership making one and wearing it, taps on the grid throttled to one a
// second, and "取消佩戴".
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { callApi, startJourney, watchRequests } from '../support/harness.ts';
import { openAs, runSql, toastsOf } from '../support/member.ts';
import { drawnPicture } from '../support/pictures.ts';

/**
 * Follows the frame page through its toasts, the requests it sends and the picture in its preview.
 * Each test opens the page as one account and takes the uid and token along where it needs to ask
 * the server itself. Waits for requests and for the file chooser are created before the tap that
 * causes them, and a toast marks the point where a step is done.
 */
const framesPage = '/pages/user/headPictureChange';

const { server, browser } = await startJourney();

const preview = (page: Page) => page.locator('.frames__preview');
/**
 * Looks in a list on window instead of at an element on screen. The whole text has to match, and
 * an earlier toast with the same text satisfies it too.
 */
const waitForToast = (page: Page, text: string) =>
  page.waitForFunction((t) => (window as unknown as { __toasts: string[] }).__toasts.includes(t), text);

async function openUploadDialog(page: Page) {
  await page.getByRole('button', { name: '自定义', exact: true }).tap();
  await page.getByText('自定义头像框', { exact: true }).waitFor();
}

test('a plain member is refused a frame before any picture or upload', async () => {
  const { page } = await openAs(server, browser, 'member', framesPage);
  const uploads = watchRequests(page, '/upload/full');
  await openUploadDialog(page);
  await page.getByRole('button', { name: '确认上传' }).tap();
  await waitForToast(page, '非会员用户或权限不足');
  assert.equal(uploads.length, 0);
  await page.context().close();
});

test('an administrator without membership makes a frame named after them and wears it', async () => {
  // Done before the page opens, so the right to make a frame can come only from being an
  // administrator.
  runSql(server, "UPDATE members SET vip = 0 WHERE name = 'admin'");
  const { page, uid, token } = await openAs(server, browser, 'admin', framesPage);
  await openUploadDialog(page);
  await page.getByRole('button', { name: '确认上传' }).tap();
  // The right is checked before the picture: the plain member above is refused at this tap, the
  // administrator gets as far as the missing picture.
  await waitForToast(page, '你还没有选择头像框');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择头像框图片' }).tap();
  const picker = await chooser;
  assert.equal(await picker.element().getAttribute('accept'), 'image/png,image/webp');
  await picker.setFiles(await drawnPicture(page, 'image/png', 318, 318));
  await page.locator('.frames__pick img.frame').waitFor();

  // Both waits precede the tap, because one tap leads to the adding and then the wearing.
  const added = page.waitForRequest((r) => new URL(r.url()).pathname === '/headpicture/add');
  const worn = page.waitForRequest((r) => new URL(r.url()).pathname === '/headpicture/set');
  await page.getByRole('button', { name: '确认上传' }).tap();
  const form = new URLSearchParams((await added).postData() ?? '');
  assert.equal(form.get('name'), `用户${uid}`);
  await worn;
  await waitForToast(page, '头像框已更新');
  const record = await callApi<{ opt: { head_picture: string; headStatus: number } }>(server, '/user/userInfo', { id: uid }, token);
  assert.equal(record.data.opt.head_picture, form.get('link'));
  // The src property gives the resolved address, so the equality holds only for an absolute link.
  await page.waitForFunction((link) => document.querySelector<HTMLImageElement>('.frames__preview img.frame')?.src === link, form.get('link'));
  assert.equal(await page.getByText('自定义头像框', { exact: true }).isVisible(), true, 'the dialog stays open');
  await page.waitForTimeout(900);
  assert.ok((await toastsOf(page)).includes('头像框上传成功'), 'the add answer is toasted after the indicator');

  // A tap near the corner of the topmost overlay lands beside the dialog and closes it, which
  // frees the button needed next.
  await page.locator('.van-overlay').last().tap({ position: { x: 20, y: 20 } });
  await page.getByRole('button', { name: '我的头像框' }).tap();
  const mine = page.locator('.frames__mine');
  await mine.locator('[data-frame-id]').first().waitFor();
  assert.equal(await mine.locator(`img.frame[src="${form.get('link')}"]`).count(), 1, 'the new frame is among the own frames');
  await page.context().close();
});

test('two taps on a frame within a second send one set; "取消佩戴" leaves no frame', async () => {
  const { page } = await openAs(server, browser, 'editor', framesPage);
  const sets = watchRequests(page, '/headpicture/set');
  const cell = page.locator('.frames__offered [data-frame-id]').nth(2);
  await cell.waitFor();
  const link = await cell.locator('img.frame').getAttribute('src');
  await cell.tap();
  await cell.tap();
  await waitForToast(page, '头像框已更新');
  // Waits beyond the throttled second, so a second request that was merely delayed would be
  // counted too.
  await page.waitForTimeout(1100);
  assert.equal(sets.length, 1);
  assert.equal(await preview(page).locator('img.frame').getAttribute('src'), link);

  const cleared = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/userInfo');
  await page.getByRole('button', { name: '取消佩戴' }).tap();
  await cleared;
  // The picture must leave the document; hiding it would not be enough.
  await preview(page).locator('img.frame').waitFor({ state: 'detached' });
  await page.context().close();
});
