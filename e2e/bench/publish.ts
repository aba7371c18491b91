// The article editor: the gzip size of its lazily loaded chunk (and that the home page never loads
// it), the time from tapping "帖子" in the publish menu to the page's first frame (its title field,
// toolbar and body box with its placeholder) and to the editing control ready for typing (created
// once that frame is painted) with the CPU slowed four times, and the main-thread time of one
// autosave tick over a 100 KB body.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { apiLogin, newPhoneContext, type TestServer } from '../support/harness.ts';
import { appStarted, topPage } from './appPages.ts';
import { slowCpu } from './cdp.ts';
import { installWatcher, paintedAfterTap, paintedTime, type OnScreen } from './paint.ts';
import { demoMember } from './serverData.ts';
import { median, medianOf, repeat } from './stats.ts';
import { kb, msFine, ms, type Row } from './table.ts';

const CPU_SLOWDOWN = 4;
const editorPath = '/publish/article/article';
const EDITOR_READY: OnScreen = { shown: [`${topPage(editorPath)} .ProseMirror[contenteditable="true"]`] };
const PAGE_SHOWN: OnScreen = {
  shown: [`${topPage(editorPath)} .article-editor__title`, `${topPage(editorPath)} .article-editor__tools`, `${topPage(editorPath)} .rich-editor__placeholder`],
};

/** The chunk that holds the editing control (Tiptap and ProseMirror). */
function editorChunk(dist: string): string {
  const found = readdirSync(join(dist, 'assets')).filter((f) => /^RichEditor-.*\.js$/.test(f));
  if (found.length !== 1) throw new Error(`expected one editor chunk, found ${found.length}`);
  return found[0];
}

async function loggedInPage(browser: Browser, server: TestServer): Promise<{ page: Page; close(): Promise<void> }> {
  const member = demoMember();
  const { token, uid } = await apiLogin(server, member.account, member.password);
  const context = await newPhoneContext(browser, { storage: { token, user: { uid } } });
  await installWatcher(context);
  return { page: await context.newPage(), close: () => context.close() };
}

/**
 * Takes the autosave tick (the editor's 5000 ms interval) out of its timer, so the bench runs it
 * right after a typed character and times it: `window.__autosaveTick()` answers its milliseconds.
 */
const HOLD_AUTOSAVE = String.raw`(() => {
  var plain = window.setInterval.bind(window);
  window.setInterval = function (fn, delay) {
    if (delay !== 5000 || typeof fn !== 'function') return plain.apply(null, arguments);
    window.__autosaveTick = function () {
      var start = performance.now();
      fn();
      return performance.now() - start;
    };
    return plain(function () {}, delay);
  };
})();`;

/** A body of about `bytes` of HTML: paragraphs of mixed text, bold and coloured words. */
function bigBody(bytes: number): string {
  const paragraph = '<p>这是一段用来测量自动保存的正文，<strong>加粗的词</strong>和<span style="color: #ff0800;">红色的词</span>，再加一些 plain text words.</p>';
  return paragraph.repeat(Math.ceil(bytes / paragraph.length));
}

export async function measurePublish(browser: Browser, server: TestServer, dist: string, runs = 5): Promise<Row[]> {
  const chunk = editorChunk(dist);
  const rows: Row[] = [{ figure: 'article editor chunk (gzip)', value: kb(gzipSync(readFileSync(join(dist, 'assets', chunk)), { level: 9 }).length) }];

  const { page, close } = await loggedInPage(browser, server);
  try {
    const loaded = new Set<string>();
    page.on('request', (r) => loaded.add(new URL(r.url()).pathname));
    await page.goto(`${server.url}/`, { waitUntil: 'networkidle' });
    rows.push({ figure: 'editor chunk loaded by the home page', value: loaded.has(`/assets/${chunk}`) ? 'yes' : 'no', goal: 'no' });

    const times = await repeat(runs, async (run) => {
      await page.goto(`${server.url}/`);
      await appStarted(page);
      await page.locator(topPage('/pages/index/index')).getByRole('button', { name: '发布' }).click();
      const choice = page.locator('.publish-popup').getByRole('button', { name: '帖子' });
      await choice.waitFor();
      // A finger meets "帖子" once the sheet has slid in.
      await page.waitForFunction(() => document.getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .every((a) => a.playState !== 'running'));
      await page.waitForTimeout(300);
      const cdp = await slowCpu(page, CPU_SLOWDOWN);
      try {
        await page.evaluate(([n, c]) => { void window.__benchPaint.afterPointerDown(n, c); }, [`page-${run}`, PAGE_SHOWN] as const);
        const ready = await paintedAfterTap(page, choice, `editor-${run}`, EDITOR_READY);
        return { page: await paintedTime(page, `page-${run}`), ready };
      } finally {
        await cdp.detach();
      }
    });
    rows.push({ figure: `"帖子" tapped to the page with its title field, toolbar and body box (CPU ÷${CPU_SLOWDOWN})`, value: ms(medianOf(times, (t) => t.page)), goal: '≤ 300 ms' });
    rows.push({ figure: `"帖子" tapped to the editor ready for typing (CPU ÷${CPU_SLOWDOWN})`, value: ms(medianOf(times, (t) => t.ready)) });
  } finally {
    await close();
  }

  for (const slowdown of [1, CPU_SLOWDOWN]) {
    const session = await loggedInPage(browser, server);
    try {
      await session.page.addInitScript({ content: HOLD_AUTOSAVE });
      await session.page.goto(`${server.url}${editorPath}`);
      const editor = session.page.locator(`${topPage(editorPath)} .ProseMirror`);
      await editor.waitFor();
      await editor.click();
      await session.page.evaluate(`(() => {
        const data = new DataTransfer();
        data.setData('text/html', ${JSON.stringify(bigBody(100 * 1024))});
        document.querySelector('${topPage(editorPath)} .ProseMirror').dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      })()`);
      const size = await editor.evaluate((el) => el.innerHTML.length);
      if (size < 90 * 1024) throw new Error(`the body holds only ${size} characters`);
      const cdp = slowdown > 1 ? await slowCpu(session.page, slowdown) : null;
      // Each tick follows a typed character, as while writing; the first ones keep and store the draft.
      const ticks = await repeat(runs + 2, async () => {
        await session.page.keyboard.type('字');
        return session.page.evaluate('window.__autosaveTick()') as Promise<number>;
      });
      await cdp?.detach();
      const stored = await session.page.evaluate(() => (localStorage.getItem('draftList') ?? '').length);
      if (stored < 90 * 1024) throw new Error('the autosave stored no draft of the body');
      rows.push({
        figure: `one autosave tick, 100 KB body, main thread${slowdown > 1 ? ` (CPU ÷${slowdown})` : ''}`,
        value: msFine(median(ticks.slice(2))),
        goal: slowdown > 1 ? undefined : '< 16 ms',
      });
    } finally {
      await session.close();
    }
  }
  return rows;
}
