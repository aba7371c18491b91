// Selecting the Mine tab of the home screen, with the CPU slowed four times, to the painted frame
// showing the member card and the member's posts. The member has opened the tab before, so the
// session's records and the first page of their posts ("user_publish") are in storage, as on
// every start after the first.
import type { Browser, Page } from 'playwright-core';
import { apiLogin, type TestServer } from '../support/harness.ts';
import { appStarted, startedApp } from './appPages.ts';
import { slowCpu } from './cdp.ts';
import { paintedAfterTap, type OnScreen } from './paint.ts';
import { demoEditor } from './serverData.ts';
import { median, repeat } from './stats.ts';
import { ms, type Row } from './table.ts';

const CPU_SLOWDOWN = 4;

const MINE_SHOWN: OnScreen = { shown: ['.mine .member-card', '.mine .post-record'] };

const mineTab = (page: Page) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' });

export async function measureMineTab(browser: Browser, server: TestServer, runs = 5): Promise<Row[]> {
  const member = demoEditor();
  const { token, uid } = await apiLogin(server, member.account, member.password);
  const { context, page } = await startedApp(browser, server.url, { token, uid });
  try {
    // The first visit fills the caches.
    await mineTab(page).tap();
    await page.locator('.mine .post-record').first().waitFor();

    const times = await repeat(runs, async (run) => {
      await page.reload();
      await appStarted(page);
      const cdp = await slowCpu(page, CPU_SLOWDOWN);
      try {
        return await paintedAfterTap(page, mineTab(page), `mine-${run}`, MINE_SHOWN);
      } finally {
        await cdp.detach();
      }
    });
    return [{ figure: `Mine tab: tap to card and cached posts (CPU ÷${CPU_SLOWDOWN})`, value: ms(median(times)), goal: '≤ 300 ms' }];
  } finally {
    await context.close();
  }
}
