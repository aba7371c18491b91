// npm run bench: measures the built client (PLIVORA_CLIENT, else app/dist) and the reference server,
// and prints one table of medians with the goal beside each figure. Progress goes to stderr.
import { execSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, startServer } from '../support/harness.ts';
import { measureAllData } from './allData.ts';
import { measureArticleList } from './articleList.ts';
import { measureAvatarCrop } from './avatarCrop.ts';
import { measureBundle } from './bundle.ts';
import { measureChatOpen } from './chatOpen.ts';
import { measureChatRecord } from './chatRecord.ts';
import { measureFirstCard } from './firstCard.ts';
import { measureHeap } from './heap.ts';
import { measureLighthouse } from './lighthouse.ts';
import { measureLogin } from './login.ts';
import { measureMineTab } from './mine.ts';
import { measurePostPage } from './postPage.ts';
import { measurePublish } from './publish.ts';
import { measureRenderCost } from './renderCost.ts';
import { measureSearch } from './search.ts';
import { measureShop } from './shop.ts';
import { measureShopOpen } from './shopOpen.ts';
import { addBigPost } from './serverData.ts';
import { formatTable, type Row, type Skipped } from './table.ts';
import { measureTwoInstances } from './twoInstances.ts';
import { measureWalletOpen } from './walletOpen.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * With || an empty PLIVORA_CLIENT also falls back to app/dist.
 */
const client = process.env.PLIVORA_CLIENT || join(repo, 'app', 'dist');
/**
 * The lookup runs only when CHROMIUM_PATH is unset or empty. If it finds nothing, execSync throws
 * and the run ends before a server has started, whichever figures were selected.
 */
const chromium = process.env.CHROMIUM_PATH || execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();

const rows: Row[] = [];
const skipped: Skipped[] = [];
// `PLIVORA_BENCH_ONLY=chat,shop` measures only the figures whose name holds one of the words.
const only = (process.env.PLIVORA_BENCH_ONLY ?? '').split(',').map((word) => word.trim().toLowerCase()).filter(Boolean);

/**
 * Runs one measurement and turns its failure into a skipped entry, so the figures after it still
 * run. Callers await each call, which keeps measurements from overlapping and the rows in call
 * order.
 */
async function figure(name: string, measure: () => Promise<Row[]>): Promise<void> {
  // Matching is by part of the name, ignoring case: "chat" selects both 'opening a chat' and
  // '/chat/chatRecord under load'. Empty words were filtered out above, since an empty string is
  // part of every name.
  if (only.length > 0 && !only.some((word) => name.toLowerCase().includes(word))) return;
  const started = Date.now();
  process.stderr.write(`bench: ${name} ...`);
  try {
    // Rows are added only once the whole measurement has resolved, so a failed one leaves no
    // partial rows.
    rows.push(...(await measure()));
    process.stderr.write(` ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
  } catch (error) {
    process.stderr.write(' not measured\n');
    console.error(error);
    // Only the first line of the message goes to the table; the full error is already on stderr.
    skipped.push({ figure: name, reason: error instanceof Error ? error.message.split('\n')[0] : String(error) });
    // Setting exitCode instead of calling process.exit lets the remaining figures, the cleanup and
    // the table still happen, while the run ends as failed.
    process.exitCode = 1;
  }
}

/**
 * One server is shared by the browser figures, so what one of them stores is there for the next.
 * Starting it or the browser happens outside figure(), so a failure there ends the run without a
 * table.
 */
const demo = await startServer({ PLIVORA_CLIENT: client });
try {
  const browser = await launchBrowser();
  try {
    await figure('bundle sizes', () => measureBundle(browser, demo.url, client));
    await figure('Lighthouse', () => measureLighthouse(`${demo.url}/`, chromium));
    await figure('first post card', () => measureFirstCard(browser, demo.url));
    await figure('heap over 20 posts', () => measureHeap(browser, demo.url));
    await figure('Mine tab', () => measureMineTab(browser, demo));
    await figure('article editor', () => measurePublish(browser, demo, client));
    await figure('avatar crop', () => measureAvatarCrop(browser, demo));
    await figure('opening a chat', () => measureChatOpen(browser, demo));
    await figure('opening the wallet', () => measureWalletOpen(browser, demo));
    await figure('opening the shop', () => measureShopOpen(browser, demo));
    // The long post comes last: it tops the home feed once it is published.
    await figure('long post', async () => {
      // Publishing inside the callback means the post is added only when this figure is selected.
      // Both measurements open the same post, and if either throws, neither adds rows.
      const cid = await addBigPost(demo, Math.floor(Date.now() / 1000));
      return [...await measurePostPage(browser, demo.url, cid), ...await measureRenderCost(browser, demo.url, cid)];
    });
  } finally {
    await browser.close();
  }
} finally {
  await demo.stop();
}

// The load figures start after the browser and the shared server have stopped, so those don't take
// CPU time from them. They get the client path instead of a server; measureChatRecord, for one,
// starts and stops its own.
await figure('/article/articleList under load', () => measureArticleList(client));
await figure('two instances on PostgreSQL', () => measureTwoInstances(client));
await figure('/user/login under load', () => measureLogin(client));
await figure('post search', () => measureSearch(client));
await figure('/chat/chatRecord under load', () => measureChatRecord(client));
await figure('the shop under load', () => measureShop(client));
await figure('/article/allData with many posts and comments', () => measureAllData(client));

// The table goes to stdout while figure() writes progress and errors to stderr, so redirecting
// stdout keeps those out of the saved table.
console.log(formatTable(rows, skipped));
