// The shop's server figures over loopback: the catalogue's first page (/shop/list) with 5,000 products
// from 50 connections, and payments (/shop/buy) from 50 members at once, each paying its own unpaid
// orders one after another, so every request is a real payment on a distinct order.
import { issueToken } from '../../server/src/auth.ts';
import type { Database } from '../../server/src/db/index.ts';
import { startServer, type TestServer } from '../support/harness.ts';
import { load } from './load.ts';
import { withServerDatabase } from './serverData.ts';
import { medianOf, percentile, repeat } from './stats.ts';
import { ms, perSecond, type Row } from './table.ts';

const PRODUCTS = 5_000;
/**
 * Serves as both the number of parallel catalogue connections and the number of buyers, so
 * changing it also changes the payments in a run: 50 buyers × 40 orders = 2,000.
 */
const CONNECTIONS = 50;
/** Orders each paying member pays in one run. */
const ORDERS_PER_MEMBER = 40;
/**
 * Rows per insert statement. Every value of a row is bound as a parameter and databases cap those
 * per statement: a product row has 9, so a full batch binds 1,800, where all 5,000 rows at once
 * would bind 45,000.
 */
const BATCH = 200;
const CATALOGUE_PAGE = `/shop/list?${new URLSearchParams({ page: '1', limit: '10' })}`;

/**
 * Each batch is awaited before the next is written, so rows go in list order. The last batch may
 * be shorter, and an empty list writes nothing.
 */
async function inBatches<T>(rows: T[], write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await write(rows.slice(i, i + BATCH));
}

/** `PRODUCTS` products of the first member, one spec each; the id of one with stock for every payment. */
async function addProducts(db: Database, now: number): Promise<{ seller: number; product: number }> {
  // The lowest uid sells everything; an empty member table throws here rather than leaving
  // products without an owner.
  const { uid: seller } = await db.selectFrom('members').select('uid').orderBy('uid').executeTakeFirstOrThrow();
  const ids: number[] = [];
  await inBatches(Array.from({ length: PRODUCTS }, (_, i) => i), async (batch) => {
    // Creation times lie one second apart, from now - 5000 for the first product to now - 1 for
    // the last, so no two products tie when ordered by time.
    const rows = await db.insertInto('products').values(batch.map((i) => ({
      uid: seller, title: `压测商品${i + 1}`, price: 1, num: 1_000_000, imgurl: '[]', w: 3, h: 4, created: now - PRODUCTS + i, modified: now,
    }))).returning('id').execute();
    ids.push(...rows.map((r) => r.id));
  });
  // Spec ids are given by hand: each product's single spec is 1, the `specId` that addOrders
  // writes into every order.
  await inBatches(ids, (batch) => db.insertInto('specs').values(batch.map((productId) => ({ productId, id: 1, name: '默认', price: 1, num: 1_000_000 }))).execute());
  return { seller, product: ids[ids.length - 1] };
}

interface Buyer {
  token: string;
  uid: number;
}

/** `CONNECTIONS` members with points and a session each. */
async function addBuyers(db: Database, now: number): Promise<Buyer[]> {
  // The points far exceed what a buyer spends: with the default three runs and the warm-up, 4 × 40
  // orders at price 1 come to 160. These members never log in with a password; their tokens are
  // issued directly below.
  const rows = await db.insertInto('members').values(Array.from({ length: CONNECTIONS }, (_, i) => ({
    name: `shopper${i + 1}`, mail: `shopper${i + 1}@bench.invalid`, passwordHash: 'none', assets: 1_000_000, created: now,
  }))).returning('uid').execute();
  return Promise.all(rows.map(async ({ uid }) => ({ uid, token: await issueToken(db, uid, now) })));
}

