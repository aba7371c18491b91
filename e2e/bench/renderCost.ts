// The cost of turning the long post's text into what the rich-text view shows: the post text
// renderer plus the sanitizer, run in Chromium on the text as a visitor receives it. Each run is a
// new page, so its first render is as cold as when a reader opens the post; repeats follow it.
import type { Browser } from 'playwright-core';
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

  const results = await repeat(runs, async () => {
    const page = await browser.newPage();
    try {
      await page.route(probe, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
      await page.goto(probe);
      return await page.evaluate(([t, p, n]) => window.renderCost(t, p, n), [text, price, REPEATS] as const);
    } finally {
      await page.close();
    }
  });
  const { pictures, videos } = results[0].shown;
  if (pictures !== 30 || videos !== 3) throw new Error(`the long post shows ${pictures} pictures and ${videos} videos, not 30 and 3`);
  const total = (t: RenderTiming) => t.renderer + t.sanitizer;
  const firsts = results.map((r) => r.first);
  return [
    { figure: 'long post: renderer + sanitizer, first render', value: msFine(median(firsts.map(total))), goal: '< 10 ms' },
    { figure: '  of which the sanitizer', value: msFine(median(firsts.map((t) => t.sanitizer))) },
    { figure: 'long post: renderer + sanitizer, repeated', value: msFine(median(results.flatMap((r) => r.repeated.map(total)))) },
  ];
}
