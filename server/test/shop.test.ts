// The catalogue, the shop types, the product page's record, the product editor's saves and the
// development geocoder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../src/db/seed/pictures.ts';
import { DEMO_PRODUCTS, DEMO_SHOP_TYPES } from '../src/db/seed/shop.ts';
import type { Database } from '../src/db/index.ts';
import { get, login, post, SESSION_CODES, startServer, upload, type TestServer } from './support.ts';

let server: TestServer;
let db: Database;
/**
 * The demo editor, who also uploads the shared picture and owns the products added by default.
 */
let seller: { token: string; uid: number };
/**
 * A second member, used for ownership checks and as a forged owner in submitted fields.
 */
let other: { token: string; uid: number };
/** A picture the seller uploaded, 30 × 20. */
let picture: string;

/**
 * Loose on purpose of reading: answers are checked field by field, and the underscore leaves
 * TypeScript's own `Record` usable.
 */
type Record_ = Record<string, unknown>;

beforeAll(async () => {
  server = await startServer();
  // The server's own database handle, for checking stored rows and for inserting one that the
  // endpoints wouldn't produce.
  db = server.app.ctx.db;
  seller = await login(server.app, 'editor');
  other = await login(server.app, 'vipfan');
  // Needs the seller's token, so it comes after the login. Its 30 × 20 size is what later tests
  // expect as `w` and `h`.
  const sent = await upload(server.app, { filename: 'cover.png', type: 'image/png', content: encodePng(30, 20, () => [10, 120, 200, 255]) }, seller.token);
  picture = sent.body.data.url;
});

afterAll(async () => {
  await server.close();
});

/**
 * Sends no token: the catalogue is open to visitors.
 */
const list = (fields: Record<string, string> = {}) => post<{ data: Record_[] }>(server.app, '/shop/list', fields);

/**
 * A complete, valid form, so a test can spoil one field and know what caused the refusal. `num` is
 * empty, which leaves the stock to the specs: 5 + 3 = 8. Overrides are spread last and win.
 */
function newProductForm(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    title: '测试商品', text: '<p>介绍</p>', price: '20', num: '', imgurl: JSON.stringify([picture]), sort: '', freight: '3',
    specs: JSON.stringify([{ id: 1, name: '小号', price: '20', num: '5', image: '' }, { id: 2, name: '大号', price: '25', num: '3', image: '' }]),
    ...overrides,
  };
}

/**
 * Checks the message at once, so a refused product fails here and not later on a missing id.
 */
async function addProduct(overrides: Record<string, string> = {}, token = seller.token): Promise<number> {
  const answer = await post<{ id: number }>(server.app, '/shop/add', newProductForm(overrides), token);
  expect(answer.body.msg).toBe('发布成功');
  return answer.body.data.id;
}

/**
 * Reads the product as a visitor would, and gives the record that the edit tests send back.
 */
const info = async (id: number) => (await get<Record_>(server.app, '/shop/info', { id: String(id) })).body.data;

