/*
 * Checks which web origins may read the API from a browser, by looking at the CORS headers on
 * injected requests. Most tests share one server, started with a single extra origin beside the
 * built-in app origins and closed at the end. Preflight requests cover permission to send, and
 * plain GET requests cover permission to read. The last test starts a server of its own without
 * the extra origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGINS } from '../src/cors.ts';
import { startServer, type TestServer } from './support.ts';

const WEB_ORIGIN = 'https://plivora.example';

let server: TestServer;

beforeAll(async () => {
  server = await startServer({ corsOrigins: [WEB_ORIGIN] });
});

afterAll(async () => {
  await server.close();
});

/** The browser's question before a request that carries `Authorization`. */
function preflight(origin: string, method = 'POST') {
  return server.app.inject({
    method: 'OPTIONS',
    url: '/article/like',
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization,content-type' },
  });
}

describe('cross-origin requests', () => {
  it.each([...APP_ORIGINS, WEB_ORIGIN])('lets %s send the session header', async (origin) => {
    const answer = await preflight(origin);
    expect(answer.statusCode).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    // Header names are compared in lower case and in any order, as neither carries meaning here.
    expect(String(answer.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(['authorization', 'content-type']),
    );
    expect(String(answer.headers['access-control-allow-methods'])).toContain('POST');
    // The session travels in the Authorization header, so browsers need no leave to send cookies.
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
    // The allowed origin differs from one caller to the next, so a cache has to keep the answers
    // apart.
    expect(answer.headers.vary).toContain('Origin');
  });

  // An origin counts as a whole, scheme, host and port together, so a shared beginning or another
  // port isn't enough. The opaque origin arrives as the literal text "null".
  it.each([
    ['a foreign site', 'https://evil.example'],
    ['a look-alike of an app origin', 'https://localhost.evil.example'],
    ['an app origin on another port', 'http://localhost:8081'],
    ['an opaque origin', 'null'],
  ])('gives %s no permission', async (_case, origin) => {
    const answer = await preflight(origin);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
  });

  // A browser sends a simple GET without asking first, so the answer itself must carry the
  // permission.
  it('marks the answers to an app as readable by it, and to a foreign site not', async () => {
    const fromApp = await server.app.inject({ method: 'GET', url: '/system/app', headers: { origin: 'capacitor://localhost' } });
    expect(fromApp.json()).toMatchObject({ code: 200 });
    expect(fromApp.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const fromElsewhere = await server.app.inject({ method: 'GET', url: '/system/app', headers: { origin: 'https://evil.example' } });
    expect(fromElsewhere.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('allows only the app origins when no others are set', async () => {
    // The same origin that the shared server accepts is refused here, which shows that the setting
    // alone let it in.
    const bare = await startServer({ seed: false });
    try {
      const answer = await bare.app.inject({
        method: 'OPTIONS', url: '/system/app', headers: { origin: WEB_ORIGIN, 'access-control-request-method': 'GET' },
      });
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await bare.close();
    }
  });
});
