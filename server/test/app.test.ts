import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metaPolicy } from '../src/page-headers.ts';
import { call, get, login, post, SESSION_CODES, startServer, type TestServer } from './support.ts';

const POLICY = "script-src 'self'; object-src 'none'; base-uri 'none'";
const INDEX = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}" /></head><body><div id="app"></div></body></html>`;
const SCRIPT = 'console.log("plivora")';

describe('serving the built client', () => {
  let server: TestServer;
  let clientDir: string;

  beforeAll(async () => {
    clientDir = await mkdtemp(path.join(os.tmpdir(), 'plivora-client-'));
    await mkdir(path.join(clientDir, 'assets'));
    await writeFile(path.join(clientDir, 'index.html'), INDEX);
    await writeFile(path.join(clientDir, 'assets', 'index-3f9c.js'), SCRIPT);
    server = await startServer({ clientDir });
  });

  afterAll(async () => {
    await server.close();
    await rm(clientDir, { recursive: true, force: true });
  });

  it.each(['/', '/pages/user/wallet?id=1', '/pages/article/article?id=3', '/publish/article/article', '/pages/index/index'])(
    'answers the page path %s with index.html',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toBe(INDEX);
    },
  );

  it.each(['/', '/pages/article/article?id=3', '/index.html', '/assets/index-3f9c.js'])(
    'sends %s with the page policy as a header, forbidding framing and full referrers',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('keeps the policy in the page for the phone shells, which load it without the server', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' });
    expect(metaPolicy(res.body)).toBe(POLICY);
  });

  it('serves the hashed assets for a year', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/assets/index-3f9c.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.body).toBe(SCRIPT);
  });

  it.each(['/assets/missing.js', '/static/missing.png', '/uploads/missing.png'])('answers the missing file %s with 404', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toBe(INDEX);
  });

  it.each(['/uploads/%2e%2e/plivora.sqlite', '/uploads/..%2fplivora.sqlite', '/uploads/../plivora.sqlite', '/uploads/seed/../../plivora.sqlite'])(
    'never serves the database through %s',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.body).not.toContain('SQLite format');
    },
  );

  it.each([
    ['GET', '/user/nothing'],
    ['GET', '/article/notYetThere?id=1'],
    ['POST', '/pages/user/wallet'],
  ])('answers the unknown call %s %s with the envelope', async (method, url) => {
    const answer = await call(server.app, { method: method as 'GET' | 'POST', url });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: 500, msg: '接口不存在', data: null });
  });
});

describe('the envelope', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer();
  });

  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['/system/app', {}],
    ['/user/login', { account: 'member', password: 'wrong' }],
    ['/user/userInfo', { id: '1' }],
    ['/user/nothing', {}],
  ])('comes with HTTP 200, JSON and no-store: %s', async (url, query) => {
    const res = await server.app.inject({ method: 'GET', url, query });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(Object.keys(res.json())).toEqual(['code', 'msg', 'data']);
  });

  it.each([
    ['a body that is not JSON', { 'content-type': 'application/json' }, '{"broken', '请求格式不正确'],
    ['a body type the server does not read', { 'content-type': 'text/xml' }, '<a/>', '不支持的提交格式'],
    ['a body above the size limit', { 'content-type': 'application/x-www-form-urlencoded' }, `text=${'x'.repeat(1_100_000)}`, '提交的内容过大'],
  ])('refuses %s with a clear message', async (_case, headers, payload, msg) => {
    const { token } = await login(server.app, 'member');
    const answer = await call(server.app, { method: 'POST', url: '/user/tasks', headers: { ...headers, authorization: token }, payload });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: 500, msg, data: null });
  });
});

describe('/system/app', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ appKey: 'TESTKEY1' });
  });

  afterAll(async () => {
    await server.close();
  });

  type AppAnswer = { app: Record<string, unknown>; appHomepage?: { image: string; name: string; type: string; page: string }[] };

  it('gives the app settings and the shortcut list for the app key', async () => {
    const answer = await get<AppAnswer>(server.app, '/system/app', { key: 'TESTKEY1' });
    expect(answer.body.code).toBe(200);
    expect(answer.body.data.app).toMatchObject({ currencyName: '积分', versionCode: 1, issue: 1, version: '1.0.0' });
    expect(answer.body.data.app.announcement).not.toBe('');
    expect(answer.body.data.appHomepage!.length).toBeGreaterThan(0);
    for (const entry of answer.body.data.appHomepage!) {
      expect(entry.image).toMatch(/^http:\/\/plivora\.test\/uploads\/seed\/.+\.png$/);
      expect(entry.page).toMatch(/^\/pages\//);
    }
  });

  it.each([
    ['no key (the update check)', {}],
    ['another key', { key: 'PLVR2026' }],
    ['an empty key', { key: '' }],
  ])('gives the settings alone for %s, still with code 200', async (_case, query) => {
    const answer = await get<AppAnswer>(server.app, '/system/app', query);
    expect(answer.body.code).toBe(200);
    expect(answer.body.data.app.versionCode).toBe(1);
    expect(answer.body.data).not.toHaveProperty('appHomepage');
  });

  it('fills an empty currency name with 积分', async () => {
    await server.app.ctx.db.updateTable('settings').set({ value: JSON.stringify({ currencyName: '', versionCode: 2 }) }).where('key', '=', 'app').execute();
    const answer = await get<AppAnswer>(server.app, '/system/app');
    expect(answer.body.data.app).toMatchObject({ currencyName: '积分', versionCode: 2, issue: 1 });
  });
});

