// Opening the wallet, with the CPU slowed four times, to the painted frame showing the points
// balance and the first of today's tasks with its count (which comes with the day's task record).
// The count sits at the right edge of the page, which slides in from the right for 300 ms and
// brings it into view only late in the slide: the frame is timed when the balance and the task's
// row are in view and the count is drawn in the row, in view or still beyond the edge.
import type { Browser } from 'playwright-core';
import { apiLogin, type TestServer } from '../support/harness.ts';
import { startedApp, timedOpenings } from './appPages.ts';
import type { OnScreen } from './paint.ts';
import { demoMember } from './serverData.ts';
import { median } from './stats.ts';
import { ms, type Row } from './table.ts';

const CPU_SLOWDOWN = 4;
const walletPage = '/pages/user/wallet';

const BALANCE_AND_TASKS_SHOWN: OnScreen = {
  shown: [`.wallet [data-testid="assets"]`, '.wallet__task:first-child'],
  rendered: ['.wallet__task:first-child .wallet__task-count em'],
};

export async function measureWalletOpen(browser: Browser, server: TestServer, runs = 5): Promise<Row[]> {
  const member = demoMember();
  const { token, uid } = await apiLogin(server, member.account, member.password);
  const { context, page } = await startedApp(browser, server.url, { token, uid });
  try {
    const times = await timedOpenings(page, walletPage, {}, 'wallet', BALANCE_AND_TASKS_SHOWN, runs, CPU_SLOWDOWN);
    return [{ figure: `Wallet: open to its balance and today's tasks (CPU ÷${CPU_SLOWDOWN})`, value: ms(median(times)), goal: '≤ 300 ms' }];
  } finally {
    await context.close();
  }
}
