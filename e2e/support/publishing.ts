// What the publishing journeys share: opening a publisher from the home screen's publish menu, the
// editor on top, picking files, and reading what a page sent and what the upload dialog showed.
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import type { TestServer } from './harness.ts';
import { top } from './reading.ts';

const statics = join(import.meta.dirname, '..', '..', 'app', 'public', 'static');

/** Small pictures the server takes as uploads (the emoji pictures), as many as asked. */
export function pictureFiles(n: number): string[] {
  const names = ['addoil', 'angel', 'block', 'damie', 'dead', 'foo', 'good', 'goodjob', 'goodnight', 'head', 'hehe', 'hunbger'];
  if (n > names.length) throw new Error(`only ${names.length} pictures`);
  return names.slice(0, n).map((name) => join(statics, 'emoji', 'pawlet', `Pawlet_${name}.webp`));
}

/** The demo community's short video (a few seconds of WebM). */
export const videoFile = join(import.meta.dirname, '..', '..', 'server', 'seed-assets', 'clip.webm');

/** Opens the home screen, then the publisher of `choice` from the publish menu, and waits for it. */
export async function openPublisher(page: Page, server: TestServer, choice: '帖子' | '图片' | '视频', path: string): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.waitForSelector('.page[data-top="true"][data-page="/pages/index/index"]');
  await page.locator('.page[data-top="true"]').getByRole('button', { name: '发布' }).click();
  await page.locator('.publish-popup').getByRole('button', { name: choice }).click();
  await page.waitForSelector(`.page[data-top="true"][data-page="${path}"]`);
}

/** The editing area of the page on top, once the editor has loaded. */
export async function editorOf(page: Page): Promise<ReturnType<Page['locator']>> {
  const editor = top(page).locator('.ProseMirror');
  await editor.waitFor();
  return editor;
}

/** Taps `trigger`, which opens the system's file chooser, and picks `files`. */
export async function pick(page: Page, trigger: ReturnType<Page['locator']>, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger.tap();
  await (await chooser).setFiles(files);
}

/** The form fields of a POST in the order sent, each name with every value. */
export function orderedForm(request: Request): Array<[string, string]> {
  return [...new URLSearchParams(request.postData() ?? '').entries()];
}

/** Makes every document the page loads record each width the upload dialog's progress bar takes. */
export async function recordProgress(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __progress: string[] }).__progress = seen;
    new MutationObserver(() => {
      const bar = document.querySelector<HTMLElement>('.upload-dialog .van-progress__portion');
      const width = bar?.style.width ?? '';
      if (width && seen[seen.length - 1] !== width) seen.push(width);
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  });
}

export const progressOf = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);

/** The stored drafts of the page's storage. */
export const storedDrafts = (page: Page): Promise<Array<Record<string, unknown>> | null> =>
  page.evaluate(() => {
    const text = localStorage.getItem('draftList');
    return text === null ? null : JSON.parse(text) as Array<Record<string, unknown>>;
  });