describe('a failure inside the server', () => {
  it('answers a short message and no stack trace', async () => {
    const server = await startServer({ captureLog: true });
    const { token } = await login(server.app, 'member');
    await server.app.ctx.db.schema.dropTable('daily_tasks').execute();
    const answer = await post(server.app, '/user/tasks', {}, token);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: 500, msg: '服务器出错了，请稍后再试', data: null });
    expect(JSON.stringify(answer.body)).not.toMatch(/daily_tasks|at .*\.ts|Error/);
    expect(server.logs.some((line) => line.includes('request failed'))).toBe(true);
    await server.close();
  });
});

describe('the page policy in the client’s meta tag', () => {
  it.each([
    [`<meta http-equiv="Content-Security-Policy" content="${POLICY}" />`, POLICY],
    [`<META HTTP-EQUIV='content-security-policy' CONTENT='${POLICY.replace(/'/g, '"')};'>`, POLICY.replace(/'/g, '"')],
    [`<meta content="${POLICY}" http-equiv="Content-Security-Policy">`, POLICY],
    ['<meta name="description" content="script-src *">', ''],
    ['<p>no meta at all</p>', ''],
  ])('reads %s', (html, policy) => {
    expect(metaPolicy(html)).toBe(policy);
  });

  it('still forbids framing for a client without the tag', async () => {
    const clientDir = await mkdtemp(path.join(os.tmpdir(), 'plivora-client-'));
    await writeFile(path.join(clientDir, 'index.html'), '<!doctype html><div id="app"></div>');
    const server = await startServer({ clientDir, seed: false });
    try {
      const res = await server.app.inject({ method: 'GET', url: '/' });
      expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      expect(res.headers['x-frame-options']).toBe('DENY');
    } finally {
      await server.close();
      await rm(clientDir, { recursive: true, force: true });
    }
  });
});

describe('requests the framework refuses', () => {
  let server: TestServer;
  let port: number;

  beforeAll(async () => {
    server = await startServer({ seed: false });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await server.close();
  });

  /** Sends `request` as raw bytes and reads the status line and the body of the answer. */
  function raw(request: string): Promise<{ status: string; body: string }> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      socket.on('error', reject);
      socket.on('close', () => {
        const [head, ...body] = text.split('\r\n\r\n');
        resolve({ status: head.split('\r\n')[0], body: body.join('\r\n\r\n') });
      });
    });
  }

  const end = 'Host: plivora.test\r\nConnection: close\r\n\r\n';

  it.each([
    ['an OPTIONS without an Origin', `OPTIONS /user/login HTTP/1.1\r\n${end}`, '不支持的请求方式'],
    ['an OPTIONS that asks for no method', `OPTIONS /user/login HTTP/1.1\r\nOrigin: https://localhost\r\n${end}`, '不支持的请求方式'],
    ['a URL over 16 KB', `GET /article/info?id=${'1'.repeat(17 * 1024)} HTTP/1.1\r\n${end}`, '请求的地址或头部过长'],
    ['headers over 16 KB', `GET /system/app HTTP/1.1\r\nX-Filler: ${'x'.repeat(17 * 1024)}\r\n${end}`, '请求的地址或头部过长'],
    ['a path that does not decode', `GET /user/%E0%A4%A HTTP/1.1\r\n${end}`, '请求地址不正确'],
    ['a broken request line', 'HELLO THERE\r\n\r\n', '请求格式不正确'],
    ['an unreadable length', `POST /user/follow HTTP/1.1\r\nContent-Length: abc\r\n${end}`, '请求格式不正确'],
  ])('answers %s with the envelope and HTTP 200', async (_case, request, msg) => {
    const answer = await raw(request);
    expect(answer.status).toBe('HTTP/1.1 200 OK');
    const envelope = JSON.parse(answer.body) as { code: number; msg: string; data: unknown };
    expect(envelope).toEqual({ code: 500, msg, data: null });
    expect(SESSION_CODES).not.toContain(envelope.code);
  });

  it('still answers a real preflight as CORS asks', async () => {
    const answer = await raw(`OPTIONS /user/login HTTP/1.1\r\nOrigin: https://localhost\r\nAccess-Control-Request-Method: POST\r\n${end}`);
    expect(answer.status).toBe('HTTP/1.1 204 No Content');
  });
});
