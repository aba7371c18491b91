// Opening the long post (about 100 KB of text, 30 pictures, 3 videos) from the home page, to the
// painted frame in which the article page's loading page has given way to the post: the page
// marks itself `data-ready` and drops its loading page when the reading block reports `ready`.
import type { Browser } from 'playwright-core';
import { newPhoneContext } from '../support/harness.ts';
import { appStarted, backFrom, openAndWatch, topPage } from './appPages.ts';
import { installWatcher, paintedTime, type OnScreen } from './paint.ts';
import { median, repeat } from './stats.ts';
import { ms, type Row } from './table.ts';

export const ARTICLE_PAGE = '/pages/article/article';

/** The reading block of a ready article page is shown and the loading page has gone. */
export const ARTICLE_READY: OnScreen = {
  shown: [`${topPage(ARTICLE_PAGE)} .post-page[data-ready="true"] .article-content`],
  gone: [`${topPage(ARTICLE_PAGE)} .loading-page`],
};

export async function measurePostPage(browser: Browser, base: string, cid: number, runs = 5): Promise<Row[]> {
  const context = await newPhoneContext(browser);
  try {
    await installWatcher(context);
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await appStarted(page);
    const times = await repeat(runs, async (run) => {
      await openAndWatch(page, ARTICLE_PAGE, { id: cid }, `post-${run}`, ARTICLE_READY);
      const time = await paintedTime(page, `post-${run}`);
      await backFrom(page, ARTICLE_PAGE);
      return time;
    });
    return [{ figure: 'long post: open to ready (100 KB, 30 pictures, 3 videos)', value: ms(median(times)) }];
  } finally {
    await context.close();
  }
}
