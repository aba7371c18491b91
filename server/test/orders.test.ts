// Orders: creating one at the server's price, reading it, changing its address, listing a member's
// orders, paying once with the points moved to the seller, shipping, and all of it with many requests
// at the same moment (on SQLite and, in the PostgreSQL run, on a pool of connections).
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth.ts';
import type { Database } from '../src/db/index.ts';
import { DEMO_ORDER_ADDRESS } from '../src/db/seed/shop.ts';
import { login, post, SESSION_CODES, startServer, TEST_ENGINE, type TestServer } from './support.ts';

/**
 * One server and database serve the whole run. Tests that compare exact balances, lists or payment
 * rows therefore create their own member and product, so that orders left by other tests can't
 * disturb the numbers.
 */
let server: TestServer;
let db: Database;
let seller: { token: string; uid: number };
let buyer: { token: string; uid: number };
let admin: { token: string; uid: number };
let stranger: { token: string; uid: number };

/**
 * A loose shape for response bodies whose fields are checked by the assertions and not by the
 * type.
 */
type Record_ = Record<string, unknown>;

beforeAll(async () => {
  server = await startServer();
  db = server.app.ctx.db;
  // The seller must be logged in before newProduct is first called, because that helper takes
  // seller.uid as its default owner at the time of each call.
  seller = await login(server.app, 'editor');
  buyer = await login(server.app, 'member');
  admin = await login(server.app, 'admin');
  stranger = await login(server.app, 'vipfan');
});

afterAll(async () => {
  await server.close();
});

const ADDRESS = JSON.stringify(DEMO_ORDER_ADDRESS);

/** A product of the seller with one spec per entry (ids from 1). */
async function newProduct(specs: { price: number; num: number }[], freight = 5, sellerUid = seller.uid): Promise<number> {
  const at = server.app.ctx.now() - 60;
  // The product's price is that of its first spec and its stock is the sum over the specs: specs
  // of 120 with 2 left and 90 with 1 left give price 120 and stock 3.
  const { id } = await db.insertInto('products')
    .values({ uid: sellerUid, title: '同时抢购', price: specs[0].price, num: specs.reduce((s, x) => s + x.num, 0), freight, imgurl: '["http://plivora.test/uploads/a.png"]', created: at, modified: at })
    .returning('id').executeTakeFirstOrThrow();
  // Spec ids restart at 1 for each product, so a spec is identified by product and id together; a
  // lookup by id alone would match rows of other products.
  await db.insertInto('specs').values(specs.map((s, i) => ({ productId: id, id: i + 1, name: `规格${i + 1}`, price: s.price, num: s.num }))).execute();
  return id;
}

/**
 * Writes members straight into the table and issues their tokens directly, which spares a login
 * for each one when a test needs a crowd of 50. The assets argument sets the exact starting
 * balance that the later sums build on.
 */
async function members(count: number, assets: number): Promise<{ uid: number; token: string }[]> {
  const now = server.app.ctx.now();
  // The time plus a random number keeps names and mail addresses apart when this helper runs
  // several times in the same second; the index separates the members within one call.
  const tag = `${now}${Math.floor(Math.random() * 1e6)}`;
  const rows = await db.insertInto('members')
    .values(Array.from({ length: count }, (_, i) => ({ name: `b${tag}_${i}`, mail: `b${tag}_${i}@example.com`, passwordHash: 'x', created: now, assets })))
    .returning('uid').execute();
  // Each uid is paired with its own token here, so callers don't depend on the order in which the
  // database returns the inserted rows.
  return Promise.all(rows.map(async ({ uid }) => ({ uid, token: await issueToken(db, uid, now) })));
}

async function genOrder(product: number, spec: number, token = buyer.token, extra: Record<string, string> = {}) {
  // The extra fields are spread last, so a test can replace the valid default address or add
  // fields that the server is expected to ignore. The raw answer is returned, which lets refusals
  // be checked too.
  return post<{ orderId: number }>(server.app, '/shop/genOrder', { product: String(product), specs: String(spec), address: ADDRESS, ...extra }, token);
}

