// The order list in the built client against a fresh reference server: one request per tab with its
// filter, the state labels and buttons of each order (a shipped one once the seller has shipped it),
// a payment from a tab that reloads only that tab and is sent once however fast "确定" is tapped,
// changing an unpaid order's address, "联系卖家" opening the chat with the seller, and the tracking
// page's title.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page, Request } from 'playwright-core';
import { apiLogin, callApi, startJourney, watchRequests } from '../support/harness.ts';
import { demoPasswords, openAs } from '../support/member.ts';

const ordersPath = '/pages/user/orderList';
const chatPath = '/pages/notice/private';
/**
 * A pane's `data-tab` is its index here, so 0 is "全部" and 3 is "待收货". The filters are compared as
 * raw text with what the client posts, so key order and spacing count: `{"paid":1,"isTracking":0}`
 * would not match the third entry.
 */
const tabs = [['全部', '{"all":0}'], ['未支付', '{"paid":0}'], ['未发货', '{"isTracking":0,"paid":1}'], ['待收货', '{"isTracking":1}']] as const;

/**
 * One server serves the whole file, so orders placed by one test stay for the next ones. The first
 * test expects exactly three orders for `member` and must run before the refused payment, which
 * adds a fourth.
 */
const { server, browser } = await startJourney();

interface Product { id: number; title: string; specs: Array<{ id: number; name: string }> }
const products = (await callApi<{ data: Product[] }>(server, '/shop/list', { page: 1, limit: 50 })).data.data;
/**
 * Throws on an unknown title, so a renamed demo product fails with its name. Only the first 50
 * products were loaded, and a later one would count as missing.
 */
const product = (title: string) => {
  const found = products.find((p) => p.title === title);
  if (!found) throw new Error(`no demo product "${title}"`);
  return found;
};

const address = {
  contacts: '测试买家', phone: '13900000000', province: '北京市', city: '北京市', district: '东城区',
  detailAddress: '东华门街道1号', region: '北京市北京市东城区', address: '北京市北京市东城区东华门街道1号',
};

/** A new order of `buyer` for the first spec of `title`, paid when asked; its id. */
async function placeOrder(buyer: string, title: string, paid: boolean): Promise<number> {
  const { token } = await apiLogin(server, buyer, demoPasswords[buyer]);
  const info = await callApi<Product>(server, '/shop/info', { id: product(title).id }, token);
  const made = await callApi<{ orderId: number }>(server, '/shop/genOrder', {
    product: product(title).id, specs: info.data.specs[0].id, address: JSON.stringify(address),
  }, token, 'POST');
  assert.equal(made.code, 200, made.msg);
  // The payment is asserted here because a silent refusal would only surface later as a wrong
  // state label.
  if (paid) assert.equal((await callApi(server, '/shop/buy', { id: made.data.orderId }, token, 'POST')).code, 200);
  return made.data.orderId;
}

const paneOf = (page: Page, index: number) => page.locator(`.page[data-top="true"][data-page="${ordersPath}"] .orders[data-tab="${index}"]`);
const cardIn = (pane: Locator, id: number) => pane.locator(`.order-item[data-id="${id}"]`);
/**
 * The filter is read from the form-encoded body. A request without a body or without the field
 * yields null, which fails the comparison instead of throwing.
 */
const filtersOf = (requests: Request[]) => requests.map((r) => new URLSearchParams(r.postData() ?? '').get('searchParams'));

async function labelAndButtons(card: Locator): Promise<[string, string[]]> {
  // `innerText` waits for the card to appear but `allInnerTexts` does not, so the state has to be
  // read first. The buttons come back in DOM order, which the assertions therefore check too.
  return [await card.locator('.state').innerText(), await card.locator('.buttons button').allInnerTexts()];
}

async function openOrders(name: string): Promise<{ page: Page; lists: Request[] }> {
  // Starting on the tracking page lets the request watcher attach before the order list loads.
  // Opened directly, the list could send its first requests unseen. Tests later empty `lists` in
  // place with `length = 0`, since the watcher goes on filling that same array.
  const { page } = await openAs(server, browser, name, '/pages/user/tracking');
  assert.equal(await page.locator('.page[data-top="true"] .page-bar__title').innerText(), '物流进度');
  const lists = watchRequests(page, '/shop/orderList');
  await page.goto(`${server.url}${ordersPath}`);
  await page.waitForSelector(`.page[data-top="true"][data-page="${ordersPath}"]`);
  return { page, lists };
}