/** `ORDERS_PER_MEMBER` unpaid orders of each buyer; their ids by buyer. */
async function addOrders(db: Database, buyers: Buyer[], seller: number, product: number, now: number, run: number): Promise<number[][]> {
  const address = JSON.stringify({ contacts: '压测', phone: '13800000000', region: '上海市上海市黄浦区', detailAddress: '1号' });
  const orders: number[][] = [];
  for (const [b, buyer] of buyers.entries()) {
    // The run, buyer and index make each order number distinct across runs: the third order of the
    // first buyer in run 2 is B2-0-2. The outer list keeps the order of `buyers`, which payAll
    // relies on to pair each token with its own orders.
    const rows = await db.insertInto('orders').values(Array.from({ length: ORDERS_PER_MEMBER }, (_, i) => ({
      orders: `B${run}-${b}-${i}`, uid: buyer.uid, bossUid: seller, productId: product, specId: 1, product_name: '压测商品',
      specs: JSON.stringify({ id: 1, name: '默认', price: 1, image: '' }), price: 1, address, created: now,
    }))).returning('id').execute();
    orders.push(rows.map((r) => r.id));
  }
  return orders;
}

interface PayRun {
  perSecond: number;
  p99: number;
  failures: number;
}

/** Every buyer pays its orders one after another, all buyers at once. */
async function payAll(server: TestServer, buyers: Buyer[], orders: number[][]): Promise<PayRun> {
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  // Each buyer has one request in flight at a time, so at most 50 payments overlap, and no order
  // is sent twice.
  await Promise.all(buyers.map(async (buyer, b) => {
    for (const id of orders[b]) {
      const sent = performance.now();
      const answer = await fetch(`${server.url}/shop/buy`, {
        method: 'POST', headers: { authorization: buyer.token, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ id: String(id) }),
      });
      const body = await answer.json() as { code: number };
      // Taken after the body is read, so the latency covers the whole answer. Refused payments are
      // timed too and count towards the throughput.
      latencies.push(performance.now() - sent);
      if (body.code !== 200) failures += 1;
    }
  }));
  // Wall time until the slowest buyer is done: 2,000 payments in 4 seconds give 500 a second.
  const seconds = (performance.now() - started) / 1000;
  return { perSecond: latencies.length / seconds, p99: percentile(latencies, 99), failures };
}

export async function measureShop(client: string, runs = 3, seconds = 10): Promise<Row[]> {
  const server = await startServer({ PLIVORA_CLIENT: client, PLIVORA_LOG: 'warn' });
  try {
    const now = Math.floor(Date.now() / 1000);
    // Rows are written and the extra database connection is closed before any request is timed.
    const { seller, product, buyers } = await withServerDatabase(server, async (db) => ({ ...await addProducts(db, now), buyers: await addBuyers(db, now) }));

    const first = await (await fetch(server.url + CATALOGUE_PAGE)).json() as { code: number; data?: { data?: unknown[] } };
    // A full page of ten, matching the `limit` in the path, shows that the products are being
    // listed before time is spent on load.
    if (first.code !== 200 || first.data?.data?.length !== 10) throw new Error(`/shop/list answered code ${first.code}`);
    const options = { base: server.url, connections: CONNECTIONS, path: () => CATALOGUE_PAGE };
    // Warm-up whose result is dropped.
    await load({ ...options, seconds: 2 });
    const lists = await repeat(runs, () => load({ ...options, seconds }));

    // a warm-up run, then the measured ones, each on fresh orders
    const payments = await repeat(runs + 1, async (run) => {
      // An order can be paid only once, so each run gets new ones, inserted before payAll starts
      // its clock.
      const orders = await withServerDatabase(server, (db) => addOrders(db, buyers, seller, product, now, run));
      return payAll(server, buyers, orders);
    });
    // Run 0 was the warm-up.
    const measured = payments.slice(1);
    const rows: Row[] = [
      { figure: `/shop/list p99 (${PRODUCTS.toLocaleString('en')} products, ${CONNECTIONS} connections)`, value: ms(medianOf(lists, (r) => r.p99)) },
      { figure: '/shop/list throughput', value: perSecond(medianOf(lists, (r) => r.perSecond)) },
      { figure: `/shop/buy throughput (${CONNECTIONS} connections, distinct orders)`, value: perSecond(medianOf(measured, (r) => r.perSecond)) },
      { figure: '/shop/buy p99', value: ms(medianOf(measured, (r) => r.p99)) },
    ];
    const failures = medianOf([...lists, ...measured], (r) => r.failures);
    if (failures > 0) rows.push({ figure: '/shop answers refused or failed', value: String(failures), goal: '0' });
    return rows;
  } finally {
    await server.stop();
  }
}
