import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PAYLOAD_BYTES } from '../src/db/postgres-bus.ts';
import { createLive, type LiveSocket } from '../src/live.ts';
import { startServer, TEST_ENGINE, type TestServer } from './support.ts';

/** A socket that keeps what it is sent. */
function fakeSocket(readyState = 1): LiveSocket & { got: unknown[] } {
  const got: unknown[] = [];
  return { readyState, got, send: (text: string) => void got.push(JSON.parse(text)) };
}

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the live registry of one instance', () => {
  it('sends a frame to each open socket of the member only, until a socket is removed', async () => {
    const live = createLive();
    const [first, second, closing, other] = [fakeSocket(), fakeSocket(), fakeSocket(2), fakeSocket()];
    const removeFirst = live.add(7, first);
    live.add(7, second);
    live.add(7, closing);
    live.add(8, other);
    await live.push(7, { type: 'NOTICE', data: { total: 1 } });
    removeFirst();
    removeFirst();
    await live.push(7, { type: 'NOTICE', data: { total: 2 } });
    expect(first.got).toEqual([{ type: 'NOTICE', data: { total: 1 } }]);
    expect(second.got).toHaveLength(2);
    expect(closing.got).toEqual([]);
    expect(other.got).toEqual([]);
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('the live bus of instances on one PostgreSQL database', () => {
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    a = await startServer({ seed: false, captureLog: true });
    b = await startServer({ seed: false, databaseUrl: a.database });
  });

  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  const heldBy = async (uid: number) =>
    (await sql<{ n: number }>`select count(*) as n from live_sockets where uid = ${uid}`.execute(a.app.ctx.db)).rows[0].n;

  it('brings a push made on one instance to the member’s socket held by the other, and stops when it closes', async () => {
    const socket = fakeSocket();
    const remove = b.app.ctx.live.add(41, socket);
    await until(async () => (await heldBy(41)) === 1, 'the registry row');
    await a.app.ctx.live.push(41, { type: 'NOTICE', data: { comments: 3 } });
    await until(() => socket.got.length === 1, 'the frame');
    expect(socket.got).toEqual([{ type: 'NOTICE', data: { comments: 3 } }]);

    remove();
    await until(async () => (await heldBy(41)) === 0, 'the row removed');
    await a.app.ctx.live.push(41, { type: 'NOTICE', data: { comments: 4 } });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(socket.got).toHaveLength(1);
  });

  it('sends nothing it cannot carry, and says so in the log instead of failing', async () => {
    const socket = fakeSocket();
    a.app.ctx.live.add(42, socket);
    await until(async () => (await heldBy(42)) === 1, 'the registry row');
    await expect(a.app.ctx.live.push(42, { type: 'CHAT', data: 'x'.repeat(MAX_PAYLOAD_BYTES) })).resolves.toBeUndefined();
    await a.app.ctx.live.push(42, { type: 'CHAT', data: 'short' });
    await until(() => socket.got.length === 1, 'the short frame');
    expect(socket.got).toEqual([{ type: 'CHAT', data: 'short' }]);
    expect(a.logs.some((line) => line.includes('live frame too long for the bus'))).toBe(true);
  });

  it('leaves the registry with its instance', async () => {
    const c = await startServer({ seed: false, databaseUrl: a.database });
    c.app.ctx.live.add(43, fakeSocket());
    await until(async () => (await heldBy(43)) === 1, 'the registry row');
    const before = (await sql<{ n: number }>`select count(*) as n from live_instances`.execute(a.app.ctx.db)).rows[0].n;
    await c.close();
    expect(await heldBy(43)).toBe(0);
    expect((await sql<{ n: number }>`select count(*) as n from live_instances`.execute(a.app.ctx.db)).rows[0].n).toBe(before - 1);
  });
});
