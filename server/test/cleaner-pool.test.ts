// The worker threads that clean member HTML: the same output as cleaning on the event loop, a thread
// that dies replaced and its request refused with a clear message, and no thread left running.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findXssCorpus } from '../../app/src/components/xssCorpus.ts';
import {
  CLEANER_FAILED, CLEANER_STOPPED, CleanerPool, holdCleanerPool, sharedCleanerPool,
} from '../src/cleaner-pool.ts';
import { ApiError, REFUSED } from '../src/http.ts';
import { POST_HTML } from '../src/publishing.ts';
import { cleanMemberField, cleanMemberHtml, MAIN_THREAD_CLEANING } from '../src/sanitize.ts';
import { login, post, SESSION_CODES, startServer } from './support.ts';

/**
 * Passed as the pool's entry in place of the normal cleaner. The tests below rely on two trigger
 * words: a text with 崩溃 ends the thread with exit code 70, and one with 出错 makes the cleaning fail
 * while the thread lives on.
 */
const CRASHING = new URL('./crashing-cleaner.ts', import.meta.url);

/**
 * Holds an event handler, a disallowed style and a picture with onerror, so the cleaned result
 * differs from the input and a thread that returned its text untouched would fail the comparison.
 */
const PARAGRAPH = '<p onclick="x()">今天去爬山了，<b>风景</b>很好，<span style="color:#ff0800;position:fixed">推荐</span>大家走走。'
  + '<img src="https://x.test/a.png" onerror="alert(1)"></p>';

/**
 * Each pair is a name, which fills the test title, and the HTML to clean. The last entry rounds
 * its repeat count up, so it has at least 100,000 characters.
 */
const INPUTS: [string, string][] = [
  ['emoji codes and tag escapes', '<p>_|#Mewlin_加油|[Mewlin_哈哈] |<b>|加粗|</b>| 3 |< 5 and 5 >| 3</p>'],
  ['hidden parts holding markup', '<p>【付费查看：<b>完整</b>教程<img src="https://x.test/a.png">】【回复查看：网盘密码 1234】</p>'],
  ['a video embed and a video', '<p><img src="/p.png" alt="src=/v.mp4|poster=/p.png|type=video"></p><video src="/v.webm" poster="/p.png" autoplay muted></video>'],
  ['entities as written', '<p>a &amp; b&nbsp;c &lt;tag&gt; |&lt;b&gt;| x&gt;|</p>'],
  ['scripts, frames and unsafe addresses', '<script>alert(1)</script><iframe src="https://x.test"></iframe><a href="java\tscript:x">x</a><img src="//evil.test/a.png">'],
  ['an escape that would open a tag once the script goes', '|<<script></script>img src=x onerror=alert(1)//'],
  ['a frameset, which leaves nothing', '<frameset><frame src="https://x.test"></frameset>'],
  ['sentinel noncharacters in the input', '<p>\uFDD0a\uFDD2 |<i>|b|</i>|</p>'],
  ['a post of 100 KB', PARAGRAPH.repeat(Math.ceil(100_000 / PARAGRAPH.length))],
];

describe('a pool of cleaner threads', () => {
  let pool: CleanerPool;
  beforeAll(() => {
    pool = new CleanerPool({ size: 2 });
  });
  afterAll(async () => {
    await pool.close();
  });

  it.each(INPUTS)('cleans %s exactly as the event loop does', async (_name, input) => {
    // The event loop's own result is the expected value, so these tests check that both ways
    // agree, not what the right cleaning is.
    expect(await pool.clean(input)).toEqual(cleanMemberHtml(input));
  });

  it('cleans many texts at once, each to its own result, with no more threads than its size', async () => {
    // The nine inputs become eighteen texts. The second of each pair starts with the length of the
    // first, so two results handed to the wrong callers would show up.
    const inputs = INPUTS.map(([, input]) => input).flatMap((input) => [input, `<p>${input.length}</p>${input}`]);
    const results = await Promise.all(inputs.map((input) => pool.clean(input)));
    expect(results).toEqual(inputs.map((input) => cleanMemberHtml(input)));
    // All eighteen texts were handed over before the first await, yet only the two allowed threads
    // exist.
    expect(pool.running).toBe(2);
  });

  // Looked up while the tests are being collected, because skipIf needs the answer then; a
  // beforeAll hook would run too late.
  const corpus = findXssCorpus('the cleaner threads over the public XSS corpus');
  it.skipIf(!corpus)('cleans the public XSS payloads exactly as the event loop does', async () => {
    const payloads = (corpus ?? []).map(({ payload }) => payload);
    const results = await Promise.all(payloads.map((payload) => pool.clean(payload)));
    // Collects the payloads themselves, so a failure names the inputs that differ.
    const differing = payloads.filter((payload, i) => JSON.stringify(results[i]) !== JSON.stringify(cleanMemberHtml(payload)));
    expect(differing).toEqual([]);
  });
});

