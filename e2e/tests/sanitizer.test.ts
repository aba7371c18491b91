// The public XSS corpora through the real renderers and the real sanitizer, shown in Chromium:
// each payload as a post text, a comment text and a post text written with tag escapes. Nothing may
// fire (alert, confirm, prompt, print, a dialog, a script error), nothing may leave for another host,
// the page may not navigate, and the browser's own parse of the shown markup must pass the scan.
// All of it twice: with the browser's own sanitizer, and in a page without it, where the client
// falls back to DOMPurify. Both must show the renderers' output of real posts string for string alike.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { after, before, test } from 'node:test';
import { build, type Plugin } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/harness.ts';
import { WITHOUT_NATIVE_SANITIZER } from '../support/withoutNativeSanitizer.ts';
import { bigPostText } from '../bench/bigPost.ts';
import { findXssCorpus, type XssPayload } from '../../app/src/components/xssCorpus.ts';

type Placement = 'post' | 'comment' | 'escape';

interface Post {
  renderer: 'post' | 'comment' | 'card' | 'search';
  text: string;
  price?: number;
}

declare global {
  interface Window {
    sanitizerProbe: {
      native(): boolean;
      mount(payloads: string[], placement: Placement): Promise<string[]>;
      mountRaw(html: string): void;
      mountHostile(): Promise<{ problems: string[]; shown: string[] }>;
      render(payloads: string[], placement: Placement): Promise<string[]>;
      renderPosts(posts: Post[]): Promise<string[]>;
    };
    sanitizerFired: string[];
  }
}

/** The two sanitizers the client may run. */
const PATHS = [
  { name: "the browser's sanitizer", native: true },
  { name: 'DOMPurify', native: false },
] as const;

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

async function openProbe(native = true): Promise<Probe> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (!native) await page.addInitScript({ content: WITHOUT_NATIVE_SANITIZER });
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
  assert.equal(await page.evaluate(() => window.sanitizerProbe.native()), native, 'the page runs the other sanitizer');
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

async function setsOff(item: XssPayload, placement: Placement, native: boolean): Promise<string | null> {
  const probe = await openProbe(native);
  await probe.page.evaluate(([payload, where]) => window.sanitizerProbe.mount([payload], where), [item.payload, placement] as const);
  await settle(probe.page);
  const effects = [...await probe.fired(), ...probe.foreign];
  await probe.close();
  return effects.length > 0 ? `${item.label}: ${effects.join(', ')}` : null;
}

