// /article/articleList over loopback with 10,000 posts: the first page of the home feed as the
// client asks for it, from 50 connections at once. The server's request log is turned down to
// warnings: the figure is the server's work, not its log's.
import { seedManyPosts } from '../../server/src/db/seed/many-posts.ts';
import { startServer, type TestServer } from '../support/harness.ts';
import { load } from './load.ts';
import { withServerDatabase } from './serverData.ts';
import { medianOf, repeat } from './stats.ts';
import { ms, perSecond, type Row } from './table.ts';

const POSTS = 10_000;
const CONNECTIONS = 50;

const FEED_PAGE = `/article/articleList?${new URLSearchParams({
  page: '1',
  limit: '10',
  params: JSON.stringify({ mid: '' }),
  order: 'istop desc, created desc',
})}`;

/** The page really lists posts before it is timed. */
async function checkFeedPage(server: TestServer): Promise<void> {
  const body = await (await fetch(server.url + FEED_PAGE)).json() as { code: number; msg: string; data?: { data?: unknown[] } };
  const records = body.data?.data;
  if (body.code !== 200 || !Array.isArray(records) || records.length !== 10) {
    throw new Error(`the feed page answered code ${body.code} (${body.msg}) with ${Array.isArray(records) ? records.length : 'no'} records`);
  }
}

export async function measureArticleList(client: string, runs = 3, seconds = 10): Promise<Row[]> {
  const server = await startServer({ PLIVORA_CLIENT: client, PLIVORA_LOG: 'warn' });
  try {
    await withServerDatabase(server, (db) => seedManyPosts(db, POSTS));
    await checkFeedPage(server);
    const options = { base: server.url, connections: CONNECTIONS, path: () => FEED_PAGE };
    await load({ ...options, seconds: 2 });
    const results = await repeat(runs, () => load({ ...options, seconds }));
    const rows: Row[] = [
      { figure: `/article/articleList throughput (${POSTS.toLocaleString('en')} posts, ${CONNECTIONS} connections)`, value: perSecond(medianOf(results, (r) => r.perSecond)) },
      { figure: '/article/articleList p50', value: ms(medianOf(results, (r) => r.p50)) },
      { figure: '/article/articleList p99', value: ms(medianOf(results, (r) => r.p99)), goal: '< 20 ms' },
    ];
    const failures = medianOf(results, (r) => r.failures);
    if (failures > 0) rows.push({ figure: '/article/articleList answers refused or failed', value: String(failures), goal: '0' });
    return rows;
  } finally {
    await server.stop();
  }
}