test('opening the list asks once per tab with its own filter, and each order shows its state and buttons', async () => {
  const { page, lists } = await openOrders('member');
  // Waits for the third card because `all()` takes whatever is there at that moment.
  await paneOf(page, 0).locator('.order-item').nth(2).waitFor();
  await paneOf(page, 3).locator('.order-item').first().waitFor();
  // Both sides are sorted since the tabs may ask in any order. A tab asking twice would still
  // fail, as the arrays would differ in length.
  assert.deepEqual(filtersOf(lists).sort(), tabs.map(([, filter]) => filter).sort());
  const shown = await paneOf(page, 0).locator('.order-item').all();
  // Keyed by product name, so two orders of one product would collapse into one entry; this relies
  // on the member's three orders being for different products.
  const seen = new Map<string, [string, string[]]>();
  for (const card of shown) {
    const name = await card.locator('.name').innerText();
    seen.set(name, await labelAndButtons(card));
  }
  assert.deepEqual(Object.fromEntries(seen), {
    手绘明信片套装: ['待支付', ['修改地址', '继续支付']],
    社区定制帆布包: ['待发货', ['联系卖家', '再来一单']],
    陶瓷马克杯: ['待收货', ['查看物流', '联系卖家', '确认收货']],
  });
  assert.deepEqual(await paneOf(page, 1).locator('.name').allInnerTexts(), ['手绘明信片套装']);
  assert.deepEqual(await paneOf(page, 2).locator('.name').allInnerTexts(), ['社区定制帆布包']);
  assert.deepEqual(await paneOf(page, 3).locator('.name').allInnerTexts(), ['陶瓷马克杯']);
  await page.context().close();
});

test('a paid order shows "待发货" until its seller ships it, then "待收货" with its three buttons', async () => {
  const id = await placeOrder('vipfan', '陶瓷马克杯', true);
  let { page } = await openOrders('vipfan');
  assert.deepEqual(await labelAndButtons(cardIn(paneOf(page, 0), id)), ['待发货', ['联系卖家', '再来一单']]);
  await page.context().close();
  // `editor` ships the order as the seller of the mug; the call goes straight to the server, and
  // the buyer's list is then opened in a new context to show the new state.
  const seller = await apiLogin(server, 'editor', demoPasswords.editor);
  const shipped = await callApi(server, '/shop/ship', { id }, seller.token, 'POST');
  assert.equal(shipped.code, 200, shipped.msg);
  ({ page } = await openOrders('vipfan'));
  assert.deepEqual(await labelAndButtons(cardIn(paneOf(page, 0), id)), ['待收货', ['查看物流', '联系卖家', '确认收货']]);
  await cardIn(paneOf(page, 3), id).waitFor();
  await page.context().close();
});

test('"继续支付" in "未支付" pays once however fast "确定" is tapped, and reloads only that tab', async () => {
  const id = await placeOrder('admin', '手绘明信片套装', false);
  const { page, lists } = await openOrders('admin');
  await cardIn(paneOf(page, 1), id).waitFor();
  // "全部" must have loaded before the payment, because the last assertion expects it to keep its
  // old label.
  await paneOf(page, 0).locator('.order-item').first().waitFor();
  await page.getByRole('tab', { name: '未支付' }).tap();
  // Drops the requests sent while opening, so what `lists` holds afterwards comes from the
  // payment.
  lists.length = 0;
  const buys = watchRequests(page, '/shop/buy');
  await cardIn(paneOf(page, 1), id).getByRole('button', { name: '继续支付' }).tap();
  await page.locator('.van-dialog').getByText('是否支付？').waitFor();
  // Both clicks run in one synchronous script, leaving the page no chance to re-render or disable
  // the button between them. Two separate taps would each wait for the button and could miss a
  // double payment.
  await page.evaluate(() => {
    const confirm = document.querySelector<HTMLButtonElement>('.van-dialog__confirm');
    confirm?.click();
    confirm?.click();
  });
  await page.locator('.van-dialog').waitFor({ state: 'hidden' });
  // A paid order no longer matches `{"paid":0}`, so the card's removal shows that the reload has
  // arrived and the request counts can be read.
  await cardIn(paneOf(page, 1), id).waitFor({ state: 'detached' });
  assert.equal(buys.length, 1);
  assert.deepEqual(filtersOf(lists), ['{"paid":0}']);
  const { token } = await apiLogin(server, 'admin', demoPasswords.admin);
  assert.equal((await callApi<{ paid: unknown }>(server, '/shop/order', { id }, token, 'POST')).data.paid, true);
  // the other tabs keep what they showed: the order is still unpaid in "全部"
  assert.equal(await cardIn(paneOf(page, 0), id).locator('.state').innerText(), '待支付');
  await page.context().close();
});

