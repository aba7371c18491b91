// /article/articleList over loopback with 10,000 posts: the first page of the home feed as the
// client asks for it, from 50 connections at once, as a visitor and as members (on SQLite and on
// PostgreSQL). The members have liked and collected some of the page's posts, follow some of its
// authors and have opened some of its hidden parts, so each member's answer differs; among them are
// authors of the page's posts and an administrator. The server's request log is turned down to
// warnings: the figure is the server's work, not its log's.
import pg from 'pg';
import { issueToken } from '../../server/src/auth.ts';
import { openDatabase, type Database } from '../../server/src/db/index.ts';
import { seedManyPosts } from '../../server/src/db/seed/many-posts.ts';
import { startCluster, type Cluster } from '../../server/test/postgres-cluster.ts';
import { startServer, type TestServer } from '../support/harness.ts';
import { load, type LoadOptions } from './load.ts';
import { withServerDatabase } from './serverData.ts';
import { medianOf, repeat } from './stats.ts';
import { ms, perSecond, type Row } from './table.ts';

const POSTS = 10_000;
const CONNECTIONS = 50;
/** Members of their own for the member feed, besides the page's authors and an administrator. */
const READERS = 20;

const FEED_PAGE = `/article/articleList?${new URLSearchParams({
  page: '1',
  limit: '10',
  params: JSON.stringify({ mid: '' }),
  order: 'istop desc, created desc',
})}`;

interface FeedCard {
  cid: number;
  authorId: number;
  text: string;
}

/** The page's cards, once it really lists posts, as `token`'s member (or a visitor) gets them. */
async function feedPage(server: TestServer, token?: string): Promise<FeedCard[]> {
  const answer = await fetch(server.url + FEED_PAGE, { headers: token ? { authorization: token } : {} });
  const body = await answer.json() as { code: number; msg: string; data?: { data?: FeedCard[] } };
  const records = body.data?.data;
  if (body.code !== 200 || !Array.isArray(records) || records.length !== 10) {
    throw new Error(`the feed page answered code ${body.code} (${body.msg}) with ${Array.isArray(records) ? records.length : 'no'} records`);
  }
  return records;
}

/**
 * The readers of the member feed, each with a token: `READERS` new members who each liked, collected,
 * bought and commented on their own share of the page's posts and follow their own share of its
 * authors, then two of the page's authors and the administrator.
 */
async function addReaders(db: Database, cards: FeedCard[], now: number): Promise<string[]> {
  const readers = await db.insertInto('members')
    .values(Array.from({ length: READERS }, (_, i) => ({ name: `feed${String(i + 1).padStart(3, '0')}`, mail: null, passwordHash: '', created: now })))
    .returning('uid')
    .execute();
  const hiding = cards.filter((c) => /【(回复|付费)查看：/.test(c.text));
  const share = <T>(list: T[], reader: number, every: number) => list.filter((_, k) => (reader + k) % every === 0);
  const rows = (reader: number, list: FeedCard[], every: number) =>
    share(list, reader, every).map((c) => ({ uid: readers[reader].uid, cid: c.cid, created: now }));
  const likes = readers.flatMap((_, i) => rows(i, cards, 2));
  const marks = readers.flatMap((_, i) => rows(i, cards, 3));
  const purchases = readers.flatMap((_, i) => rows(i, hiding, 2)).map((p) => ({ ...p, price: 0 }));
  const comments = readers.flatMap((_, i) => rows(i, hiding, 3)).map((c) => ({ ...c, text: '<p>看过了</p>' }));
  const authors = [...new Set(cards.map((c) => c.authorId))];
  const follows = readers.flatMap((r, i) => share(authors, i, 2).map((touid) => ({ uid: r.uid, touid, created: now })));
  await db.transaction().execute(async (trx) => {
    if (likes.length > 0) await trx.insertInto('post_likes').values(likes).execute();
    if (marks.length > 0) await trx.insertInto('marks').values(marks).execute();
    if (purchases.length > 0) await trx.insertInto('purchases').values(purchases).execute();
    if (comments.length > 0) await trx.insertInto('comments').values(comments).execute();
    if (follows.length > 0) await trx.insertInto('member_follows').values(follows).execute();
  });
  const admin = await db.selectFrom('members').select('uid').where('group', '=', 'administrator').orderBy('uid').executeTakeFirstOrThrow();
  const uids = [...readers.map((r) => r.uid), ...authors.slice(0, 2), admin.uid];
  return Promise.all(uids.map((uid) => issueToken(db, uid, now)));
}

