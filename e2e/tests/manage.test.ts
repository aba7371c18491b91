// The management panel in the built client against a fresh reference server: nobody but an
// administrator gets a request or a view, the figures, creating boards and topics, a board without
// colours, unsaved edits kept in the row, the post switches, and what they change on the home screen.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { callApi, newPhonePage, recordRequests, startJourney, watchRequests } from '../support/harness.ts';
import { openAs, toastsOf } from '../support/member.ts';
import { drawnPicture } from '../support/pictures.ts';
import { allPosts, formOf, login, screenshots, type ApiPost } from '../support/reading.ts';

/**
 * Just the part of the app's navigator that the test calls, written by hand because the object is
 * read from the running page and arrives without a type.
 */
interface Nav {
  navigateToName(name: string): Promise<boolean>;
}

const managePath = '/pages/user/manage';
const homePath = '/pages/index/index';
/**
 * The order of the keys matters: one test compares the sent text with JSON.stringify of this
 * object, and another order would give a different string.
 */
const emptyOpt = { background: '', primary: '', underline: '', color: '' };

/**
 * The tests in this file share one server, so a board created or a post changed by one test is
 * still there for the next.
 */
const { server, browser } = await startJourney();
const shoot = screenshots('manage');

/**
 * Scoped by data-page because the document can hold several stacked pages, where the same button
 * or tab name may occur more than once.
 */
const panel = (page: Page) => page.locator(`.page[data-page="${managePath}"]`);
/** The shown pane of the boards and topics, or of the posts. */
const pane = (page: Page, section: '板块与话题' | '文章管理') =>
  panel(page).locator(`section[aria-label="${section}"] [role="tabpanel"][aria-hidden="false"]`);
const dialog = (page: Page) => page.locator('.category-edit');
const postDialog = (page: Page) => page.locator('.post-edit');
/**
 * Looks for the exact text anywhere in the page's toast log, so a toast recorded before this call
 * satisfies it too.
 */
const waitForToast = (page: Page, text: string) =>
  page.waitForFunction((t) => (window as unknown as { __toasts: string[] }).__toasts.includes(t), text);
/**
 * The request body is a form whose params field holds JSON text. When the field is missing the
 * result is null in spite of the cast, and reading a property of it throws.
 */
const paramsOf = (request: Request) => JSON.parse(formOf(request).get('params') ?? 'null') as Record<string, unknown>;

/**
 * Waits for the first board row, so callers can use the list at once.
 */
async function openPanel(): Promise<Page> {
  const { page } = await openAs(server, browser, 'admin', managePath);
  await pane(page, '板块与话题').locator('.manage-row').first().waitFor();
  return page;
}

/**
 * An administrator's call is recognised either by the path of the figures or by a searchParams
 * query parameter on whatever path, which is how the list call further down is sent.
 */
function isAdminCall(request: Request): boolean {
  const url = new URL(request.url());
  return url.pathname === '/article/allData' || url.searchParams.has('searchParams');
}

for (const who of ['editor', 'visitor'] as const) {
  test(`${who === 'editor' ? 'an editor' : 'a visitor'} opening manage by name sends no request and is back on the page below`, async () => {
    // openAs brings the editor to the home page with a session. The visitor has none, so that page
    // is opened by hand in the next block, and both cases go on from the same place.
    const page = who === 'editor'
      ? (await openAs(server, browser, 'editor', homePath)).page
      : await newPhonePage(browser);
    if (who === 'visitor') {
      await page.goto(`${server.url}${homePath}`);
      await page.waitForSelector(`.page[data-top="true"][data-page="${homePath}"]`);
    }
    // Recording starts after the home page is up, so the list covers the attempt to open the panel
    // and not the page load before it.
    const requests = recordRequests(page);
    const accepted = await page.evaluate(() => {
      // Vue keeps the mounted app on its container element as __vue_app__, and its global
      // properties give the test the same navigator object the components use.
      const app = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $nav: Nav } } } };
      return app.__vue_app__.config.globalProperties.$nav.navigateToName('manage');
    });
    // The navigator accepts the move, so it is not what keeps the visitor out. The two waits that
    // follow check the outcome: home is on top again and the manage page has left the document.
    assert.equal(accepted, true, 'the page is not login-gated');
    await page.waitForSelector(`.page[data-top="true"][data-page="${homePath}"]`);
    await page.waitForFunction((path) => !document.querySelector(`.page[data-page="${path}"]`), managePath);
    assert.equal(new URL(page.url()).pathname, homePath);
    assert.deepEqual(requests.filter(isAdminCall).map((r) => r.url()), []);
    await page.context().close();
  });
}

