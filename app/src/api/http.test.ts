// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createHttp, HttpFailure, type HttpClient } from '@/api';
import { useSession } from '@/session/store';
import { linkNavigator } from '@/session/links';
import type { Navigator } from '@/navigation/types';
import { storage, loadStorage } from '@/platform/storage';
import { encryptedStore, secureStore, useSecureBackend, type VaultRecords } from '@/platform/secure';
import { toast } from '@/platform/toast';
import { envelope, startTestServer, type Reply, type SeenRequest, type TestServer } from './testServer';

// Vitest lifts this call above the imports, so http.ts also receives the fake `toast` and the
// tests can check its calls.
vi.mock('@/platform/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

/**
 * The `&`, the space, `#` and `+` each have a meaning in a URL: sent raw, `password=p&ss w0rd#+`
 * would reach the server as `p`. The comparison in `community` therefore fails as soon as the
 * encoding does.
 */
const PASSWORD = 'p&ss w0rd#+';
const loginSlide = { path: '/pages/user/login', animation: { type: 'slide-in-bottom', duration: 500 } };

/**
 * Each call starts with its own Map, so an account stored in one test cannot serve a re-login in
 * the next.
 */
function memoryRecords(): VaultRecords {
  const kept = new Map<string, unknown>();
  return {
    read: async (key) => kept.get(key),
    write: async (key, value) => { kept.set(key, value); },
    erase: async (key) => { kept.delete(key); },
  };
}

let server: TestServer;
let http: HttpClient;
let navigator: { navigateTo: Mock<Navigator['navigateTo']>; relaunch: Mock<Navigator['relaunch']> };
/**
 * Logins accepted since the test began. The count becomes the token's suffix, which tells which
 * login a repeat belongs to.
 */
let tokens: number;

/** The community: `/user/login` accepts alice's password; every other path answers `probe`. */
function community(probe: (request: SeenRequest) => Reply) {
  // A refused login is an HTTP 200 whose envelope carries code 500: `fetchAnswer` resolves with
  // it, `answerRule` finds no token and logs out. An HTTP error status here would reject the
  // caller's request instead.
  server.handle((request) => {
    if (request.path !== '/user/login') return probe(request);
    const ok = request.query.get('account') === 'alice' && request.query.get('password') === PASSWORD;
    return ok ? envelope(200, { token: `new-token-${++tokens}`, uid: 7 }) : envelope(500, null, '账号或密码错误');
  });
}

/** Answers `first` to the stored token and `again` to a token from a re-login. */
const refusesOldToken = (first: number, again = 200) => (request: SeenRequest) =>
  String(request.headers.authorization).startsWith('new-token') ? envelope(again, { again: true }) : envelope(first, { again: false });

/**
 * Must run before the request: `requestRule` reads the token and the login state as it sends, and
 * without a login a plain POST is refused on the spot.
 */
async function asMember(token = 'old-token') {
  useSession().setToken(token);
  useSession().loginStatus();
}

/**
 * The key and the field names have to match what `answerRule` reads back as a `StoredAccount`.
 */
async function storeAccount(password = PASSWORD) {
  await secureStore.set('account', { name: 'alice', password });
}

// One server serves the whole file. The handler last set stays until another replaces it, so a
// test that depends on the answer sets its own.
beforeAll(async () => {
  server = await startTestServer();
  http = createHttp(server.url);
});

afterAll(() => server.close());

beforeEach(async () => {
  // A new Pinia gives `useSession()` a new store, so the token and login state of the previous
  // test are gone.
  setActivePinia(createPinia());
  await loadStorage(null);
  useSecureBackend(encryptedStore(memoryRecords()));
  navigator = { navigateTo: vi.fn<Navigator['navigateTo']>(async () => true), relaunch: vi.fn<Navigator['relaunch']>(async () => true) };
  linkNavigator(navigator);
  // Emptied in place, because the server keeps pushing to this same array; a new array assigned
  // here would stay empty.
  server.seen.length = 0;
  tokens = 0;
  vi.mocked(toast).mockClear();
});

afterEach(() => linkNavigator(undefined));

describe('the answer rule', () => {
  type Who = 'visitor' | 'member';
  type Account = 'stored' | 'none' | 'wrong';
  type Outcome = 'unchanged' | 'repeated' | 'logged out';
  // The number is the envelope code that `/probe` gives the first request. 401 to 404 start a
  // re-login for anyone, 400 does so just for a member, and 200, 201 and 500 pass through even
  // with an account at hand. A visitor with code 401 and no account still causes a login call,
  // which is refused and ends in a logout.
  const cases: Array<[Who, number, Account, Outcome]> = [
    ['visitor', 400, 'stored', 'unchanged'],
    ['member', 400, 'stored', 'repeated'],
    ['visitor', 401, 'none', 'logged out'],
    ['visitor', 402, 'none', 'logged out'],
    ['visitor', 403, 'none', 'logged out'],
    ['visitor', 404, 'none', 'logged out'],
    ['member', 401, 'stored', 'repeated'],
    ['member', 402, 'stored', 'repeated'],
    ['member', 403, 'stored', 'repeated'],
    ['member', 404, 'stored', 'repeated'],
    ['member', 401, 'wrong', 'logged out'],
    ['member', 400, 'none', 'logged out'],
    ['member', 500, 'stored', 'unchanged'],
    ['visitor', 500, 'none', 'unchanged'],
    ['member', 201, 'stored', 'unchanged'],
    ['member', 200, 'stored', 'unchanged'],
  ];

  it.each(cases)('%s, code %i, account %s: %s', async (who, code, account, outcome) => {
    if (who === 'member') await asMember();
    if (account === 'stored') await storeAccount();
    if (account === 'wrong') await storeAccount('not-the-password');
    community(refusesOldToken(code));

    const answer = await http.get<{ again: boolean }>('/probe', { page: 2 });
    const paths = server.seen.map((r) => r.path);

    if (outcome === 'unchanged') {
      expect(answer.data.code).toBe(code);
      expect(paths).toEqual(['/probe']);
      expect(toast).not.toHaveBeenCalled();
      return;
    }
    // Both remaining outcomes begin alike: the login call goes out even without a stored account,
    // its undefined name and password simply left out of the query.
    expect(paths.slice(0, 2)).toEqual(['/probe', '/user/login']);
    const login = server.seen[1];
    // The re-login goes straight to `fetchAnswer`, past `requestRule`, so the header is absent
    // rather than empty.
    expect(login.headers.authorization).toBeUndefined();

    if (outcome === 'repeated') {
      // The caller receives the repeat's answer in place of the refused one; `again: true` is
      // given just to a token from a re-login.
      expect(answer).toEqual({ statusCode: 200, data: { code: 200, msg: '', data: { again: true } } });
      expect(paths).toEqual(['/probe', '/user/login', '/probe']);
      expect(server.seen[2].headers.authorization).toBe('new-token-1');
      // `Outgoing.url` already holds the query, so the repeat carries `page=2` without the address
      // being built again.
      expect(server.seen[2].query.get('page')).toBe('2');
      expect(useSession().token).toBe('new-token-1');
      expect(storage.get('token')).toBe('new-token-1');
      expect(toast).not.toHaveBeenCalled();
      return;
    }
    // After a failed re-login the caller gets the original refused answer, not a rejection, and
    // can still read its code.
    expect(answer.data.code).toBe(code);
    expect(paths).toEqual(['/probe', '/user/login']);
    expect(toast).toHaveBeenCalledWith('请重新登录');
    expect(useSession().hasLogin).toBe(false);
    expect(useSession().token).toBeNull();
    expect(storage.get('token')).toBeUndefined();
    expect(await secureStore.get('account')).toBeUndefined();
    expect(navigator.relaunch).toHaveBeenCalledWith('/pages/index/index');
    // `answerRule` starts the logout and the login page without awaiting them, so this navigation
    // may come after the answer has been returned.
    await vi.waitFor(() => expect(navigator.navigateTo).toHaveBeenCalledWith(loginSlide));
    // Vitest numbers the calls of different mocks with one shared counter, which makes the two
    // comparable: the relaunch has to come before the login page opens.
    expect(navigator.relaunch.mock.invocationCallOrder[0]).toBeLessThan(navigator.navigateTo.mock.invocationCallOrder[0]);
  });

  it('sends the stored account to the login call, URL-encoded', async () => {
    await asMember();
    await storeAccount();
    community(refusesOldToken(401));
    await http.get('/probe');
    expect(server.seen[1].query.get('account')).toBe('alice');
    expect(server.seen[1].query.get('password')).toBe(PASSWORD);
  });

  it('repeats a refused POST once with the same path, query and body and the new token', async () => {
    await asMember();
    await storeAccount();
    community(refusesOldToken(401));
    const answer = await http.post('/article/like', { id: 12, text: 'a&b=c 好' });
    expect(answer.data.code).toBe(200);
    // The gap skips the login call, which arrives between the two POSTs.
    const [first, , repeat] = server.seen;
    expect(repeat.method).toBe('POST');
    expect(repeat.path).toBe('/article/like');
    expect(repeat.body).toBe(first.body);
    expect(repeat.headers['content-type']).toBe(first.headers['content-type']);
    expect(repeat.headers.authorization).toBe('new-token-1');
  });

  it('hands a repeat that is refused again to the caller, with no second re-login', async () => {
    await asMember();
    await storeAccount();
    // The new token is refused as well. The repeat goes through `send` and not through
    // `answerRule`, which stops the chain at three requests.
    community(refusesOldToken(401, 401));
    const answer = await http.get('/probe');
    expect(answer.data.code).toBe(401);
    expect(server.seen.map((r) => r.path)).toEqual(['/probe', '/user/login', '/probe']);
    expect(toast).not.toHaveBeenCalled();
  });

  it('runs one re-login per refused request, each repeat with its own new token', async () => {
    await asMember();
    await storeAccount();
    community(refusesOldToken(401));
    // Both requests take `old-token` before either answer is back, and each `answerRule` then logs
    // in for itself. Which login arrives first is not fixed, so the tokens are sorted before the
    // comparison.
    await Promise.all([http.get('/probe'), http.get('/probe')]);
    const logins = server.seen.filter((r) => r.path === '/user/login');
    const repeats = server.seen.filter((r) => r.path === '/probe' && r.headers.authorization !== 'old-token');
    expect(logins).toHaveLength(2);
    expect(repeats.map((r) => r.headers.authorization).sort()).toEqual(['new-token-1', 'new-token-2']);
  });

  it('hands the caller the failure of a login call that fails', async () => {
    await asMember();
    await storeAccount();
    // The 503 makes `fetchAnswer` reject inside `answerRule`, which does not catch it. The logout
    // is never reached, so a busy server does not cost the member the session.
    server.handle((request) => (request.path === '/user/login' ? { status: 503, body: 'busy' } : envelope(401)));
    await expect(http.get('/probe')).rejects.toMatchObject({ kind: 'status', statusCode: 503 });
    expect(useSession().hasLogin).toBe(true);
  });

  it('writes neither the token nor the account to any log', async () => {
    const logged: unknown[] = [];
    const spies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => { logged.push(...args); }));
    try {
      await asMember('old-token');
      await storeAccount();
      community(refusesOldToken(401));
      await http.get('/probe');
      await storeAccount('wrong');
      community(refusesOldToken(403, 403));
      // With the login refused too, this request takes the logout path, so its logging is covered
      // as well as that of a successful repeat.
      server.handle((request) => (request.path === '/user/login' ? envelope(500) : envelope(403)));
      await http.get('/probe');
      await expect(createHttp('http://127.0.0.1:1').get('/probe')).rejects.toBeInstanceOf(HttpFailure);
      // An Error's message and stack are not enumerable, so `JSON.stringify` would drop them and a
      // token inside would go unnoticed.
      const text = logged.map((entry) => (entry instanceof Error ? `${entry.message} ${entry.stack}` : JSON.stringify(entry))).join('\n');
      for (const secret of ['old-token', 'new-token', PASSWORD, 'wrong']) expect(text).not.toContain(secret);
    } finally {
      // Runs even when an expectation fails; otherwise the console would stay silenced for the
      // tests that follow.
      spies.forEach((spy) => spy.mockRestore());
    }
  });
});

