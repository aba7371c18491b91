// The management panel's site figures (/article/allData) over loopback with 100,000 posts and 300,000
// comments: an administrator's requests one at a time, three runs, the p99 of each run's requests.
// Between the readings members keep writing (a comment now and then), so the figures always have
// changes to take in.
import { DEMO_MEMBERS } from '../../server/src/db/seed/members.ts';
import { seedManyComments, seedManyPosts } from '../../server/src/db/seed/many-posts.ts';
import { apiLogin, startServer, type TestServer } from '../support/harness.ts';
import { withServerDatabase } from './serverData.ts';
import { medianOf, percentile, repeat } from './stats.ts';
import { ms, type Row } from './table.ts';

/**
 * Together with the comments below these set the size of the tables the figures are taken over,
 * and both numbers are printed in the result rows.
 */
const POSTS = 100_000;
const COMMENTS = 300_000;
/**
 * Readings in each run; at one comment before every tenth reading, a run writes 20 comments and
 * three runs write 60.
 */
const READINGS = 200;

/**
 * The clock stops only once the body has been parsed, so the transfer and the JSON work count too.
 * The envelope's code is checked, not the HTTP status, and a refusal throws: a quick refusal taken
 * as a reading would pull the percentiles down.
 */
async function timedFigures(server: TestServer, token: string): Promise<number> {
  const started = performance.now();
  const answer = await fetch(`${server.url}/article/allData`, { method: 'POST', headers: { authorization: token } });
  const body = await answer.json() as { code: number; msg: string; data?: { allComments?: number } };
  const elapsed = performance.now() - started;
  if (body.code !== 200 || typeof body.data?.allComments !== 'number') throw new Error(`/article/allData answered code ${body.code} (${body.msg})`);
  return elapsed;
}

/**
 * Runs outside the timed stretch. It throws on a refusal because without the write the following
 * reading would have nothing new to take in.
 */
async function comment(server: TestServer, token: string, cid: number): Promise<void> {
  const fields = new URLSearchParams({ id: String(cid), parent: '0', all: '0', text: '<p>又来看看</p>', images: '[]' });
  const answer = await fetch(`${server.url}/comments/add`, { method: 'POST', body: fields, headers: { authorization: token } });
  const body = await answer.json() as { code: number; msg: string };
  if (body.code !== 200) throw new Error(`a comment was refused: ${body.msg}`);
}

export async function measureAllData(client: string): Promise<Row[]> {
  const server = await startServer({ PLIVORA_CLIENT: client, PLIVORA_LOG: 'warn' });
  try {
    await withServerDatabase(server, async (db) => {
      await seedManyPosts(db, POSTS);
      await seedManyComments(db, COMMENTS);
    });
    // Two members are needed: the administrator's token reads the figures, the subscriber's token
    // writes the comments.
    const admin = DEMO_MEMBERS.find((m) => m.group === 'administrator')!;
    const writer = DEMO_MEMBERS.find((m) => m.group === 'subscriber')!;
    const { token } = await apiLogin(server, admin.name, admin.password);
    const member = await apiLogin(server, writer.name, writer.password);
    // Every comment of the bench goes to the one post this listing puts first.
    const list = await fetch(`${server.url}/article/articleList?page=1&limit=1`).then((r) => r.json()) as { data: { data: { cid: number }[] } };
    const cid = list.data.data[0].cid;
    // The first reading takes in what the seeding wrote.
    await timedFigures(server, token);
    const runs = await repeat(3, async () => {
      const times: number[] = [];
      for (let i = 0; i < READINGS; i += 1) {
        // True for i = 0, 10, … 190. The comment is awaited before the reading starts, so the
        // reading right after it meets the change. Those are 20 of 200 readings, a tenth: if they
        // are the slow ones, the p99 shows it while the p50 barely moves.
        if (i % 10 === 0) await comment(server, member.token, cid);
        times.push(await timedFigures(server, token));
      }
      return { p50: percentile(times, 50), p99: percentile(times, 99) };
    });
    // The p50 and the p99 are each the median over the runs, so the two may come from different
    // runs.
    return [
      { figure: `/article/allData p50 (${POSTS.toLocaleString('en')} posts, ${COMMENTS.toLocaleString('en')} comments)`, value: ms(medianOf(runs, (r) => r.p50)) },
      { figure: `/article/allData p99 (${POSTS.toLocaleString('en')} posts, ${COMMENTS.toLocaleString('en')} comments)`, value: ms(medianOf(runs, (r) => r.p99)), goal: '< 20 ms' },
    ];
  } finally {
    await server.stop();
  }
}