test('an administrator sees the six figures in their order', async () => {
  const admin = await login(server, 'admin');
  // The expected figures are read from the server before the panel opens, so the comparison holds
  // as long as nothing is added in between.
  const figures = await callApi<Record<string, number>>(server, '/article/allData', {}, admin.token, 'POST');
  assert.equal(figures.code, 200);
  const page = await openPanel();
  const cells = panel(page).locator('.manage__figure');
  await cells.first().waitFor();
  // evaluateAll goes through the cells in document order, so the comparison below covers the order
  // as well as labels and values.
  const shown = await cells.evaluateAll((els) => els.map((el) => [el.querySelector('span')!.textContent, el.querySelector('strong')!.textContent]));
  const d = figures.data;
  assert.deepEqual(shown, [
    ['广告数', String(d.allAds)], ['评论数', String(d.allComments)], ['帖子数', String(d.allContents)],
    ['商品', String(d.allShop)], ['动态', String(d.allSpace)], ['用户', String(d.allUsers)],
  ]);
  await shoot(page, 'panel');
  await page.context().close();
});

// Each row gives the tab, the button, the type to be sent and the dialog title. The title is the
// one for editing although the record is new.
for (const [tab, button, type, title] of [['话题', '创建话题', 'tag', '修改话题'], ['板块', '创建板块', 'category', '修改板块']] as const) {
  test(`"${button}" then "保存" sends type "${type}" and the new record is kept`, async () => {
    const page = await openPanel();
    // The panel opens on the boards, so only the topic case has to change the tab.
    if (tab === '话题') await panel(page).getByRole('tab', { name: '话题' }).tap();
    await panel(page).getByRole('button', { name: button }).tap();
    await dialog(page).getByText(title, { exact: true }).waitFor();
    // The last five digits of the clock keep names apart on the shared server: 1700000012345 gives
    // 12345, and a value returns only after 100 seconds.
    const name = `新${tab}${Date.now() % 100000}`;
    await dialog(page).getByPlaceholder('分类名称').fill(name);
    await dialog(page).getByPlaceholder('分类介绍').fill('一句简介');
    // The colour fields share one placeholder, so they are told apart by position; the first is
    // the primary colour, as the expected opt shows.
    await dialog(page).getByPlaceholder('#ff0800').first().fill('#12ab34');
    const added = page.waitForRequest((r) => new URL(r.url()).pathname === '/category/add');
    await dialog(page).getByRole('button', { name: '保存' }).tap();
    const params = paramsOf(await added);
    assert.equal(params.type, type);
    assert.equal(params.name, name);
    // opt is JSON text inside the JSON of params and needs a second parse. The fields left alone
    // must arrive as empty strings, not be missing.
    assert.deepEqual(JSON.parse(params.opt as string), { ...emptyOpt, primary: '#12ab34' });
    await waitForToast(page, '创建成功');
    await dialog(page).waitFor({ state: 'hidden' });

    const admin = await login(server, 'admin');
    // Asks the server itself, so the check covers the stored record and not just what the panel
    // shows.
    const list = await callApi<{ name: string }[]>(server, '/category/list', { page: 1, limit: 100, searchParams: JSON.stringify({ type, token: admin.token }) }, admin.token);
    assert.ok(list.data.some((record) => record.name === name), `the new ${tab} is listed`);
    await page.context().close();
  });
}

/** Picks a drawn picture for the dialog's picture `label`, crops it and answers the upload's address. */
async function pictureFor(page: Page, label: string, width: number, height: number): Promise<{ url: string; size: { width: number; height: number } }> {
  // The wait comes before the tap because the file chooser event fires during it and would be
  // missed afterwards.
  const chooser = page.waitForEvent('filechooser');
  await dialog(page).getByRole('button', { name: label }).tap();
  await (await chooser).setFiles(await drawnPicture(page, 'image/jpeg', width, height));
  const confirm = page.locator('.cropper-sheet').getByRole('button', { name: '确定' });
  await confirm.waitFor();
  // The confirm button is there before it can be used. With the optional chaining a missing button
  // would also count as enabled, so the waitFor above has to come first.
  await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.cropper-sheet__button--confirm')?.disabled);
  const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/upload/full');
  await confirm.tap();
  const answer = await (await uploaded).json() as { code: number; data: { url: string } };
  assert.equal(answer.code, 200);
  // Measures the uploaded file itself rather than the crop on screen. decode rejects if the
  // address does not load as an image, which fails the test.
  const size = await page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  }, answer.data.url);
  return { url: answer.data.url, size };
}