describe('the request rule', () => {
  it('does not send a visitor\'s POST and opens the login page instead', async () => {
    const sent = http.post('/article/like', { id: 1 });
    await expect(sent).rejects.toMatchObject({ kind: 'refused' });
    expect(server.seen).toHaveLength(0);
    expect(navigator.navigateTo).toHaveBeenCalledWith(loginSlide);
  });

  // A visitor's GET still carries the header, with an empty value. A member's token goes out with
  // no scheme word before it and with `+`, `/` and `=` unchanged.
  it.each([
    ['visitor', ''],
    ['member', 'tok+en/=='],
  ])('sends a %s\'s GET with Authorization %j, bare', async (who, header) => {
    if (who === 'member') await asMember('tok+en/==');
    await http.get('/probe');
    expect(server.seen[0].headers.authorization).toBe(header);
  });

  // `requestRule` lets a `FormData` body pass without a login, unlike other POSTs.
  it('sends a visitor\'s upload as multipart with the field "file" and reports progress', async () => {
    const percents: number[] = [];
    server.handle(() => envelope(200, { url: 'https://cdn.example/a.png' }));
    const answer = await http.upload<{ url: string }>({
      file: new Blob(['PNGDATA'], { type: 'image/png' }), name: 'file', fileType: 'image', onProgress: (p) => percents.push(p),
    });
    expect(answer.data.data.url).toBe('https://cdn.example/a.png');
    const [request] = server.seen;
    expect(request.path).toBe('/upload/full');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // A plain Blob has no name and no `filePath` is given, so the file name falls back to `file`.
    expect(request.body).toMatch(/name="file"; filename="file"\r\nContent-Type: image\/png\r\n\r\nPNGDATA/);
    expect(request.body).toMatch(/name="fileType"\r\n\r\nimage/);
    expect(request.headers.authorization).toBe('');
    expect(percents.at(-1)).toBe(100);
  });
});

