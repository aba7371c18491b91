// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:net';
import { envelope, startTestServer, type Reply, type TestServer } from '@/api/testServer';
import { endServerSession } from './serverLogout';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/** A local port nothing listens on. */
async function closedPort(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('ending the session on the server', () => {
  it('posts /user/logout with the bare token in Authorization, and returns before the answer', async () => {
    server.seen.length = 0;
    let answer!: () => void;
    server.handle(() => new Promise<Reply>((resolve) => { answer = () => resolve(envelope(200, null, '已退出登录')); }));
    expect(endServerSession('tok-123', server.url)).toBeUndefined();
    const [request] = await server.received(1);
    expect(request).toMatchObject({ method: 'POST', path: '/user/logout', body: '' });
    expect(request.headers.authorization).toBe('tok-123');
    answer();
  });

  it('sends nothing without a token', async () => {
    server.seen.length = 0;
    endServerSession('', server.url);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.seen).toEqual([]);
  });

  it.each([
    ['a server without the call', () => server.url, envelope(500, null, '接口不存在')],
    ['a refusal of the token', () => server.url, envelope(401, null, '登录已失效，请重新登录')],
    ['an HTTP error', () => server.url, { status: 404, body: 'Not Found' }],
  ])('ignores %s', async (_case, base, reply) => {
    server.seen.length = 0;
    server.handle(() => reply);
    const rejections = vi.fn();
    process.on('unhandledRejection', rejections);
    endServerSession('tok-123', base());
    await server.received(1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    process.off('unhandledRejection', rejections);
    expect(rejections).not.toHaveBeenCalled();
  });

  it('ignores a server that cannot be reached', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const rejections = vi.fn();
    process.on('unhandledRejection', rejections);
    endServerSession('tok-123', await closedPort());
    await vi.waitFor(() => expect(debug).toHaveBeenCalled());
    process.off('unhandledRejection', rejections);
    expect(rejections).not.toHaveBeenCalled();
    debug.mockRestore();
  });
});
