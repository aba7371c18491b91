// Post search (/article/articleList with `searchKey`) over loopback with 10,000 and 50,000 posts, as
// the search page asks: every request a search text and page not asked before, so none is answered
// from the page cache, one at a time; three runs, each on pages of its own. At 50,000 posts also one
// `searchKey=p` (a letter that stands in the markup of nearly every post and in the visible text of
// few): its time and what it adds to the server's memory.
import { seedManyPosts } from '../../server/src/db/seed/many-posts.ts';
import { startServer, type TestServer } from '../support/harness.ts';
import { childListeningOn, rssGrowthDuring } from './proc.ts';
import { withServerDatabase } from './serverData.ts';
import { medianOf, percentile, repeat } from './stats.ts';
import { mb, ms, type Row } from './table.ts';

/** Common and rare words of the posts, single letters and a word no post holds. */
const KEYS = ['的', '照片', '教程', 'vue', 'a', '湖', 'zzzz'];
const PAGES = 30;

/** One search, timed; refused answers fail the figure. */
async function timedSearch(server: TestServer, searchKey: string, page: number): Promise<number> {
  const query = new URLSearchParams({ page: String(page), limit: '10', searchKey });
  const started = performance.now();
  const answer = await fetch(`${server.url}/article/articleList?${query}`);
  const body = await answer.json() as { code: number; msg: string; data?: { data?: unknown[] } };
  const elapsed = performance.now() - started;
  if (body.code !== 200 || !Array.isArray(body.data?.data)) throw new Error(`the search for ${searchKey} answered code ${body.code} (${body.msg})`);
  return elapsed;
}

export async function measureSearch(client: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (const posts of [10_000, 50_000]) {
    const server = await startServer({ PLIVORA_CLIENT: client, PLIVORA_LOG: 'warn' });
    try {
      await withServerDatabase(server, (db) => seedManyPosts(db, posts));
      await timedSearch(server, '正文', 1);
      const pid = childListeningOn(server.port);
      const runs = await repeat(3, async (run) => {
        const { result: one, growth } = await rssGrowthDuring(pid, () => timedSearch(server, 'p', run + 1));
        const times: number[] = [];
        for (let page = run * PAGES + 1; page <= (run + 1) * PAGES; page += 1) {
          for (const key of KEYS) times.push(await timedSearch(server, key, page));
        }
        return { one, growth, p50: percentile(times, 50), p99: percentile(times, 99) };
      });
      const count = posts.toLocaleString('en');
      rows.push(
        { figure: `search p50 (${count} posts, ${PAGES * KEYS.length} searches not cached a run)`, value: ms(medianOf(runs, (r) => r.p50)) },
        { figure: `search p99 (${count} posts)`, value: ms(medianOf(runs, (r) => r.p99)), goal: '< 50 ms' },
      );
      if (posts === 50_000) {
        rows.push(
          { figure: `one searchKey=p (${count} posts)`, value: ms(medianOf(runs, (r) => r.one)), goal: '< 50 ms' },
          { figure: `one searchKey=p (${count} posts): server memory growth`, value: mb(medianOf(runs, (r) => r.growth)) },
        );
      }
    } finally {
      await server.stop();
    }
  }
  return rows;
}
