/*
 * Checks which address the server counts a request against, the socket's or the one in
 * X-Forwarded-For, under different trustProxy settings. Each test starts its own server through
 * start(), and the hook after it closes that server, so no login count carries over. The login
 * tests use up the free tries from one address and then see which address is slowed. The e-mail
 * code tests read the address stored with the code instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TrustProxy } from '../src/app.ts';
import { LOGIN_LIMIT_PER_ACCOUNT, TOO_MANY } from '../src/routes/user.ts';
import { writeSetting } from '../src/settings.ts';
import { demoPassword, startServer, type TestServer } from './support.ts';

const PROXY = '127.0.0.1';

/**
 * Set by start(), which each test must call before it sends a request; afterEach closes whatever
 * it holds.
 */
let server: TestServer;

afterEach(async () => {
  await server.close();
});

async function start(trustProxy?: TrustProxy): Promise<void> {
  // Without a value the option is left out altogether, so the server runs with its own default.
  server = await startServer(trustProxy === undefined ? {} : { trustProxy });
}

/** A login from the socket address `from`, forwarded for `forwardedFor` when given. */
async function loginCode(account: string, password: string, from: string, forwardedFor?: string): Promise<number> {
  const answer = await server.app.inject({
    method: 'GET',
    url: '/user/login',
    query: { account, password },
    remoteAddress: from,
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  });
  // The outcome is read from the code in the body, not from the HTTP status.
  return (answer.json() as { code: number }).code;
}

/** Fails the member's free logins from `from`; the next try from the address they count against is slowed. */
async function failLogins(from: string, forwardedFor: (i: number) => string | undefined): Promise<void> {
  for (let i = 0; i < LOGIN_LIMIT_PER_ACCOUNT; i += 1) {
    // A 500 is the plain wrong-password answer, so none of these tries may already be slowed.
    expect(await loginCode('member', `wrong-${i}`, from, forwardedFor(i))).toBe(500);
  }
}

describe('the client address of the login limit', () => {
  it('is the socket address by default: a forged X-Forwarded-For changes nothing', async () => {
    await start();
    await failLogins('198.51.100.7', (i) => `203.0.113.${i + 1}`);
    // The password is right here, so only the limit can explain the refusal.
    expect(await loginCode('member', demoPassword('member'), '198.51.100.7', '203.0.113.200')).toBe(TOO_MANY);
    expect(await loginCode('member', demoPassword('member'), '198.51.100.8', '198.51.100.7')).toBe(200);
  });

  it.each<[string, TrustProxy]>([
    ['the proxy address', [PROXY]],
    ['a named range', ['loopback']],
    ['a number of proxies', 1],
  ])('behind a trusted proxy (%s), is the address the proxy forwards for', async (_case, trust) => {
    await start(trust);
    // All requests in this test share one socket address, so the two logins below can differ only
    // by the forwarded one.
    await failLogins(PROXY, () => '198.51.100.7');
    expect(await loginCode('member', demoPassword('member'), PROXY, '198.51.100.7')).toBe(TOO_MANY);
    expect(await loginCode('member', demoPassword('member'), PROXY, '198.51.100.8')).toBe(200);
  });

  it('stays the socket address for a request that does not come from the trusted proxy', async () => {
    await start([PROXY]);
    // A proxy is trusted here, but the sender is not that proxy, so its header must be ignored.
    await failLogins('198.51.100.9', (i) => `203.0.113.${i + 1}`);
    expect(await loginCode('member', demoPassword('member'), '198.51.100.9', '203.0.113.200')).toBe(TOO_MANY);
  });
});

describe('the client address of the e-mail code caps', () => {
  async function codeAddress(from: string, forwardedFor: string): Promise<string> {
    const { db } = server.app.ctx;
    // Sets registration to use e-mail codes and no invitation before the code is asked for.
    await writeSetting(db, 'registration', { isEmail: 1, isInvite: 0 });
    const answer = await server.app.inject({
      method: 'GET',
      url: '/user/regCodeSend',
      query: { mail: 'newcomer@example.com' },
      remoteAddress: from,
      headers: { 'x-forwarded-for': forwardedFor },
    });
    expect(answer.json()).toMatchObject({ code: 200 });
    const row = await db.selectFrom('mail_codes').select('ip').where('mail', '=', 'newcomer@example.com').executeTakeFirstOrThrow();
    return row.ip;
  }

  // The second value serves twice: it completes the title and is the address expected in the row.
  it.each<[string, string, TrustProxy | undefined]>([
    ['by default', PROXY, undefined],
    ['behind a trusted proxy', '198.51.100.7', [PROXY]],
  ])('%s, is %s', async (_case, counted, trust) => {
    await start(trust);
    expect(await codeAddress(PROXY, '198.51.100.7')).toBe(counted);
  });
});
