// The product editor and the seller's products in the built client against a fresh reference
// server: the stock made up from the specs or kept as typed, "一键设置", spec ids after a deletion,
// a refused save retried with the same type, and the seller's filter by shop type.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { apiLogin, callApi, startJourney, watchRequests } from '../support/harness.ts';
import { demoPasswords, openAs } from '../support/member.ts';

const listPath = '/pages/shop/myProduct';
const editorPath = '/pages/shop/addProduct';

/**
 * Published products stay on the shared server for the whole file. Each test that publishes uses a
 * title of its own, so waiting for that title in the list cannot be satisfied by an earlier
 * product.
 */
const { server, browser } = await startJourney();

/**
 * The order counts: a new product starts with the first type, which openEditor waits for and the
 * first test expects in the form.
 */
const types = (await callApi<{ data: Array<{ id: number; name: string }> }>(server, '/shop/typeList', {})).data.data;
const typeId = (name: string) => types.find((t) => t.name === name)!.id;

const top = (page: Page, path: string) => page.locator(`.page[data-top="true"][data-page="${path}"]`);
/**
 * A request without a body gives an empty form, so a missing field shows up as null in the
 * assertion that reads it.
 */
const sentForm = (request: Request) => new URLSearchParams(request.postData() ?? '');

/** The seller's list, then the editor for a new product through its "+". */
async function openEditor(name: string): Promise<Page> {
  const { page } = await openAs(server, browser, name, listPath);
  await top(page, listPath).getByRole('button', { name: '发布商品' }).tap();
  const editor = top(page, editorPath);
  await editor.locator('.spec-card').first().waitFor();
  // The label names a type only once the type list has arrived. A test that published before that
  // could send its product without one.
  await editor.getByText(`分类：${types[0].name}`).waitFor();
  return page;
}

/**
 * `index` is the card's position on the page and not the spec's id; the two part ways after a
 * deletion. A field left out is not touched, whereas an empty string would clear it.
 */
async function fillSpec(page: Page, index: number, fields: { name?: string; price?: string; num?: string }): Promise<void> {
  const card = top(page, editorPath).locator('.spec-card').nth(index);
  if (fields.name !== undefined) await card.getByPlaceholder('规格名称').fill(fields.name);
  if (fields.price !== undefined) await card.getByPlaceholder('规格价格').fill(fields.price);
  if (fields.num !== undefined) await card.getByPlaceholder('规格库存').fill(fields.num);
}

/** A quick swipe to the left across the spec card `index`, with real touch events. */
async function swipeSpecLeft(page: Page, index: number): Promise<void> {
  const box = await top(page, editorPath).locator('.spec-card').nth(index).boundingBox();
  if (!box) throw new Error('the spec card is not shown');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + 20;
  const at = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) });
  for (let step = 1; step <= 6; step += 1) {
    // Six moves of 30 px make 180 px. On a card 360 px wide at x = 15 the finger lands at 355 and
    // ends at 175, still on the card.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - step * 30) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a new product with specs of stock 5 and 3 and no total is sent with 8, says "发布完成" and goes back', async () => {
  const page = await openEditor('vipfan');
  const editor = top(page, editorPath);
  await editor.getByPlaceholder('商品标题').fill('旅行明信片');
  await editor.getByPlaceholder('只能是整数').fill('12');
  // Emptied explicitly, because an empty total is what makes the client add up the specs: 5 + 3 =
  // 8.
  await editor.getByPlaceholder('不填写则由产品规格中的数量决定').fill('');
  await fillSpec(page, 0, { name: '一张', price: '12', num: '5' });
  await editor.getByRole('button', { name: '添加规格' }).tap();
  await fillSpec(page, 1, { name: '两张', price: '20', num: '3' });
  const adds = watchRequests(page, '/shop/add');
  await editor.getByRole('button', { name: '发布' }).tap();
  // The new title in the list on top shows two things at once: the editor was left, and the
  // product is stored.
  await top(page, listPath).getByText('旅行明信片').waitFor();
  assert.equal(adds.length, 1);
  const form = sentForm(adds[0]);
  assert.equal(form.get('num'), '8');
  assert.equal(form.get('sort'), String(types[0].id));
  // Ids count up from 1 in the order the specs were added, and each stock is sent as the string
  // that was typed.
  assert.deepEqual(JSON.parse(form.get('specs') ?? '[]').map((s: { id: number; num: string }) => [s.id, s.num]), [[1, '5'], [2, '3']]);
  assert.ok((await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).includes('发布完成'));
  await page.context().close();
});

