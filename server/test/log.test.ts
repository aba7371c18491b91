/*
 * Checks what the server writes to its log, using servers started with their log lines captured.
 * The first group sends single requests and compares the one request line each leaves behind. The
 * second sends passwords, codes, e-mail addresses and tokens in many ways during setup, then
 * searches the raw log for them. Its tests only read, so a new way to send a secret belongs in
 * that setup.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { call, demoPassword, get, login, multipart, post, startServer, type TestServer } from './support.ts';

/**
 * All but msg are optional, since other log lines are parsed into this type too before they are
 * filtered out.
 */
interface RequestLine {
  msg: string;
  method?: string;
  route?: string;
  status?: number;
  code?: number;
  ms?: number;
}

/**
 * Parses every captured line, so a line that is not JSON makes the calling test throw.
 */
const requestLines = (server: TestServer) =>
  server.logs.map((line) => JSON.parse(line) as RequestLine).filter((line) => line.msg === 'request');

/** The line of the one request sent by `send`. */
async function lineOf(server: TestServer, send: () => Promise<unknown>): Promise<RequestLine> {
  // Lines are told apart only by their position after this count, so no other request may run on
  // the same server while `send` does. The line must also be written by the time `send` resolves.
  const before = requestLines(server).length;
  await send();
  const lines = requestLines(server).slice(before);
  expect(lines).toHaveLength(1);
  return lines[0];
}

describe('the request line', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ captureLog: true });
  });

  afterAll(async () => {
    await server.close();
  });

  it('holds the method, the route, the status, the envelope code and the time, and nothing else of the request', async () => {
    const line = await lineOf(server, () => get(server.app, '/article/info', { id: '999999' }));
    // Takes away the logger's own bookkeeping keys. What is left must be exactly these five, so
    // any added field fails.
    expect(Object.keys(line).filter((key) => !['level', 'time', 'pid', 'hostname', 'reqId', 'msg'].includes(key)).sort())
      .toEqual(['code', 'method', 'ms', 'route', 'status']);
    // The two numbers differ on purpose: a refusal travels as HTTP 200 with its own code in the
    // envelope.
    expect(line).toMatchObject({ method: 'GET', route: '/article/info', status: 200, code: 500 });
    expect(line.ms).toBeGreaterThanOrEqual(0);
  });

  it('stays short', async () => {
    await get(server.app, '/article/articleList', { page: '1', limit: '10', params: JSON.stringify({ mid: 1 }) });
    const text = server.logs.at(-1)!;
    expect(JSON.parse(text)).toMatchObject({ msg: 'request', route: '/article/articleList' });
    // The limit counts the whole JSON line, bookkeeping keys included.
    expect(text.length).toBeLessThan(200);
  });

  it('is the only line a plain request writes', async () => {
    // Counts all lines, not just request lines, so an extra message of any kind is noticed.
    const before = server.logs.length;
    await get(server.app, '/system/app', { key: 'PLVR2026' });
    expect(server.logs.slice(before).map((line) => (JSON.parse(line) as RequestLine).msg)).toEqual(['request']);
  });

  // The expected route is the path with percent escapes decoded, but with letter case and doubled
  // slashes kept. Queries with oddly written names, such as an encoded or upper-case token, must
  // vanish like the others, as must a fragment.
  it.each([
    ['/user/login?account=ann&password=s3cret', '/user/login'],
    ['/user/register?account=ann&password=s3cret&mail=a%40b.c&code=123456&inviteCode=XY', '/user/register'],
    ['/user/resetPassword?account=ann&password=new-one&code=654321', '/user/resetPassword'],
    ['/user/regCodeSend?mail=ann%40example.com', '/user/regCodeSend'],
    ['/user/LOGIN?password=s3cret', '/user/LOGIN'],
    ['//user//login?password=s3cret', '//user//login'],
    ['/user/%6Cogin?password=s3cret', '/user/login'],
    ['/article/info?id=3&token=abc', '/article/info'],
    ['/article/info?id=3&%74oken=abc', '/article/info'],
    ['/user/userInfo?key=1&TOKEN=abc&token=def', '/user/userInfo'],
    ['/anything?password=s3cret', '/anything'],
    ['/anything#password=s3cret', '/anything'],
    ['/article/articleList?page=1&limit=10', '/article/articleList'],
  ])('names %s by its route, without the query', async (url, route) => {
    const line = await lineOf(server, () => server.app.inject({ method: 'GET', url }));
    expect(line.route).toBe(route);
    // Each line is searched for the whole list, whichever of these its own URL held.
    for (const secret of ['s3cret', 'new-one', '123456', '654321', 'ann', 'abc', 'def']) {
      expect(JSON.stringify(line)).not.toContain(secret);
    }
  });

  it('clips a long unknown path', async () => {
    const line = await lineOf(server, () => server.app.inject({ method: 'GET', url: `/${'x'.repeat(5000)}` }));
    expect(line.route!.length).toBeLessThanOrEqual(121);
  });
});