/** The payloads that set something off on their own; run only to name the culprits of a failure. */
async function culprits(items: XssPayload[], placement: Placement, native: boolean): Promise<string[]> {
  const named: string[] = [];
  for (let i = 0; i < items.length; i += 8) {
    const batch = await Promise.all(items.slice(i, i + 8).map((item) => setsOff(item, placement, native)));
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

for (const { name, native } of PATHS) {
  for (const placement of placements) {
    for (const [source, items] of sources) {
      test(`${source} payloads (${items.length}) as ${placement} texts set nothing off under ${name}`, { skip: !found }, async () => {
        assert.ok(items.length > 0);
        const probe = await openProbe(native);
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
          assert.fail(`set off by: \n${(await culprits(items, placement, native)).join('\n')}\n(${[...fired, ...foreign].join(', ')})`);
        }
        assert.equal(url, `${base}/`);
      });
    }
  }
}

test("the project's own hostile markup leaves nothing unsafe under either sanitizer, shown alike", async () => {
  const [native, purified] = await Promise.all(PATHS.map(async ({ name, native }) => {
    const probe = await openProbe(native);
    try {
      const { problems, shown } = await probe.page.evaluate(() => window.sanitizerProbe.mountHostile());
      await settle(probe.page);
      assert.deepEqual(problems, [], name);
      assert.deepEqual([...await probe.fired(), ...probe.foreign], [], name);
      return shown;
    } finally {
      await probe.close();
    }
  }));
  assert.ok(native.length > 0);
  assert.deepEqual(native, purified);
});

const OIL = '_|#Mewlin_加油|';
const HAHA = '_|#Mewlin_哈哈|';

/** Posts and comments as members write them, through each renderer the client shows them with. */
const POSTS: Array<{ label: string } & Post> = [
  {
    label: 'the long post',
    renderer: 'post',
    price: 12,
    text: bigPostText(
      Array.from({ length: 30 }, (_, i) => ({ src: `/uploads/gallery/p${i}.jpg`, width: 1080, height: 720 + i })),
      Array.from({ length: 3 }, (_, i) => ({ src: `https://cdn.example.org/v${i}.mp4`, poster: `/uploads/gallery/v${i}.jpg` })),
    ),
  },
  { label: 'emoji between paragraphs', renderer: 'post', text: `<p>早${OIL}上</p><p>${HAHA}${HAHA}</p>${OIL}` },
  { label: 'an unknown emoji code', renderer: 'post', text: '<p>看_|#Nobody_无|这里</p>' },
  { label: 'a reply-to-view part', renderer: 'post', text: '<p>前</p>【回复查看：网盘链接】<p>后</p>' },
  { label: 'a pay-to-view part with a price', renderer: 'post', price: 30, text: `<p>${OIL}</p>【付费查看：秘密】` },
  { label: 'a free pay-to-view part', renderer: 'post', price: 0, text: '【付费查看：秘密】' },
  {
    label: 'a video embed',
    renderer: 'post',
    text: '<p><img src="/uploads/p.png" alt="src=https://cdn.example.org/v.mp4|poster=/uploads/p.png|type=video" width="100%" height="200px" class="imageCover"></p><p><br></p>',
  },
  {
    label: 'pictures with their sizes',
    renderer: 'post',
    text: '<p><img src="/uploads/a.jpg" alt="" width="1080" height="720" class="post-img"><img src="https://img.example.org/b.png" alt="海边"></p>',
  },
  {
    label: 'the editor\'s formatting',
    renderer: 'post',
    text: '<h2>标题</h2><p><span style="color: #ff0800;">红</span><strong>粗</strong><em>斜</em><u>线</u><s>删</s><code>c</code></p>'
      + '<ul><li>一</li><li>二</li></ul><ol><li>三</li></ol><blockquote><p>引用</p></blockquote><pre><code>x &lt; y</code></pre><hr>',
  },
  {
    label: 'links',
    renderer: 'post',
    text: '<p><a href="https://example.org/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer nofollow">外链</a>'
      + '<a href="/pages/article/article?id=3">站内</a><a href="javascript:alert(1)">坏</a><a href="//evil.example/">坏</a></p>',
  },
  {
    label: 'styles in design units and refused styles',
    renderer: 'post',
    text: '<p style="font-size:32rpx;margin:0 20rpx;line-height:1.8">字</p><div style="position:fixed;top:0;width:750rpx">顶</div>'
      + '<span style="background:url(/x.png);color:#333">背景</span><p style="text-align:center;padding:10rpx 0">中</p>',
  },
  { label: 'tag escapes', renderer: 'post', text: '<p>写 |<b>|粗|</b>| 和 |<i>|斜|</i>|</p>' },
  { label: 'a table', renderer: 'post', text: `<table><tbody><tr><th>项</th><td colspan="2">${OIL}</td></tr></tbody></table>` },
  { label: 'leading blanks', renderer: 'post', text: `\n  <p>${OIL}a</p>` },
  { label: 'plain text with line breaks', renderer: 'post', text: '第一行<br>第二行<br><br>第三行' },
  { label: 'a comment with emoji', renderer: 'comment', text: '好[Mewlin_无语]看[Mewlin_哈哈] [没有_这个]' },
  { label: 'a comment with markup-looking text', renderer: 'comment', text: '1 < 2 && 3 > 2 "引号" \'单\'' },
  { label: 'a card text', renderer: 'card', text: `卡片${OIL}文字${HAHA}` },
  { label: 'a search text', renderer: 'search', text: `搜索${OIL}结果` },
];

test('both sanitizers show the rendered posts string for string alike', async () => {
  const shown = await Promise.all(PATHS.map(async ({ native }) => {
    const probe = await openProbe(native);
    try {
      return await probe.page.evaluate((posts) => window.sanitizerProbe.renderPosts(posts), POSTS.map(({ label: _, ...post }) => post));
    } finally {
      await probe.close();
    }
  }));
  const [native, purified] = shown;
  POSTS.forEach(({ label }, i) => {
    assert.ok(purified[i].length > 0, `${label}: nothing shown`);
    assert.equal(native[i], purified[i], label);
  });
});

// DOMPurify drops the whole of these where the browser's sanitizer keeps the harmless rest: a form
// whose controls are named after its own DOM properties (its text stays), and an element with an
// `is` attribute (the element stays without it).
const DROPPED_WHOLE_BY_DOMPURIFY = [/<form\b[^]*\bname=/i, /\sis=/i];

test('both sanitizers show the public XSS corpus alike', { skip: !found }, async () => {
  const differ: string[] = [];
  for (const placement of placements) {
    const [native, purified] = await Promise.all(PATHS.map(async (path) => {
      const probe = await openProbe(path.native);
      try {
        return await probe.page.evaluate(([payloads, where]) => window.sanitizerProbe.render(payloads, where), [corpus.map((c) => c.payload), placement] as const);
      } finally {
        await probe.close();
      }
    }));
    corpus.forEach(({ label, payload }, i) => {
      if (native[i] !== purified[i] && !DROPPED_WHOLE_BY_DOMPURIFY.some((shape) => shape.test(payload))) {
        differ.push(`${label} as a ${placement} text:\n  browser:   ${native[i]}\n  DOMPurify: ${purified[i]}`);
      }
    });
  }
  assert.deepEqual(differ, []);
});