test('the square picture and the wide background are cropped, uploaded and sent with the new board', async () => {
  const page = await openPanel();
  await panel(page).getByRole('button', { name: '创建板块' }).tap();
  await dialog(page).waitFor();
  // The source is 800 by 600, so equal sides can only come from cropping.
  const square = await pictureFor(page, '选择分类图片', 800, 600);
  assert.equal(square.size.width, square.size.height, 'the square picture is square');
  // The upload's answer arrives before the dialog need have taken it over, so the test waits for
  // the picture to show the new address before going on.
  await page.waitForFunction((url) => document.querySelector<HTMLImageElement>('.category-edit__square img')?.src === url, square.url);
  // The source is 4:3 and the expected 1280 by 720 is 16:9, so the result shows both the crop and
  // the scaling down.
  const wide = await pictureFor(page, '选择背景图片', 2000, 1500);
  assert.deepEqual(wide.size, { width: 1280, height: 720 });
  await page.waitForFunction((url) => document.querySelector<HTMLImageElement>('.category-edit__wide img')?.src === url, wide.url);
  await dialog(page).getByPlaceholder('分类名称').fill(`带图板块${Date.now() % 100000}`);
  const added = page.waitForRequest((r) => new URL(r.url()).pathname === '/category/add');
  await dialog(page).getByRole('button', { name: '保存' }).tap();
  const params = paramsOf(await added);
  assert.equal(params.imgurl, square.url);
  assert.equal((JSON.parse(params.opt as string) as { background: string }).background, wide.url);
  await waitForToast(page, '创建成功');
  await page.context().close();
});

test('a board that comes without opt opens with four empty colours and sends them as JSON text', async () => {
  // Starts on the home page so that the route below is in place before the manage page asks for
  // its list.
  const { page } = await openAs(server, browser, 'admin', homePath);
  await page.route('**/category/list?**', async (route) => {
    const answer = await route.fetch();
    const body = await answer.json() as { code: number; data: Record<string, unknown>[] };
    // Only the first record loses opt, and that is the row opened below. The rest of the answer,
    // its status and its headers stay the server's own.
    if (Array.isArray(body.data) && body.data[0]) delete body.data[0].opt;
    await route.fulfill({ response: answer, json: body });
  });
  await page.goto(`${server.url}${managePath}`);
  const first = pane(page, '板块与话题').locator('.manage-row').first();
  await first.waitFor();
  await first.getByRole('button', { name: '编辑' }).tap();
  await dialog(page).getByText('修改板块', { exact: true }).waitFor();
  const colours = dialog(page).getByPlaceholder('#ff0800');
  assert.deepEqual(await colours.evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value)), ['', '', '']);
  await shoot(page, 'board-dialog');
  const updated = page.waitForRequest((r) => new URL(r.url()).pathname === '/category/update');
  await dialog(page).getByRole('button', { name: '保存' }).tap();
  // Compared as text, not as a parsed object: this shows that opt is sent as a string and with its
  // keys in the expected order.
  assert.equal(paramsOf(await updated).opt, JSON.stringify(emptyOpt));
  await waitForToast(page, '保存成功');
  await page.context().close();
});