describe('a cleaner thread that dies', () => {
  // Shared by both tests of this block: the first expects exactly one entry, and the second
  // empties the list before it starts.
  const crashes: Error[] = [];
  let pool: CleanerPool;
  beforeAll(() => {
    pool = new CleanerPool({ size: 1, entry: CRASHING, onCrash: (error) => crashes.push(error) });
  });
  afterAll(async () => {
    await pool.close();
  });

  it('refuses only its own text, with a clear message, and a new thread cleans the next ones', async () => {
    // One thread: the two texts after the fatal one wait behind it.
    const [fatal, next, last] = await Promise.allSettled([
      pool.clean('<p>崩溃</p>'), pool.clean('<p onclick="x()">好</p>'), pool.clean(PARAGRAPH),
    ]);
    // The three calls are gathered with allSettled because the first is meant to reject;
    // Promise.all would drop the other two outcomes.
    expect(fatal.status).toBe('rejected');
    const error = (fatal as PromiseRejectedResult).reason as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: CLEANER_FAILED, code: REFUSED });
    expect(SESSION_CODES).not.toContain(error.code);
    expect(next).toEqual({ status: 'fulfilled', value: { html: '<p>好</p>', text: '好' } });
    expect(last).toEqual({ status: 'fulfilled', value: cleanMemberHtml(PARAGRAPH) });
    // A single crash also shows that the fatal text was not given to the replacement thread, which
    // would have died of it again.
    expect(crashes.map((e) => e.message)).toEqual(['cleaner thread exited with code 70']);
    expect(pool.running).toBe(1);
  });

  it('keeps its thread when cleaning one text fails, and tells the failure as a fault of the server', async () => {
    // Emptied in place, because the onCrash callback keeps pushing to this same array.
    crashes.length = 0;
    await expect(pool.clean('<p>出错</p>')).rejects.toThrow('cleaning member HTML failed: the purifier gave up');
    // A failed cleaning is no deliberate refusal, so its error must not be an ApiError as it is
    // for a dead thread.
    await expect(pool.clean('<p>出错</p>')).rejects.not.toBeInstanceOf(ApiError);
    expect(await pool.clean('<b>好</b>')).toEqual({ html: '<b>好</b>', text: '好' });
    expect(crashes).toEqual([]);
  });
});

describe('stopping the pool', () => {
  it('stops every thread and refuses the texts still waiting', async () => {
    const pool = new CleanerPool({ size: 1 });
    pool.warm();
    expect(pool.running).toBe(1);
    // With one thread, the second text has to queue behind the first. The promises are left
    // unawaited so that close() runs before either is answered, and allSettled already handles
    // their rejections.
    const waiting = Promise.allSettled([pool.clean(PARAGRAPH.repeat(50)), pool.clean(PARAGRAPH)]);
    await pool.close();
    expect(pool.running).toBe(0);
    for (const outcome of await waiting) {
      expect(outcome).toMatchObject({ status: 'rejected', reason: { message: CLEANER_STOPPED } });
    }
    // A closed pool stays closed: a late text is refused and starts no new thread.
    await expect(pool.clean('<p>晚了</p>')).rejects.toThrow(CLEANER_STOPPED);
  });

  it('keeps the shared pool open while any server holds it, and stops it with the last', async () => {
    // The first holder settles the size. The second asks for 3 threads but joins the pool that
    // already has 1.
    const releases = [holdCleanerPool({ size: 1 }), holdCleanerPool({ size: 3 })];
    const pool = sharedCleanerPool();
    expect(pool.size).toBe(1);
    expect(await pool.clean(PARAGRAPH)).toEqual(cleanMemberHtml(PARAGRAPH));
    await releases[0]();
    expect(sharedCleanerPool()).toBe(pool);
    expect(pool.running).toBe(1);
    await releases[1]();
    expect(pool.running).toBe(0);
    // Asking for the shared pool after the last release creates a fresh one, so the hold and
    // release on the next line are needed to close it again.
    expect(sharedCleanerPool()).not.toBe(pool);
    await holdCleanerPool()();
  });
});

describe('cleanMemberField', () => {
  // Holding and letting go stops the shared pool that the cleaning opened.
  afterAll(async () => {
    await holdCleanerPool()();
  });

  // The tags around the text take 21 characters, 17 for the opening one and 4 for the closing one,
  // so the whole string is exactly `length` long and can sit right on the limit or one over it.
  const paragraph = (length: number) => `<p onclick="x()">${'好'.repeat(length - 21)}</p>`;
  it.each([
    ['at the length cleaned on the event loop', paragraph(MAIN_THREAD_CLEANING)],
    ['just over it, cleaned in a thread', paragraph(MAIN_THREAD_CLEANING + 1)],
    ['a long post', PARAGRAPH.repeat(300)],
  ])('gives the same result %s', async (_name, input) => {
    expect(await cleanMemberField(input, POST_HTML)).toEqual(cleanMemberHtml(input));
  });
});

describe('a server whose cleaner thread dies', () => {
  it('answers the publish with the envelope and a clear message, and publishes the next post', async () => {
    // The first holder names the threads of the shared pool.
    const release = holdCleanerPool({ size: 1, entry: CRASHING });
    const server = await startServer({ captureLog: true });
    try {
      const { token } = await login(server.app, 'member');
      const board = await server.app.ctx.db.selectFrom('categories').select('mid').where('type', '=', 'category').executeTakeFirstOrThrow();
      const publish = (title: string, text: string) => post<{ cid: number }>(server.app, '/article/articleAdd', {
        title, text, mid: String(board.mid), category: String(board.mid), opt: '{"create":false,"files":[{}],"permission":[],"gift":[]}',
      }, token);
      // The text has to be longer than MAIN_THREAD_CLEANING, or it would be cleaned on the event
      // loop and never reach the crashing entry. Ten repeats of 29 characters give 290.
      const filler = '<p>今天去爬山了，风景很好，推荐大家周末去走走。</p>'.repeat(10);

      const failed = await publish('第一篇帖子', `${filler}<p>崩溃</p>`);
      // The HTTP status stays 200; the refusal is told by the code and message in the body.
      expect(failed).toMatchObject({ status: 200, body: { code: REFUSED, msg: CLEANER_FAILED, data: null } });
      expect(server.logs.some((line) => line.includes('a member HTML cleaner thread died'))).toBe(true);

      const published = await publish('下一篇帖子', filler);
      expect(published.body).toMatchObject({ code: 200, msg: '发布成功' });
    } finally {
      // Runs even when an expectation fails, so the pool with the crashing entry is not left open.
      await server.close();
      await release();
    }
  });
});
