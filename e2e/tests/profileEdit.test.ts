// Profile editing, the avatar page and the collections in the built client against a fresh reference
// server: the nickname's limit and counter, the gender sheet, saving all five fields, an avatar cropped
// in the real cropper and uploaded, the avatar page without a worn frame, and the collected posts.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { callApi, startJourney, watchRequests } from '../support/harness.ts';
import { openAs, runSql, toastsOf } from '../support/member.ts';
import { drawnPicture } from '../support/pictures.ts';

/**
 * Opens the pages as demo members through openAs and checks both ends of a change: the form sent
 * to /user/update and what the page or the server shows afterwards. save presses the button, waits
 * for the whole round trip and hands back the request, which formOf turns into an object. Frames
 * and collections are put into a known state with runSql before the page opens, so these tests do
 * not depend on what earlier ones left behind.
 */
const editor = '/pages/user/editProfile';
const avatarPage = '/pages/user/avatarChange';
const collect = '/pages/user/collect';

const { server, browser } = await startJourney();

/**
 * Decodes a form-encoded body into one object. A request without a body gives an empty object, and
 * of a repeated field the last value wins.
 */
const formOf = (request: Request) => Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
const nickname = (page: Page) => page.getByPlaceholder('输入昵称');
const counter = (page: Page) => page.getByTestId('nickname-count');

async function save(page: Page): Promise<Request> {
  // Both waits are set up before the tap, because the request can leave, and the record be read
  // again, before a later wait would begin. The caller gets the request to check what was really
  // sent.
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/user/update');
  const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/userInfo');
  await page.getByRole('button', { name: '保存' }).tap();
  const request = await sent;
  await reloaded;
  await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.includes('资料已更新'));
  return request;
}

test('"昵称" takes at most 20 characters and counts them, "/20" when empty', async () => {
  const { page } = await openAs(server, browser, 'vipfan', editor);
  // The demo member's nickname has 4 characters.
  assert.equal(await counter(page).innerText(), '4/20');
  await nickname(page).fill('');
  assert.equal(await counter(page).innerText(), '/20');
  // Types key by key, as a person would, instead of setting the value at once. The text has 23
  // characters, two runs of ten and three more, so the last three must be dropped.
  await nickname(page).pressSequentially('一二三四五六七八九十一二三四五六七八九十多出来');
  assert.equal(await nickname(page).inputValue(), '一二三四五六七八九十一二三四五六七八九十');
  assert.equal(await counter(page).innerText(), '20/20');
  await page.getByPlaceholder('输入简介').fill('x'.repeat(60));
  // The introduction has its own limit: of the 60 characters given, 48 stay.
  assert.equal((await page.getByPlaceholder('输入简介').inputValue()).length, 48);
  await page.context().close();
});

test('"保存" without a change sends all five fields as the record holds them', async () => {
  const { page, token, uid } = await openAs(server, browser, 'editor', editor);
  // Read before saving, so the comparison is with the record as the form loaded it.
  const before = (await callApi<Record<string, string>>(server, '/user/userInfo', { id: uid }, token)).data;
  const request = await save(page);
  // Two fields change their name on the way: the record's screenName is sent as nickname and
  // userBg as background. The comparison also fails when the form carries a sixth field.
  assert.deepEqual(formOf(request), {
    introduce: before.introduce, sex: before.sex, nickname: before.screenName, avatar: before.avatar, background: before.userBg,
  });
  await page.context().close();
});

test('"其他" from the gender sheet is sent as the sex', async () => {
  const { page, token, uid } = await openAs(server, browser, 'member', editor);
  await page.getByPlaceholder('选择性别').tap();
  const sheet = page.locator('.van-action-sheet');
  await sheet.getByText('性别', { exact: true }).waitFor();
  // Checks the wording and the order of the choices, and that there are no others.
  assert.deepEqual(await sheet.locator('.van-action-sheet__name').allInnerTexts(), ['男', '女', '其他', '保密']);
  await sheet.getByText('其他', { exact: true }).tap();
  await sheet.waitFor({ state: 'hidden' });
  assert.equal(await page.getByPlaceholder('选择性别').inputValue(), '其他');
  assert.equal(formOf(await save(page)).sex, '其他');
  // The form proves what was sent; reading the record again proves that the server kept it.
  assert.equal((await callApi<{ sex: string }>(server, '/user/userInfo', { id: uid }, token)).data.sex, '其他');
  await page.context().close();
});

