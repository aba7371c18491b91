// Opening the shop's catalogue, with the CPU slowed four times, to the painted frame showing its
// first product cards in both columns of the waterfall.
import type { Browser } from 'playwright-core';
import type { TestServer } from '../support/harness.ts';
import { startedApp, timedOpenings } from './appPages.ts';
import type { OnScreen } from './paint.ts';
import { median } from './stats.ts';
import { ms, type Row } from './table.ts';

const CPU_SLOWDOWN = 4;
const shopPage = '/pages/shop/index';

const FIRST_CARDS_SHOWN: OnScreen = {
  shown: ['.shop-page .column:first-child .product-card', '.shop-page .column:last-child .product-card'],
};

export async function measureShopOpen(browser: Browser, server: TestServer, runs = 5): Promise<Row[]> {
  const { context, page } = await startedApp(browser, server.url);
  try {
    const times = await timedOpenings(page, shopPage, {}, 'shop', FIRST_CARDS_SHOWN, runs, CPU_SLOWDOWN);
    return [{ figure: `Shop: open to its first product cards (CPU ÷${CPU_SLOWDOWN})`, value: ms(median(times)), goal: '≤ 300 ms' }];
  } finally {
    await context.close();
  }
}
