// The costliest member HTML must be answered at once and must not hold up anyone else's request:
// parsing nested HTML costs time that grows with the square of its depth, and even a valid long
// post takes hundreds of milliseconds to clean.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanMemberHtml } from '../src/sanitize.ts';
import { login, SESSION_CODES, startServer, type TestServer } from './support.ts';

let server: TestServer;
let base: string;
let token: string;
let cid: number;
let board: number;

beforeAll(async () => {
  server = await startServer();
  ({ token } = await login(server.app, 'member'));
  const post = await server.app.ctx.db.selectFrom('posts').select('cid').where('status', '=', 'publish').executeTakeFirstOrThrow();
  cid = post.cid;
  ({ mid: board } = await server.app.ctx.db.selectFrom('categories').select('mid').where('type', '=', 'category').executeTakeFirstOrThrow());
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

let titleNumber = 0;
/**
 * A publish of `text`, sent each time with a new title. Its fields are encoded once, so that the
 * test's own work on a long body, on the same event loop as the server, does not count as a delay.
 */
function publisher(text: string): () => Promise<Response> {
  const encoder = new TextEncoder();
  const fields = encoder.encode('&' + new URLSearchParams({
    text, mid: String(board), category: String(board),
    opt: '{"create":false,"files":[{}],"permission":[],"gift":[]}', price: '0', discount: '1', allowComment: '1',
  }).toString());
  return () => {
    titleNumber += 1;
    const title = encoder.encode(new URLSearchParams({ title: `长文 ${titleNumber}` }).toString());
    const body = new Uint8Array(title.length + fields.length);
    body.set(title);
    body.set(fields, title.length);
    return fetch(`${base}/article/articleAdd`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token }, body,
    });
  };
}

/** A cheap read, timed. */
async function beside(): Promise<number> {
  const started = performance.now();
  const answer = await fetch(`${base}/comments/list?id=${cid}&page=1&limit=5`);
  await answer.arrayBuffer();
  return performance.now() - started;
}

/** The worst request sent once, with cheap reads sent one after another until it is answered. */
async function sendBeside(send: () => Promise<Response>) {
  const baseline = Math.min(await beside(), await beside(), await beside());
  let answered = false;
  const started = performance.now();
  const worst = send().then(async (r) => {
    const elapsed = performance.now() - started;
    answered = true;
    return { elapsed, body: (await r.json()) as { code: number; msg: string; data: { cid?: number } | null } };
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
    const send = () => addComment(text);
    const tries = [await sendBeside(send), await sendBeside(send), await sendBeside(send)];
    for (const { body } of tries) {
      expect(body.code).not.toBe(200);
      expect(SESSION_CODES).not.toContain(body.code);
      expect(body.msg).toMatch(/^评论内容(过长|的格式嵌套过深)/);
    }
    expect(Math.min(...tries.map((t) => t.elapsed))).toBeLessThan(200);
    expect(Math.min(...tries.map((t) => t.delay))).toBeLessThan(50);
  });
});

describe('a valid long post', () => {
  const paragraph = '<p>今天去爬山了，<b>风景</b>很好，<span style="color:#ff0800">推荐</span>大家周末去走走。<img src="https://x.test/a.png"></p>';
  // Half of it goes in cleaning: 200 KB of raw text is as much as a post may send.
  const trimmed = '<p><b>风景</b>很好<span onclick="alert(1)" data-track="abcdefgh">，推荐</span></p>';
  const body = (unit: string, length: number) => unit.repeat(Math.floor(length / unit.length));

  it.each([
    ['of 100 KB', body(paragraph, 100_000)],
    ['of 200 KB that cleans to half', body(trimmed, 200_000)],
  ])('%s is published as cleaned, and a request beside it is not delayed by 50 ms', async (_name, text) => {
    expect(text.length).toBeGreaterThan(99_000);
    // The first long text starts the cleaner threads.
    await publisher(paragraph.repeat(10))().then((r) => r.arrayBuffer());
    const send = publisher(text);
    const tries = [await sendBeside(send), await sendBeside(send), await sendBeside(send)];
    for (const { body } of tries) expect(body).toMatchObject({ code: 200, msg: '发布成功' });
    const published = tries[0].body.data?.cid ?? 0;
    const stored = await server.app.ctx.db.selectFrom('posts').select('text').where('cid', '=', published).executeTakeFirstOrThrow();
    expect(stored.text).toBe(cleanMemberHtml(text).html);
    expect(Math.min(...tries.map((t) => t.delay))).toBeLessThan(50);
  });
});
