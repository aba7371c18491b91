// The shop: products with their specs as sellers send them, the records members read, and orders from
// their creation through payment to shipping. Every figure is the server's: a price, a total, a stock
// or a sales count sent by a client is never taken.
import { randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import { readDeliveryAddress, readAddress, type DeliveryAddress } from './addresses.ts';
import type { ServerContext } from './context.ts';
import { isUniqueViolation, lockFor, type Database } from './db/index.ts';
import type { DB, OrdersTable, ProductsTable } from './db/schema.ts';
import { listField, parseInteger, parseJson, refuse, textField, type Fields, type Paging } from './http.ts';
import { publicMember, publicMemberColumns, type PublicMemberRow } from './members.ts';
import { movePoints } from './points.ts';
import { addressList } from './posts.ts';
import { coverSize, handedOutUploads } from './publishing.ts';
import { cleanMemberField, type MemberHtmlField } from './sanitize.ts';
import { readAppSettings } from './settings.ts';

export const MAX_PRODUCT_TITLE = 40;
export const PRODUCT_HTML: MemberHtmlField = { label: '商品介绍', maxLength: 50_000 };
/** The most main pictures of a product (one pick takes 20, and the add tile shows below 10). */
export const MAX_PRODUCT_PICTURES = 30;
export const MAX_SPECS = 50;
export const MAX_SPEC_NAME = 40;
/** The largest price, stock or freight, in whole points or units. */
export const MAX_AMOUNT = 100_000_000;

type Product = Selectable<ProductsTable>;
type Order = Selectable<OrdersTable>;

export interface SpecContent {
  id: number;
  name: string;
  price: number;
  num: number;
  image: string;
}

export interface ProductContent {
  title: string;
  text: string;
  price: number;
  num: number;
  imgurl: string[];
  w: number;
  h: number;
  sort: number | null;
  freight: number;
  specs: SpecContent[];
}

// ---------------------------------------------------------------------------------------------
// Products as sellers send them.

/** A whole number of at least 0 and at most `MAX_AMOUNT`, from text or a number; `empty` when blank. */
function readAmount(value: unknown, label: string, empty: number | null): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : null;
  if (text === null) refuse(`${label}只能是不小于0的整数`);
  if (text === '') {
    if (empty === null) refuse(`请填写${label}`);
    return empty;
  }
  const n = parseInteger(text, null);
  if (n === null || n < 0) refuse(`${label}只能是不小于0的整数`);
  if (n > MAX_AMOUNT) refuse(`${label}不能超过${MAX_AMOUNT}`);
  return n;
}

function has(fields: Fields, name: string): boolean {
  return fields[name] !== undefined || fields[`${name}[]`] !== undefined || fields[`${name}[0]`] !== undefined;
}

/** The shop type sent as its id, as id text, or as the record `{id, name}`; null for none. */
function readTypeId(value: unknown): number | null {
  const raw = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>).id : value;
  if (raw === undefined || raw === null || raw === '') return null;
  const id = parseInteger(typeof raw === 'number' ? raw : String(raw).trim(), null);
  if (id === null || id < 1) refuse('商品分类不存在');
  return id;
}

/**
 * The specs sent as a list (or JSON text of one). A spec without a price takes the product's; one
 * without a stock has none. Ids are whole numbers above 0, each once.
 */
function readSpecs(value: unknown, productPrice: number): SpecContent[] {
  const list = typeof value === 'string' ? parseJson(value) : value;
  if (!Array.isArray(list)) refuse('商品规格格式不正确');
  if (list.length === 0) refuse('请至少添加一个商品规格');
  if (list.length > MAX_SPECS) refuse(`商品规格不能超过${MAX_SPECS}个`);
  const seen = new Set<number>();
  return list.map((entry: unknown) => {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) refuse('商品规格格式不正确');
    const spec = entry as Record<string, unknown>;
    const id = parseInteger(typeof spec.id === 'number' ? spec.id : String(spec.id ?? '').trim(), null);
    if (id === null || id < 1) refuse('规格编号必须是大于0的整数');
    if (seen.has(id)) refuse('规格编号不能重复');
    seen.add(id);
    if (spec.name !== undefined && spec.name !== null && typeof spec.name !== 'string' && typeof spec.name !== 'number') refuse('规格名称格式不正确');
    const name = String(spec.name ?? '').trim();
    if ([...name].length > MAX_SPEC_NAME) refuse(`规格名称不能超过${MAX_SPEC_NAME}个字`);
    if (spec.image !== undefined && spec.image !== null && typeof spec.image !== 'string') refuse('规格图片格式不正确');
    return {
      id,
      name,
      price: readAmount(spec.price, '规格价格', productPrice),
      num: readAmount(spec.num, '规格库存', 0),
      image: String(spec.image ?? '').trim(),
    };
  });
}