test('a payment refused for want of points shows the server\'s message and reloads nothing', async () => {
  // The refusal depends on the keyboard costing more points than `member` holds; cheaper demo data
  // would let the payment through.
  const id = await placeOrder('member', '静音机械键盘', false);
  const { page, lists } = await openOrders('member');
  await cardIn(paneOf(page, 0), id).waitFor();
  await paneOf(page, 3).locator('.order-item').first().waitFor();
  lists.length = 0;
  await cardIn(paneOf(page, 0), id).getByRole('button', { name: '继续支付' }).tap();
  await page.locator('.van-dialog__confirm').tap();
  await page.locator('.van-dialog').waitFor({ state: 'hidden' });
  // Matches by prefix only, so the server may add details after "积分不足".
  await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.some((t) => t.startsWith('积分不足')));
  assert.equal(lists.length, 0);
  assert.equal(await cardIn(paneOf(page, 0), id).locator('.state').innerText(), '待支付');
  await page.context().close();
});

test('"修改地址" sends the edited address of that order and reloads the tab shown', async () => {
  const id = await placeOrder('editor', '社区定制帆布包', false);
  const { page, lists } = await openOrders('editor');
  await cardIn(paneOf(page, 0), id).waitFor();
  await paneOf(page, 3).locator('.paged-list-state').first().waitFor();
  lists.length = 0;
  const changes = watchRequests(page, '/shop/tracking');
  await cardIn(paneOf(page, 0), id).getByRole('button', { name: '修改地址' }).tap();
  const sheet = page.locator('.address-popup');
  await sheet.getByText('收货地址', { exact: true }).waitFor();
  assert.equal(await sheet.getByPlaceholder('名字', { exact: true }).inputValue(), '测试买家');
  await sheet.getByPlaceholder('镇/村/门牌号').fill('东华门街道9号');
  // the tab's reload may answer before the toast is read: wait for it from the tap on
  const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/shop/orderList');
  await sheet.getByRole('button', { name: '保存' }).tap();
  await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.includes('收货地址已修改'));
  assert.equal(changes.length, 1);
  const sent = new URLSearchParams(changes[0].postData() ?? '');
  assert.equal(sent.get('id'), String(id));
  // Only the detail line was typed, yet the full address must follow it: region "北京市北京市东城区" plus
  // "东华门街道9号".
  assert.equal(JSON.parse(sent.get('address') ?? '{}').address, '北京市北京市东城区东华门街道9号');
  await reloaded;
  // "全部" is the tab on show, so its filter alone may appear; the order is then read back from the
  // server to prove the change was stored.
  assert.deepEqual(filtersOf(lists), ['{"all":0}']);
  const { token } = await apiLogin(server, 'editor', demoPasswords.editor);
  const order = await callApi<{ address: { detailAddress: string } }>(server, '/shop/order', { id }, token, 'POST');
  assert.equal(order.data.address.detailAddress, '东华门街道9号');
  await page.context().close();
});

test('"联系卖家" opens the chat with the seller\'s uid and nickname', async () => {
  const { page } = await openOrders('member');
  await page.getByRole('tab', { name: '未发货' }).tap();
  const card = paneOf(page, 2).locator('.order-item').first();
  await card.getByRole('button', { name: '联系卖家' }).tap();
  await page.waitForSelector(`.page[data-top="true"][data-page="${chatPath}"]`);
  // The expected uid is taken from a login as the bag's seller rather than written down, and
  // compared as text because query values are strings.
  const admin = await apiLogin(server, 'admin', demoPasswords.admin);
  const query = new URL(page.url()).searchParams;
  assert.equal(query.get('receive_id'), String(admin.uid));
  assert.equal(query.get('nickname'), '管理员小P');
  await page.context().close();
});