async function orderOf(product: number, spec: number, token = buyer.token): Promise<number> {
  // Checking the message here makes a failed setup show up at the order itself and not later as a
  // puzzling payment or shipping failure.
  const answer = await genOrder(product, spec, token);
  expect(answer.body.msg).toBe('下单成功');
  return answer.body.data.orderId;
}

/**
 * Returns the whole answer without checking it, because many callers expect a refusal; on success,
 * data.assets is the payer's balance after the payment.
 */
const buy = (id: number, token = buyer.token) => post<{ assets: number }>(server.app, '/shop/buy', { id: String(id) }, token);
const assetsOf = async (uid: number) => (await db.selectFrom('members').select('assets').where('uid', '=', uid).executeTakeFirstOrThrow()).assets;
/**
 * Reads both levels of stock, since a payment must lower the product's total and the chosen spec
 * together. The specs come in id order, so [1, 1] means spec 1, then spec 2.
 */
const stock = async (product: number) => ({
  product: (await db.selectFrom('products').select(['num', 'sellNum']).where('id', '=', product).executeTakeFirstOrThrow()),
  specs: (await db.selectFrom('specs').select('num').where('productId', '=', product).orderBy('id').execute()).map((s) => s.num),
});

/**
 * A business refusal must be neither a success nor one of SESSION_CODES. The reason is not looked
 * at here, so callers compare the message themselves.
 */
function refused(answer: { body: { code: number } }): void {
  expect(answer.body.code).not.toBe(200);
  expect(SESSION_CODES).not.toContain(answer.body.code);
}

