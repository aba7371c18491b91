// Driving the built client's own page stack from outside: its navigator (the `$nav` global of the
// Vue app) opens and closes pages the way a tap on a card or on the back icon does.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhoneContext } from '../support/harness.ts';
import { slowCpu } from './cdp.ts';
import { installWatcher, paintedTime, type OnScreen } from './paint.ts';
import { repeat } from './stats.ts';

/** The topmost page of the stack when it is the page of `path`. */
export const topPage = (path: string) => `.page[data-top="true"][data-page="${path}"]`;

export interface AppNavigator {
  navigateTo(target: { path: string; query?: Record<string, string | number> }): Promise<boolean>;
  navigateBack(delta?: number): Promise<boolean>;
}

interface AppRoot {
  __vue_app__?: { config: { globalProperties: { $nav?: AppNavigator } } };
}

/** Waits until the app has started and its entry page is on top. */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const root = document.querySelector('#app') as AppRoot | null;
    return Boolean(root?.__vue_app__?.config.globalProperties.$nav) && document.querySelector('.page[data-top="true"]') !== null;
  });
}

/**
 * A phone with the paint watcher installed and the app started on its home page at `base`; with
 * `member`, logged in as that member. Close the context when done.
 */
export async function startedApp(browser: Browser, base: string, member?: { token: string; uid: number }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, member ? { storage: { token: member.token, user: { uid: member.uid } } } : {});
  try {
    await installWatcher(context);
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await appStarted(page);
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/**
 * Opens the page of `path` through the navigator and watches, from the moment of the call, for
 * `condition`; the time is read with `paintedTime(page, name)`.
 */
export async function openAndWatch(page: Page, path: string, query: Record<string, string | number>, name: string, condition: OnScreen): Promise<void> {
  await page.evaluate(({ path, query, name, condition }) => {
    const nav = (document.querySelector('#app') as AppRoot).__vue_app__!.config.globalProperties.$nav!;
    const since = performance.now();
    void window.__benchPaint.watch(name, condition, since);
    void nav.navigateTo({ path, query });
  }, { path, query, name, condition });
}

/** Goes back one page and waits until the page of `path` has left the document. */
export async function backFrom(page: Page, path: string): Promise<void> {
  await page.evaluate(() => (document.querySelector('#app') as AppRoot).__vue_app__!.config.globalProperties.$nav!.navigateBack());
  await page.waitForFunction((p) => document.querySelector(`.page[data-page="${p}"]`) === null, path);
}

/**
 * Opens the page of `path` once untimed (its code loads), then `runs` times with the CPU slowed
 * `slowdown` times, going back after each; the milliseconds of each timed opening to the painted
 * frame in which `condition` holds.
 */
export async function timedOpenings(
  page: Page, path: string, query: Record<string, string | number>, name: string, condition: OnScreen, runs: number, slowdown: number,
): Promise<number[]> {
  await openAndWatch(page, path, query, `${name}-warm`, condition);
  await paintedTime(page, `${name}-warm`);
  await backFrom(page, path);
  return repeat(runs, async (run) => {
    const cdp = await slowCpu(page, slowdown);
    try {
      await openAndWatch(page, path, query, `${name}-${run}`, condition);
      return await paintedTime(page, `${name}-${run}`);
    } finally {
      await cdp.detach();
      await backFrom(page, path);
    }
  });
}
