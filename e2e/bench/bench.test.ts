// The bench's own plumbing, where a fault would print a wrong figure without failing: medians,
// counting refused answers under load, finding and reading a server process, the table, the frame
// watcher.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { launchBrowser } from '../support/harness.ts';
import { load } from './load.ts';
import { installWatcher, type OnScreen } from './paint.ts';
import { childListeningOn, memoryOf, rssGrowthDuring } from './proc.ts';
import { median, percentile } from './stats.ts';
import { formatTable } from './table.ts';

// An even count takes the mean of the middle two: 1, 2, 3, 4 gives 2.5. With 10, 10, 1000 the
// outlier must not move the result.
test('median', async (t) => {
  for (const [values, expected] of [[[3], 3], [[5, 1, 3], 3], [[4, 1, 3, 2], 2.5], [[10, 10, 1000], 10]] as const) {
    await t.test(`of ${values.join(', ')}`, () => assert.equal(median(values), expected));
  }
  // An empty list has to throw, or a bench without readings could print a figure.
  await t.test('of nothing is refused', () => assert.throws(() => median([])));
});

// The expected values follow the nearest rank, with no interpolation: p50 of three values is rank
// 1.5 rounded up to 2, so 1, 3, 5 gives 3, and p99 of two values gives the larger.
test('percentile', async (t) => {
  // Runs from 100 down to 1, so an implementation that forgets to sort would return 2 for p99
  // instead of 99.
  const hundred = Array.from({ length: 100 }, (_, i) => 100 - i);
  for (const [values, p, expected] of [[[7], 99, 7], [hundred, 99, 99], [hundred, 50, 50], [hundred, 100, 100], [[5, 1, 3], 50, 3], [[1, 2], 99, 2]] as const) {
    await t.test(`${p} of ${values.length} values`, () => assert.equal(percentile(values, p), expected));
  }
  await t.test('of nothing is refused', () => assert.throws(() => percentile([], 99)));
});

// The HTTP status is 200 throughout and only the envelope alternates between 200 and 429, so a
// counter that looked at the status would find no failures.
test('load counts every answer whose envelope is not code 200 as a failure', async () => {
  let answered = 0;
  const server = createServer((_req, res) => {
    answered += 1;
    const code = answered % 2 === 0 ? 429 : 200;
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code, msg: '', data: null }));
  });
  // Port 0 lets the system pick a free port, which can be read only after the `listening` event.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  try {
    const { port } = server.address() as AddressInfo;
    const result = await load({ base: `http://127.0.0.1:${port}`, connections: 2, seconds: 1, path: () => '/' });
    // Guards the next check: with no answers at all, 0 failures would lie within its tolerance of
    // 2 and pass.
    assert.ok(result.answers > 10);
    // Every other answer is a refusal; the run may stop between the two of a pair.
    assert.ok(Math.abs(result.failures - result.answers / 2) <= 2, `${result.failures} failures in ${result.answers} answers`);
  } finally {
    server.close();
  }
});

// The message is matched too, so a mere network failure can't pass for the refusal.
test('load is never sent beyond loopback', async () => {
  await assert.rejects(load({ base: 'http://example.com', connections: 1, seconds: 1, path: () => '/' }), /loopback/);
});

// The child is a bare Node server that prints its port once it listens, so that one line gives
// both the number to look up and the sign that it is ready.
test('the server process is found by its port and its memory read', async () => {
  const child = spawn(process.execPath, ['-e', "require('http').createServer().listen(0, '127.0.0.1', function () { console.log(this.address().port) })"], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const [line] = await once(child.stdout, 'data') as [Buffer];
    const pid = childListeningOn(Number(line.toString().trim()));
    assert.equal(pid, child.pid);
    const { rss, peak } = memoryOf(pid);
    // The lower bound catches a slip of units: a process of 40 MB reported in kilobytes would read
    // about 40,000 and fail. The peak can't lie below the current size.
    assert.ok(rss > 1024 * 1024 && peak >= rss);
  } finally {
    // The child listens until it is killed, so this must run when an assertion fails as well.
    child.kill();
  }
});

test('memory growth covers what the process holds during the work', async () => {
  let held: Buffer | null = null;
  const { growth } = await rssGrowthDuring(process.pid, async () => {
    // Filling with 1 writes to the whole buffer, which makes its pages resident; memory merely
    // reserved might not show up in the RSS.
    held = Buffer.alloc(64 * 1024 * 1024, 1);
    // Keeps the work going for a while with the buffer held, so there is time to read the memory
    // during it.
    await new Promise((resolve) => setTimeout(resolve, 200));
  });
  assert.ok(held);
  // Asks for 60 of the 64 MiB, leaving room for other memory the process gives back meanwhile.
  assert.ok(growth >= 60 * 1024 * 1024, `grew ${growth} bytes`);
});

// The figure's row is the third line, after two lines of heading. The reason must be the very last
// line, so a trailing newline would fail here.
test('the table lists figures that were not measured under it, with their reason', () => {
  const text = formatTable([{ figure: 'a figure', value: '1 ms', goal: '< 2 ms' }], [{ figure: 'Mine tab', reason: 'not built' }]);
  const lines = text.split('\n');
  assert.match(lines[2], /^a figure\s+1 ms\s+< 2 ms$/);
  assert.equal(lines.at(-1), 'not measured: Mine tab: not built');
});

// One page serves all cases. The viewport is 390 px wide, so the box at 400 px lies wholly past
// the right edge yet still has a layout.
test('the frame watcher takes shown elements in view only, rendered ones beyond the edge too, and neither when hidden', async (t) => {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await installWatcher(context);
    const page = await context.newPage();
    const box = 'position: fixed; top: 0; width: 50px; height: 50px;';
    await page.goto(`data:text/html,<div id="in" style="${box} left: 0">in</div><div id="beyond" style="${box} left: 400px">beyond</div>`
      + `<div id="hidden" style="${box} left: 100px; visibility: hidden">hidden</div>`);
    /** Whether the watch for `condition` finishes within a few frames. */
    const holds = (condition: OnScreen) => page.evaluate((c) => Promise.race([
      window.__benchPaint.watch(JSON.stringify(c), c, performance.now()).then(() => true),
      new Promise<boolean>((resolve) => { setTimeout(() => resolve(false), 300); }),
    ]), condition);
    // `gone` is about being in view, not in the document: `#beyond` counts as gone although it
    // exists. The hidden box keeps its layout under `visibility: hidden`, so having a size isn't
    // enough for `rendered`.
    const cases: Array<[string, OnScreen, boolean]> = [
      ['an element in view, shown', { shown: ['#in'] }, true],
      ['an element beyond the right edge, shown', { shown: ['#beyond'] }, false],
      ['an element beyond the right edge, rendered', { shown: ['#in'], rendered: ['#beyond'] }, true],
      ['a hidden element, rendered', { shown: ['#in'], rendered: ['#hidden'] }, false],
      ['an element beyond the right edge, gone', { shown: ['#in'], gone: ['#beyond'] }, true],
      ['an element in view, gone', { shown: ['#in'], gone: ['#in'] }, false],
    ];
    for (const [name, condition, expected] of cases) {
      // A case expected to be false takes the full 300 ms, since its watch never finishes and the
      // timer decides.
      await t.test(name, async () => assert.equal(await holds(condition), expected));
    }
  } finally {
    await browser.close();
  }
});
