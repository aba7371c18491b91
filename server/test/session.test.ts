/*
 * Checks how requests are matched to a visitor or a member. A table of endpoints is run through
 * three situations: no token, a valid token and a bad one. `withHeader` adds the token to a
 * request built afresh for each call. A second group sends the token in the query, the form or the
 * header. The tests share one server and one login made in beforeAll, so none of them may log that
 * member out.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, multipart, startServer, type TestServer } from './support.ts';
import { encodePng } from '../src/db/seed/pictures.ts';

let server: TestServer;
let token: string;
/**
 * Set in beforeAll, after the tables below are built. The tables therefore wrap their requests in
 * functions, which read `uid` and `token` when a test runs.
 */
let uid: number;

beforeAll(async () => {
  server = await startServer();
  ({ token, uid } = await login(server.app, 'member'));
});

afterAll(async () => {
  await server.close();
});

const png = encodePng(2, 2, () => [10, 20, 30, 255]);

/** Each endpoint, with what a visitor gets: 200 where visitors may call it, 401 where only members may. */
const endpoints: [string, () => InjectOptions, number][] = [
  ['GET /system/app', () => ({ method: 'GET', url: '/system/app', query: { key: 'PLVR2026' } }), 200],
  ['GET /user/userInfo?id', () => ({ method: 'GET', url: '/user/userInfo', query: { id: String(uid) } }), 200],
  ['GET /user/userInfo (own)', () => ({ method: 'GET', url: '/user/userInfo' }), 401],
  ['GET /user/userData?id', () => ({ method: 'GET', url: '/user/userData', query: { id: String(uid) } }), 200],
  ['GET /user/userData (own)', () => ({ method: 'GET', url: '/user/userData' }), 401],
  ['GET /user/noticeNum', () => ({ method: 'GET', url: '/user/noticeNum' }), 401],
  ['GET /user/tasks', () => ({ method: 'GET', url: '/user/tasks' }), 401],
  ['POST /user/tasks', () => ({ method: 'POST', url: '/user/tasks' }), 401],
  ['POST /upload/full', () => {
    // Built inside the function, so each call gets a body of its own with the matching headers.
    const body = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', content: png }]);
    return { method: 'POST', url: '/upload/full', payload: body.payload, headers: body.headers };
  }, 401],
];

/**
 * An empty string sends an empty header, undefined sends none. The headers are copied and
 * extended, because the upload needs its content type kept.
 */
function withHeader(options: InjectOptions, authorization: string | undefined): InjectOptions {
  if (authorization === undefined) return options;
  return { ...options, headers: { ...(options.headers ?? {}), authorization } };
}

describe.each(endpoints)('%s', (_name, request, visitorCode) => {
  it('answers a visitor (empty or missing Authorization) as a visitor', async () => {
    for (const authorization of ['', undefined]) {
      const answer = await call(server.app, withHeader(request(), authorization));
      // Refusals also travel with HTTP status 200; the outcome is in the body's `code`.
      expect(answer.status).toBe(200);
      expect(answer.body.code).toBe(visitorCode);
    }
  });

  it('answers a member', async () => {
    const answer = await call(server.app, withHeader(request(), token));
    expect(answer.body.code).toBe(200);
  });

  // The changed token is a function because `token` is still undefined when this table is built. A
  // final A becomes B and anything else becomes A, so the result differs from the real token in
  // every case.
  it.each([
    ['an unknown token', 'not-a-token-the-server-issued'],
    ['a token with one character changed', () => token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A')],
  ])('answers 401 to %s', async (_case, bad) => {
    // Run against the endpoints open to visitors too: a bad token is refused there and not treated
    // as no token.
    const answer = await call(server.app, withHeader(request(), typeof bad === 'function' ? bad() : bad));
    expect(answer).toMatchObject({ status: 200, body: { code: 401, msg: '登录已失效，请重新登录', data: null } });
  });
});

describe('where the token comes from', () => {
  // The third case sends both an empty field and a good header; the empty field must not hide the
  // header.
  it.each([
    ['the token query field', (t: string): InjectOptions => ({ method: 'GET', url: '/user/tasks', query: { token: t } })],
    ['the token form field', (t: string): InjectOptions => ({
      method: 'POST', url: '/user/tasks', payload: `token=${encodeURIComponent(t)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })],
    ['the header, over an empty token field', (t: string): InjectOptions => ({
      method: 'GET', url: '/user/tasks', query: { token: '' }, headers: { authorization: t },
    })],
  ])('accepts %s', async (_case, request) => {
    expect((await call(server.app, request(token))).body.code).toBe(200);
  });

  // `/system/app` answers visitors with 200, so the 401 here can come from the stale token alone.
  it('answers 401 to a bad token field even without a header', async () => {
    const answer = await call(server.app, { method: 'GET', url: '/system/app', query: { token: 'stale' } });
    expect(answer.body.code).toBe(401);
  });

  // The counterpart of the test above: an empty field counts as no token, so the public profile is
  // still given.
  it('treats an empty token field as a visitor', async () => {
    const answer = await call(server.app, { method: 'GET', url: '/user/userInfo', query: { id: String(uid), token: '' } });
    expect(answer.body.code).toBe(200);
  });
});
