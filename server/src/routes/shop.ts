// /shop: the catalogue and the shop types, products and their editor, orders, payment and shipping,
// and the development geocoder the delivery address sheet locates with.
import type { FastifyInstance } from 'fastify';
import { isAdministrator } from '../auth.ts';
import { devReverseGeocode } from '../dev-geocoder.ts';
import { fail, idField, input, jsonField, ok, okList, paging, parseInteger, parseJson, requireMember, textField } from '../http.ts';
import { announceNotices } from '../notices.ts';
import {
  addProduct, boughtOrders, changeOrderAddress, createOrder, orderFor, orderRecords, ownProduct, payOrder, productDetail, productPage,
  readOrderFilter, readProduct, shipOrder, updateProduct, type ProductFilter,
} from '../shop.ts';

/** A filter id sent as a number or as text; undefined when empty or not an id. */
function filterId(value: unknown): number | undefined {
  // A number goes to `parseInteger` unchanged; any other value goes as trimmed text, with null and
  // undefined read as ''.
  const id = parseInteger(typeof value === 'number' ? value : String(value ?? '').trim(), null);
  // Zero and negative values give undefined just like an absent one: 7 and ' 7 ' both give 7,
  // while '0' and '-3' give undefined.
  return id !== null && id > 0 ? id : undefined;
}

/** A JSON field that may also arrive as a record (it does inside `params`). */
function jsonValue(value: unknown): unknown {
  // When `parseJson` yields null or undefined, the original text is passed on untrimmed, so the
  // receiver still sees what was sent. Values that are not strings pass through unchanged.
  return typeof value === 'string' ? parseJson(value.trim()) ?? value : value;
}

/**
 * Routes that act for a member take the uid from `requireMember`, never from the request's fields,
 * and call it before they read any input.
 */
export default async function shopRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;

  // Every seller's products, or, with `params` `{uid, sort}`, one seller's of one type.
  app.route({
    method: ['GET', 'POST'],
    url: '/shop/list',
    handler: async (req) => {
      const fields = input(req);
      const params = jsonField(fields, 'params');
      // `sort` is a shop type id here, not an ordering, and each of the two fields is undefined
      // when it is no positive id.
      const filter: ProductFilter = { uid: filterId(params.uid), sort: filterId(params.sort) };
      // The paging fields are read from the request itself, beside `params`, not from inside it.
      return okList(await productPage(db, filter, paging(fields, { limit: 10, max: 50 })));
    },
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/shop/typeList',
    handler: async (req) => {
      const page = paging(input(req), { limit: 100, max: 100 });
      // Types can share a `sort` value; the id as second key fixes their order, so a page neither
      // repeats nor skips a type.
      const types = await db.selectFrom('shop_types').select(['id', 'name'])
        .orderBy('sort').orderBy('id').limit(page.limit).offset(page.offset).execute();
      return okList(types);
    },
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/shop/info',
    handler: async (req) => {
      const id = idField(input(req), 'id');
      // A missing or malformed id skips the lookup and ends in the same refusal as an unknown
      // product.
      const product = id === null ? undefined : await productDetail(ctx, id);
      return product ? ok(product) : fail('商品不存在');
    },
  });

  app.post('/shop/add', async (req) => {
    const member = requireMember(req);
    const content = await readProduct(db, req, input(req));
    const id = await addProduct(db, member.uid, content, ctx.now());
    return ok({ id }, '发布成功');
  });

  // `params` holds the whole product record; only the seller's own fields are read from it.
  app.post('/shop/editShop', async (req) => {
    const member = requireMember(req);
    const params = jsonField(input(req), 'params');
    // `params` is a parsed record whose id may be a number, so it goes through `filterId`;
    // undefined becomes null for `ownProduct`. This has to come before `readProduct`, which takes
    // the stored product as its last argument.
    const stored = await ownProduct(db, member.uid, filterId(params.id) ?? null);
    const content = await readProduct(db, req, params, stored);
    await updateProduct(db, stored.product.id, content, ctx.now());
    return ok({ id: stored.product.id }, '修改成功');
  });

  app.post('/shop/genOrder', async (req) => {
    const member = requireMember(req);
    const fields = input(req);
    const orderId = await createOrder(db, member.uid, {
      productId: idField(fields, 'product'),
      specId: idField(fields, 'specs'),
      address: jsonValue(textField(fields, 'address')),
    }, ctx.now());
    return ok({ orderId }, '下单成功');
  });

  app.post('/shop/order', async (req) => {
    const member = requireMember(req);
    const order = await orderFor(db, member.uid, idField(input(req), 'id'));
    // `orderRecords` works on a list, so the single order is wrapped and its one record unwrapped,
    // built the same way as in `/shop/orderList`.
    const [record] = await orderRecords(ctx, [order]);
    return ok(record);
  });

  app.post('/shop/orderList', async (req) => {
    const member = requireMember(req);
    const fields = input(req);
    const filter = readOrderFilter(jsonField(fields, 'searchParams'));
    const rows = await boughtOrders(db, member.uid, filter, paging(fields, { limit: 10, max: 50 }));
    return okList(await orderRecords(ctx, rows));
  });

  app.post('/shop/tracking', async (req) => {
    const member = requireMember(req);
    const fields = input(req);
    await changeOrderAddress(db, member.uid, idField(fields, 'id'), jsonValue(textField(fields, 'address')));
    return ok(null, '收货地址已修改');
  });

  app.post('/shop/buy', async (req) => {
    const member = requireMember(req);
    const payment = await payOrder(ctx, member.uid, idField(input(req), 'id'));
    // Runs only once `payOrder` has resolved: a payment that throws announces nothing.
    await announceNotices(ctx, payment.announced);
    return ok({ assets: payment.assets }, '支付成功');
  });

  app.post('/shop/ship', async (req) => {
    const member = requireMember(req);
    // `shipOrder` gets both the uid and the administrator flag; the route itself turns away only
    // visitors.
    await shipOrder(db, idField(input(req), 'id'), { uid: member.uid, administrator: isAdministrator(member) });
    return ok(null, '已发货');
  });

  // Development data: the place of a small table nearest to `latitude`, `longitude`.
  app.route({
    method: ['GET', 'POST'],
    url: '/shop/geocode',
    handler: async (req) => {
      const fields = input(req);
      const latitude = Number(textField(fields, 'latitude'));
      const longitude = Number(textField(fields, 'longitude'));
      // The blank checks are needed because `Number('')` is 0: an empty latitude with longitude
      // '120' would otherwise count as a point on the equator. Text such as 'abc' becomes NaN,
      // which fails the `<=` comparison, and '91' fails as a latitude.
      const valid = textField(fields, 'latitude').trim() !== '' && textField(fields, 'longitude').trim() !== ''
        && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
      const place = valid ? devReverseGeocode(latitude, longitude) : null;
      if (!place) return fail('无法识别当前位置');
      const { province, city, district } = place;
      return ok({ province, city, district });
    },
  });
}