test('a typed total of 20 stays 20 whatever the specs hold', async () => {
  const page = await openEditor('vipfan');
  const editor = top(page, editorPath);
  await editor.getByPlaceholder('商品标题').fill('帆布零钱包');
  await editor.getByPlaceholder('只能是整数').fill('9');
  await editor.getByPlaceholder('不填写则由产品规格中的数量决定').fill('20');
  // The stock of 5 differs from the typed 20 on purpose, so a total made up from the specs would
  // be noticed.
  await fillSpec(page, 0, { name: '小号', price: '9', num: '5' });
  const adds = watchRequests(page, '/shop/add');
  await editor.getByRole('button', { name: '发布' }).tap();
  await top(page, listPath).getByText('帆布零钱包').waitFor();
  assert.equal(sentForm(adds[0]).get('num'), '20');
  await page.context().close();
});

test('"一键设置" with 15 sets every spec\'s price to 15, and a spec added later stays empty', async () => {
  const page = await openEditor('vipfan');
  const editor = top(page, editorPath);
  await editor.getByRole('button', { name: '添加规格' }).tap();
  await editor.getByPlaceholder('只能是整数').fill('15');
  await editor.getByRole('button', { name: '一键设置' }).tap();
  // Added after "一键设置" was tapped, so it shows that the button fills the specs present at that
  // moment and leaves no default behind for later ones.
  await editor.getByRole('button', { name: '添加规格' }).tap();
  const prices = await editor.getByPlaceholder('规格价格').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
  assert.deepEqual(prices, ['15', '15', '']);
  await page.context().close();
});

test('deleting the middle of three specs and adding one gives it the last id + 1', async () => {
  const page = await openEditor('vipfan');
  const editor = top(page, editorPath);
  await editor.getByPlaceholder('商品标题').fill('三色贴纸');
  await editor.getByPlaceholder('只能是整数').fill('3');
  await editor.getByRole('button', { name: '添加规格' }).tap();
  await editor.getByRole('button', { name: '添加规格' }).tap();
  for (const [index, name] of ['红', '绿', '蓝'].entries()) await fillSpec(page, index, { name, num: '1' });
  // The swipe uncovers the card's "删除" button. Index 1 is the middle card, which has id 2.
  await swipeSpecLeft(page, 1);
  await editor.locator('.spec-card').nth(1).getByRole('button', { name: '删除' }).tap();
  // A third card is missing only once the deletion is done. Without this wait the card added next
  // could be mistaken for the one going away.
  await editor.locator('.spec-card').nth(2).waitFor({ state: 'detached' });
  await editor.getByRole('button', { name: '添加规格' }).tap();
  await fillSpec(page, 2, { name: '黄', num: '1' });
  // Ids 1 and 3 remain after the deletion, so the new spec gets 3 + 1 = 4. Counting the cards
  // would give 2 + 1 = 3, an id that "蓝" already has.
  assert.deepEqual(await editor.locator('.spec-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-spec'))), ['1', '3', '4']);
  const adds = watchRequests(page, '/shop/add');
  await editor.getByRole('button', { name: '发布' }).tap();
  await top(page, listPath).getByText('三色贴纸').waitFor();
  const specs = JSON.parse(sentForm(adds[0]).get('specs') ?? '[]') as Array<{ id: number; name: string }>;
  assert.deepEqual(specs.map((s) => [s.id, s.name]), [[1, '红'], [3, '蓝'], [4, '黄']]);
  await page.context().close();
});

