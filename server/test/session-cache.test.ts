// Sessions found are kept while the data stays as it was: whatever ends a session or changes its
// member, on this server or through another connection to the database (another instance), takes
// effect on the very next request of a token that was just found valid.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeRole, hashToken, revokeTokens, TOKEN_LIFETIME } from '../src/auth.ts';
import { openDatabase, type Database } from '../src/db/index.ts';
import { SESSION_INVALID } from '../src/http.ts';
import { fixedClock, get, login, post, startServer, type TestServer } from './support.ts';

/**
 * Months count from zero, so 5 is June; divided by 1000 to give the Unix seconds the clock works
 * in.
 */
const NOON = Date.UTC(2026, 5, 1, 12) / 1000;

let server: TestServer;
let clock: ReturnType<typeof fixedClock>;
/**
 * A second connection to the server's own database. Writes through it bypass the running server,
 * as those of another instance would.
 */
let other: Database;

beforeAll(async () => {
  // The server takes its time from this clock, so setting `clock.at` moves it without waiting.
  clock = fixedClock(NOON);
  server = await startServer({ now: clock.now });
  other = openDatabase(server.database);
});

afterAll(async () => {
  await other?.destroy();
  await server?.close();
});

/**
 * An endpoint for members, so 200 means the token was accepted.
 */
const noticeCode = async (token: string) => (await get(server.app, '/user/noticeNum', {}, token)).body.code;
/**
 * An endpoint an editor is refused and an administrator allowed, which makes a role change visible
 * in the code.
 */
const managementCode = async (token: string) => (await post(server.app, '/article/allData', {}, token)).body.code;

describe('a session just found valid', () => {
  it.each<[string, (token: string, uid: number) => Promise<unknown>]>([
    ['a logout on this server', (token) => post(server.app, '/user/logout', {}, token)],
    ['a logout through another connection', (token) => other.deleteFrom('tokens').where('tokenHash', '=', hashToken(token)).execute()],
    ['its sessions ended through another connection, as a password change does', (_token, uid) => revokeTokens(other, uid)],
    ['the end of its lifetime, with nothing written', async () => { clock.at += TOKEN_LIFETIME; }],
  ])('is refused after %s', async (_change, change) => {
    // The lifetime case moves the clock forward and leaves it there, so each test sets it back
    // before logging in.
    clock.at = NOON;
    const { token, uid } = await login(server.app, 'member');
    expect(await noticeCode(token)).toBe(200);
    // The second call meets a session that was already found, the state the change must undo.
    expect(await noticeCode(token)).toBe(200);
    await change(token, uid);
    // Nothing waits between the change and this request; a delay here would hide a stale session.
    expect(await noticeCode(token)).toBe(SESSION_INVALID);
  });

  it('carries a role given and taken through another connection at once', async () => {
    clock.at = NOON;
    const { token } = await login(server.app, 'editor');
    expect(await managementCode(token)).not.toBe(200);
    try {
      await changeRole(other, 'editor', 'administrator');
      expect(await managementCode(token)).toBe(200);
      await changeRole(other, 'editor', 'editor');
      expect(await managementCode(token)).not.toBe(200);
    } finally {
      // Runs even when an expectation above fails, so the demo editor doesn't stay an
      // administrator for later tests.
      await changeRole(other, 'editor', 'editor');
    }
  });

  it('is the same member for two tokens of one member, each its own session', async () => {
    clock.at = NOON;
    const first = await login(server.app, 'vipfan');
    const second = await login(server.app, 'vipfan');
    expect([await noticeCode(first.token), await noticeCode(second.token)]).toEqual([200, 200]);
    // Ending one session must not end the member's other one, even though both tokens lead to the
    // same member.
    await post(server.app, '/user/logout', {}, first.token);
    expect([await noticeCode(first.token), await noticeCode(second.token)]).toEqual([SESSION_INVALID, 200]);
  });
});
