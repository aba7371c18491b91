// The app's API client pointed at a real local test server, for tests to put in place of the shared
// `http`: vi.mock('@/api', async (original) => ({ ...await original(), http: (await import('…/testHttp')).testHttp })).
import { afterAll, beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createHttp, type HttpClient } from '@/api/http';
import { startTestServer, type TestServer } from '@/api/testServer';
import { loadStorage } from '@/platform/storage';

const target: { client: HttpClient | null } = { client: null };

function client(): HttpClient {
  if (!target.client) throw new Error('no test server is linked');
  return target.client;
}

/** Stands in for the shared `http`, sending every request to the server linked by `linkTestServer`. */
export const testHttp: HttpClient = {
  get: (path, params) => client().get(path, params),
  post: (path, body) => client().post(path, body),
  upload: (options) => client().upload(options),
};

/** Sends the requests to `url`; a happy-dom page moves to that origin, so that they are same-origin requests. */
export function linkTestServer(url: string): void {
  target.client = createHttp(url);
  const page = globalThis as { happyDOM?: { setURL(url: string): void } };
  page.happyDOM?.setURL(`${url}/`);
}

/**
 * A real local test server for the tests of one file, with the client linked to it, closed after
 * them: `const server = await linkedTestServer();` at the top of the file. Each test starts with a
 * fresh store and session, empty storage and an empty request log.
 */
export async function linkedTestServer(): Promise<TestServer> {
  const server = await startTestServer();
  linkTestServer(server.url);
  afterAll(() => server.close());
  beforeEach(async () => {
    setActivePinia(createPinia());
    await loadStorage(null);
    server.seen.length = 0;
  });
  return server;
}
