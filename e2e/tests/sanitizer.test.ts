// The public XSS corpora through the real renderers and the real sanitizer, shown in Chromium:
// each payload as a post text, a comment text and a post text written with tag escapes. Nothing may
// fire (alert, confirm, prompt, print, a dialog, a script error), nothing may leave for another host,
// the page may not navigate, and the browser's own parse of the shown markup must pass the scan.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { after, before, test } from 'node:test';
import { build, type Plugin } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/harness.ts';
import { findXssCorpus, type XssPayload } from '../../app/src/components/xssCorpus.ts';

type Placement = 'post' | 'comment' | 'escape';

declare global {
  interface Window {
    sanitizerProbe: {
      mount(payloads: string[], placement: Placement): Promise<string[]>;
      mountRaw(html: string): void;
    };
    sanitizerFired: string[];
  }
}

const repo = resolve(import.meta.dirname, '..', '..');
const appSrc = join(repo, 'app', 'src');
const publicDir = join(repo, 'app', 'public');
const found = findXssCorpus('the public XSS corpus in Chromium');
const corpus = found ?? [];
const placements: Placement[] = ['post', 'comment', 'escape'];

const PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>probe</title><style>
  .stage { position: fixed; inset: 0; }
  .stage > div { position: absolute; top: 0; left: 0; width: 390px; height: 600px; overflow: hidden; contain: paint; }
</style></head><body><script src="/probe.js"></script></body></html>`;

const TYPES: Record<string, string> = { '.json': 'application/json', '.webp': 'image/webp', '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg' };

/** The client's `@/` alias, as the client's build resolves it. */
const appAlias: Plugin = {
  name: 'app-alias',
  setup(b) {
    b.onResolve({ filter: /^@\// }, async (args) => {
      const found = await b.resolve(`./${args.path.slice(2)}`, { resolveDir: appSrc, kind: args.kind });
      return { path: found.path, errors: found.errors };
    });
  },
};

async function bundleProbe(): Promise<string> {
  const result = await build({
    entryPoints: [join(repo, 'e2e', 'support', 'sanitizer-entry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
    define: { 'import.meta.env': '{}' },
    plugins: [appAlias],
  });
  return result.outputFiles[0].text;
}

/** The probe page, its bundle and the app's static files; every other path is a 404. */
function serve(bundle: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
    } else if (path === '/probe.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(bundle);
    } else {
      const file = resolve(publicDir, `.${path}`);
      if (!path.startsWith('/static/') || !file.startsWith(publicDir + sep)) {
        res.writeHead(404).end();
        return;
      }
      readFile(file).then(
        (body) => res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
        () => res.writeHead(404).end(),
      );
    }
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

let browser: Browser;
let server: Server;
let base: string;

before(async () => {
  server = await serve(await bundleProbe());
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await new Promise((done) => server?.close(done));
});

/** Each of these records its call instead of acting; the page cannot put them back. */
const STUBS = `window.sanitizerFired = [];
for (const name of ['alert', 'confirm', 'prompt', 'print']) {
  Object.defineProperty(window, name, {
    value: (message) => { window.sanitizerFired.push(name + '(' + String(message) + ')'); },
    writable: false,
    configurable: false,
  });
}`;

interface Probe {
  page: Page;
  /** Requests to any host but ours (each one refused). */
  foreign: string[];
  /** alert/confirm/prompt/print calls, dialogs, script errors and popups, in order. */
  fired(): Promise<string[]>;
  close(): Promise<void>;
}

async function openProbe(): Promise<Probe> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const foreign: string[] = [];
  const seen: string[] = [];
  await page.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.origin === base) return route.continue();
    foreign.push(url.href);
    return route.abort();
  });
  // Written out as text: the test runner's transform would add helpers to a function it serialises.
  await page.addInitScript({ content: STUBS });
  page.on('dialog', (dialog) => { seen.push(`dialog ${dialog.message()}`); void dialog.dismiss(); });
  page.on('pageerror', (error) => { seen.push(`script error ${error.message}`); });
  page.on('popup', (popup) => { seen.push(`popup ${popup.url()}`); });
  await page.goto(`${base}/`);
  await page.waitForFunction(() => 'sanitizerProbe' in window);
  return {
    page,
    foreign,
    fired: async () => [...await page.evaluate(() => window.sanitizerFired), ...seen],
    close: () => context.close(),
  };
}

/** Gives pictures time to load or fail, so that lazy handlers such as `img onerror` would have run. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(1000);
}

async function setsOff(item: XssPayload, placement: Placement): Promise<string | null> {
  const probe = await openProbe();
  await probe.page.evaluate(([payload, where]) => window.sanitizerProbe.mount([payload], where), [item.payload, placement] as const);
  await settle(probe.page);
  const effects = [...await probe.fired(), ...probe.foreign];
  await probe.close();
  return effects.length > 0 ? `${item.label}: ${effects.join(', ')}` : null;
}

/** The payloads that set something off on their own; run only to name the culprits of a failure. */
async function culprits(items: XssPayload[], placement: Placement): Promise<string[]> {
  const named: string[] = [];
  for (let i = 0; i < items.length; i += 8) {
    const batch = await Promise.all(items.slice(i, i + 8).map((item) => setsOff(item, placement)));
    named.push(...batch.filter((line): line is string => line !== null));
  }
  return named;
}

// Unsanitized markup, lazy like every shown picture: the stubs, the request guard and the stage
// (where lazy pictures load) must all catch it.
test('the checks see a handler that fires and a request that leaves', async () => {
  const probe = await openProbe();
  await probe.page.evaluate(() => window.sanitizerProbe.mountRaw(
    '<img loading="lazy" src="/missing.png" onerror="alert(\'control\')"><img loading="lazy" src="http://foreign.invalid/x.png">'));
  await settle(probe.page);
  assert.deepEqual(await probe.fired(), ['alert(control)']);
  assert.deepEqual(probe.foreign, ['http://foreign.invalid/x.png']);
  await probe.close();
});

const sources = ['dompurify', 'h5sc', 'polyglot'].map((source) =>
  [source, corpus.filter((item) => item.label.startsWith(`${source} #`))] as const);

for (const placement of placements) {
  for (const [source, items] of sources) {
    test(`${source} payloads (${items.length}) as ${placement} texts set nothing off`, { skip: !found }, async () => {
      assert.ok(items.length > 0);
      const probe = await openProbe();
      const problems = await probe.page.evaluate(
        ([payloads, where]) => window.sanitizerProbe.mount(payloads, where),
        [items.map((item) => item.payload), placement] as const,
      );
      await settle(probe.page);
      const fired = await probe.fired();
      const foreign = [...probe.foreign];
      const url = probe.page.url();
      await probe.close();
      assert.deepEqual(problems, [], 'the shown markup holds something unsafe');
      if (fired.length > 0 || foreign.length > 0) {
        assert.fail(`set off by: \n${(await culprits(items, placement)).join('\n')}\n(${[...fired, ...foreign].join(', ')})`);
      }
      assert.equal(url, `${base}/`);
    });
  }
}
