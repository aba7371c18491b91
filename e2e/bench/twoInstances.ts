// Two server instances on one PostgreSQL database and one S3 bucket, as behind a load balancer, and
// one instance on the same database for comparison: the home feed's first page read over loopback
// while members like posts (the writes move the cache version every instance checks), the load split
// evenly between the instances.
import pg from 'pg';
import { seedManyPosts } from '../../server/src/db/seed/many-posts.ts';
import { openDatabase } from '../../server/src/db/index.ts';
import { DEMO_MEMBERS } from '../../server/src/db/seed/members.ts';
import { startCluster, type Cluster } from '../../server/test/postgres-cluster.ts';
import { startS3, type LocalS3 } from '../../server/test/s3-server.ts';
import { startServer, type TestServer } from '../support/harness.ts';
import { load, type LoadResult } from './load.ts';
import { ms, perSecond, type Row } from './table.ts';

const POSTS = 10_000;
/**
 * Totals over all instances, divided by their number in mixedLoad: two instances get 20 readers
 * and 5 likers each, a single one gets 40 and 10. Both should stay divisible by the number of
 * instances.
 */
const READERS = 40;
const LIKERS = 10;

/**
 * Also the page feedPosts reads, so the likes land on posts that the readers are fetching.
 */
const FEED_PAGE = `/article/articleList?${new URLSearchParams({ page: '1', limit: '10', params: JSON.stringify({ mid: '' }) })}`;

async function token(server: TestServer): Promise<string> {
  const { password } = DEMO_MEMBERS.find((m) => m.name === 'vipfan')!;
  const res = await fetch(`${server.url}/user/login?${new URLSearchParams({ account: 'vipfan', password })}`);
  const body = (await res.json()) as { code: number; msg: string; data: { token: string } };
  if (body.code !== 200) throw new Error(`login refused: ${body.msg}`);
  return body.data.token;
}

async function feedPosts(server: TestServer): Promise<number[]> {
  const body = (await (await fetch(server.url + FEED_PAGE)).json()) as { data: { data: { cid: number }[] } };
  return body.data.data.map((card) => card.cid);
}

/** Readers and likers spread over `servers` for `seconds`; the feed's and the likes' figures. */
async function mixedLoad(servers: TestServer[], tokens: string[], cids: number[], seconds: number) {
  // Each server adds its feed load and then its like load, so even positions in the results are
  // reads and odd ones likes. The filters below depend on this order.
  const runs = servers.flatMap((server, i) => [
    load({ base: server.url, connections: READERS / servers.length, seconds, path: () => FEED_PAGE }),
    load({
      base: server.url, connections: LIKERS / servers.length, seconds, path: () => '/article/like',
      // Interleaves the instances over the posts: with two, connection 3 takes index 6 on the
      // first and 7 on the second, so they like different posts until the modulo wraps round.
      form: (connection) => ({ id: String(cids[(connection * servers.length + i) % cids.length]) }),
      headers: { authorization: tokens[i] },
    }),
  ]);
  const results = await Promise.all(runs);
  const reads = results.filter((_, i) => i % 2 === 0);
  const likes = results.filter((_, i) => i % 2 === 1);
  const sum = (list: LoadResult[], pick: (r: LoadResult) => number) => list.reduce((total, r) => total + pick(r), 0);
  // Throughputs add up but percentiles do not, so the slower instance's p99 stands for both: 12 ms
  // and 20 ms give 20 ms, which the p99 of all the requests together cannot exceed.
  const worst = (list: LoadResult[], pick: (r: LoadResult) => number) => Math.max(...list.map(pick));
  return {
    feedPerSecond: sum(reads, (r) => r.perSecond),
    feedP99: worst(reads, (r) => r.p99),
    likesPerSecond: sum(likes, (r) => r.perSecond),
    likeP99: worst(likes, (r) => r.p99),
    failures: sum(results, (r) => r.failures),
  };
}

export async function measureTwoInstances(client: string, seconds = 10): Promise<Row[]> {
  // Declared outside the try so that the finally block can stop whatever had started when a later
  // step throws.
  let cluster: Cluster | undefined;
  let s3: LocalS3 | undefined;
  const servers: TestServer[] = [];
  try {
    cluster = await startCluster();
    // A database has to be created from a connection to another one, here the `postgres` database,
    // and the servers need `plivora` to exist before they start.
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query('create database plivora');
    await admin.end();
    s3 = await startS3();
    const bucket = s3.bucket('plivora-bench');
    const shared = {
      PLIVORA_CLIENT: client, PLIVORA_LOG: 'warn', DATABASE_URL: cluster.url('plivora'),
      PLIVORA_S3_URL: bucket.url, PLIVORA_S3_ACCESS_KEY: bucket.accessKey, PLIVORA_S3_SECRET_KEY: bucket.secretKey,
    };
    servers.push(await startServer(shared));
    // Started only once the first instance reports that it is running, so the two do not set up
    // the new database at the same time. Its own PLIVORA_SEED replaces the harness's default of
    // `demo`.
    servers.push(await startServer({ ...shared, PLIVORA_SEED: '' }));
    const db = openDatabase(cluster.url('plivora'), { poolSize: 2 });
    try {
      await seedManyPosts(db, POSTS);
    } finally {
      await db.destroy();
    }
    // One login per instance, in the order of `servers`, because mixedLoad picks the token by the
    // server's index. Both sessions belong to the same member.
    const tokens = await Promise.all(servers.map(token));
    const cids = await feedPosts(servers[0]);

    // Warms up both instances; its figures are dropped and its failures are not counted.
    await mixedLoad(servers, tokens, cids, 2);
    const two = await mixedLoad(servers, tokens, cids, seconds);
    // The same 50 connections all go to the first instance, while the second stays up without
    // load.
    const one = await mixedLoad([servers[0]], [tokens[0]], cids, seconds);
    const what = `${POSTS.toLocaleString('en')} posts, ${READERS} readers and ${LIKERS} liking`;
    const rows: Row[] = [
      { figure: `two instances on PostgreSQL + S3: feed throughput (${what})`, value: perSecond(two.feedPerSecond) },
      { figure: 'two instances: feed p99', value: ms(two.feedP99) },
      { figure: 'two instances: likes per second, and their p99', value: `${perSecond(two.likesPerSecond)}, ${ms(two.likeP99)}` },
      { figure: `one instance on PostgreSQL: feed throughput (same load)`, value: perSecond(one.feedPerSecond) },
      { figure: 'one instance: feed p99', value: ms(one.feedP99) },
    ];
    const failures = two.failures + one.failures;
    if (failures > 0) rows.push({ figure: 'two instances: answers refused or failed', value: String(failures), goal: '0' });
    return rows;
  } finally {
    // The servers stop first, since they still use the bucket and the database that are shut down
    // after them.
    await Promise.all(servers.map((server) => server.stop()));
    await s3?.stop();
    cluster?.stop();
  }
}