describe('the catalogue', () => {
  it('lists every seller\'s products newest first, by GET and by POST, with specs and whole figures', async () => {
    const byGet = await get<{ data: Record_[] }>(server.app, '/shop/list', { page: '1', limit: '20' });
    expect(byGet.body.code).toBe(200);
    const titles = byGet.body.data.data.map((p) => p.title);
    expect(titles).toEqual(expect.arrayContaining(DEMO_PRODUCTS.map((p) => p.title)));
    // Ids stand in for age here: a newer product has a higher one.
    const ids = byGet.body.data.data.map((p) => p.id as number);
    // Sorts a copy. `sort` works in place, so sorting `ids` itself would compare the list with
    // itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // A product with no stock must stay in the list, with 0 as a number both in total and in its
    // spec.
    const soldOut = byGet.body.data.data.find((p) => p.title === '限量摄影徽章')!;
    expect(soldOut).toMatchObject({ num: 0, specs: [expect.objectContaining({ name: '金色', num: 0 })] });
    expect(Array.isArray(soldOut.imgurl)).toBe(true);
    expect((await list({ page: '1', limit: '20' })).body.data.data).toEqual(byGet.body.data.data);
  });

  it('sends the cover size only when both sides are known', async () => {
    const id = await addProduct();
    const at = server.app.ctx.now();
    // Inserted directly, because `/shop/add` takes the size from the uploaded cover. One side is 0
    // and the other 40, so a single known side must be dropped as well.
    const { id: flat } = await db.insertInto('products')
      .values({ uid: seller.uid, title: '无尺寸', price: 1, w: 0, h: 40, created: at, modified: at })
      .returning('id').executeTakeFirstOrThrow();
    const cards = (await list({ limit: '50' })).body.data.data;
    expect(cards.find((p) => p.id === id)).toMatchObject({ w: 30, h: 20 });
    const sizeless = cards.find((p) => p.id === flat)!;
    // Stricter than comparing with undefined or 0: the key itself must be absent from the card.
    expect(sizeless).not.toHaveProperty('w');
    expect(sizeless).not.toHaveProperty('h');
  });

  it('filters by seller and by type from params, and "全部" sends an empty type', async () => {
    const types = (await get<{ data: { id: number; name: string }[] }>(server.app, '/shop/typeList')).body.data.data;
    const culture = types.find((t) => t.name === '文创周边')!.id;
    // The values vary in form as well: ids come as numbers and as strings, and an empty `sort`
    // must mean no filter by type.
    const cases: [string, Record_, (p: Record_) => boolean][] = [
      ['one seller', { uid: seller.uid, sort: '' }, (p) => p.uid === seller.uid],
      ['one seller of one type', { uid: String(seller.uid), sort: culture }, (p) => p.uid === seller.uid && p.sort === culture],
      ['one type', { sort: String(culture) }, (p) => p.sort === culture],
    ];
    for (const [label, params, belongs] of cases) {
      const rows = (await list({ params: JSON.stringify(params), limit: '50' })).body.data.data;
      // `every` is true for an empty list, so without this line a filter that returned nothing
      // would pass. The label names the failing case, as all three share one test.
      expect(rows.length, label).toBeGreaterThan(0);
      expect(rows.every(belongs), label).toBe(true);
    }
  });

  it('lists the shop types in their order, by GET and by POST', async () => {
    const byGet = await get<{ data: { id: number; name: string }[] }>(server.app, '/shop/typeList');
    // `toEqual` compares position by position, so this checks the order as well as the names.
    expect(byGet.body.data.data.map((t) => t.name)).toEqual([...DEMO_SHOP_TYPES]);
    const byPost = await post<{ data: unknown[] }>(server.app, '/shop/typeList', { limit: '30' });
    expect(byPost.body.data.data).toEqual(byGet.body.data.data);
  });
});

describe('/shop/info', () => {
  it('gives the product with its specs, sales, its type as {id, name} and its seller', async () => {
    // Found by title, because ids depend on the order in which rows were inserted.
    const demo = (await list({ limit: '50' })).body.data.data.find((p) => p.title === '陶瓷马克杯')!;
    const answer = await post<Record_>(server.app, '/shop/info', { id: String(demo.id) });
    expect(answer.body.code).toBe(200);
    const product = answer.body.data;
    expect(product).toMatchObject({
      title: '陶瓷马克杯', price: 45, freight: 10, sort: { id: expect.any(Number), name: '生活好物' },
      specs: [expect.objectContaining({ id: 1, name: '白色', price: 45 }), expect.objectContaining({ id: 2, name: '黑色', price: 48 })],
      bossInfo: { uid: seller.uid, nickname: '编辑阿墨', screenName: '编辑阿墨', name: 'editor' },
    });
    expect(product.sellNum).toBe(8);
    // The seller is shown to visitors, so the member's assets must not come along.
    expect(product.bossInfo).not.toHaveProperty('assets');
  });

  it('refuses an unknown product with a code the client does not take for a lost session', async () => {
    const answer = await get(server.app, '/shop/info', { id: '999999' });
    expect(answer.body.code).not.toBe(200);
    // The client reacts to these codes as a lost session; a missing product must not log anyone
    // out.
    expect(SESSION_CODES).not.toContain(answer.body.code);
    expect(answer.body.msg).toBe('商品不存在');
  });
});

