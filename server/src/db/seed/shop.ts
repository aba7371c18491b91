// The demo shop: shop types, products of three sellers (one sold out, one beyond an ordinary member's
// points, one with three pictures), and orders of the ordinary member in each state, with the payment
// records of the paid ones. Stocks and sales counts agree with the paid orders.
import { placeSeedFiles, SCENES } from './gallery.ts';
import type { SeedContext } from './index.ts';

/**
 * A day in seconds, the unit of `now`: seedShop multiplies its times by 1000 before building a
 * Date.
 */
const DAY = 24 * 60 * 60;

/**
 * Position becomes the type's `sort` in the table, and the literal types limit `DemoProduct.type`
 * to these names, so the id lookup in seedShop finds each one.
 */
export const DEMO_SHOP_TYPES = ['文创周边', '数码配件', '生活好物', '服饰'] as const;

interface DemoSpec {
  name: string;
  price: number;
  /** Stock left once the seeded orders are paid. */
  num: number;
  /** A scene of the gallery by position, or none. */
  scene?: number;
}

/**
 * `scenes` needs at least one entry, since the first gives the cover's width and height. `price`
 * is the product's own; an order charges the price of the chosen spec instead.
 */
interface DemoProduct {
  seller: string;
  title: string;
  type: (typeof DEMO_SHOP_TYPES)[number];
  price: number;
  freight: number;
  /** Scenes of the gallery by position; the first is the cover. */
  scenes: number[];
  text: string;
  specs: DemoSpec[];
  /** Units sold before the seeded orders. */
  sold: number;
  daysAgo: number;
}

/**
 * Titles must stay unique, because the orders find their product by title. Spec order matters too:
 * a spec's id is its position from 1. In each entry the product's price equals that of its first
 * spec.
 */
export const DEMO_PRODUCTS: readonly DemoProduct[] = [
  {
    seller: 'admin', title: '社区定制帆布包', type: '文创周边', price: 60, freight: 0, scenes: [2, 10, 18], sold: 12, daysAgo: 20,
    text: '<p>厚实帆布，印着社区的小标志，能装下一台笔记本。</p><p>两种颜色可选。</p>',
    specs: [{ name: '米白', price: 60, num: 20, scene: 10 }, { name: '藏青', price: 60, num: 15, scene: 18 }],
  },
  {
    seller: 'editor', title: '手绘明信片套装', type: '文创周边', price: 15, freight: 5, scenes: [5], sold: 30, daysAgo: 14,
    text: '<p>编辑部手绘的城市风景，一套8张。</p>',
    specs: [{ name: '一套8张', price: 15, num: 50 }, { name: '两套16张', price: 28, num: 30 }],
  },
  {
    seller: 'vipfan', title: '限量摄影徽章', type: '文创周边', price: 30, freight: 0, scenes: [8], sold: 50, daysAgo: 30,
    text: '<p>摄影节限量徽章，已经全部送出，感谢大家！</p>',
    specs: [{ name: '金色', price: 30, num: 0 }],
  },
  {
    seller: 'admin', title: '静音机械键盘', type: '数码配件', price: 6888, freight: 20, scenes: [3, 11], sold: 2, daysAgo: 9,
    text: '<p>87键布局，热插拔轴体，夜里打字也不吵。</p>',
    specs: [{ name: '青轴', price: 6888, num: 5, scene: 3 }, { name: '红轴', price: 6999, num: 3, scene: 11 }],
  },
  {
    seller: 'editor', title: '陶瓷马克杯', type: '生活好物', price: 45, freight: 10, scenes: [0, 16], sold: 7, daysAgo: 6,
    text: '<p>手工上釉，每一只的纹路都不一样。</p>',
    specs: [{ name: '白色', price: 45, num: 12 }, { name: '黑色', price: 48, num: 8, scene: 16 }],
  },
  {
    seller: 'vipfan', title: '社区纪念T恤', type: '服饰', price: 80, freight: 8, scenes: [4], sold: 21, daysAgo: 3,
    text: '<p>纯棉短袖，胸前印着“Plivora社区”。</p>',
    specs: ['S', 'M', 'L', 'XL'].map((name) => ({ name, price: 80, num: 10 })),
  },
];

/** Where the ordinary member's seeded orders go. */
export const DEMO_ORDER_ADDRESS = {
  contacts: '路人小新', phone: '13800000000', province: '上海市', city: '上海市', district: '黄浦区',
  detailAddress: '南京东路100号', region: '上海市上海市黄浦区', address: '上海市上海市黄浦区南京东路100号',
} as const;

/** The ordinary member's orders: product and spec by title and name, paid, shipped. */
export const DEMO_ORDERS = [
  { product: '陶瓷马克杯', spec: '白色', paid: true, shipped: true, daysAgo: 5 },
  { product: '社区定制帆布包', spec: '米白', paid: true, shipped: false, daysAgo: 2 },
  { product: '手绘明信片套装', spec: '一套8张', paid: false, shipped: false, daysAgo: 1 },
] as const;