/** p50, p99 and throughput of `options` over `runs` runs, after a warm-up; the failures when any. */
async function measureLoad(label: string, goal: string, options: Omit<LoadOptions, 'seconds'>, runs: number, seconds: number): Promise<Row[]> {
  await load({ ...options, seconds: 2 });
  const results = await repeat(runs, () => load({ ...options, seconds }));
  const rows: Row[] = [
    { figure: `${label} throughput`, value: perSecond(medianOf(results, (r) => r.perSecond)) },
    { figure: `${label} p50`, value: ms(medianOf(results, (r) => r.p50)) },
    { figure: `${label} p99`, value: ms(medianOf(results, (r) => r.p99)), goal },
  ];
  const failures = medianOf(results, (r) => r.failures);
  if (failures > 0) rows.push({ figure: `${label} answers refused or failed`, value: String(failures), goal: '0' });
  return rows;
}

/** The member feed from `CONNECTIONS` connections spread over the readers. */
function memberFeed(label: string, server: TestServer, tokens: string[], runs: number, seconds: number, gzip = false): Promise<Row[]> {
  return measureLoad(label, '< 20 ms', {
    base: server.url, connections: CONNECTIONS, path: () => FEED_PAGE, gzip,
    connectionHeaders: (connection) => ({ authorization: tokens[connection % tokens.length] }),
  }, runs, seconds);
}

async function readersOf(server: TestServer, db: Database): Promise<string[]> {
  const tokens = await addReaders(db, await feedPage(server), Math.floor(Date.now() / 1000));
  for (const token of tokens) await feedPage(server, token);
  return tokens;
}

async function onSqlite(client: string, runs: number, seconds: number): Promise<Row[]> {
  const server = await startServer({ PLIVORA_CLIENT: client, PLIVORA_LOG: 'warn' });
  try {
    await withServerDatabase(server, (db) => seedManyPosts(db, POSTS));
    const tokens = await withServerDatabase(server, (db) => readersOf(server, db));
    const what = `${POSTS.toLocaleString('en')} posts, ${CONNECTIONS} connections`;
    return [
      ...await measureLoad(`/article/articleList, visitor (${what})`, '< 20 ms', { base: server.url, connections: CONNECTIONS, path: () => FEED_PAGE }, runs, seconds),
      ...await memberFeed(`/article/articleList, ${tokens.length} members, SQLite`, server, tokens, runs, seconds),
      // What a member's phone asks: the answers gzipped.
      ...await memberFeed(`/article/articleList, ${tokens.length} members, SQLite, gzipped`, server, tokens, runs, seconds, true),
    ];
  } finally {
    await server.stop();
  }
}

async function onPostgres(client: string, runs: number, seconds: number): Promise<Row[]> {
  let cluster: Cluster | undefined;
  let server: TestServer | undefined;
  try {
    cluster = await startCluster();
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query('create database plivora');
    await admin.end();
    server = await startServer({ PLIVORA_CLIENT: client, PLIVORA_LOG: 'warn', DATABASE_URL: cluster.url('plivora') });
    const db = openDatabase(cluster.url('plivora'), { poolSize: 2 });
    try {
      await seedManyPosts(db, POSTS);
      const tokens = await readersOf(server, db);
      return await memberFeed(`/article/articleList, ${tokens.length} members, PostgreSQL`, server, tokens, runs, seconds);
    } finally {
      await db.destroy();
    }
  } finally {
    await server?.stop();
    cluster?.stop();
  }
}

export async function measureArticleList(client: string, runs = 3, seconds = 10): Promise<Row[]> {
  return [...await onSqlite(client, runs, seconds), ...await onPostgres(client, runs, seconds)];
}
