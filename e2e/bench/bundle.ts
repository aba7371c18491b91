// Gzip sizes of what opening the home page loads (the scripts, module preloads and stylesheets of
// index.html, and the chunks the app fetches at once for its entry page) and of the largest chunk
// left to load later.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { newPhoneContext } from '../support/harness.ts';
import { kb, type Row } from './table.ts';

interface BundleFigures {
  entryJs: number;
  entryCss: number;
  largestChunk: { file: string; gzip: number };
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** The `assets/…` files the page at `url` requests until the network is idle. */
async function assetsLoaded(browser: Browser, url: string): Promise<string[]> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const assets = new Set<string>();
    page.on('request', (r) => {
      const m = /^\/(assets\/[^?#]+)/.exec(new URL(r.url()).pathname);
      if (m) assets.add(m[1]);
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    return [...assets];
  } finally {
    await context.close();
  }
}

function sizes(dist: string, loaded: readonly string[]): BundleFigures {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]);
  const entry = new Set([...refs, ...loaded]);
  let entryJs = 0;
  let entryCss = 0;
  for (const ref of entry) {
    if (ref.endsWith('.js')) entryJs += gz(join(dist, ref));
    else if (ref.endsWith('.css')) entryCss += gz(join(dist, ref));
  }
  let largestChunk = { file: '', gzip: 0 };
  for (const f of readdirSync(join(dist, 'assets'))) {
    if (!f.endsWith('.js') || entry.has(`assets/${f}`)) continue;
    const size = gz(join(dist, 'assets', f));
    if (size > largestChunk.gzip) largestChunk = { file: f, gzip: size };
  }
  return { entryJs, entryCss, largestChunk };
}

/** `dist`: the built client that the server at `base` serves. */
export async function measureBundle(browser: Browser, base: string, dist: string): Promise<Row[]> {
  const b = sizes(dist, await assetsLoaded(browser, `${base}/`));
  return [
    { figure: 'home page JS (gzip)', value: kb(b.entryJs) },
    { figure: 'home page CSS (gzip)', value: kb(b.entryCss) },
    { figure: 'home page JS + CSS (gzip)', value: kb(b.entryJs + b.entryCss), goal: '≤ 120 KB' },
    { figure: `largest lazy chunk (gzip): ${b.largestChunk.file}`, value: kb(b.largestChunk.gzip) },
  ];
}