/**
 * Expects the members to be seeded already, since sellers and buyer are looked up by name. Types
 * go in before products and products before orders, because each step needs the ids the previous
 * one returned.
 */
export async function seedShop(ctx: SeedContext): Promise<void> {
  const { db, now, options } = ctx;
  // Collects the scenes of products and specs once each: the canvas bag's 10 and 18 appear in both
  // lists but are placed a single time. The test is against undefined because 0 is a valid scene.
  const scenes = [...new Set(DEMO_PRODUCTS.flatMap((p) => [...p.scenes, ...p.specs.flatMap((s) => (s.scene === undefined ? [] : [s.scene]))]))];
  const address = await placeSeedFiles(scenes.map((i) => SCENES[i].file), options.uploads, options.publicBase);
  const picture = (scene: number) => address(SCENES[scene].file);

  const typeIds = new Map<string, number>();
  for (const [sort, name] of DEMO_SHOP_TYPES.entries()) {
    const { id } = await db.insertInto('shop_types').values({ name, sort }).returning('id').executeTakeFirstOrThrow();
    typeIds.set(name, id);
  }
  const members = await db.selectFrom('members').select(['uid', 'name']).execute();
  // A name without a member makes this throw, which stops the seeding rather than storing a
  // product or order without an owner.
  const uidOf = (name: string) => members.find((m) => m.name === name)!.uid;
  const buyer = uidOf('member');

  const products = new Map<string, { id: number; seller: number; product: DemoProduct }>();
  for (const product of DEMO_PRODUCTS) {
    const seller = uidOf(product.seller);
    const cover = SCENES[product.scenes[0]];
    // Each order stands for one unit, so counting the paid ones is enough. The mug has one, giving
    // 7 + 1 = 8 sold; the postcards' order is unpaid, so they stay at 30.
    const paidHere = DEMO_ORDERS.filter((o) => o.product === product.title && o.paid).length;
    const at = now - product.daysAgo * DAY;
    // The product's stock is the sum over its specs, 12 + 8 = 20 for the mug, with nothing taken
    // off for orders because the specs already hold what is left. Here `sort` holds the id of the
    // shop type, not a position.
    const { id } = await db.insertInto('products').values({
      uid: seller, title: product.title, text: product.text, price: product.price,
      num: product.specs.reduce((sum, s) => sum + s.num, 0), sellNum: product.sold + paidHere,
      imgurl: JSON.stringify(product.scenes.map(picture)), w: cover.width, h: cover.height,
      sort: typeIds.get(product.type)!, freight: product.freight, created: at, modified: at,
    }).returning('id').executeTakeFirstOrThrow();
    // Spec ids restart at 1 for each product, so a spec is identified only together with its
    // `productId`.
    await db.insertInto('specs').values(product.specs.map((s, i) => ({
      productId: id, id: i + 1, name: s.name, price: s.price, num: s.num, image: s.scene === undefined ? '' : picture(s.scene),
    }))).execute();
    products.set(product.title, { id, seller, product });
  }

  for (const [n, order] of DEMO_ORDERS.entries()) {
    const { id: productId, seller, product } = products.get(order.product)!;
    // Gives the same numbering as the inserted specs. An unknown spec name yields 0, so `spec` is
    // undefined and reading its price below throws before the order is written.
    const specId = product.specs.findIndex((s) => s.name === order.spec) + 1;
    const spec = product.specs[specId - 1];
    const at = now - order.daysAgo * DAY;
    // The total includes freight: the mug's white spec costs 45 + 10 = 55.
    const price = spec.price + product.freight;
    // The order number is the creation time in UTC as 14 digits, down to the second, followed by
    // the order's place padded to six digits, which keeps numbers distinct even at equal times.
    // Title, pictures, spec and address are stored as copies in the order itself. Payment is set
    // 600 seconds after creation.
    await db.insertInto('orders').values({
      orders: `${new Date(at * 1000).toISOString().replace(/\D/g, '').slice(0, 14)}${String(n + 1).padStart(6, '0')}`,
      uid: buyer, bossUid: seller, productId, specId, product_name: product.title,
      product_image: JSON.stringify(product.scenes.map(picture)),
      specs: JSON.stringify({ id: specId, name: spec.name, price: spec.price, image: spec.scene === undefined ? '' : picture(spec.scene) }),
      price, freight: product.freight, address: JSON.stringify(DEMO_ORDER_ADDRESS),
      paid: order.paid ? 1 : 0, isTracking: order.shipped ? 1 : 0, created: at, paidTime: order.paid ? at + 600 : null,
    }).execute();
    if (!order.paid) continue;
    // Both sides of the sale carry the same amount with opposite signs, such as -55 for the buyer
    // and 55 for the seller, at the same moment as the order's `paidTime`.
    await db.insertInto('payments').values([
      { uid: buyer, subject: `购买商品《${product.title}》`, totalAmount: -price, kind: 'order', created: at + 600 },
      { uid: seller, subject: `出售商品《${product.title}》`, totalAmount: price, kind: 'order', created: at + 600 },
    ]).execute();
  }
}
