// Opening the shop's catalogue, with the CPU slowed four times, to the painted frame showing its
// first product cards in both columns of the waterfall.
import type { Browser } from 'playwright-core';
import { newPhoneContext, type TestServer } from '../support/harness.ts';
import { appStarted, timedOpenings } from './appPages.ts';
import { installWatcher, type OnScreen } from './paint.ts';
import { median } from './stats.ts';
import { ms, type Row } from './table.ts';

const CPU_SLOWDOWN = 4;
const shopPage = '/pages/shop/index';

const FIRST_CARDS_SHOWN: OnScreen = {
  shown: ['.shop-page .column:first-child .product-card', '.shop-page .column:last-child .product-card'],
};

export async function measureShopOpen(browser: Browser, server: TestServer, runs = 5): Promise<Row[]> {
  const context = await newPhoneContext(browser);
  try {
    await installWatcher(context);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await appStarted(page);
    const times = await timedOpenings(page, shopPage, {}, 'shop', FIRST_CARDS_SHOWN, runs, CPU_SLOWDOWN);
    return [{ figure: `Shop: open to its first product cards (CPU ÷${CPU_SLOWDOWN})`, value: ms(median(times)), goal: '≤ 300 ms' }];
  } finally {
    await context.close();
  }
}
