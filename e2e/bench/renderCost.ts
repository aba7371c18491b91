// The cost of turning the long post's text into what the rich-text view shows: the post text
// renderer plus the sanitizer, run in Chromium on the text as a visitor receives it. Each run is a
// new page, so its first render is as cold as when a reader opens the post; repeats follow it. Both
// sanitizers are measured: the browser's own, which the client uses in this Chromium, and DOMPurify,
// which it loads where the browser has none (a page with the browser's sanitizer taken away).
import type { Browser } from 'playwright-core';
import { WITHOUT_NATIVE_SANITIZER } from '../support/withoutNativeSanitizer.ts';
import { bundleForBrowser } from './appBundle.ts';
import { median, repeat } from './stats.ts';
import type { RenderTiming } from './render-entry.ts';
import { msFine, type Row } from './table.ts';

const REPEATS = 5;

interface PostAnswer {
  code: number;
  msg: string;
  data?: { text?: string; price?: number };
}

export async function measureRenderCost(browser: Browser, base: string, cid: number, runs = 5): Promise<Row[]> {
  const body = await (await fetch(`${base}/article/info?id=${cid}`)).json() as PostAnswer;
  const text = body.data?.text;
  if (body.code !== 200 || typeof text !== 'string') throw new Error(`the long post could not be read: ${body.msg}`);
  const price = body.data?.price ?? 0;
  const script = await bundleForBrowser('render-entry.ts');
  // A page of the server's own origin, so the emoji table and the picture addresses are its own.
  const probe = `${base}/__bench/render`;
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>render</title></head><body><script>${script.replaceAll('</script', '<\\/script')}</script></body></html>`;

  const measure = (native: boolean) => repeat(runs, async () => {
    const page = await browser.newPage();
    try {
      if (!native) await page.addInitScript({ content: WITHOUT_NATIVE_SANITIZER });
      await page.route(probe, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
      await page.goto(probe);
      const result = await page.evaluate(([t, p, n]) => window.renderCost(t, p, n), [text, price, REPEATS] as const);
      if (result.native !== native) throw new Error(`the page ${native ? 'lacks' : 'still has'} the browser's sanitizer`);
      return result;
    } finally {
      await page.close();
    }
  });
  // Alternating would let one path warm the machine for the other: each path runs its pages in a row.
  const paths = [
    { results: await measure(true), name: 'long post', goal: '< 10 ms' },
    { results: await measure(false), name: 'long post, DOMPurify (no native sanitizer)', goal: undefined },
  ];
  const total = (t: RenderTiming) => t.renderer + t.sanitizer;
  return paths.flatMap(({ results, name, goal }) => {
    const { pictures, videos } = results[0].shown;
    if (pictures !== 30 || videos !== 3) throw new Error(`the long post shows ${pictures} pictures and ${videos} videos, not 30 and 3`);
    const firsts = results.map((r) => r.first);
    return [
      { figure: `${name}: renderer + sanitizer, first render`, value: msFine(median(firsts.map(total))), ...(goal ? { goal } : {}) },
      { figure: '  of which the sanitizer', value: msFine(median(firsts.map((t) => t.sanitizer))) },
      { figure: `${name}: renderer + sanitizer, repeated`, value: msFine(median(results.flatMap((r) => r.repeated.map(total)))) },
    ];
  });
}
