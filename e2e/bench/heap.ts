// Whether pages leave something behind: the JS heap after a full garbage collection, on the home
// page and after each of 20 posts opened from it and left again, as a median series over the runs.
// The heap also holds V8's compiled code, which grows while often-run functions are compiled again
// (faster) and says nothing about what pages keep; so the JS objects without it are counted too,
// from heap snapshots after post 5 and post 20.
import type { Browser } from 'playwright-core';
import { newPhoneContext } from '../support/harness.ts';
import { appStarted, backFrom, openAndWatch } from './appPages.ts';
import { heapAfterGc, objectsAfterGc } from './cdp.ts';
import { installWatcher, paintedTime } from './paint.ts';
import { ARTICLE_PAGE, ARTICLE_READY } from './postPage.ts';
import { median, repeat } from './stats.ts';
import { mbFine, type Row } from './table.ts';

const POSTS = 20;
const FIRST_FEW = 5;

interface ListAnswer {
  code: number;
  msg: string;
  data?: { data?: { cid: number; type: string }[] };
}

/** The first `count` posts of the home feed that open the article page. */
async function articleIds(base: string, count: number): Promise<number[]> {
  const query = new URLSearchParams({ page: '1', limit: String(count * 3), params: JSON.stringify({ mid: '' }), order: 'istop desc, created desc' });
  const body = await (await fetch(`${base}/article/articleList?${query}`)).json() as ListAnswer;
  const ids = (body.data?.data ?? []).filter((p) => p.type !== 'photo').map((p) => p.cid).slice(0, count);
  if (ids.length < count) throw new Error(`the feed has ${ids.length} posts for the article page, not ${count} (${body.msg})`);
  return ids;
}

interface Series {
  /** The heap on the home page, then after each post. */
  heap: number[];
  /** The JS objects without compiled code after post `FIRST_FEW` and after the last post. */
  objects: [number, number];
}

async function series(browser: Browser, base: string, ids: number[]): Promise<Series> {
  const context = await newPhoneContext(browser);
  try {
    await installWatcher(context);
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await appStarted(page);
    const cdp = await context.newCDPSession(page);
    const heap = [await heapAfterGc(cdp)];
    const objects: number[] = [];
    for (const [i, cid] of ids.entries()) {
      await openAndWatch(page, ARTICLE_PAGE, { id: cid }, `heap-${i}`, ARTICLE_READY);
      await paintedTime(page, `heap-${i}`);
      await backFrom(page, ARTICLE_PAGE);
      heap.push(await heapAfterGc(cdp));
      if (i + 1 === FIRST_FEW || i + 1 === ids.length) objects.push(await objectsAfterGc(cdp));
    }
    return { heap, objects: [objects[0], objects[1]] };
  } finally {
    await context.close();
  }
}

export async function measureHeap(browser: Browser, base: string, runs = 3): Promise<Row[]> {
  const ids = await articleIds(base, POSTS);
  const runsOf = await repeat(runs, () => series(browser, base, ids));
  const at = (i: number) => median(runsOf.map((s) => s.heap[i]));
  const mb = (bytes: number) => mbFine(bytes).replace(' MB', '');
  return [
    { figure: 'JS heap on the home page (after GC)', value: mbFine(at(0)) },
    { figure: `JS heap after posts 1-${FIRST_FEW}, MB`, value: Array.from({ length: FIRST_FEW }, (_, i) => mb(at(i + 1))).join(' / ') },
    { figure: `JS heap after post ${POSTS}`, value: mbFine(at(POSTS)) },
    { figure: `JS heap growth, post ${FIRST_FEW} to post ${POSTS}`, value: mbFine(median(runsOf.map((s) => s.heap[POSTS] - s.heap[FIRST_FEW]))) },
    { figure: `JS objects without compiled code, growth post ${FIRST_FEW} to ${POSTS}`, value: mbFine(median(runsOf.map((s) => s.objects[1] - s.objects[0]))), goal: 'no growth after the first few' },
  ];
}
