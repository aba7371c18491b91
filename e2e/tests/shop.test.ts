// The shop in the built client against a fresh reference server: the catalogue's cards, the product
// page's carousel and spec sheet, the delivery address sheet's rules, locating and saving, and the
// order page: paying once however often "确定" is tapped, a refusal for want of points, a paid order.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { apiLogin, callApi, newPhonePage, recordToasts, startJourney, watchRequests } from '../support/harness.ts';
import { demoPasswords, toastsOf } from '../support/member.ts';
import { assertSoon } from '../support/reading.ts';

const catalogue = '/pages/shop/index';
const productPath = '/pages/shop/product_detail';
const orderPath = '/pages/shop/order';

/**
 * One server and one browser serve the whole file, so what a test writes stays for the tests after
 * it. The order matters: the locating test needs "member" to have no address yet, and
 * setAddress('member') is called only after it.
 */
const { server, browser } = await startJourney();

interface Product { id: number; title: string; num: number; imgurl: string[] }
/**
 * Read once, in one page of up to 50. The catalogue test expects as many cards as there are
 * entries here, so the whole demo catalogue has to fit into this page.
 */
const products = (await callApi<{ data: Product[] }>(server, '/shop/list', { page: 1, limit: 50 })).data.data;
/**
 * Throws on an unknown title, so a renamed demo product fails by name instead of opening a page
 * with "id=undefined".
 */
const productId = (title: string) => {
  const product = products.find((p) => p.title === title);
  if (!product) throw new Error(`no demo product "${title}"`);
  return product.id;
};

/** A place of the reference server's development geocoder table (Beijing, Dongcheng). */
const beijing = { latitude: 39.9288, longitude: 116.4164 };
/**
 * The last two values are derived: `region` joins province, city and district, and `address` is
 * `region` followed by `detailAddress`. The address the client sends in the locating test is put
 * together the same way.
 */
const fullAddress = {
  contacts: '测试买家', phone: '13900000000', province: '北京市', city: '北京市', district: '东城区',
  detailAddress: '东华门街道1号', region: '北京市北京市东城区', address: '北京市北京市东城区东华门街道1号',
};

/**
 * Matches only while the page at `path` is the top one, so a count of 1 also tells that the client
 * has not moved on to another page.
 */
const topPage = (page: Page, path: string) => page.locator(`.page[data-top="true"][data-page="${path}"]`);
/**
 * Looks in the recorded list and not on the screen, so a toast that has already faded still
 * counts. An entry must equal the whole text; a part of it is not enough. The page needs
 * recordToasts first.
 */
const waitForToast = (page: Page, text: string) =>
  page.waitForFunction((t) => (window as unknown as { __toasts: string[] }).__toasts.includes(t), text);

/**
 * Saves the address through the API, without a page. Call it before openWith or openProduct: they
 * fetch the member's record while opening, and a page opened earlier would still hold the old one.
 */
async function setAddress(name: string): Promise<void> {
  const { token } = await apiLogin(server, name, demoPasswords[name]);
  const answer = await callApi(server, '/user/userEdit', { params: JSON.stringify({ address: fullAddress }) }, token, 'POST');
  assert.equal(answer.code, 200, answer.msg);
}

/** A quick swipe to the left across `selector`, with real touch events. */
async function swipeLeft(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const at = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 30) });
  for (let step = 1; step <= 6; step += 1) {
    // Six moves of 45 px make 270 px in all. On a box 390 px wide at x = 0 the finger lands at
    // 360, passes 315 and 270, and ends at 90. A box narrower than 300 px would be left before the
    // last move.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 30 - step * 45) });
  }
  // The protocol wants an empty list of points here, because the finger has already left the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Opens `path` with `query` as the demo member `name`, whose stored record is the one the server answers now. */
async function openWith(name: string, path: string, query: string): Promise<Page> {
  const { token, uid } = await apiLogin(server, name, demoPasswords[name]);
  const record = await callApi<Record<string, unknown>>(server, '/user/userInfo', { id: uid }, token);
  const page = await newPhonePage(browser, { storage: { token, user: record.data } });
  // Set up before the page is opened, so that toasts shown while it loads are recorded too.
  await recordToasts(page);
  await page.goto(`${server.url}${path}?${query}`);
  await topPage(page, path).waitFor();
  return page;
}

/**
 * Waits for the title, which shows that the product's data has arrived and not merely the empty
 * page.
 */