describe('/shop/genOrder', () => {
  it('totals the chosen spec\'s price and the freight, whatever the client sends, and keeps the product as it was', async () => {
    const product = await newProduct([{ price: 40, num: 3 }, { price: 55, num: 2 }], 7);
    // The client claims a price and total of 1, no freight, and itself as the seller. None of this
    // may count: the order must cost 55 for spec 2 plus 7 freight, 62 in all, and still belong to
    // the real seller.
    const id = (await genOrder(product, 2, buyer.token, { price: '1', total: '1', freight: '0', bossUid: String(buyer.uid) })).body.data.orderId;
    // Title, image, freight and spec price all change after the order is placed. The order read
    // below must still show the old values, which proves that it keeps its own copy and does not
    // look them up again.
    await db.updateTable('products').set({ title: '后来改名', imgurl: '[]', freight: 99 }).where('id', '=', product).execute();
    await db.updateTable('specs').set({ price: 1 }).where('productId', '=', product).execute();
    const order = (await post<Record_>(server.app, '/shop/order', { id: String(id) }, buyer.token)).body.data;
    expect(order).toMatchObject({
      price: 62, freight: 7, paid: false, isTracking: false, product_name: '同时抢购', product_image: ['http://plivora.test/uploads/a.png'],
      specs: { id: 2, name: '规格2', price: 55, image: '' }, address: DEMO_ORDER_ADDRESS,
      bossInfo: { uid: seller.uid, nickname: '编辑阿墨', name: 'editor' },
    });
    // The order number is a string of exactly 20 digits, separate from the numeric id that the
    // requests use.
    expect(order.orders).toMatch(/^\d{20}$/);
  });

  // Each case is a function, so its product is created inside the test, once the database and
  // accounts are ready. In the sold-out case the second spec still has 4 left: stock elsewhere in
  // the product must not make an empty spec orderable.
  it.each([
    ['a spec of another product', async () => ({ product: await newProduct([{ price: 1, num: 1 }]), spec: 2 }), '请选择商品规格'],
    ['no spec', async () => ({ product: await newProduct([{ price: 1, num: 1 }]), spec: 0 }), '请选择商品规格'],
    ['a sold-out spec', async () => ({ product: await newProduct([{ price: 1, num: 0 }, { price: 1, num: 4 }]), spec: 1 }), '该规格已售罄'],
    ['an unknown product', async () => ({ product: 999999, spec: 1 }), '商品不存在'],
    ['the buyer\'s own product', async () => ({ product: await newProduct([{ price: 1, num: 1 }], 0, buyer.uid), spec: 1 }), '不能购买自己的商品'],
    ['no address', async () => ({ product: await newProduct([{ price: 1, num: 1 }]), spec: 1, address: '' }), '请先设置收货地址'],
    ['an address without a receiver', async () => ({ product: await newProduct([{ price: 1, num: 1 }]), spec: 1, address: JSON.stringify({ ...DEMO_ORDER_ADDRESS, contacts: '' }) }), '请填写收货人'],
    ['an address that is no record', async () => ({ product: await newProduct([{ price: 1, num: 1 }]), spec: 1, address: '上海' }), '地址格式不正确'],
  ])('refuses %s', async (_label, make, msg) => {
    const { product, spec, address } = await make() as { product: number; spec: number; address?: string };
    const before = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // A case without an address field falls back to the valid ADDRESS from genOrder, so its
    // refusal can't be blamed on the address; the other cases send their own in its place.
    const answer = await genOrder(product, spec, buyer.token, address === undefined ? {} : { address });
    expect(answer.body.msg).toBe(msg);
    refused(answer);
    const after = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // PostgreSQL's driver returns a count as text, whatever type the query declares, so both sides
    // go through Number before they are compared. An equal count shows that the refusal left no
    // order row behind.
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describe('reading and changing an order', () => {
  it('shows the order to its buyer and its seller only', async () => {
    const id = await orderOf(await newProduct([{ price: 3, num: 2 }]), 1);
    for (const who of [buyer, seller]) expect((await post(server.app, '/shop/order', { id: String(id) }, who.token)).body.code).toBe(200);
    // An outsider gets the same message as for an order that doesn't exist, so the answer doesn't
    // reveal that the id is in use.
    const answer = await post(server.app, '/shop/order', { id: String(id) }, stranger.token);
    expect(answer.body.msg).toBe('订单不存在');
    refused(answer);
  });

  it('changes the address of the buyer\'s unpaid order only', async () => {
    const product = await newProduct([{ price: 3, num: 5 }]);
    const id = await orderOf(product, 1);
    // Only the detail line differs in substance. The order read back must carry a full address
    // ending in 人民路8号, so the server has to rebuild that line from the parts.
    const moved = { ...DEMO_ORDER_ADDRESS, detailAddress: '人民路8号', address: '' };
    const track = (token: string, address = JSON.stringify(moved)) => post(server.app, '/shop/tracking', { id: String(id), address }, token);

    // The seller may read the order but not redirect it, and gets the same answer as a stranger.
    for (const token of [stranger.token, seller.token]) {
      const answer = await track(token);
      expect(answer.body.msg).toBe('订单不存在');
      refused(answer);
    }
    expect((await track(buyer.token, '{"contacts":""}')).body.msg).toBe('请填写收货人');
    expect((await track(buyer.token)).body).toMatchObject({ code: 200, msg: '收货地址已修改' });
    const order = (await post<Record_>(server.app, '/shop/order', { id: String(id) }, buyer.token)).body.data;
    expect(order.address).toEqual({ ...moved, address: '上海市上海市黄浦区人民路8号' });

    // Payment is the turning point: the very change that was accepted a moment ago must now be
    // refused, with the buyer sent to the seller instead.
    expect((await buy(id)).body.code).toBe(200);
    const late = await track(buyer.token);
    expect(late.body.msg).toBe('该订单已支付，请联系卖家');
    refused(late);
  });

  it('lists the orders the member bought with equality filters, and ignores other keys', async () => {
    // A new member has no other orders, so the lists below can be compared exactly. The balance of
    // 1000 easily covers two payments of 15, which is 10 plus the default freight of 5.
    const [shopper] = await members(1, 1000);
    const product = await newProduct([{ price: 10, num: 10 }]);
    // Created one after another, so their order in time is known; the expected lists run newest
    // first: shipped, paid, unpaid.
    const unpaid = await orderOf(product, 1, shopper.token);
    const paid = await orderOf(product, 1, shopper.token);
    const shipped = await orderOf(product, 1, shopper.token);
    // Both orders are paid before one is shipped, because shipping refuses an unpaid order.
    for (const id of [paid, shipped]) expect((await buy(id, shopper.token)).body.code).toBe(200);
    expect((await post(server.app, '/shop/ship', { id: String(shipped) }, seller.token)).body.code).toBe(200);

    // Flags may arrive as 0 and 1, as text or as booleans and must mean the same. Keys such as uid
    // and bossUid must have no effect; if they were applied, a member could change whose orders
    // the list is drawn from.
    const cases: [string, Record_ | string, number[]][] = [
      ['全部', { all: 0 }, [shipped, paid, unpaid]],
      ['未支付', { paid: 0 }, [unpaid]],
      ['未发货', { isTracking: 0, paid: 1 }, [paid]],
      ['待收货', { isTracking: 1 }, [shipped]],
      ['flags as text and booleans', { paid: 'true', isTracking: false }, [paid]],
      ['unknown keys', { uid: seller.uid, bossUid: 1, status: 'x' }, [shipped, paid, unpaid]],
      ['no searchParams', '', [shipped, paid, unpaid]],
    ];
    for (const [label, searchParams, ids] of cases) {
      // A string case is sent as it stands and the others as JSON, which lets the table cover a
      // request without usable filters. The label is passed to expect so that a failure names its
      // case.
      const answer = await post<{ data: Record_[] }>(server.app, '/shop/orderList', {
        page: '1', limit: '10', searchParams: typeof searchParams === 'string' ? searchParams : JSON.stringify(searchParams),
      }, shopper.token);
      expect(answer.body.data.data.map((o) => o.id), label).toEqual(ids);
    }
    // The list holds what a member bought, not what they sold, so the seller of this order must
    // not find it among their own.
    const seen = await post<{ data: Record_[] }>(server.app, '/shop/orderList', { searchParams: '{"all":0}' }, seller.token);
    expect(seen.body.data.data.map((o) => o.id)).not.toContain(unpaid);
  });

  it('seeds the ordinary member an order in each state', async () => {
    const answer = await post<{ data: Record_[] }>(server.app, '/shop/orderList', { searchParams: '{"all":0}', limit: '50' }, buyer.token);
    // Earlier tests also place orders for this buyer with the demo address, and those pass the
    // filter as well. The check below therefore asks that each of the three states be present and
    // tolerates further orders.
    const seeded = answer.body.data.data.filter((o) => (o.address as Record_).detailAddress === DEMO_ORDER_ADDRESS.detailAddress);
    const states = seeded.map((o) => [o.paid, o.isTracking]);
    expect(states).toEqual(expect.arrayContaining([[false, false], [true, false], [true, true]]));
  });
});

describe('/shop/buy', () => {
  it('pays once: the points go to the seller with a payment record and a finance notice each, the stocks fall and the sales rise', async () => {
    const [shopper] = await members(1, 500);
    const product = await newProduct([{ price: 120, num: 2 }, { price: 90, num: 1 }], 10);
    // The cost is 120 plus 10 freight, 130 in all. The shopper goes from 500 to 370, the seller
    // gains 130, the product's stock falls from 3 to 2 and the first spec's from 2 to 1, while the
    // second spec keeps its 1.
    const id = await orderOf(product, 1, shopper.token);
    const sellerBefore = await assetsOf(seller.uid);

    const answer = await buy(id, shopper.token);
    expect(answer.body).toMatchObject({ code: 200, msg: '支付成功', data: { assets: 370 } });
    expect(await assetsOf(shopper.uid)).toBe(370);
    expect(await assetsOf(seller.uid)).toBe(sellerBefore + 130);
    expect(await stock(product)).toEqual({ product: { num: 2, sellNum: 1 }, specs: [1, 1] });
    // The shopper is new, so this must be their single order payment. The amount is signed: -130
    // for the payer here, +130 for the seller below.
    const payments = await db.selectFrom('payments').select(['uid', 'totalAmount', 'kind']).where('kind', '=', 'order').where('uid', 'in', [shopper.uid]).execute();
    expect(payments).toEqual([{ uid: shopper.uid, totalAmount: -130, kind: 'order' }]);
    // The seller has payments from other tests too, so the newest one by id is taken.
    const sellerPayment = await db.selectFrom('payments').select(['totalAmount']).where('uid', '=', seller.uid).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(sellerPayment.totalAmount).toBe(130);
    for (const uid of [shopper.uid, seller.uid]) {
      const notice = await db.selectFrom('notices').select('text').where('uid', '=', uid).where('type', '=', 'finance').orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(notice.text).toMatch(/同时抢购.*130积分/);
    }

    // Paying again must fail and leave the balance at 370; the order's paid state is what stops
    // the second charge.
    const again = await buy(id, shopper.token);
    expect(again.body.msg).toBe('该订单已支付');
    refused(again);
    expect(await assetsOf(shopper.uid)).toBe(370);
    const order = (await post<Record_>(server.app, '/shop/order', { id: String(id) }, shopper.token)).body.data;
    expect(order.paid).toBe(true);
  });

  // Each case leaves one obstacle. With 50 points and 3 in stock only the balance of 50 against
  // 130 stands in the way; with 500 points and no stock only the stock does.
  it.each([
    ['short of points', { assets: 50, stockAfterOrder: 3 }, '积分不足，支付需要130积分'],
    ['out of stock since the order', { assets: 500, stockAfterOrder: 0 }, '库存不足，该规格已售罄'],
  ])('refuses a member %s and changes nothing', async (_label, { assets, stockAfterOrder }, msg) => {
    const [shopper] = await members(1, assets);
    const product = await newProduct([{ price: 120, num: 3 }], 10);
    const id = await orderOf(product, 1, shopper.token);
    // Stock is changed after the order exists, because ordering a sold-out spec would already be
    // refused. Only the spec's row is touched, so the snapshot of both levels is taken after this
    // update.
    await db.updateTable('specs').set({ num: stockAfterOrder }).where('productId', '=', product).execute();
    const before = await stock(product);
    const sellerBefore = await assetsOf(seller.uid);

    const answer = await buy(id, shopper.token);
    expect(answer.body.msg).toBe(msg);
    refused(answer);
    // A refused payment must leave no partial trace: both balances, both stock levels, the order's
    // paid flag and the payment table are each checked, since a half-finished move could show in
    // just one of them.
    expect(await assetsOf(shopper.uid)).toBe(assets);
    expect(await assetsOf(seller.uid)).toBe(sellerBefore);
    expect(await stock(product)).toEqual(before);
    const order = (await post<Record_>(server.app, '/shop/order', { id: String(id) }, shopper.token)).body.data;
    expect(order.paid).toBe(false);
    const records = await db.selectFrom('payments').select('id').where('uid', '=', shopper.uid).execute();
    expect(records).toEqual([]);
  });

  it('refuses another member\'s order, the seller\'s too', async () => {
    const id = await orderOf(await newProduct([{ price: 1, num: 5 }]), 1);
    // The seller can see this order yet may not pay it, and both members are told that it doesn't
    // exist.
    for (const who of [stranger, seller]) {
      const answer = await buy(id, who.token);
      expect(answer.body.msg).toBe('订单不存在');
      refused(answer);
    }
    expect((await post<Record_>(server.app, '/shop/order', { id: String(id) }, buyer.token)).body.data.paid).toBe(false);
  });
});

describe('/shop/ship', () => {
  it('lets the seller or an administrator ship a paid order, once', async () => {
    const [shopper] = await members(1, 100);
    const product = await newProduct([{ price: 5, num: 5 }]);
    const ship = (id: number, token: string) => post(server.app, '/shop/ship', { id: String(id) }, token);

    const unpaid = await orderOf(product, 1, shopper.token);
    // Even the rightful seller can't ship before payment.
    expect((await ship(unpaid, seller.token)).body.msg).toBe('该订单尚未支付，不能发货');

    const bySeller = await orderOf(product, 1, shopper.token);
    const byAdmin = await orderOf(product, 1, shopper.token);
    for (const id of [bySeller, byAdmin]) expect((await buy(id, shopper.token)).body.code).toBe(200);
    // The buyer is refused along with the stranger: owning the order gives no right to mark it
    // shipped. The order is already paid here, so the refusal comes from who is asking.
    for (const who of [stranger, shopper]) {
      const answer = await ship(bySeller, who.token);
      expect(answer.body.msg).toBe('只有卖家或管理员可以发货');
      refused(answer);
    }
    expect((await ship(bySeller, seller.token)).body).toMatchObject({ code: 200, msg: '已发货' });
    expect((await ship(byAdmin, admin.token)).body.code).toBe(200);
    // The second attempt has its own message, different from the one for lacking permission, and
    // doesn't count as a success.
    const twice = await ship(bySeller, seller.token);
    expect(twice.body.msg).toBe('该订单已发货');
    refused(twice);
    const order = (await post<Record_>(server.app, '/shop/order', { id: String(bySeller) }, shopper.token)).body.data;
    expect(order).toMatchObject({ paid: true, isTracking: true });
  });
});

describe('npm run ship', () => {
  // The command is the same on PostgreSQL; the test reaches the server's database by its file.
  it.skipIf(TEST_ENGINE === 'postgres')('ships paid orders named by id or by order number, and names the ones it cannot ship', async () => {
    const [shopper] = await members(1, 100);
    const product = await newProduct([{ price: 5, num: 5 }]);
    // The three orders are awaited in turn, so their ids rise in this order and the sorted rows at
    // the end line up as byId, byNumber, unpaid.
    const [byId, byNumber, unpaid] = [await orderOf(product, 1, shopper.token), await orderOf(product, 1, shopper.token), await orderOf(product, 1, shopper.token)];
    for (const id of [byId, byNumber]) expect((await buy(id, shopper.token)).body.code).toBe(200);
    // The column named orders holds the order number, renamed here to tell it from the id.
    const { orders: number } = await db.selectFrom('orders').select('orders').where('id', '=', byNumber).executeTakeFirstOrThrow();
    const run = promisify(execFile);
    // One unpaid order makes the command exit with code 1, which rejects the promise. The catch
    // returns that error as a value so its code and stderr can be checked; a clean exit would give
    // a result without a code and fail the match.
    const failure = await run(process.execPath, ['--import', 'tsx', 'src/ship-cli.ts', String(byId), number, String(unpaid)], {
      cwd: path.resolve(import.meta.dirname, '..'), env: { ...process.env, PLIVORA_DATA: server.dir, DATABASE_URL: '' },
    }).catch((error: { code: number; stderr: string }) => error);
    expect(failure).toMatchObject({ code: 1, stderr: expect.stringContaining(`order ${unpaid}: 该订单尚未支付，不能发货`) });
    const rows = await db.selectFrom('orders').select(['id', 'isTracking']).where('id', 'in', [byId, byNumber, unpaid]).orderBy('id').execute();
    // One order that can't be shipped must not hold back the other two. The table stores the flag
    // as 1 or 0, while the API answers with booleans.
    expect(rows.map((r) => r.isTracking)).toEqual([1, 1, 0]);
  });
});

describe('at the same moment', () => {
  it('gives 50 buyers of a product with stock 10 exactly 10 paid orders, stock 0 and no balance below 0', async () => {
    const crowd = await members(50, 150);
    // A payment costs 100 plus 20 freight. Every buyer has 150, enough for exactly one, so any
    // refusal below must come from the stock.
    const product = await newProduct([{ price: 100, num: 10 }], 20);
    const sellerBefore = await assetsOf(seller.uid);
    // All 50 orders succeed although only 10 items exist: placing an order reserves nothing, and
    // stock is taken at payment.
    const orders = await Promise.all(crowd.map((m) => orderOf(product, 1, m.token)));

    // The payments are sent without waiting for one another. If stock were checked and lowered in
    // separate unguarded steps, more than 10 could pass the check.
    const answers = await Promise.all(crowd.map((m, i) => buy(orders[i], m.token)));
    const paid = answers.filter((a) => a.body.code === 200);
    expect(paid).toHaveLength(10);
    for (const a of answers.filter((x) => x.body.code !== 200)) {
      expect(SESSION_CODES).not.toContain(a.body.code);
      expect(a.body.msg).toBe('库存不足，该规格已售罄');
    }
    expect(await stock(product)).toEqual({ product: { num: 0, sellNum: 10 }, specs: [0] });
    const paidRows = await db.selectFrom('orders').select('uid').where('productId', '=', product).where('paid', '=', 1).execute();
    expect(paidRows).toHaveLength(10);
    const balances = await db.selectFrom('members').select('assets').where('uid', 'in', crowd.map((m) => m.uid)).execute();
    expect(balances.every((b) => b.assets >= 0)).toBe(true);
    // Ten buyers end at 150 - 120 = 30 and the other forty keep 150, so nobody was charged without
    // getting an item. The seller's gain of 10 × 120 confirms the same from the other side.
    expect(balances.filter((b) => b.assets === 30)).toHaveLength(10);
    expect(balances.filter((b) => b.assets === 150)).toHaveLength(40);
    expect(await assetsOf(seller.uid)).toBe(sellerBefore + 10 * 120);
  });

  it('charges one order once when it is paid from twenty requests at once', async () => {
    // The balance would cover ten payments of 100 and the stock thirty, so a repeated charge would
    // not be hidden by running out of either; it would show as a balance below 900.
    const [shopper] = await members(1, 1000);
    const product = await newProduct([{ price: 100, num: 30 }], 0);
    const id = await orderOf(product, 1, shopper.token);
    const answers = await Promise.all(Array.from({ length: 20 }, () => buy(id, shopper.token)));
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1);
    // The nineteen losers must learn that the order is already paid, and not meet a general
    // failure.
    expect(answers.filter((a) => a.body.msg === '该订单已支付')).toHaveLength(19);
    expect(await assetsOf(shopper.uid)).toBe(900);
    expect(await stock(product)).toEqual({ product: { num: 29, sellNum: 1 }, specs: [29] });
  });

  it('lets one member\'s payments of many orders at once spend no more than the balance', async () => {
    // At 100 an order without freight, 350 points pay for three and leave 50. Stock is 30, so the
    // balance is the one limit, and ten different orders mean the paid flag of a single order
    // can't help.
    const [shopper] = await members(1, 350);
    const product = await newProduct([{ price: 100, num: 30 }], 0);
    const orders = await Promise.all(Array.from({ length: 10 }, () => orderOf(product, 1, shopper.token)));
    const answers = await Promise.all(orders.map((id) => buy(id, shopper.token)));
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(3);
    expect(await assetsOf(shopper.uid)).toBe(50);
  });

  it('numbers 50 orders created at once each differently', async () => {
    // A balance of 0 is enough, since ordering takes no points.
    const crowd = await members(50, 0);
    const product = await newProduct([{ price: 1, num: 100 }]);
    const ids = await Promise.all(crowd.map((m) => orderOf(product, 1, m.token)));
    const numbers = await db.selectFrom('orders').select('orders').where('id', 'in', ids).execute();
    // A Set drops duplicates, so a size of 50 means that no two orders share a number.
    expect(new Set(numbers.map((n) => n.orders)).size).toBe(50);
  });

  it('ships an order once when its seller and an administrator ship it together', async () => {
    const [shopper] = await members(1, 100);
    const id = await orderOf(await newProduct([{ price: 1, num: 5 }]), 1, shopper.token);
    expect((await buy(id, shopper.token)).body.code).toBe(200);
    // Odd requests come from the administrator and even ones from the seller, five each. Both are
    // allowed to ship, so the nine refusals can come only from the order already being shipped.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => post(server.app, '/shop/ship', { id: String(id) }, i % 2 ? admin.token : seller.token)));
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.body.msg === '该订单已发货')).toHaveLength(9);
  });
});