describe('/shop/add', () => {
  it('stores the token member\'s product with cleaned text, the sum of its specs\' stocks and the cover size', async () => {
    // Sends markup that must be removed and fields a client has no say in: an owner, a sales
    // figure and a seller record.
    const id = await addProduct({
      text: '<p>好<img src="x" onerror="alert(1)"></p><script>alert(2)</script>',
      uid: String(other.uid), sellNum: '999', bossInfo: JSON.stringify({ uid: other.uid }),
    });
    const row = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The owner comes from the token, sales start at 0 despite the 999 sent, and 8 is the sum of
    // the two specs' stocks, 5 + 3.
    expect(row).toMatchObject({ uid: seller.uid, sellNum: 0, num: 8, price: 20, freight: 3, w: 30, h: 20 });
    // The pattern covers the event handler as well as the script element, in any letter case.
    expect(row.text).not.toMatch(/onerror|script/i);
    // The column holds the pictures as JSON text, while `/shop/info` gives them as an array.
    expect(JSON.parse(row.imgurl)).toEqual([picture]);
  });

  it('keeps a typed total stock, and takes the list of pictures in every encoding', async () => {
    // Each form carries the same single picture. The typed stock of 20 differs from the specs' sum
    // of 8, so the two can't be confused.
    const encodings: Record<string, string>[] = [
      { imgurl: picture, num: '20' },
      { 'imgurl[]': picture, num: '20' },
      { 'imgurl[0]': picture, num: '20' },
      { imgurl: '', images: JSON.stringify([picture]), num: '20' },
    ];
    for (const fields of encodings) {
      const form = newProductForm(fields);
      // The base form brings its own `imgurl`. It has to go when another key is tested, or the
      // picture could be read from there and the test would prove nothing.
      if (!('imgurl' in fields)) delete form.imgurl;
      const answer = await post<{ id: number }>(server.app, '/shop/add', form, seller.token);
      const product = await info(answer.body.data.id);
      expect(product, JSON.stringify(fields)).toMatchObject({ num: 20, imgurl: [picture] });
    }
  });

  // Each case spoils one field of a valid form and expects the message for exactly that field. The
  // title of 41 characters is one over the limit of 40.
  it.each([
    ['no title', { title: ' ' }, '请输入商品标题'],
    ['a title of 41 characters', { title: '商'.repeat(41) }, '商品标题不能超过40个字'],
    ['a negative price', { price: '-1' }, '商品价格只能是不小于0的整数'],
    ['a price with decimals', { price: '1.5' }, '商品价格只能是不小于0的整数'],
    ['no price', { price: '' }, '请填写商品价格'],
    ['a negative freight', { freight: '-3' }, '运费只能是不小于0的整数'],
    ['a stock that is no number', { num: 'many' }, '库存只能是不小于0的整数'],
    ['a spec price with decimals', { specs: JSON.stringify([{ id: 1, name: 'a', price: '2.5', num: '1' }]) }, '规格价格只能是不小于0的整数'],
    ['a negative spec stock', { specs: JSON.stringify([{ id: 1, name: 'a', price: '2', num: '-1' }]) }, '规格库存只能是不小于0的整数'],
    ['two specs with one id', { specs: JSON.stringify([{ id: 1, name: 'a', price: 1 }, { id: 1, name: 'b', price: 1 }]) }, '规格编号不能重复'],
    ['no spec', { specs: '[]' }, '请至少添加一个商品规格'],
    ['specs that are no list', { specs: '{"id":1}' }, '商品规格格式不正确'],
    ['a picture from elsewhere', { imgurl: JSON.stringify(['https://elsewhere.example/a.png']) }, '商品图片只能使用本站上传的图片'],
    ['a spec picture from elsewhere', { specs: JSON.stringify([{ id: 1, name: 'a', price: 1, image: 'https://elsewhere.example/a.png' }]) }, '商品图片只能使用本站上传的图片'],
    ['an unknown type', { sort: '99999' }, '商品分类不存在'],
  ])('refuses %s', async (_label, overrides, msg) => {
    // Counted before and after, so a refusal that still stored a row would be noticed.
    const before = await db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const answer = await post(server.app, '/shop/add', newProductForm(overrides), seller.token);
    expect(answer.body.msg).toBe(msg);
    expect(answer.body.code).not.toBe(200);
    expect(SESSION_CODES).not.toContain(answer.body.code);
    const after = await db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // A count can arrive as a string, depending on the database driver; `Number` makes both sides
    // comparable.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('gives a spec without a price the product\'s price', async () => {
    // The second spec's price is empty and becomes the product's 15. Its id 4 checks that ids are
    // kept as sent and not renumbered.
    const id = await addProduct({ price: '15', specs: JSON.stringify([{ id: 1, name: 'a', price: '15', num: '1' }, { id: 4, name: 'b', price: '', num: '2' }]) });
    expect((await info(id)).specs).toEqual([
      { id: 1, name: 'a', price: 15, num: 1, image: '' },
      { id: 4, name: 'b', price: 15, num: 2, image: '' },
    ]);
  });

  it('asks a visitor to log in', async () => {
    // Leaves the token out; the form itself is valid, so the 401 is about the missing login.
    expect((await post(server.app, '/shop/add', newProductForm())).body.code).toBe(401);
  });
});