async function openProduct(name: string, title: string): Promise<Page> {
  const page = await openWith(name, productPath, `id=${productId(title)}`);
  await topPage(page, productPath).getByText(title, { exact: true }).waitFor();
  return page;
}

/** From the product page: the option chosen in the sheet, "立即购买", and the order page it opens. */
async function orderFromSheet(page: Page, spec: string): Promise<void> {
  // `exact` is needed: names match by substring otherwise, and "立即购买" contains "购买" as well.
  await page.getByRole('button', { name: '购买', exact: true }).tap();
  const sheet = page.locator('.spec-popup');
  await sheet.getByRole('button', { name: spec, exact: true }).tap();
  await sheet.getByRole('button', { name: '立即购买' }).tap();
  await topPage(page, orderPath).locator('.order-card').waitFor();
}

test('the catalogue is titled "积分商城", shows "剩余0件" on a sold-out product, and that card still opens it', async () => {
  const page = await newPhonePage(browser);
  await recordToasts(page);
  await page.goto(`${server.url}${catalogue}`);
  const shop = topPage(page, catalogue);
  assert.equal(await shop.locator('.page-bar__title').innerText(), '积分商城');
  const soldOut = shop.locator(`.product-card[data-id="${productId('限量摄影徽章')}"]`);
  await soldOut.waitFor();
  assert.match(await soldOut.innerText(), /剩余0件/);
  // The waterfall places its cards one after another.
  await assertSoon(async () => await shop.locator('.product-card').count() === products.length, `${products.length} product cards`);
  await soldOut.tap();
  await topPage(page, productPath).getByText('限量摄影徽章', { exact: true }).waitFor();
  assert.match(page.url(), new RegExp(`id=${productId('限量摄影徽章')}`));
  await page.context().close();
});

test('the carousel counts "1/3" on the first of three pictures and "3/3" on the last', async () => {
  const page = await openProduct('editor', '社区定制帆布包');
  const counter = topPage(page, productPath).locator('.counter');
  assert.equal(await counter.innerText(), '1/3');
  await swipeLeft(page, '.product-page .carousel');
  // Waiting for "2/3" before the next swipe shows that one swipe moves one picture, and keeps the
  // second swipe from starting before the first has counted.
  await page.waitForFunction(() => document.querySelector('.product-page .counter')?.textContent === '2/3');
  await swipeLeft(page, '.product-page .carousel');
  await page.waitForFunction(() => document.querySelector('.product-page .counter')?.textContent === '3/3');
  await page.context().close();
});

test('"立即购买" without a chosen spec says "请选择商品规格" and orders nothing', async () => {
  const page = await openProduct('editor', '社区定制帆布包');
  // Watching starts before the first tap, so no order request can go unnoticed. The count is read
  // only after the toast, when the client has dealt with the tap.
  const orders = watchRequests(page, '/shop/genOrder');
  await page.getByRole('button', { name: '购买', exact: true }).tap();
  const sheet = page.locator('.spec-popup');
  await sheet.getByText('选择商品规格').waitFor();
  await sheet.getByRole('button', { name: '立即购买' }).tap();
  await waitForToast(page, '请选择商品规格');
  assert.equal(orders.length, 0);
  assert.equal(await topPage(page, productPath).count(), 1);
  await page.context().close();
});