/**
 * Refuses any picture that is not an upload this server handed out, unless the product already holds
 * it (the demo pictures, or an address kept from before).
 */
async function checkPictures(db: Database, req: FastifyRequest, pictures: readonly string[], kept: ReadonlySet<string>): Promise<void> {
  const fresh = [...new Set(pictures.filter((p) => !kept.has(p)))];
  if (fresh.length === 0) return;
  const found = await handedOutUploads(db, req, fresh);
  if (fresh.some((p) => !found.get(p)?.mime.startsWith('image/'))) refuse('商品图片只能使用本站上传的图片');
}

export interface StoredProduct {
  product: Product;
  specs: SpecContent[];
}

/**
 * A product as sent: the fields of `/shop/add`'s form, or the record inside `/shop/editShop`'s `params`
 * together with what is `stored` (then a field not sent keeps its stored value). Only the fields a
 * seller sets are read; the seller, the sales count and the rest are the server's.
 */
export async function readProduct(db: Database, req: FastifyRequest, fields: Fields, stored?: StoredProduct): Promise<ProductContent> {
  const given = (name: string) => stored === undefined || has(fields, name);
  let title = stored?.product.title ?? '';
  if (given('title')) {
    title = textField(fields, 'title').trim();
    if (title === '') refuse('请输入商品标题');
    if ([...title].length > MAX_PRODUCT_TITLE) refuse(`商品标题不能超过${MAX_PRODUCT_TITLE}个字`);
  }
  const text = given('text') ? (await cleanMemberField(textField(fields, 'text'), PRODUCT_HTML)).html : stored!.product.text;
  const price = given('price') ? readAmount(fields.price, '商品价格', null) : stored!.product.price;
  const specs = given('specs') ? readSpecs(fields.specs, price) : stored!.specs;
  const sum = specs.reduce((total, s) => total + s.num, 0);
  const num = given('num') ? readAmount(fields.num, '库存', 0) || sum : stored!.product.num;
  const freight = given('freight') ? readAmount(fields.freight, '运费', 0) : stored!.product.freight;
  const sort = given('sort') ? readTypeId(fields.sort) : stored!.product.sort;
  if (sort !== null) {
    const type = await db.selectFrom('shop_types').select('id').where('id', '=', sort).executeTakeFirst();
    if (!type) refuse('商品分类不存在');
  }

  let imgurl = stored ? addressList(stored.product.imgurl) : [];
  if (stored === undefined || has(fields, 'imgurl') || has(fields, 'images')) {
    imgurl = listField(fields, 'imgurl');
    if (imgurl.length === 0) imgurl = listField(fields, 'images');
  }
  imgurl = [...new Set(imgurl)];
  if (imgurl.length > MAX_PRODUCT_PICTURES) refuse(`商品主图不能超过${MAX_PRODUCT_PICTURES}张`);
  const kept = new Set(stored ? [...addressList(stored.product.imgurl), ...stored.specs.map((s) => s.image)] : []);
  await checkPictures(db, req, [...imgurl, ...specs.map((s) => s.image).filter((i) => i !== '')], kept);
  // a kept cover keeps its size (the demo pictures were never uploaded, so no upload row tells it)
  const keptCover = stored !== undefined && imgurl[0] !== undefined && imgurl[0] === addressList(stored.product.imgurl)[0];
  const { w, h } = keptCover ? { w: stored.product.w, h: stored.product.h } : await coverSize(db, req, imgurl);
  return { title, text, price, num, imgurl, w, h, sort, freight, specs };
}

function productRow(content: ProductContent) {
  return {
    title: content.title, text: content.text, price: content.price, num: content.num, imgurl: JSON.stringify(content.imgurl),
    w: content.w, h: content.h, sort: content.sort, freight: content.freight,
  };
}