test('edits closed unsaved stay in the row; a refused colour shows nothing and leaves the dialog open', async () => {
  const page = await openPanel();
  // A locator is looked up anew on each use, so the later reads of this row see what it shows
  // then, not what it held here.
  const row = pane(page, '板块与话题').locator('.manage-row').nth(1);
  await row.getByRole('button', { name: '编辑' }).tap();
  await dialog(page).waitFor();
  await dialog(page).getByPlaceholder('分类名称').fill('改过的名字');
  await dialog(page).getByPlaceholder('分类介绍').fill('改过的简介');
  // Nothing has been saved at this point, so the row must be showing the same record the dialog
  // edits.
  assert.equal(await row.locator('.manage-row__name').innerText(), '改过的名字', 'the row follows the typing');

  // The value is not a plain colour, and the test expects the server to answer it with a code
  // other than 200.
  await dialog(page).getByPlaceholder('#ff0800').first().fill('red;background:url(x)');
  const updated = page.waitForResponse((r) => new URL(r.url()).pathname === '/category/update');
  await dialog(page).getByRole('button', { name: '保存' }).tap();
  const answer = await (await updated).json() as { code: number };
  assert.notEqual(answer.code, 200);
  // A wrongly closing dialog or a late success toast gives no event to wait for when it does not
  // come, so 700 ms are allowed for either to appear.
  await page.waitForTimeout(700);
  assert.equal(await dialog(page).isVisible(), true, 'a refused save leaves the dialog open');
  assert.deepEqual((await toastsOf(page)).filter((t) => t === '保存成功'), []);

  // the phone's back key closes the dialog first and leaves the panel open
  await page.evaluate(() => {
    const app = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $nav: { navigateBack(): Promise<boolean> } } } } };
    // The promise is dropped, not returned, so evaluate comes back at once and the closing is
    // observed from outside by the wait below.
    void app.__vue_app__.config.globalProperties.$nav.navigateBack();
  });
  await dialog(page).waitFor({ state: 'hidden' });
  assert.equal(await page.locator('.page[data-top="true"]').getAttribute('data-page'), managePath);
  await page.waitForTimeout(600); // the dialog lets its record go 500 ms after closing; the row keeps it
  assert.equal(await row.locator('.manage-row__name').innerText(), '改过的名字');
  assert.equal(await row.locator('.manage-row__line').innerText(), '改过的简介');
  await page.context().close();
});

/** Finds the post titled `title` in the shown post list through "搜索文章" and opens its dialog. */
async function editPost(page: Page, title: string): Promise<void> {
  const search = panel(page).getByPlaceholder('搜索文章');
  await search.fill(title);
  // Matching on searchKey keeps an unfiltered list request from being taken for the search. The
  // wait is set before Enter sends it.
  const listed = page.waitForRequest((r) => new URL(r.url()).pathname === '/article/articleList' && new URL(r.url()).searchParams.get('searchKey') === title);
  await search.press('Enter');
  await listed;
  // The exact title match leaves out rows whose title merely contains the text, which a search may
  // return too.
  const row = pane(page, '文章管理').locator('.manage-row', { has: page.getByText(title, { exact: true }) }).first();
  await row.waitFor();
  await row.getByRole('button', { name: '编辑' }).tap();
  await postDialog(page).getByText(title, { exact: true }).waitFor();
}

/** A post as the lists give it, with the flags the panel sets. */
type FlaggedPost = ApiPost & { istop?: number; isswiper?: number };
/**
 * The cast adds no flags by itself. They may be undefined, so the callers test them by truthiness,
 * where a missing flag counts the same as 0.
 */
const flaggedPosts = async () => (await allPosts(server)) as FlaggedPost[];

/**
 * editPost finds a post by its title alone, so a test may only pick a title that occurs once. The
 * post counts itself, hence 1 and not 0.
 */
const uniqueTitle = (posts: ApiPost[], post: ApiPost) => posts.filter((p) => p.title === post.title).length === 1;

test('the "发布" switch sends "waiting" when off and "publish" when on; a waiting post leaves the home feed', async () => {
  const published = await flaggedPosts();
  const post = published.find((p) => p.title && uniqueTitle(published, p) && !p.istop);
  assert.ok(post, 'the demo has a post to send back to review');
  const page = await openPanel();
  await editPost(page, post.title!);
  await shoot(page, 'post-dialog');
  // The post comes from the published list, so the switch starts on and one tap turns it off.
  await postDialog(page).getByRole('switch', { name: '发布' }).tap();
  const saved = page.waitForRequest((r) => new URL(r.url()).pathname === '/article/articleUpdate');
  await postDialog(page).getByRole('button', { name: '保存' }).tap();
  const sent = await saved;
  // The status is a form field of its own beside params, while the post's cid is inside the params
  // JSON.
  assert.equal(formOf(sent).get('postStatus'), 'waiting');
  assert.equal(paramsOf(sent).cid, post.cid);
  await postDialog(page).waitFor({ state: 'hidden' });
  // Read only after the dialog has closed, as the request seen above says no more than that the
  // save was sent.
  assert.ok((await allPosts(server)).every((p) => p.cid !== post.cid), 'the post is no longer listed to readers');

  const home = await newPhonePage(browser);
  await home.goto(`${server.url}${homePath}`);
  // Waits for a fourth card, so that the count of 0 below cannot come from a feed that is still
  // empty.
  await home.locator('.post-card').nth(3).waitFor();
  assert.equal(await home.locator(`.post-card[data-cid="${post.cid}"]`).count(), 0);
  await home.context().close();

  // The post now waits for review and is looked for under that tab, because editPost searches the
  // pane that is shown.
  await panel(page).getByRole('tab', { name: '审核' }).tap();
  await editPost(page, post.title!);
  await postDialog(page).getByRole('switch', { name: '发布' }).tap();
  const again = page.waitForRequest((r) => new URL(r.url()).pathname === '/article/articleUpdate');
  await postDialog(page).getByRole('button', { name: '保存' }).tap();
  assert.equal(formOf(await again).get('postStatus'), 'publish');
  await page.context().close();
});