describe('secrets in the log', () => {
  let server: TestServer;
  const password = demoPassword('member');
  // Filled by session() during setup, with one login for each place a token is sent. The tests
  // below search for all of them.
  const tokens: string[] = [];
  const unknownToken = 'Qm9ndXMtdG9rZW4tdGhhdC1pcy1ub3Qta25vd24tYXQtYWxs';

  beforeAll(async () => {
    server = await startServer({ captureLog: true });
    const session = async () => {
      const { token } = await login(server.app, 'member');
      tokens.push(token);
      return token;
    };
    await get(server.app, '/user/login', { account: 'member@plivora.invalid', password });
    await get(server.app, '/user/login', { account: 'member', password: 'wrong-guess-123' });
    await get(server.app, '/user/register', { account: 'newbie', password: 'fresh-password', mail: 'new@example.com', code: '123456' });

    // Every place a token is accepted: the header, the query, a form field, the JSON of a filter field.
    await get(server.app, '/system/app', {}, await session());
    await get(server.app, '/user/userInfo', { key: '4', token: await session() });
    await post(server.app, '/user/follow', { id: '1', token: await session() });
    await get(server.app, '/article/articleList', { searchParams: JSON.stringify({ token: await session() }) });
    await get(server.app, '/article/articleList', { params: JSON.stringify({ token: await session() }) });
    const form = multipart([{ name: 'token', content: await session() }, { name: 'file', filename: 'a.txt', content: 'no picture' }]);
    await call(server.app, { method: 'POST', url: '/upload/full', payload: form.payload, headers: form.headers });
    // The body breaks off after a comma, so parsing it fails. Such an error can quote the text it
    // failed on, which would bring the token into the log.
    await call(server.app, {
      method: 'POST', url: '/user/follow', payload: `{"token":"${await session()}",`,
      headers: { 'content-type': 'application/json' },
    });
    await get(server.app, '/user/tasks', {}, unknownToken);
    await post(server.app, '/user/logout', {}, await session());

    // The WebSocket client needs a real connection, which inject doesn't open. Port 0 lets the
    // system pick a free one, known only after listening.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${encodeURIComponent(await session())}`);
    // Without the error handler a refused connection would leave the setup hanging until its
    // timeout.
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    socket.close();
    await new Promise((resolve) => socket.once('close', resolve));
  });

  afterAll(async () => {
    await server.close();
  });

  it('has a line for each request', () => {
    const routes = requestLines(server).map((line) => line.route);
    // Keeps the searches below from passing merely because nothing was logged.
    expect(routes).toEqual(expect.arrayContaining(['/user/login', '/user/register', '/user/userInfo', '/article/articleList', '/upload/full', '/user/logout', '/ws']));
  });

  // The secrets come from functions because the table is built before the setup has put any token
  // in the list.
  it.each([
    ['the password', () => [password]],
    ['the wrong password tried', () => ['wrong-guess-123']],
    ['the new account’s password', () => ['fresh-password']],
    ['the code', () => ['123456']],
    ['the e-mail addresses', () => ['plivora.invalid', 'new@example.com', 'new%40example.com']],
    ['any token, wherever it was sent', () => tokens],
    ['any token, URL-encoded', () => tokens.map(encodeURIComponent)],
    ['a token the server does not know', () => [unknownToken]],
  ])('never holds %s', (_case, secrets) => {
    // Searches the raw text of every line, error messages included. Collecting the hits instead of
    // a yes or no makes a failure show which secret leaked.
    const found = secrets().filter((secret) => server.logs.some((line) => line.includes(secret)));
    expect(found).toEqual([]);
  });
});