test('a refused save stays on the page without a message, and the retry sends the same type', async () => {
  const page = await openEditor('vipfan');
  const editor = top(page, editorPath);
  await editor.getByText(`分类：${types[0].name}`).tap();
  const picker = page.locator('.type-popup');
  await picker.getByText('服饰', { exact: true }).tap();
  await picker.getByRole('button', { name: '确定' }).tap();
  // The choice counts only after "确定", so the label is awaited before going on; otherwise the form
  // could still carry the type chosen before.
  await editor.getByText('分类：服饰').waitFor();
  // The title stays empty for now. It is the only thing filled in before the retry, so it makes
  // the difference between the refused save and the accepted one.
  await editor.getByPlaceholder('只能是整数').fill('50');
  await fillSpec(page, 0, { name: '均码', num: '2' });
  const adds = watchRequests(page, '/shop/add');
  const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/shop/add');
  await editor.getByRole('button', { name: '发布' }).tap();
  await refused;
  // The answer alone is not enough: the client still has to handle it. Once the loading toast is
  // gone, staying on the page and showing no message can be judged.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  assert.equal(await top(page, editorPath).count(), 1);
  const toasts = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
  // Only the progress text may have been shown; any other toast would be a message about the
  // refusal.
  assert.deepEqual(toasts.filter((t) => t !== '发布中...'), []);
  await editor.getByPlaceholder('商品标题').fill('围巾');
  await editor.getByRole('button', { name: '发布' }).tap();
  await top(page, listPath).getByText('围巾').waitFor();
  // Both requests are compared, the refused one and the retry, so a type lost or reset by the
  // refusal would show here.
  assert.deepEqual(adds.map((r) => sentForm(r).get('sort')), [String(typeId('服饰')), String(typeId('服饰'))]);
  await page.context().close();
});

test('"修改" opens the product in the editor and "更新" sends it whole with its type', async () => {
  const { page } = await openAs(server, browser, 'editor', listPath);
  const card = top(page, listPath).locator('.seller-product', { hasText: '陶瓷马克杯' });
  await card.getByRole('button', { name: '修改' }).tap();
  const editor = top(page, editorPath);
  await editor.getByText('分类：生活好物').waitFor();
  assert.equal(await editor.getByPlaceholder('商品标题').inputValue(), '陶瓷马克杯');
  // Waits for the description as well as the title and type, so that "更新" is not tapped while the
  // editor is still filling.
  await editor.getByText('手工上釉').waitFor();
  const edits = watchRequests(page, '/shop/editShop');
  await editor.getByRole('button', { name: '更新' }).tap();
  await top(page, listPath).waitFor();
  // An edit is sent as one JSON record in `params`, while a new product uses separate form fields.
  // That is why `sort` is compared as a number here and as a string in the tests of /shop/add.
  const record = JSON.parse(sentForm(edits[0]).get('params') ?? '{}') as { id: number; sort: number; specs: unknown[] };
  assert.equal(record.sort, typeId('生活好物'));
  // The test touches no spec, so both must come back from the editor as part of the record.
  assert.equal(record.specs.length, 2);
  assert.ok((await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).includes('修改完成'));
  await page.context().close();
});

test('the seller\'s list asks for "全部" with an empty type, and for a chosen type by its id', async () => {
  const { uid } = await apiLogin(server, 'editor', demoPasswords.editor);
  // Opens another page first, so that the watcher is in place before the seller's list sends its
  // first request. Opening the list directly would send it unwatched.
  const { page } = await openAs(server, browser, 'editor', '/pages/user/tracking');
  const lists = watchRequests(page, '/shop/list');
  await page.goto(`${server.url}${listPath}`);
  const list = top(page, listPath);
  await list.locator('.seller-product').first().waitFor();
  const paramsOf = (r: Request) => JSON.parse(sentForm(r).get('params') ?? '{}') as { uid: number; sort: unknown };
  assert.deepEqual(paramsOf(lists[0]), { uid, sort: '' });
  await list.locator('.filter .type').tap();
  const picker = page.locator('.type-popup');
  await picker.getByText('生活好物', { exact: true }).tap();
  await picker.getByRole('button', { name: '确定' }).tap();
  await list.locator('.filter .type', { hasText: '生活好物' }).waitFor();
  // This product is of another type, so its disappearance shows that the filtered answer is on the
  // page. Only then are the last request and the remaining titles read.
  await list.locator('.seller-product', { hasText: '手绘明信片套装' }).waitFor({ state: 'detached' });
  // Takes the newest request, since the number sent before it does not matter here. The type's id
  // goes out as a number, in contrast to the empty string for "全部".
  assert.deepEqual(paramsOf(lists[lists.length - 1]), { uid, sort: typeId('生活好物') });
  assert.deepEqual(await list.locator('.seller-product .title').allInnerTexts(), ['陶瓷马克杯']);
  await page.context().close();
});