test('a post set to "轮播" shows in the home carousel', async () => {
  const published = await flaggedPosts();
  // A post without pictures is passed over, since the end of the test looks for an image in the
  // carousel; a missing images list counts as empty.
  const post = published.find((p) => p.title && uniqueTitle(published, p) && !p.isswiper && (p.images?.length ?? 0) > 0);
  assert.ok(post, 'the demo has a post with a picture outside the carousel');
  // Counted before the change, so the expected total follows the demo data: with 3 posts in the
  // carousel the counter must later end in /4.
  const before = published.filter((p) => p.isswiper).length;
  const page = await openPanel();
  await editPost(page, post.title!);
  await postDialog(page).getByRole('switch', { name: '轮播' }).tap();
  const saved = page.waitForRequest((r) => new URL(r.url()).pathname === '/article/articleUpdate');
  await postDialog(page).getByRole('button', { name: '保存' }).tap();
  // Strict equality: the flag has to be sent as the number 1, not as true or as text.
  assert.equal(paramsOf(await saved).isswiper, 1);
  await postDialog(page).waitFor({ state: 'hidden' });
  await page.context().close();

  const home = await newPhonePage(browser);
  await home.goto(`${server.url}${homePath}`);
  const carousel = home.locator('.post-feed').first().locator('.carousel');
  // The slash is part of the comparison, so when /4 is awaited, 1/4 matches and 1/14 does not.
  await home.waitForFunction((n) => document.querySelector('.carousel .counter')?.textContent?.endsWith(`/${n}`), before + 1);
  // The slide may be outside the visible part of the carousel, so being in the document is enough;
  // the default state would wait for it to be visible.
  await carousel.locator(`img[alt="${post.title}"]`).first().waitFor({ state: 'attached' });
  await home.context().close();
});

test('"查看内容" shows a paid part in full', async () => {
  const admin = await login(server, 'admin');
  const published = await allPosts(server);
  let found: { post: ApiPost; paid: string } | null = null;
  for (const post of published.filter((p) => p.title && uniqueTitle(published, p))) {
    // callApi's type describes an answer with its content under data, whereas text is read here
    // from the top level of the answer, hence the double cast.
    const answer = await callApi<ApiPost>(server, '/article/info', { key: post.cid, isMd: 1 }, admin.token) as unknown as { text?: string };
    // Takes the text between the marker's colon and its closing bracket and strips tags and outer
    // spaces, so a part written as <b>abc</b> gives abc. A part left empty by this is falsy, and
    // the search goes on.
    const paid = /【付费查看：([^】]+)】/.exec(answer.text ?? '')?.[1]?.replace(/<[^>]*>/g, '').trim();
    if (paid) {
      found = { post, paid };
      break;
    }
  }
  assert.ok(found, 'the demo has a post with a paid part');
  const page = await openPanel();
  await editPost(page, found.post.title!);
  // Watching starts after the dialog is open, so asked[0] is the first request since then and not
  // one from loading the panel.
  const asked = watchRequests(page, '/article/info');
  await postDialog(page).getByRole('button', { name: '查看内容' }).tap();
  const viewer = page.locator('.content-viewer');
  await viewer.getByText('查看内容', { exact: true }).waitFor();
  // Only the first 12 characters are looked for. textContent ignores markup in the viewer, which
  // fits the text from which the tags were stripped.
  await page.waitForFunction((part) => document.querySelector('.content-viewer')?.textContent?.includes(part), found.paid.slice(0, 12));
  assert.equal(new URL(asked[0].url()).searchParams.get('isMd'), '1');
  await shoot(page, 'content');
  await viewer.getByRole('button', { name: '确认' }).tap();
  await viewer.waitFor({ state: 'hidden' });
  assert.equal(await postDialog(page).isVisible(), true, 'the post dialog stays under the viewer');
  await page.context().close();
});
