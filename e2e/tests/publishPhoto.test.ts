// The photo post publisher: the title and picture checks, two picks of three pictures sending six
// addresses in upload order, a picture deleted from the text not sent, and the board sheet.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startJourney, watchRequests } from '../support/harness.ts';
import { assertSoon, formOf, login, phone, screenshots, toastText, top } from '../support/reading.ts';
import { editorOf, openPublisher, orderedForm, pick, pictureFiles } from '../support/publishing.ts';

/**
 * Takes one photo post from an empty form to a stored request. The refused sends come first and
 * must leave the request list empty; pictures, a topic and a board are then added before the one
 * send that goes through. The upload answers are kept as the reference list, and the images in the
 * form are compared with them, so both the deletion and the order are checked against the server's
 * own addresses.
 */
const { server, browser } = await startJourney();
const shoot = screenshots('publish-photo');
const photoPath = '/publish/article/photo';

test('a photo post: "标题太短", "你还没上传图片呢", two picks of 3 that send the 5 pictures left in the text', async () => {
  const member = await login(server, 'member');
  const page = await phone(browser, member);
  await openPublisher(page, server, '图片', photoPath);
  const editor = await editorOf(page);
  const chip = top(page).locator('.photo-publisher__board');
  // The board is filled in after the page is shown, so the test waits for its name before the
  // first picture of the screen is taken.
  await assertSoon(async () => (await chip.innerText()).trim().length > 0, 'board 1 chosen once the boards loaded');
  await shoot(page, 'empty');
  const adds = watchRequests(page, '/article/articleAdd');
  const title = top(page).getByPlaceholder('请输入标题(必须)');
  const send = top(page).getByRole('button', { name: '发布' });

  // Forty characters go in and thirty stay, so the field cuts the text itself and no message is
  // needed.
  await title.fill('一'.repeat(40));
  assert.equal((await title.inputValue()).length, 30, 'at most 30 characters');
  await title.fill('三个字');
  await send.tap();
  assert.equal(await toastText(page), '标题太短');
  await title.fill('海边的照片');
  await editor.click();
  await page.keyboard.type('看海');
  await send.tap();
  // The title now passes and the body has text, so the missing picture is what stops the send.
  // Polling lets the earlier title message give way.
  await assertSoon(async () => (await toastText(page)) === '你还没上传图片呢', '"你还没上传图片呢"');
  assert.equal(adds.length, 0);

  const uploads = watchRequests(page, '/upload/full');
  const picture = top(page).getByLabel('图片', { exact: true });
  await pick(page, picture, pictureFiles(3));
  await top(page).locator('.upload-dialog').waitFor({ state: 'hidden' });
  // Files four to six, so the second pick adds new pictures to the three already in the text.
  await pick(page, picture, pictureFiles(6).slice(3));
  await top(page).locator('.upload-dialog').waitFor({ state: 'hidden' });
  const pictures = editor.locator('img[src*="/uploads/"]');
  assert.equal(await pictures.count(), 6);
  // The set folds equal values, so a single entry means that the six pictures share the title as
  // alt text.
  assert.deepEqual(await pictures.evaluateAll((imgs) => [...new Set(imgs.map((i) => i.getAttribute('alt')))]), ['海边的照片']);
  const uploaded = await Promise.all(uploads.map(async (r) => ((await (await r.response())!.json()) as { data: { url: string } }).data.url));
  assert.equal(uploaded.length, 6);
  await shoot(page, 'pictures');

  // Clicking a picture selects it, and Delete then removes it from the text. Index 1 is the second
  // upload, the same index left out of the expected list below.
  await pictures.nth(1).click();
  await page.keyboard.press('Delete');
  assert.equal(await pictures.count(), 5);

  await top(page).getByText('标签：').tap();
  const topics = page.locator('.topic-sheet');
  await topics.waitFor();
  const topic = topics.locator('.topic-sheet__topic').first();
  await topic.tap();
  await page.goBack();
  await topics.waitFor({ state: 'hidden' });

  await chip.tap();
  const boards = page.locator('.board-grid-sheet');
  await boards.waitFor();
  await shoot(page, 'boards');
  const second = boards.locator('.board-grid-sheet__board').nth(1);
  const boardName = (await second.locator('.board-grid-sheet__name').innerText()).trim();
  await second.tap();
  await boards.waitFor({ state: 'hidden' });
  // The sheet closes on the choice, without a back, and the chip takes the name of the chosen
  // board.
  assert.equal((await chip.innerText()).trim(), boardName);

  await send.tap();
  await assertSoon(async () => adds.length === 1, 'the publish request');
  const form = orderedForm(adds[0]);
  // "images" is repeated once per picture, so the names are reduced to distinct ones before the
  // order is compared.
  assert.deepEqual([...new Set(form.map(([name]) => name))], ['title', 'text', 'category', 'tag', 'type', 'opt', 'images']);
  const fields = formOf(adds[0]);
  assert.equal(fields.get('type'), 'photo');
  assert.equal(fields.get('opt'), '{"create":false,"files":[{}],"permission":[],"gift":[]}');
  assert.ok((fields.get('tag') ?? '').length > 0, 'the chosen topic');
  assert.deepEqual(fields.getAll('images'), uploaded.filter((_, i) => i !== 1), 'the five pictures left, in upload order');
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/index/index"]', { timeout: 5000 });
  await page.context().close();
});