describe('/shop/editShop', () => {
  // Unlike `/shop/add`, this endpoint takes the whole record as JSON in one `params` field.
  const edit = (record: Record_, token = seller.token) => post(server.app, '/shop/editShop', { params: JSON.stringify(record) }, token);

  it('changes the seller\'s own product from the whole record, ignoring the seller, sales and owner fields', async () => {
    const id = await addProduct();
    const record = await info(id);
    // Starts from what `/shop/info` gave, so fields that are only for display come back too, here
    // with forged values for sales, uid and seller.
    const answer = await edit({
      ...record, title: '改过的标题', price: 30, num: 0, sellNum: 500, uid: other.uid, bossInfo: { uid: other.uid },
      sort: { id: (record.sort as Record_ | '') || null }, specs: [{ id: 1, name: '唯一', price: '30', num: '7', image: '' }],
    });
    expect(answer.body.msg).toBe('修改成功');
    const row = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The 0 sent as total stock gives way to the new spec's 7. Owner, sales and cover size are the
    // same as before the edit.
    expect(row).toMatchObject({ uid: seller.uid, title: '改过的标题', price: 30, num: 7, sellNum: 0, w: 30, h: 20 });
    expect((await info(id)).specs).toEqual([{ id: 1, name: '唯一', price: 30, num: 7, image: '' }]);
  });

  it('keeps the pictures a demo product already holds, and sets the type by its id', async () => {
    // A seeded product of the seller, whose pictures weren't uploaded in this test run by the
    // seller's token.
    const demo = (await list({ params: JSON.stringify({ uid: seller.uid }), limit: '50' })).body.data.data.find((p) => p.title === '陶瓷马克杯')!;
    const record = await info(demo.id as number);
    const types = (await get<{ data: { id: number; name: string }[] }>(server.app, '/shop/typeList')).body.data.data;
    // Sends a bare type id where `/shop/info` gives `{id, name}`. The type isn't put back, so a
    // test that relies on the seeded one has to run earlier.
    const answer = await edit({ ...record, sort: types[3].id });
    expect(answer.body.code).toBe(200);
    const after = await info(demo.id as number);
    expect(after).toMatchObject({ imgurl: record.imgurl, w: record.w, h: record.h, sort: { id: types[3].id, name: types[3].name } });
  });

  // The records come from functions, because the products can be created only once the server runs
  // and the tokens exist.
  it.each<[string, () => Promise<Record_>, string]>([
    ['another member\'s product', async () => info(await addProduct({}, other.token)), '只能修改自己的商品'],
    ['an unknown product', async () => ({ id: 999999, title: 'x' }), '商品不存在'],
    ['a new picture from elsewhere', async () => ({ ...(await info(await addProduct())), imgurl: ['https://elsewhere.example/b.png'] }), '商品图片只能使用本站上传的图片'],
  ])('refuses %s and changes nothing', async (_label, record, msg) => {
    const sent = await record();
    // Read after `record()`, so creating the product doesn't count as a change. For the unknown
    // product both reads are undefined and still compare equal.
    const before = await db.selectFrom('products').selectAll().where('id', '=', sent.id as number).executeTakeFirst();
    // The new title makes the edit a real change, so a save that went through despite the refusal
    // would show in the row.
    const answer = await edit({ ...sent, title: '被改了' });
    expect(answer.body.msg).toBe(msg);
    expect(answer.body.code).not.toBe(200);
    const after = await db.selectFrom('products').selectAll().where('id', '=', sent.id as number).executeTakeFirst();
    expect(after).toEqual(before);
  });
});

describe('the development geocoder', () => {
  // In a municipality such as Shanghai, province and city carry the same name; Hangzhou covers the
  // ordinary case where they differ.
  it.each([
    ['a position in Shanghai', { latitude: '31.23', longitude: '121.47' }, { province: '上海市', city: '上海市', district: '黄浦区' }],
    ['a position in Hangzhou', { latitude: '30.27', longitude: '120.15' }, { province: '浙江省', city: '杭州市', district: '西湖区' }],
  ])('names the place of %s', async (_label, position, place) => {
    const answer = await get(server.app, '/shop/geocode', position);
    expect(answer.body).toMatchObject({ code: 200, data: place });
  });

  // 0, 0 is a valid pair of numbers, so it must be refused for its distance and not mistaken for a
  // missing position. All three cases give the same message.
  it.each([
    ['a position far from every place', { latitude: '0', longitude: '0' }],
    ['no position', {}],
    ['a position that is no number', { latitude: 'north', longitude: 'east' }],
  ])('refuses %s', async (_label, position) => {
    const answer = await get(server.app, '/shop/geocode', position);
    expect(answer.body).toMatchObject({ msg: '无法识别当前位置', data: null });
    expect(answer.body.code).not.toBe(200);
  });
});