test('an avatar cropped in the real cropper is uploaded, saved and shown after the reload; cancelling uploads nothing', async () => {
  const { page } = await openAs(server, browser, 'vipfan', editor);
  const uploads = watchRequests(page, '/upload/full');
  const photo = await drawnPicture(page, 'image/jpeg', 1600, 1200);

  const pickPhoto = async () => {
    // The file chooser opens as a result of the tap, so the wait for it has to exist first.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '修改头像', exact: true }).tap();
    await (await chooser).setFiles(photo);
    await page.locator('.cropper-sheet cropper-selection').waitFor();
    // The picture counts as ready only when the confirm button is no longer disabled, so both the
    // cancelled and the confirmed crop start from a usable cropper.
    await page.getByRole('button', { name: '确定' }).and(page.locator(':not([disabled])')).waitFor();
  };

  await pickPhoto();
  await page.getByRole('button', { name: '取消' }).tap();
  // The old sheet must be gone before pickPhoto runs again, or its wait for the cropper could be
  // met by the sheet that is closing.
  await page.locator('.cropper-sheet').waitFor({ state: 'detached' });
  assert.equal(uploads.length, 0, 'a cancelled crop uploads nothing');

  await pickPhoto();
  // One tap on 确定 sets off the upload and then the save, without 保存 being pressed, so both waits
  // are prepared beforehand.
  const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/upload/full');
  const saved = page.waitForRequest((r) => new URL(r.url()).pathname === '/user/update');
  await page.getByRole('button', { name: '确定' }).tap();
  const { data } = await (await uploaded).json() as { data: { url: string } };
  // The address the upload returned must be the one saved as the avatar.
  assert.equal(formOf(await saved).avatar, data.url);
  await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.includes('资料已更新'));
  const shown = page.locator('.edit-profile__avatar img.avatar');
  await page.waitForFunction((url) => document.querySelector<HTMLImageElement>('.edit-profile__avatar img.avatar')?.src === url, data.url);
  // The right src would also be present on a picture that fails to load; naturalWidth is above 0
  // only when image data has arrived.
  assert.equal(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth > 0), true, 'the uploaded avatar loads');
  await page.context().close();
});

test('the avatar page shows no frame while none is worn, even with a frame picture on the record', async () => {
  // Stores a frame picture but leaves headStatus at 0, so the page has a picture it could show and
  // must decide by the status.
  runSql(server, "UPDATE members SET head_picture = (SELECT link FROM frames WHERE onOffer = 1 LIMIT 1), headStatus = 0 WHERE name = 'member'");
  const { page } = await openAs(server, browser, 'member', avatarPage);
  // Waits for the avatar first, since a count of 0 frames would also be true of a page not yet
  // drawn.
  await page.locator('.avatar-change__avatar img.avatar').waitFor();
  assert.equal(await page.locator('.avatar-change__avatar img.frame').count(), 0);
  assert.deepEqual(await page.locator('.avatar-change__action').allInnerTexts(), ['更改头像挂件', '修改头像']);
  await page.getByRole('button', { name: '修改头像' }).tap();
  await page.getByText('从相册选择').waitFor();
  await page.context().close();

  // Only the status changes here; the picture is the same as before, so the frame that now appears
  // is due to headStatus alone.
  runSql(server, "UPDATE members SET headStatus = 1 WHERE name = 'member'");
  const { page: worn } = await openAs(server, browser, 'member', avatarPage);
  await worn.locator('.avatar-change__avatar img.frame').waitFor();
  await worn.context().close();
});

test('the collections: none shows the empty state; a collected photo post opens the photo page', async () => {
  // Removes the member's marks so that the list is empty whatever ran before, and so that exactly
  // the two posts marked below are shown later.
  runSql(server, "DELETE FROM marks WHERE uid = (SELECT uid FROM members WHERE name = 'member')");
  const { page: empty } = await openAs(server, browser, 'member', collect);
  await empty.getByText('还没有收藏的帖子').waitFor();
  assert.equal(await empty.locator('.post-card').count(), 0);
  await empty.context().close();

  const { page, token } = await openAs(server, browser, 'member', '/pages/index/index');
  const posts = await callApi<{ data: Array<{ cid: number; type: string }> }>(server, '/article/articleList', { page: 1, limit: 50 }, token);
  const photo = posts.data.data.find((p) => p.type === 'photo');
  const article = posts.data.data.find((p) => p.type === 'post');
  assert.ok(photo && article, 'the demo community has a photo post and an article');
  for (const post of [article, photo]) {
    const marked = await callApi(server, '/article/mark', { id: post.cid }, token, 'POST');
    assert.equal(marked.code, 200, marked.msg);
  }
  // Loads the collections after both marks were made over the API, so the list holds them from the
  // start.
  await page.goto(`${server.url}${collect}`);
  const cards = page.locator('.post-card');
  await cards.first().waitFor();
  const shown = await cards.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-cid'))));
  // Only which posts are listed matters, not their order. Without a comparator sort goes by text,
  // 10 before 9, but it does so on both sides alike.
  assert.deepEqual(shown.sort(), [photo.cid, article.cid].sort());
  const card = (cid: number) => page.locator(`.post-card[data-cid="${cid}"]`);
  assert.equal(await card(photo.cid).locator('.photo-body').count(), 1, 'the photo post shows its photo block');
  assert.equal(await card(article.cid).locator('.photo-body').count(), 0, 'the article shows its content block');
  await card(photo.cid).tap();
  await page.waitForSelector(`.page[data-top="true"][data-page="/pages/article/photo"]`);
  assert.match(page.url(), new RegExp(`id=${photo.cid}`));
  await page.goBack();
  // The next card may be tapped only when the collections are on top again; until then the photo
  // page could still be in front.
  await page.waitForSelector(`.page[data-top="true"][data-page="${collect}"]`);
  await card(article.cid).tap();
  await page.waitForSelector(`.page[data-top="true"][data-page="/pages/article/article"]`);
  // Opening both posts and going back must not have raised a message of any kind.
  assert.deepEqual(await toastsOf(page), []);
  await page.context().close();
});
