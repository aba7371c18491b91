/*
 * Follows a newly registered member's picture from the account data to the bytes the server sends.
 * One server without demo data serves both tests. `register` goes through the public routes and
 * returns the avatar address, which `fetchPicture` then requests from the same app.
 */
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSetting } from '../src/settings.ts';
import { get, PUBLIC_BASE, startServer, type TestServer } from './support.ts';

const DRAWN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/default-avatar.png');

let server: TestServer;

beforeAll(async () => {
  // No demo community: a server of its own has no seeded pictures in its upload folder.
  server = await startServer({ seed: false });
  // With both switches at 0 the registrations below can pass an empty mail code and an empty
  // invite code.
  await writeSetting(server.app.ctx.db, 'registration', { isEmail: 0, isInvite: 0 });
});

afterAll(async () => {
  await server.close();
});

async function register(account: string): Promise<string> {
  const password = `${account}-password`;
  const answer = await get(server.app, '/user/register', { account, password, mail: `${account}@example.com`, code: '', inviteCode: '' });
  expect(answer.body.code).toBe(200);
  // Registering is followed by a login because the token and uid needed to read the profile are
  // taken from the login's answer.
  const session = await get<{ token: string; uid: number }>(server.app, '/user/login', { account, password });
  const { token, uid } = session.body.data;
  const info = await get<{ avatar: string }>(server.app, '/user/userInfo', { key: String(uid) }, token);
  return info.body.data.avatar;
}

async function fetchPicture(address: string) {
  // The injected request takes a path, so the public base is cut off the front of the address.
  return server.app.inject({ method: 'GET', url: address.slice(PUBLIC_BASE.length) });
}

describe('a new member', () => {
  it('starts with the drawn default avatar, served from the upload folder', async () => {
    const avatar = await register('newcomer');
    expect(avatar).toBe(`${PUBLIC_BASE}/uploads/default/avatar.png`);
    const res = await fetchPicture(avatar);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.equals(await readFile(DRAWN))).toBe(true);
  });

  it('gets the same picture as every other, put back when the upload folder lost it', async () => {
    const first = await register('first1');
    // Equal addresses alone would not prove that the file exists. Removing the folder between the
    // two registrations means the second one must bring the picture back for the request below to
    // succeed.
    await rm(path.join(server.app.ctx.uploadDir, 'default'), { recursive: true, force: true });
    const second = await register('second2');
    expect(second).toBe(first);
    expect((await fetchPicture(second)).statusCode).toBe(200);
  });
});