describe('encoding', () => {
  it('sends GET params URL-encoded and leaves out undefined ones', async () => {
    await http.get('/probe', { searchKey: 'a&b=c #好', page: 1, gone: undefined, params: '{"mid":3}' });
    const { query } = server.seen[0];
    expect([...query.keys()]).toEqual(['searchKey', 'page', 'params']);
    expect(query.get('searchKey')).toBe('a&b=c #好');
    expect(query.get('params')).toBe('{"mid":3}');
  });

  it('sends a member\'s POST form-encoded, a list as repeated fields', async () => {
    await asMember();
    // `price: 0` guards against dropping falsy values: zero has to arrive as the text `0`.
    await http.post('/article/articleAdd', { title: '标题 & more', images: ['https://x/1.png', 'https://x/2.png'], price: 0 });
    const [request] = server.seen;
    expect(request.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    const form = new URLSearchParams(request.body);
    expect(form.getAll('images')).toEqual(['https://x/1.png', 'https://x/2.png']);
    expect(form.get('title')).toBe('标题 & more');
    expect(form.get('price')).toBe('0');
  });

  it('sends a POST without a body as an empty one', async () => {
    await asMember();
    await http.post('/headpicture/clear');
    expect(server.seen[0].body).toBe('');
  });
});

describe('failures', () => {
  it('reports an HTTP error status as a failure and skips the answer rule', async () => {
    await asMember();
    await storeAccount();
    // The envelope code 401 would start a re-login, and an account is stored for it. The single
    // request seen shows that the HTTP status is judged first.
    server.handle(() => ({ status: 500, body: { code: 401, msg: 'x', data: null } }));
    await expect(http.get('/probe')).rejects.toMatchObject({ kind: 'status', statusCode: 500 });
    expect(server.seen.map((r) => r.path)).toEqual(['/probe']);
  });

  it('reports an unreachable server as a network failure', async () => {
    await expect(createHttp('http://127.0.0.1:1').get('/probe')).rejects.toMatchObject({ kind: 'network' });
  });
});
