// When something first appears on screen: the page checks on every animation frame whether each
// `shown` selector matches a visible element inside the viewport, each `rendered` one a visible
// element anywhere, and no `gone` selector a visible element inside the viewport, and the frame in
// which that first holds is timed when it has been painted (the task after that
// frame's callbacks). The app and its static copy are timed by this same code. Kept as plain
// script text: it runs in the page as written.
import type { BrowserContext, Locator, Page } from 'playwright-core';

export interface OnScreen {
  /** Each must match a visible element inside the viewport. */
  shown: string[];
  /**
   * Each must match an element drawn with a box of its own and a visible style, inside the viewport
   * or not yet (a page still sliding in from the side is drawn before it is all in view).
   */
  rendered?: string[];
  /** None may match a visible element inside the viewport. */
  gone?: string[];
}

const WATCHER = String.raw`(() => {
  if (window.__benchPaint) return;
  var painted = {};
  var drawn = function (el) {
    var r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  var visible = function (el) {
    var r = el.getBoundingClientRect();
    return r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth && drawn(el);
  };
  var matching = function (test) {
    return function (s) { return Array.prototype.some.call(document.querySelectorAll(s), test); };
  };
  var any = matching(visible);
  var holds = function (c) { return c.shown.every(any) && (c.rendered || []).every(matching(drawn)) && !(c.gone || []).some(any); };
  var watch = function (name, condition, since) {
    return new Promise(function (resolve) {
      var frame = function () {
        if (!holds(condition)) { requestAnimationFrame(frame); return; }
        setTimeout(function () { painted[name] = performance.now() - since; resolve(painted[name]); }, 0);
      };
      requestAnimationFrame(frame);
    });
  };
  var afterPointerDown = function (name, condition) {
    return new Promise(function (resolve) {
      document.addEventListener('pointerdown', function (e) { resolve(watch(name, condition, e.timeStamp)); }, { capture: true, once: true });
    });
  };
  window.__benchPaint = { painted: painted, watch: watch, afterPointerDown: afterPointerDown };
})();`;

declare global {
  interface Window {
    __benchPaint: {
      painted: Record<string, number>;
      /** Resolves with the milliseconds from `since` (a `performance.now()` reading) to the painted frame. */
      watch(name: string, condition: OnScreen, since: number): Promise<number>;
      afterPointerDown(name: string, condition: OnScreen): Promise<number>;
    };
  }
}

/** Installs the watcher in every page of `context` without starting a watch. */
export async function installWatcher(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: WATCHER });
}

/**
 * Makes every page of `context` watch, from its very start, for `condition`; read the time with
 * `paintedTime`.
 */
export async function watchFromNavigation(context: BrowserContext, name: string, condition: OnScreen): Promise<void> {
  await context.addInitScript({ content: `${WATCHER}\nwindow.__benchPaint.watch(${JSON.stringify(name)}, ${JSON.stringify(condition)}, 0);` });
}

/** The milliseconds the finished watch `name` measured; waits for it to finish. */
export async function paintedTime(page: Page, name: string, timeout = 30_000): Promise<number> {
  const handle = await page.waitForFunction((n) => window.__benchPaint?.painted[n], name, { timeout, polling: 50 });
  return (await handle.jsonValue()) as number;
}

/** Milliseconds from the finger touching `target` to the painted frame in which `condition` holds. */
export async function paintedAfterTap(page: Page, target: Locator, name: string, condition: OnScreen, timeout = 30_000): Promise<number> {
  await page.evaluate(([n, c]) => { void window.__benchPaint.afterPointerDown(n, c); }, [name, condition] as const);
  await target.tap();
  return paintedTime(page, name, timeout);
}
