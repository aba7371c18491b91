// The article editor: the checks on title and body, an emoji, three uploaded pictures and a real
// short video going out as the publish form's fields, one post and one back for two taps, update
// mode, and back closing the editor's dialogs and sheets first.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { callApi, startJourney, watchRequests } from '../support/harness.ts';
import { assertSoon, findPost, formOf, login, phone, screenshots, toastText, top } from '../support/reading.ts';
import {
  editorOf, openPublisher, orderedForm, pick, pictureFiles, progressOf, recordProgress, videoFile,
} from '../support/publishing.ts';

/**
 * Drives the article editor in a browser page against a running server and checks both what the
 * screen shows and what is sent. The four tests share one server and one browser, but each opens
 * its own phone page and closes its context when done. Request watchers are started before the
 * action they observe, so a test can prove that nothing went out as well as read the fields that
 * did. After a publish or an update, the post is read back through the API to show that the server
 * really stored it.
 */
const { server, browser } = await startJourney();
const shoot = screenshots('publish');
const editorPath = '/publish/article/article';
const homePath = '/pages/index/index';
const topPath = (page: Page) => top(page).getAttribute('data-page');

/** Opens `address` through the app's navigator, as a tap in the app does, and waits for it on top. */
async function navigate(page: Page, address: string): Promise<void> {
  // The callback runs inside the browser and can't see this file's variables, so the address is
  // handed over as its argument. Calling the navigator on the mounted Vue app keeps the pages
  // already opened, where a fresh page load would drop them and leave nothing to go back to.
  await page.evaluate((to) => {
    const app = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $nav: { navigateTo(t: string): Promise<boolean> } } } } };
    return app.__vue_app__.config.globalProperties.$nav.navigateTo(to);
  }, address);
  // The page attribute holds the path without its query, so "/pages/article/article?id=5" is
  // waited for as "/pages/article/article".
  await page.waitForSelector(`.page[data-top="true"][data-page="${address.split('?')[0]}"]`);
}