test('the address items check their rules as they are left', async () => {
  const page = await openProduct('editor', '陶瓷马克杯');
  await page.getByRole('button', { name: '购买', exact: true }).tap();
  await page.locator('.spec-popup .deliver').tap();
  const sheet = page.locator('.address-popup');
  await sheet.getByText('收货地址', { exact: true }).waitFor();
  // Finds the message through the `name` of the input in the same field. A field that passes its
  // rule has no such element at all, hence the wait for "detached" below.
  const messageOf = (name: string) => sheet.locator(`.van-field:has([name="${name}"]) .van-field__error-message`);
  // The names put the limits to the test: one character and nine are refused, two pass. For the
  // phone the length decides: "abcdefghij1" has eleven characters and passes, while the ten digits
  // of "1380013800" do not.
  const cases: Array<[string, string, string, string | null]> = [
    ['名字', 'contacts', '李', '请填写姓名'],
    ['名字', 'contacts', '一二三四五六七八九', '请填写姓名'],
    ['名字', 'contacts', '李四', null],
    ['手机号', 'phone', 'abcdefghij1', null],
    ['手机号', 'phone', '1380013800', '请填写正确手机号码'],
    ['手机号', 'phone', '13800138000', null],
  ];
  for (const [placeholder, name, value, message] of cases) {
    const input = sheet.getByPlaceholder(placeholder, { exact: true });
    await input.fill(value);
    // The rule runs when the input loses focus, so filling it alone would show no message.
    await input.blur();
    // The message of the case before may still be showing, as when "李四" follows the refused nine
    // characters, so this waits for it to go instead of checking at once.
    if (message === null) await messageOf(name).waitFor({ state: 'detached' });
    else assert.equal(await messageOf(name).innerText(), message, `${name} ${value}`);
  }
  const phone = sheet.getByPlaceholder('手机号', { exact: true });
  await phone.fill('');
  // Typed key by key, as a member would. Twelve digits go in and the last one is dropped, which
  // leaves "13900000000".
  await phone.pressSequentially('139000000001');
  assert.equal(await phone.inputValue(), '13900000000');
  const detail = sheet.getByPlaceholder('镇/村/门牌号');
  // Entering and leaving the field without typing is enough to bring up its message.
  await detail.focus();
  await detail.blur();
  assert.equal(await messageOf('detailAddress').innerText(), '请输入正确地址');
  await page.context().close();
});

test('a member without an address locates, fills and saves it: "已设置地址", and the sheet shows it', async () => {
  const page = await openProduct('member', '陶瓷马克杯');
  // Permission and position must be in place before the region field is tapped, because that tap
  // is what asks for the location. The permission holds for the server's origin only.
  await page.context().grantPermissions(['geolocation'], { origin: server.url });
  await page.context().setGeolocation(beijing);
  await page.getByRole('button', { name: '购买', exact: true }).tap();
  const deliver = page.locator('.spec-popup .deliver');
  assert.match(await deliver.innerText(), /你还没有设置地址，点击设置/);
  await deliver.tap();
  const sheet = page.locator('.address-popup');
  await sheet.getByPlaceholder('名字', { exact: true }).fill('路人小新');
  await sheet.getByPlaceholder('手机号', { exact: true }).fill('13800000001');
  // Watched from before the locating, so the single request counted at the end also shows that
  // locating by itself saves nothing.
  const saves = watchRequests(page, '/user/userEdit');
  await sheet.getByPlaceholder('所在地区', { exact: true }).tap();
  // The located region appears as the field's placeholder and not as its value, so it is looked up
  // that way.
  await sheet.getByPlaceholder('北京市北京市东城区', { exact: true }).waitFor();
  await sheet.getByPlaceholder('镇/村/门牌号').fill('东华门街道8号');
  await sheet.getByRole('button', { name: '保存' }).tap();
  await waitForToast(page, '已设置地址');
  assert.equal(saves.length, 1);
  // The address travels as JSON in the form field `params`. With the fallbacks, a missing body
  // ends in a readable difference below and not in a parse error.
  const sent = JSON.parse(new URLSearchParams(saves[0].postData() ?? '').get('params') ?? '{}') as { address: Record<string, string> };
  assert.deepEqual(sent.address, {
    contacts: '路人小新', phone: '13800000001', province: '北京市', city: '北京市', district: '东城区',
    detailAddress: '东华门街道8号', region: '北京市北京市东城区', address: '北京市北京市东城区东华门街道8号',
  });
  assert.match(await deliver.innerText(), /配送至：\s*北京市北京市东城区东华门街道8号/);
  await page.context().close();
});

test('an order is paid once however fast "确定" is tapped twice: the banner, the grey button and the new balance, on the same page', async () => {
  await setAddress('vipfan');
  const page = await openProduct('vipfan', '社区定制帆布包');
  await orderFromSheet(page, '藏青');
  const order = topPage(page, orderPath);
  // Makes sure the order starts unpaid, so the banner seen later can only come from this payment.
  assert.equal(await order.locator('.banner').count(), 0);
  assert.match(await order.locator('.order-card').innerText(), /已选：藏青/);
  const buys = watchRequests(page, '/shop/buy');
  await order.getByRole('button', { name: '立即支付' }).tap();
  await page.locator('.van-dialog').getByText('是否支付？').waitFor();
  // Both clicks happen in one script run, so no server answer and no repaint can come between
  // them. Two taps sent from the test would be further apart, and the dialog might be gone before
  // the second.
  await page.evaluate(() => {
    const confirm = document.querySelector<HTMLButtonElement>('.van-dialog__confirm');
    confirm?.click();
    confirm?.click();
  });
  await order.getByText('该订单已支付完成').waitFor();
  await order.getByRole('button', { name: '该订单已支付' }).waitFor();
  assert.equal(buys.length, 1);
  // This balance assumes that the member has paid for nothing else earlier in the file, since the
  // server keeps its state between tests.
  await order.locator('.balance').getByText('4940').waitFor();
  await page.locator('.van-dialog').waitFor({ state: 'hidden' });
  assert.equal(await topPage(page, orderPath).count(), 1);
  await page.context().close();
});