async function writeSpecs(trx: Kysely<DB>, productId: number, specs: readonly SpecContent[]): Promise<void> {
  await trx.deleteFrom('specs').where('productId', '=', productId).execute();
  await trx.insertInto('specs').values(specs.map((s) => ({ productId, ...s }))).execute();
}

export async function addProduct(db: Database, seller: number, content: ProductContent, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('products')
      .values({ uid: seller, ...productRow(content), created: now, modified: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeSpecs(trx, id, content.specs);
    return id;
  });
}

/** The product with its specs, ordered by spec id. */
export async function findProduct(db: Database, id: number): Promise<StoredProduct | undefined> {
  const product = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
  if (!product) return undefined;
  const specs = await db.selectFrom('specs').select(['id', 'name', 'price', 'num', 'image']).where('productId', '=', id).orderBy('id').execute();
  return { product, specs };
}

/** The seller's own product, else a refusal. */
export async function ownProduct(db: Database, seller: number, id: number | null): Promise<StoredProduct> {
  const found = id === null ? undefined : await findProduct(db, id);
  if (!found) refuse('商品不存在');
  if (found.product.uid !== seller) refuse('只能修改自己的商品');
  return found;
}

/** Changes a product; it holds the product's lock, so a payment never interleaves with it. */
export async function updateProduct(db: Database, id: number, content: ProductContent, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockFor(trx, productKey(id));
    await trx.updateTable('products').set({ ...productRow(content), modified: now }).where('id', '=', id).execute();
    await writeSpecs(trx, id, content.specs);
  });
}

// ---------------------------------------------------------------------------------------------
// Products as members read them.

export interface ProductFilter {
  /** Only this seller's products. */
  uid?: number;
  /** Only products of this shop type. */
  sort?: number;
}

