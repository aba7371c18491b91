import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { redactUrl } from '../src/log.ts';
import { demoPassword, get, startServer, type TestServer } from './support.ts';

describe('redactUrl', () => {
  it.each([
    ['/user/login?account=ann&password=s3cret', '/user/login?[redacted]'],
    ['/user/register?account=ann&password=s3cret&mail=a%40b.c&code=123456&inviteCode=XY', '/user/register?[redacted]'],
    ['/user/resetPassword?account=ann&password=new-one&code=654321', '/user/resetPassword?[redacted]'],
    ['/user/regCodeSend?mail=ann%40example.com', '/user/regCodeSend?[redacted]'],
    ['/user/LOGIN?password=s3cret', '/user/LOGIN?[redacted]'],
    ['/user/login/?password=s3cret', '/user/login/?[redacted]'],
    ['//user//login?password=s3cret', '//user//login?[redacted]'],
    ['/user/%6Cogin?password=s3cret', '/user/%6Cogin?[redacted]'],
    ['/ws?token=abc.def', '/ws?token=[redacted]'],
    ['/article/info?id=3&token=abc', '/article/info?id=3&token=[redacted]'],
    ['/article/info?id=3&%74oken=abc', '/article/info?id=3&%74oken=[redacted]'],
    ['/user/userInfo?key=1&TOKEN=abc&token=def', '/user/userInfo?key=1&TOKEN=[redacted]&token=[redacted]'],
    ['/anything?password=x', '/anything?password=[redacted]'],
    ['/article/articleList?page=1&limit=10', '/article/articleList?page=1&limit=10'],
    ['/user/login', '/user/login'],
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('the request log', () => {
  let server: TestServer;
  const password = demoPassword('member');
  let token: string;

  beforeAll(async () => {
    server = await startServer({ captureLog: true });
    const answer = await get<{ token: string }>(server.app, '/user/login', { account: 'member@plivora.invalid', password });
    token = answer.body.data.token;
    await get(server.app, '/user/login', { account: 'member', password: 'wrong-guess-123' });
    await get(server.app, '/user/register', { account: 'newbie', password: 'fresh-password', mail: 'new@example.com', code: '123456' });
    await get(server.app, '/user/userInfo', { key: '4', token });
    await get(server.app, '/system/app', {}, token);

    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${encodeURIComponent(token)}`);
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

  it('logs each request', () => {
    const urls = server.logs.map((line) => (JSON.parse(line) as { req?: { url?: string } }).req?.url).filter(Boolean);
    expect(urls).toEqual(expect.arrayContaining(['/user/login?[redacted]', '/user/register?[redacted]', '/user/userInfo?key=4&token=[redacted]']));
    expect(urls.some((u) => u!.startsWith('/ws?token=[redacted]'))).toBe(true);
  });

  it.each([
    ['the password', () => password],
    ['the wrong password tried', () => 'wrong-guess-123'],
    ['the new account’s password', () => 'fresh-password'],
    ['the code', () => '123456'],
    ['the e-mail addresses', () => 'plivora.invalid'],
    ['the other e-mail address', () => 'new%40example.com'],
    ['the token', () => token],
    ['the token, URL-encoded', () => encodeURIComponent(token)],
  ])('never holds %s', (_case, secret) => {
    for (const line of server.logs) expect(line).not.toContain(secret());
  });
});
