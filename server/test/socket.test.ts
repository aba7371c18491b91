import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { TOKEN_LIFETIME } from '../src/auth.ts';
import { POLICY_VIOLATION } from '../src/routes/socket.ts';
import { fixedClock, login, startServer, TEST_ENGINE, type TestServer } from './support.ts';

const START = 1_780_000_000;
let server: TestServer;
let clock: ReturnType<typeof fixedClock>;
let address: string;
let token: string;

beforeAll(async () => {
  clock = fixedClock(START);
  server = await startServer({ now: clock.now });
  ({ token } = await login(server.app, 'member'));
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  address = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/ws`;
});

afterAll(async () => {
  await server.close();
});

/** Opens a socket and waits until it is open. */
function connect(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

function closed(socket: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) => socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
}

function nextFrame(socket: WebSocket): Promise<string> {
  return new Promise((resolve) => socket.once('message', (data) => resolve(data.toString())));
}

describe('the live socket', () => {
  it('keeps a member’s socket open and answers the heartbeat', async () => {
    const socket = await connect(`${address}?token=${encodeURIComponent(token)}`);
    const reply = nextFrame(socket);
    socket.send(JSON.stringify({ type: 'PING', text: 'PING' }));
    expect(JSON.parse(await reply)).toEqual({ type: 'PONG', text: 'PONG' });
    expect(socket.readyState).toBe(WebSocket.OPEN);

    const shut = closed(socket);
    socket.close(1000);
    expect((await shut).code).toBe(1000);
  });

  it('answers nothing to frames other than the heartbeat', async () => {
    const socket = await connect(`${address}?token=${encodeURIComponent(token)}`);
    const frames: string[] = [];
    socket.on('message', (data) => frames.push(data.toString()));
    socket.send('hello');
    socket.send('{"type":"CHAT","text":"hi"}');
    socket.send(JSON.stringify({ type: 'PING', text: 'PING' }));
    await new Promise((resolve) => socket.once('message', resolve));
    expect(frames).toEqual(['{"type":"PONG","text":"PONG"}']);
    socket.close();
  });

  it.each([
    ['no token', ''],
    ['an empty token', '?token='],
    ['an unknown token', '?token=made-up-token'],
  ])('closes at once with a policy violation for %s', async (_case, query) => {
    const socket = new WebSocket(`${address}${query}`);
    const { code } = await closed(socket);
    expect(code).toBe(POLICY_VIOLATION);
  });

  it('refuses a token that has expired', async () => {
    clock.at = START + TOKEN_LIFETIME + 1;
    try {
      const socket = new WebSocket(`${address}?token=${encodeURIComponent(token)}`);
      expect((await closed(socket)).code).toBe(POLICY_VIOLATION);
    } finally {
      clock.at = START;
    }
  });

  it('answers the heartbeats sent while the token is still being checked', async () => {
    // The sessions are locked, so the check waits as it would for a slow database. The token is new,
    // so no session found earlier can answer for it.
    const { token: fresh } = await login(server.app, 'member');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked!: () => void;
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    const transaction = server.app.ctx.db.transaction().execute(async (trx) => {
      if (TEST_ENGINE === 'postgres') await sql`lock table tokens in access exclusive mode`.execute(trx);
      await trx.updateTable('tokens').set((eb) => ({ expires: eb.ref('expires') })).execute();
      locked();
      await held;
    });
    await isLocked;

    const socket = await connect(`${address}?token=${encodeURIComponent(fresh)}`);
    const frames: string[] = [];
    socket.on('message', (data) => frames.push(data.toString()));
    for (let i = 0; i < 3; i += 1) socket.send(JSON.stringify({ type: 'PING', text: 'PING' }));
    try {
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(frames).toEqual([]);
    } finally {
      release();
      await transaction;
    }
    await new Promise<void>((resolve) => {
      const done = () => (frames.length === 3 ? resolve() : socket.once('message', () => setImmediate(done)));
      done();
    });
    expect(frames).toEqual(Array(3).fill('{"type":"PONG","text":"PONG"}'));
    socket.close();
  });
});
