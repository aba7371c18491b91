// From navigation to the first post card of the home feed on screen, with the CPU slowed four
// times, beside the same first screen served as a static HTML file: the rendered document and its
// CSS captured once from the app, with no script, from a tiny local server that passes every other
// path (fonts, pictures) on to the reference server. The ratio is what starting the app costs over
// showing finished HTML. Every run starts with empty storage and cache.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { newPhoneContext } from '../support/harness.ts';
import { slowCpu } from './cdp.ts';
import { paintedTime, watchFromNavigation, type OnScreen } from './paint.ts';
import { median, repeat } from './stats.ts';
import { ms, ratio, type Row } from './table.ts';

const CPU_SLOWDOWN = 4;
const WATCH = 'first-card';
const FIRST_CARD: OnScreen = { shown: ['.page[data-page="/pages/index/index"] .post-feed .post-card'] };

async function timeFirstCard(browser: Browser, url: string): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    await watchFromNavigation(context, WATCH, FIRST_CARD);
    const page = await context.newPage();
    await slowCpu(page, CPU_SLOWDOWN);
    await page.goto(url);
    return await paintedTime(page, WATCH);
  } finally {
    await context.close();
  }
}

/** The home page as the app has drawn it, as one HTML file: every stylesheet inlined, no scripts. */
async function captureFirstScreen(browser: Browser, base: string): Promise<string> {
  const context = await newPhoneContext(browser);
  try {
    await watchFromNavigation(context, WATCH, FIRST_CARD);
    const page = await context.newPage();
    await page.goto(`${base}/`, { waitUntil: 'networkidle' });
    await paintedTime(page, WATCH);
    // The stylesheets' own text: Chromium's serialisation of parsed rules loses shorthands such as
    // `font: 14px/1 vant-icon` followed by `font-size: inherit`.
    return await page.evaluate(async () => {
      const css: string[] = [];
      for (const sheet of Array.from(document.styleSheets)) {
        css.push(sheet.href ? await (await fetch(sheet.href)).text() : sheet.ownerNode?.textContent ?? '');
      }
      const root = document.documentElement.cloneNode(true) as HTMLElement;
      root.querySelectorAll('script, style, link[rel="stylesheet"], link[rel="modulepreload"]').forEach((el) => el.remove());
      const style = document.createElement('style');
      style.textContent = css.join('\n');
      (root.querySelector('head') as HTMLHeadElement).append(style);
      return `<!doctype html>\n${root.outerHTML}`;
    });
  } finally {
    await context.close();
  }
}

/** Serves `html` at `/` and passes every other GET on to `origin`. */
function serveStatic(html: string, origin: string): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.url === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
      return;
    }
    fetch(origin + (req.url ?? '/'))
      .then(async (answer) => {
        const type = answer.headers.get('content-type') ?? 'application/octet-stream';
        res.writeHead(answer.status, { 'content-type': type }).end(Buffer.from(await answer.arrayBuffer()));
      })
      .catch(() => res.writeHead(502).end());
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function measureFirstCard(browser: Browser, base: string, runs = 5): Promise<Row[]> {
  const copy = await serveStatic(await captureFirstScreen(browser, base), base);
  try {
    const staticUrl = `http://127.0.0.1:${(copy.address() as AddressInfo).port}/`;
    const pairs = await repeat(runs, async () => ({
      app: await timeFirstCard(browser, `${base}/`),
      copy: await timeFirstCard(browser, staticUrl),
    }));
    const app = median(pairs.map((p) => p.app));
    const copyTime = median(pairs.map((p) => p.copy));
    return [
      { figure: `first post card on screen, app (CPU ÷${CPU_SLOWDOWN})`, value: ms(app) },
      { figure: `same first screen, static HTML (CPU ÷${CPU_SLOWDOWN})`, value: ms(copyTime) },
      { figure: 'first post card: app / static HTML', value: ratio(app / copyTime), goal: '≤ 1.5' },
    ];
  } finally {
    await new Promise((resolve) => copy.close(resolve));
  }
}