async function specsOf(db: Database, ids: readonly number[]): Promise<Map<number, SpecContent[]>> {
  const bySpec = new Map<number, SpecContent[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return bySpec;
  const rows = await db.selectFrom('specs').select(['productId', 'id', 'name', 'price', 'num', 'image'])
    .where('productId', 'in', ids).orderBy('productId').orderBy('id').execute();
  for (const { productId, ...spec } of rows) bySpec.get(productId)!.push(spec);
  return bySpec;
}

/** The cover's size travels only when both sides are known, so a card never divides by 0. */
function coverFields(product: Pick<Product, 'w' | 'h'>): { w?: number; h?: number } {
  return product.w > 0 && product.h > 0 ? { w: product.w, h: product.h } : {};
}

/** One page of products, newest first, as the catalogue and the seller's list show them. */
export async function productPage(db: Database, filter: ProductFilter, page: Paging) {
  let query = db.selectFrom('products')
    .select(['id', 'uid', 'title', 'price', 'num', 'sellNum', 'imgurl', 'w', 'h', 'sort', 'freight', 'created']);
  if (filter.uid !== undefined) query = query.where('uid', '=', filter.uid);
  if (filter.sort !== undefined) query = query.where('sort', '=', filter.sort);
  const rows = await query.orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute();
  const specs = await specsOf(db, rows.map((r) => r.id));
  return rows.map(({ w, h, ...row }) => ({
    ...row,
    imgurl: addressList(row.imgurl),
    ...coverFields({ w, h }),
    specs: specs.get(row.id)!,
  }));
}

/** The seller as a product or an order shows it: `nickname` is the screen name, empty when none. */
function bossInfo(row: PublicMemberRow | undefined, now: number) {
  return row ? { ...publicMember(row, now), nickname: row.screenName } : {};
}

/** The product page's record: the product with its specs, its type `{id, name}` and its seller. */
export async function productDetail(ctx: ServerContext, id: number) {
  const { db } = ctx;
  const found = await findProduct(db, id);
  if (!found) return undefined;
  const { product, specs } = found;
  const [type, seller] = await Promise.all([
    product.sort === null ? undefined : db.selectFrom('shop_types').select(['id', 'name']).where('id', '=', product.sort).executeTakeFirst(),
    db.selectFrom('members').select(publicMemberColumns).where('uid', '=', product.uid).executeTakeFirst(),
  ]);
  const { w, h, ...rest } = product;
  return {
    ...rest,
    imgurl: addressList(product.imgurl),
    ...coverFields({ w, h }),
    sort: type ?? '',
    specs,
    bossInfo: bossInfo(seller, ctx.now()),
  };
}

// ---------------------------------------------------------------------------------------------
// Orders.

function productKey(id: number): string {
  return `product:${id}`;
}

/** An order number: the time to the second in the community's calendar and six random digits. */
function orderNumber(now: number): string {
  const stamp = new Date(now * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  return stamp + String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export interface OrderRequest {
  productId: number | null;
  specId: number | null;
  address: unknown;
}

/**
 * A new unpaid order of one unit of a spec: it keeps the product's name and pictures, the chosen spec, the
 * freight, the address and the seller as they are now. Its total is the chosen spec's price and the freight.
 */
export async function createOrder(db: Database, buyer: number, request: OrderRequest, now: number): Promise<number> {
  const found = request.productId === null ? undefined : await findProduct(db, request.productId);
  if (!found) refuse('商品不存在');
  const { product, specs } = found;
  if (product.uid === buyer) refuse('不能购买自己的商品');
  const spec = specs.find((s) => s.id === request.specId);
  if (!spec) refuse('请选择商品规格');
  if (spec.num < 1 || product.num < 1) refuse('该规格已售罄');
  const address: DeliveryAddress = readDeliveryAddress(request.address);
  const row = {
    uid: buyer,
    bossUid: product.uid,
    productId: product.id,
    specId: spec.id,
    product_name: product.title,
    product_image: product.imgurl,
    specs: JSON.stringify({ id: spec.id, name: spec.name, price: spec.price, image: spec.image }),
    price: spec.price + product.freight,
    freight: product.freight,
    address: JSON.stringify(address),
    created: now,
  };
  for (let attempt = 1; ; attempt += 1) {
    try {
      const { id } = await db.insertInto('orders').values({ ...row, orders: orderNumber(now) }).returning('id').executeTakeFirstOrThrow();
      return id;
    } catch (error) {
      if (!isUniqueViolation(error) || attempt === 5) throw error;
    }
  }
}

function parseRecord(text: string): Record<string, unknown> {
  const value = parseJson(text);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Orders as members read them, with their seller. */
export async function orderRecords(ctx: ServerContext, rows: readonly Order[]) {
  const sellerIds = [...new Set(rows.map((r) => r.bossUid))];
  const sellers = sellerIds.length === 0 ? [] : await ctx.db.selectFrom('members').select(publicMemberColumns).where('uid', 'in', sellerIds).execute();
  const byUid = new Map(sellers.map((s) => [s.uid, s]));
  const now = ctx.now();
  return rows.map((row) => ({
    id: row.id,
    orders: row.orders,
    uid: row.uid,
    productId: row.productId,
    paid: row.paid !== 0,
    isTracking: row.isTracking !== 0,
    price: row.price,
    freight: row.freight,
    product_name: row.product_name,
    product_image: addressList(row.product_image),
    specs: parseRecord(row.specs),
    address: readAddress(parseRecord(row.address)),
    bossInfo: bossInfo(byUid.get(row.bossUid), now),
    created: row.created,
    paidTime: row.paidTime,
  }));
}

/** The order, for its buyer or its seller; else a refusal. */
export async function orderFor(db: Database, uid: number, id: number | null): Promise<Order> {
  const order = id === null ? undefined : await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!order || (order.uid !== uid && order.bossUid !== uid)) refuse('订单不存在');
  return order;
}

/** The equality filters of the order list; other keys, and values that are no flag, are left out. */
export interface OrderFilter {
  paid?: boolean;
  isTracking?: boolean;
}

function flagValue(value: unknown): boolean | undefined {
  if (value === 1 || value === '1' || value === true || value === 'true') return true;
  if (value === 0 || value === '0' || value === false || value === 'false') return false;
  return undefined;
}

export function readOrderFilter(searchParams: Record<string, unknown>): OrderFilter {
  return { paid: flagValue(searchParams.paid), isTracking: flagValue(searchParams.isTracking) };
}

/** One page of the orders a member bought, newest first. */
export async function boughtOrders(db: Database, buyer: number, filter: OrderFilter, page: Paging): Promise<Order[]> {
  let query = db.selectFrom('orders').selectAll().where('uid', '=', buyer);
  if (filter.paid !== undefined) query = query.where('paid', '=', filter.paid ? 1 : 0);
  if (filter.isTracking !== undefined) query = query.where('isTracking', '=', filter.isTracking ? 1 : 0);
  return query.orderBy('created', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute();
}

/** Changes the delivery address of the buyer's unpaid order. */
export async function changeOrderAddress(db: Database, buyer: number, id: number | null, sent: unknown): Promise<void> {
  const order = await orderFor(db, buyer, id);
  if (order.uid !== buyer) refuse('订单不存在');
  const address = readDeliveryAddress(sent);
  const changed = await db.updateTable('orders').set({ address: JSON.stringify(address) })
    .where('id', '=', order.id).where('paid', '=', 0).executeTakeFirst();
  if (changed.numUpdatedRows === 0n) refuse('该订单已支付，请联系卖家');
}

function shortTitle(title: string): string {
  return [...title].length > 20 ? `${[...title].slice(0, 20).join('')}…` : title;
}

export interface Payment {
  /** The members whose notices changed, for `announceNotices`. */
  announced: number[];
  /** The buyer's balance after paying. */
  assets: number;
}

/**
 * Pays the buyer's unpaid order in one transaction that holds the locks of the buyer, the seller and
 * the product: the order is marked paid once, the total moves from the buyer to the seller with a
 * payment record and a finance notice for each, the chosen spec's and the product's stock fall by one and
 * the sales count rises by one. Paid already, short of points or out of stock: a refusal, and nothing
 * changes.
 */
export async function payOrder(ctx: ServerContext, buyer: number, id: number | null): Promise<Payment> {
  const { db } = ctx;
  const first = await orderFor(db, buyer, id);
  if (first.uid !== buyer) refuse('订单不存在');
  const { currencyName } = await readAppSettings(db);
  return db.transaction().execute(async (trx) => {
    await lockFor(trx, `member:${buyer}`, `member:${first.bossUid}`, ...(first.productId === null ? [] : [productKey(first.productId)]));
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow();
    if (order.paid !== 0) refuse('该订单已支付');
    if (order.productId === null || order.specId === null) refuse('该商品已下架');
    const at = ctx.now();
    const claimed = await trx.updateTable('orders').set({ paid: 1, paidTime: at }).where('id', '=', order.id).where('paid', '=', 0).executeTakeFirst();
    if (claimed.numUpdatedRows === 0n) refuse('该订单已支付');
    const title = shortTitle(order.product_name);
    const announced = order.price === 0 ? [] : await movePoints(trx, [
      { uid: buyer, subject: `购买商品《${title}》`, totalAmount: -order.price, kind: 'order', created: at },
      { uid: order.bossUid, subject: `出售商品《${title}》`, totalAmount: order.price, kind: 'order', created: at, fromUid: buyer },
    ], `${currencyName}不足，支付需要${order.price}${currencyName}`);
    const spec = await trx.updateTable('specs').set((eb) => ({ num: eb('num', '-', 1) }))
      .where('productId', '=', order.productId).where('id', '=', order.specId).where('num', '>=', 1)
      .executeTakeFirst();
    const product = spec.numUpdatedRows === 0n ? undefined : await trx.updateTable('products')
      .set((eb) => ({ num: eb('num', '-', 1), sellNum: eb('sellNum', '+', 1) }))
      .where('id', '=', order.productId).where('num', '>=', 1)
      .executeTakeFirst();
    if (!product || product.numUpdatedRows === 0n) refuse('库存不足，该规格已售罄');
    const { assets } = await trx.selectFrom('members').select('assets').where('uid', '=', buyer).executeTakeFirstOrThrow();
    return { announced, assets };
  });
}

/** Marks a paid order shipped: by its seller or an administrator, once. */
export async function shipOrder(db: Database, id: number | null, by: { uid: number; administrator: boolean } | 'operator'): Promise<void> {
  const order = id === null ? undefined : await db.selectFrom('orders').select(['id', 'bossUid', 'paid', 'isTracking']).where('id', '=', id).executeTakeFirst();
  if (!order) refuse('订单不存在');
  if (by !== 'operator' && !by.administrator && order.bossUid !== by.uid) refuse('只有卖家或管理员可以发货');
  if (order.paid === 0) refuse('该订单尚未支付，不能发货');
  const shipped = await db.updateTable('orders').set({ isTracking: 1 })
    .where('id', '=', order.id).where('paid', '=', 1).where('isTracking', '=', 0).executeTakeFirst();
  if (shipped.numUpdatedRows === 0n) refuse('该订单已发货');
}
