// The costliest member HTML must be answered at once and must not hold up anyone else's request:
// parsing nested HTML costs time that grows with the square of its depth.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, SESSION_CODES, startServer, type TestServer } from './support.ts';

let server: TestServer;
let base: string;
let token: string;
let cid: number;

beforeAll(async () => {
  server = await startServer();
  ({ token } = await login(server.app, 'member'));
  const post = await server.app.ctx.db.selectFrom('posts').select('cid').where('status', '=', 'publish').executeTakeFirstOrThrow();
  cid = post.cid;
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await server.close();
});

function addComment(text: string) {
  return fetch(`${base}/comments/add`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    body: new URLSearchParams({ id: String(cid), parent: '0', all: '0', images: '[]', text }).toString(),
  });
}

/** A cheap read, timed. */
async function beside(): Promise<number> {
  const started = performance.now();
  const answer = await fetch(`${base}/comments/list?id=${cid}&page=1&limit=5`);
  await answer.arrayBuffer();
  return performance.now() - started;
}

/** The worst input sent once, with cheap reads sent one after another until it is answered. */
async function sendBeside(text: string) {
  const baseline = Math.min(await beside(), await beside(), await beside());
  let answered = false;
  const started = performance.now();
  const worst = addComment(text).then(async (r) => {
    const elapsed = performance.now() - started;
    answered = true;
    return { elapsed, body: (await r.json()) as { code: number; msg: string } };
  });
  let slowest = 0;
  do slowest = Math.max(slowest, await beside()); while (!answered);
  const { elapsed, body } = await worst;
  return { elapsed, delay: slowest - baseline, body };
}

describe('member HTML that is costly to parse', () => {
  it.each([
    ['<div> 5000 times (24 KB)', '<div>'.repeat(5000)],
    ['98 KB of nested divs', '<div>'.repeat(19600)],
    ['<table><tr><td> 30000 times', '<table><tr><td>'.repeat(30000)],
    ['nested divs just under the raw limit', '<div>'.repeat(1999)],
  ])('answers %s within 200 ms with a refusal, and a request beside it is not delayed by 50 ms', async (_name, text) => {
    await addComment('<p>预热</p>').then((r) => r.arrayBuffer());
    // The best of three tries, so that a machine busy with other work does not decide the figures;
    // the unbounded cleaner took seconds on each of these, every time.
    const tries = [await sendBeside(text), await sendBeside(text), await sendBeside(text)];
    for (const { body } of tries) {
      expect(body.code).not.toBe(200);
      expect(SESSION_CODES).not.toContain(body.code);
      expect(body.msg).toMatch(/^评论内容(过长|的格式嵌套过深)/);
    }
    expect(Math.min(...tries.map((t) => t.elapsed))).toBeLessThan(200);
    expect(Math.min(...tries.map((t) => t.delay))).toBeLessThan(50);
  });
});