test('an order beyond the member\'s points shows the server\'s message and stays unpaid', async () => {
  await setAddress('member');
  const page = await openProduct('member', '静音机械键盘');
  await orderFromSheet(page, '青轴');
  const order = topPage(page, orderPath);
  await order.getByRole('button', { name: '立即支付' }).tap();
  await page.locator('.van-dialog__confirm').tap();
  // The wording and the amount come from the server, and the toast must match them whole.
  await waitForToast(page, '积分不足，支付需要6908积分');
  // The dialog closes after a refusal too. Only then are the missing banner and the remaining pay
  // button checked, so they describe the settled page.
  await page.locator('.van-dialog').waitFor({ state: 'hidden' });
  assert.equal(await order.locator('.banner').count(), 0);
  assert.equal(await order.getByRole('button', { name: '立即支付' }).count(), 1);
  assert.equal((await toastsOf(page)).includes('已下单，请等待商家配送'), false);
  await page.context().close();
});

test('a paid order opens with its banner and grey button, and "修改地址" says "该订单已支付，请联系卖家"', async () => {
  const { token } = await apiLogin(server, 'member', demoPasswords.member);
  const paid = await callApi<{ data: Array<{ id: number; product_name: string }> }>(
    server, '/shop/orderList', { page: 1, limit: 10, searchParams: JSON.stringify({ paid: 1, isTracking: 0 }) }, token, 'POST',
  );
  // Comes from the demo data: the order this member made in the test before was refused and is
  // unpaid, so it does not match the search.
  const target = paid.data.data[0];
  assert.ok(target, 'the demo member has a paid order');
  const page = await openWith('member', orderPath, `id=${target.id}`);
  const order = topPage(page, orderPath);
  await order.getByText('该订单已支付完成').waitFor();
  await order.getByRole('button', { name: '该订单已支付' }).waitFor();
  const sheets = page.locator('.address-popup');
  await order.getByRole('button', { name: '修改地址' }).tap();
  await waitForToast(page, '该订单已支付，请联系卖家');
  // isVisible answers at once without waiting, so it is asked only after the toast has shown that
  // the tap was handled.
  assert.equal(await sheets.isVisible(), false);
  await page.context().close();
});

test('an unpaid order\'s "修改地址" edits the card as it is typed and sends the order elsewhere with the server\'s message', async () => {
  await setAddress('editor');
  const page = await openProduct('editor', '社区纪念T恤');
  await orderFromSheet(page, 'M');
  const order = topPage(page, orderPath);
  await order.getByRole('button', { name: '修改地址' }).tap();
  const sheet = page.locator('.address-popup');
  await sheet.getByPlaceholder('名字', { exact: true }).fill('新收货人');
  // The card on the order page follows the typing while the sheet is open and nothing has been
  // saved yet.
  await order.locator('.address .contacts').getByText('新收货人').waitFor();
  await sheet.getByPlaceholder('镇/村/门牌号').fill('景山前街4号');
  const changes = watchRequests(page, '/shop/tracking');
  // Created before the tap, so the answer cannot slip past while the toast is awaited. The exact
  // path leaves out the page's own address, /pages/shop/order.
  const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/shop/order');
  await sheet.getByRole('button', { name: '保存' }).tap();
  await waitForToast(page, '收货地址已修改');
  await reloaded;
  assert.equal(changes.length, 1);
  const form = new URLSearchParams(changes[0].postData() ?? '');
  // Only the name and the detail were typed. The region still comes from the address set at the
  // start, and the full address is built anew from it and "景山前街4号".
  assert.equal(JSON.parse(form.get('address') ?? '{}').address, '北京市北京市东城区景山前街4号');
  await order.locator('.address .place').getByText('北京市北京市东城区景山前街4号').waitFor();
  await page.context().close();
});
