// Launch of the built client against a fresh reference server: what a visitor's and a member's
// start ask the server for, and the member's live socket with its one heartbeat.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Response } from 'playwright-core';
import { apiLogin, newPhonePage, pathOf, recordRequests, startJourney } from '../support/harness.ts';

/**
 * The first test compares this with the key the client sends, so a client that uses another key
 * needs the variable set to that value here too. An empty string also takes the fallback, because
 * || skips it.
 */
const appKey = process.env.VITE_APP_KEY || 'PLVR2026';

const { server, browser } = await startJourney();

/**
 * The launch calls one path twice, and the presence of the key parameter is what tells the two
 * calls apart. A URL with ?key= matches isAppCall(true), and one without it matches
 * isAppCall(false).
 */
const isAppCall = (withKey: boolean) => (response: Response) => {
  const url = new URL(response.url());
  return url.pathname === '/system/app' && url.searchParams.has('key') === withKey;
};

test("a visitor's launch asks for the app settings with the app key and opens no socket", async () => {
  const page = await newPhonePage(browser);
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(socket.url()));
  // Paths that end in a dot and word characters are left out, so /index.js is dropped while
  // /user/tasks is recorded.
  const requests = recordRequests(page, (url) => url.origin === server.url && !/\.\w+$/.test(url.pathname));
  // Both waits start before the goto, because waitForResponse misses a response that arrived
  // before it was called.
  const settings = page.waitForResponse(isAppCall(true));
  const updateCheck = page.waitForResponse(isAppCall(false));

  await page.goto(`${server.url}/`);
  const answer = await settings;
  // The checks for absent calls mean something only once the launch has run, so both answers are
  // in before the recorded lists are read.
  await updateCheck;

  assert.equal(new URL(answer.url()).searchParams.get('key'), appKey);
  assert.equal((await answer.json()).code, 200);
  const paths = requests.map(pathOf);
  assert.ok(!paths.includes('/user/noticeNum'), 'a visitor asks for no unread counts');
  assert.ok(!paths.includes('/user/tasks'), 'a visitor asks for no tasks');
  assert.deepEqual(sockets, []);
  await page.context().close();
});

test("a member's launch opens the live socket with the token, which sends one PING", async () => {
  const { token, uid } = await apiLogin(server, 'member', 'plivora-member');
  const page = await newPhonePage(browser, { storage: { token, user: { uid } } });
  const sent: string[] = [];
  const opened = page.waitForEvent('websocket');
  // The frame listener is attached as soon as the socket appears, so that the first frame is
  // recorded as well.
  page.on('websocket', (socket) => socket.on('framesent', (frame) => sent.push(String(frame.payload))));
  const counts = page.waitForResponse((response) => new URL(response.url()).pathname === '/user/noticeNum');
  const tasks = page.waitForResponse((response) => new URL(response.url()).pathname === '/user/tasks');

  await page.goto(`${server.url}/`);
  const socket = await opened;
  assert.equal(new URL(socket.url()).pathname, '/ws');
  assert.equal(new URL(socket.url()).searchParams.get('token'), token);
  assert.equal((await (await counts).json()).code, 200);
  assert.equal((await (await tasks).json()).code, 200);

  await socket.waitForEvent('framesent', { timeout: 10_000 });
  // a second heartbeat would be due three seconds later: wait past it and count
  await page.waitForTimeout(4000);
  // Comparing the whole list checks text and count together: a second PING within the 4000 ms
  // would make two entries and fail.
  assert.deepEqual(sent, ['{"type":"PING","text":"PING"}']);
  assert.equal(socket.isClosed(), false);
  await page.context().close();
});