test('titles of 3 and 4 characters, bodies of 12 and 20, then an emoji, three pictures and a video go out as the fields', async () => {
  const member = await login(server, 'member');
  const page = await phone(browser, member);
  await recordProgress(page);
  await openPublisher(page, server, '帖子', editorPath);
  const editor = await editorOf(page);
  await shoot(page, 'empty');
  const adds = watchRequests(page, '/article/articleAdd');
  const uploads = watchRequests(page, '/upload/full');
  const title = top(page).getByPlaceholder('标题 (必填)');
  const send = top(page).locator('.article-editor__send');

  // Three characters, one below the limit for a new post. The body is typed too, but the title
  // message is the one that must appear.
  await title.fill('三个字');
  await editor.click();
  await page.keyboard.type('abcde');
  await send.tap();
  assert.equal(await toastText(page), '标题太短');
  await title.fill('四个字的');
  await send.tap();
  // The body limit counts the HTML, not the typed letters: "abcde" is stored as "<p>abcde</p>",
  // which is 3 + 5 + 4 = 12 characters and too short. Polling is needed because the toast of the
  // title check may still be on screen when this one is asked for.
  await assertSoon(async () => (await toastText(page)) === '再多写点吧~', '"再多写点吧~" for 12 characters of HTML');
  assert.equal(adds.length, 0);

  await editor.click();
  // The click may put the caret anywhere in the line, so End moves it behind "abcde". The eight
  // letters that follow bring the HTML to 20 characters, which is enough to publish.
  await page.keyboard.press('End');
  await page.keyboard.type('fghijklm');
  await top(page).getByLabel('表情', { exact: true }).tap();
  await top(page).locator('.emoji-picker__emoji[aria-label="加油"]').tap();
  await shoot(page, 'emoji');
  assert.match(await editor.innerHTML(), /alt="Mewlin_加油_emoji"[^>]*>(?:\s|&nbsp;){2}/, 'two spaces after the emoji');

  await pick(page, top(page).getByLabel('图片', { exact: true }), pictureFiles(3));
  await top(page).locator('.upload-dialog').waitFor({ state: 'hidden' });
  // The emoji is an image in the editor as well. Matching on the uploads path keeps it out, so the
  // count is 3 and not 4.
  const pictures = editor.locator('img[src*="/uploads/"]');
  assert.equal(await pictures.count(), 3);
  // Uploaded pictures take the title as their alt text, so the title has to be filled in before
  // they are picked.
  assert.deepEqual(await pictures.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt'))), ['四个字的', '四个字的', '四个字的']);
  const pictureAddresses = await pictures.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
  // Progress moves by finished pictures: one of three is 33%, two are 67%, three are 100%.
  // Readings of 0% are dropped, as the test makes no claim about when or how often they show.
  assert.deepEqual((await progressOf(page)).filter((w) => w !== '0%'), ['33%', '67%', '100%']);

  await pick(page, top(page).getByLabel('视频', { exact: true }), [videoFile]);
  const embed = editor.locator('img.imageCover');
  await embed.waitFor({ timeout: 30_000 });
  await top(page).locator('.upload-dialog').waitFor({ state: 'hidden' });
  await shoot(page, 'video');
  // The watcher has run since before the first pick, so it holds five requests in the order they
  // were sent. The addresses come from the server's answers, which makes them an independent
  // source to compare the editor's images with.
  const uploaded = await Promise.all(uploads.map(async (r) => ((await (await r.response())!.json()) as { data: { url: string } }).data.url));
  assert.deepEqual(uploaded.map((url) => url.split('.').pop()), ['webp', 'webp', 'webp', 'webm', 'png'], 'pictures, the video, then its poster');
  assert.deepEqual(uploaded.slice(0, 3), pictureAddresses, 'the pictures stand in the order picked');
  const [video, poster] = uploaded.slice(3);
  assert.equal(await embed.getAttribute('src'), poster);
  // The video stands in the text as a picture of its poster, and the alt text carries both
  // addresses and the type, joined by bars. The same values are repeated in the data attributes
  // checked next, so a change to one form has to be made in the other.
  assert.equal(await embed.getAttribute('alt'), `src=${video}|poster=${poster}|type=video`);
  assert.deepEqual(
    await embed.evaluate((img) => [img.getAttribute('width'), img.getAttribute('height'), img.dataset.type, img.dataset.poster, img.dataset.src]),
    ['100%', '200px', 'video', poster, video],
  );
  // Decoding the poster in the page proves that the uploaded file is a readable image, and gives
  // its natural size rather than the 200px height set on the embed.
  const posterSize = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, poster);
  assert.deepEqual(posterSize, [320, 180], 'the poster is drawn at the video\'s own size');

  await send.tap();
  // Earlier checks left toasts of their own, so this one is found by its text instead of reading
  // whichever is shown.
  await page.locator('.van-toast').filter({ hasText: '发布中...' }).waitFor();
  await assertSoon(async () => adds.length === 1, 'the publish request');
  const form = orderedForm(adds[0]);
  // The names are compared as an ordered list, so a field that is added, dropped or moved fails
  // here even when its value is right.
  assert.deepEqual(form.map(([name]) => name), ['title', 'text', 'category', 'mid', 'tag', 'opt', 'price', 'discount', 'allowComment']);
  const fields = formOf(adds[0]);
  assert.equal(fields.get('title'), '四个字的');
  assert.equal(fields.get('category'), '1');
  assert.equal(fields.get('mid'), '1');
  assert.equal(fields.get('tag'), '');
  // Compared as a plain string, so the key order and the empty object inside "files" count too,
  // not just the parsed value.
  assert.equal(fields.get('opt'), '{"create":false,"files":[{}],"permission":[],"gift":[]}');
  assert.deepEqual([fields.get('price'), fields.get('discount'), fields.get('allowComment')], ['0', '1', '1']);
  const text = fields.get('text') ?? '';
  // On sending, the emoji image becomes a text code placed straight after the 13 typed letters.
  // The pictures and the video embed stay as images, which the next checks confirm.
  assert.match(text, /^<p>abcdefghijklm_\|#Mewlin_加油\|/);
  assert.ok(!text.includes('_emoji'), 'no emoji picture is left');
  for (const src of pictureAddresses) assert.ok(text.includes(`src="${src}"`), `the picture ${src} is in the text`);
  assert.ok(text.includes(`alt="src=${video}|poster=${poster}|type=video"`), 'the video embed is in the text');

  // Publishing leaves the editor by itself; the test presses no back here.
  await page.waitForSelector(`.page[data-top="true"][data-page="${homePath}"]`, { timeout: 5000 });
  const cid = ((await (await adds[0].response())!.json()) as { data: { cid: number } }).data.cid;
  const stored = await callApi<{ title: string; text: string }>(server, '/article/info', { id: cid });
  assert.equal(stored.data.title, '四个字的');
  await page.context().close();
});

test('two taps on "发布" give one post and one back', async () => {
  const member = await login(server, 'member');
  const post = await findPost(server, 'post', (p) => p.type === 'post');
  const page = await phone(browser, member);
  await page.goto(`${server.url}/`);
  await page.waitForSelector(`.page[data-top="true"][data-page="${homePath}"]`);
  // The article page is put between home and the editor so that going back too far can be seen:
  // one step back lands on the article, two would land on home.
  await navigate(page, `/pages/article/article?id=${post.cid}`);
  await navigate(page, editorPath);
  const editor = await editorOf(page);
  const adds = watchRequests(page, '/article/articleAdd');
  await top(page).getByPlaceholder('标题 (必填)').fill('两次点击的标题');
  await editor.click();
  await page.keyboard.type('这是一段足够长的正文，发一次就好。');
  const send = top(page).locator('.article-editor__send');
  // The event is dispatched directly, without the checks a real tap makes first, so the second
  // click follows at once even if the first has already changed the button or covered it.
  await send.dispatchEvent('click');
  await send.dispatchEvent('click');
  await assertSoon(async () => adds.length === 1, 'one publish');
  await page.waitForTimeout(1200);
  // A third click, more than a second after the first. A guard that lasts just one second would
  // let it through, and the count below would be 2.
  await send.dispatchEvent('click');
  await page.waitForTimeout(1500);
  assert.equal(adds.length, 1);
  assert.equal(await topPath(page), '/pages/article/article', 'one page back, no more');
  // Half a second more, to catch a second step back that arrives late.
  await page.waitForTimeout(500);
  assert.equal(await topPath(page), '/pages/article/article');
  await page.context().close();
});

test('update mode loads the post, checks 3 characters and saves it by its id', async () => {
  const author = await login(server, 'vipfan');
  const post = await findPost(server, 'article of vipfan', (p) => p.type === 'post' && p.authorId === author.uid, author);
  const page = await phone(browser, author);
  await page.goto(`${server.url}/`);
  await page.waitForSelector(`.page[data-top="true"][data-page="${homePath}"]`);
  // Started before the editor opens, because the post is requested while the page loads. The first
  // entry is therefore the editor's own request, and its token shows that the post is loaded as
  // its author.
  const infos = watchRequests(page, '/article/info');
  await navigate(page, `${editorPath}?update=1&id=${post.cid}`);
  assert.equal(await top(page).locator('.page-bar__title').innerText(), '更新帖子');
  assert.equal((await top(page).locator('.article-editor__send').innerText()).trim(), '更新');
  const title = top(page).getByPlaceholder('标题 (必填)');
  await assertSoon(async () => (await title.inputValue()) === post.title, 'the loaded title');
  assert.equal(new URL(infos[0].url()).searchParams.get('token'), author.token);
  const editor = await editorOf(page);
  // Both the title and the text must have arrived before anything is typed, otherwise the answer
  // could still land on top of the test's input.
  await assertSoon(async () => (await editor.innerText()).trim().length > 2, 'the loaded text in the editor');
  await shoot(page, 'update');

  const updates = watchRequests(page, '/article/update');
  const send = top(page).locator('.article-editor__send');
  await title.fill('短');
  await send.tap();
  assert.equal(await toastText(page), '标题太短');
  // Three characters pass here though they are refused for a new post, so the two modes have
  // different limits. The single character above shows that update mode still has one.
  await title.fill('三个字');
  await send.tap();
  await assertSoon(async () => updates.length === 1, 'the update request');
  const form = orderedForm(updates[0]);
  // Not the order used for a new post: "id" comes first, and "opt" follows the price and discount
  // instead of preceding them.
  assert.deepEqual(form.map(([name]) => name), ['id', 'title', 'text', 'category', 'mid', 'tag', 'price', 'discount', 'opt', 'allowComment']);
  assert.equal(formOf(updates[0]).get('id'), String(post.cid));
  await page.waitForSelector(`.page[data-top="true"][data-page="${homePath}"]`, { timeout: 5000 });
  const saved = await callApi<{ title: string }>(server, '/article/info', { id: post.cid });
  assert.equal(saved.data.title, '三个字');
  await page.context().close();
});

test('back closes "插入图片", the board sheet and the draft box before it leaves; an empty address is refused', async () => {
  const member = await login(server, 'member');
  const page = await phone(browser, member);
  await openPublisher(page, server, '帖子', editorPath);
  const editor = await editorOf(page);

  await top(page).getByLabel('添加', { exact: true }).tap();
  await shoot(page, 'more');
  const rows = top(page).locator('.article-editor__link');
  assert.equal(await rows.count(), 1);
  await rows.first().getByLabel('再添加一条链接').tap();
  // The list starts with one empty row; adding makes two, and deleting one brings it back to one.
  assert.equal(await rows.count(), 2);
  assert.equal(await top(page).getByLabel('删除这条链接').count(), 2);
  await rows.nth(0).getByLabel('删除这条链接').tap();
  assert.equal(await rows.count(), 1);

  await top(page).getByLabel('插入图片').tap();
  const dialog = page.locator('.article-editor__link-dialog');
  await dialog.waitFor();
  await dialog.getByText('插入', { exact: true }).tap();
  assert.equal(await toastText(page), '链接不可为空');
  // The refused insert leaves the dialog open, so this back has something to close. The path check
  // after it proves that the step was used up by the dialog and not by the editor page.
  await page.goBack();
  await dialog.waitFor({ state: 'hidden' });
  assert.equal(await topPath(page), editorPath);
  await top(page).getByLabel('插入图片').tap();
  await dialog.getByPlaceholder('https://').fill(`${server.url}/static/placeholder.png`);
  await dialog.getByText('插入', { exact: true }).tap();
  await dialog.waitFor({ state: 'hidden' });
  // A picture inserted by address gets the fixed alt text "IMAGE", unlike uploaded ones, which
  // carry the title.
  assert.equal(await editor.locator('img[alt="IMAGE"]').count(), 1);

  await top(page).locator('.article-editor__row').first().tap();
  const boards = page.locator('.board-side-sheet');
  await boards.waitFor();
  await shoot(page, 'boards');
  await page.goBack();
  await boards.waitFor({ state: 'hidden' });
  assert.equal(await topPath(page), editorPath);

  await top(page).locator('.article-editor__pill').getByText('草稿箱').tap();
  const box = page.locator('.draft-box');
  await box.waitFor();
  await page.goBack();
  await box.waitFor({ state: 'hidden' });
  assert.equal(await topPath(page), editorPath);

  await top(page).locator('.article-editor__row').nth(1).tap();
  const topics = page.locator('.topic-sheet');
  await topics.waitFor();
  const shown = topics.locator('.topic-sheet__topic');
  // Counted before searching, as the number the filtered list has to fall below. With a single
  // topic a search could not narrow anything, hence the check that there are more.
  const all = await shown.count();
  assert.ok(all > 1, 'the loaded topics');
  // Drops a leading "#" and the spaces after it, so "# abc" is searched as "abc".
  const first = (await shown.first().innerText()).replace(/^#\s*/, '');
  // Watching starts once the topics are loaded, so the request that filled the sheet is not
  // counted against the search.
  const requests = watchRequests(page, '/category/list');
  await topics.getByPlaceholder('搜索标签&话题').fill(first);
  assert.ok((await shown.count()) >= 1 && (await shown.count()) < all, 'the search narrows the loaded topics');
  assert.equal(requests.length, 0, 'without a request');
  await shown.first().tap();
  assert.equal(await shown.first().getAttribute('aria-pressed'), 'true');
  await shoot(page, 'topics');
  await shown.first().tap();
  assert.equal(await shown.first().getAttribute('aria-pressed'), 'false');
  await page.goBack();
  await topics.waitFor({ state: 'hidden' });
  assert.equal(await topPath(page), editorPath);

  // With nothing left open over the editor, the same back now leaves the page.
  await page.goBack();
  await page.waitForSelector(`.page[data-top="true"][data-page="${homePath}"]`);
  await page.context().close();
});
