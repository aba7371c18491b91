// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createHttp } from '@/api';
import { envelope, startTestServer, type Handler, type TestServer } from '@/api/testServer';
import { events } from '@/platform/events';
import { loadStorage } from '@/platform/storage';
import { useSecureBackend, type SecureStore } from '@/platform/secure';
import { useSession } from '@/session/store';
import { codeLabels } from './countdown';
import { useLoginPage } from './useLoginPage';

// Vitest hoists this above the imports, so useLoginPage binds these stubs as its default toast.
// The pages built here pass a toast of their own, which is what `toasts` records.
vi.mock('@/platform/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

/**
 * Its uid is the one the login answer carries, because the page asks for the member record by that
 * uid.
 */
const member = { uid: 7, name: 'alice', screenName: '爱丽丝' };

let server: TestServer;
/**
 * The session of the test. Taken once: an action of an earlier test's store (a late answer) makes that
 * store's Pinia the active one again.
 */
let session: ReturnType<typeof useSession>;
/**
 * What the in-memory secure store holds; a new map for each test, so a stored account does not
 * carry over.
 */
let kept: Map<string, unknown>;
let toasts: string[];
let backs: number;

/** The community's account calls; `overrides` answers some paths differently. */
function community(overrides: Record<string, Handler> = {}) {
  // `overrides` is looked up by exact path first; everything else falls through to the defaults.
  // beforeEach installs the plain defaults, and a test calls this again with its own answers, even
  // halfway through.
  server.handle((request) => {
    const special = overrides[request.path];
    if (special) return special(request);
    switch (request.path) {
      case '/user/regConfig': return envelope(200, { isEmail: 0, isInvite: 0 });
      // Any password but this one gets code 500 and null data, which sends login() into the branch
      // that frees its busy flag.
      case '/user/login': return request.query.get('password') === 'right-password'
        ? envelope(200, { token: 'fresh-token', uid: 7 }, '登录成功')
        : envelope(500, null, '账号或密码错误');
      case '/user/userInfo': return envelope(200, member);
      case '/user/userData': return envelope(200, { articles: 3, follows: 1, fans: 2, comments: 4 });
      default: return envelope(200, null, '成功');
    }
  });
}

/**
 * Builds a page whose form already passes the login checks; a test then overwrites only the fields
 * it is about.
 */
function page(base = server.url) {
  // Each test's pages report to that test's list: a late answer of an earlier test lands in its own.
  const shown = toasts;
  const login = useLoginPage({ http: createHttp(base), toast: (text) => shown.push(text), back: () => { backs += 1; } });
  Object.assign(login.form, { account: 'alice', password: 'right-password', accept: true });
  return login;
}

const sent = (path: string) => server.seen.filter((r) => r.path === path);
/** Lets the local server answer while the page's timers stand still. */
const answers = () => new Promise((resolve) => setImmediate(resolve)).then(() => vi.advanceTimersByTimeAsync(0));

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(async () => {
  // setImmediate is left real on purpose: answers() relies on it to give the local server a turn.
  // Date is faked along with the timers because the countdown works out its remaining seconds from
  // Date.now().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  setActivePinia(createPinia());
  // Has to follow setActivePinia, so the store belongs to this test's Pinia.
  session = useSession();
  await loadStorage(null);
  kept = new Map();
  const memory: SecureStore = {
    get: async <T>(key: string) => kept.get(key) as T | undefined,
    set: async (key, value) => { kept.set(key, value); },
    remove: async (key) => { kept.delete(key); },
  };
  useSecureBackend(memory);
  // Emptied in place, since `sent` counts on this same array.
  server.seen.length = 0;
  toasts = [];
  backs = 0;
  community();
});

afterEach(() => vi.useRealTimers());

/**
 * Polls for up to 200 rounds without moving the fake clock forward, so waiting for an answer uses
 * up none of the delay a test measures afterwards. The last expect fails the test if the condition
 * never came true.
 */
async function waitFor(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i += 1) await answers();
  expect(check()).toBe(true);
}

describe('logging in', () => {
  it('sends one login however often it is tapped, fills the session, and goes back one page once, 2000 ms later', async () => {
    const login = page();
    const raised: unknown[] = [];
    const onLogin = (value: unknown) => raised.push(value);
    events.on('login', onLogin);
    // The first call sets loginBusy before its first await, so the other two return without
    // sending.
    await Promise.all([login.login(), login.login(), login.login()]);
    // login() does not await reloadMember, so its two answers may still be on their way when the
    // calls resolve.
    await waitFor(() => sent('/user/userInfo').length === 1 && session.userMeta.articles === 3);
    events.off('login', onLogin);

    expect(sent('/user/login')).toHaveLength(1);
    expect(session.token).toBe('fresh-token');
    expect(session.hasLogin).toBe(true);
    expect(session.userInfo).toEqual(member);
    expect(sent('/user/userInfo')[0].query.get('id')).toBe('7');
    // Holds only because the token is set in the session before the member record is requested.
    expect(sent('/user/userInfo')[0].headers.authorization).toBe('fresh-token');
    expect(raised).toEqual([true]);
    expect(kept.get('account')).toEqual({ name: 'alice', password: 'right-password' });
    expect(toasts).toEqual(['登录成功']);

    // 1999 ms and then 1 ms more pin CLOSE_DELAY from both sides: nothing at 1999, one step back
    // at 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(backs).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backs).toBe(1);
    // After a success loginBusy stays set, so a later tap neither sends a request nor schedules a
    // second step back.
    await login.login();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backs).toBe(1);
    expect(sent('/user/login')).toHaveLength(1);
  });

  it('shows a refusal, stays, and lets the member try again', async () => {
    const login = page();
    login.form.password = 'wrong-password';
    await login.login();
    expect(toasts).toEqual(['账号或密码错误']);
    login.form.password = 'right-password';
    // A second request goes out only because the refusal cleared loginBusy.
    await login.login();
    expect(sent('/user/login')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(backs).toBe(1);
  });

  it('shows nothing when the server cannot be reached, and can be tapped again', async () => {
    const unreachable = page('http://127.0.0.1:9');
    // A rejected request ends in login()'s catch, which clears loginBusy and returns without a
    // toast, so both calls resolve instead of throwing.
    await unreachable.login();
    await unreachable.login();
    expect(toasts).toEqual([]);
    expect(session.hasLogin).toBe(false);
  });

  it('keeps the member record when the page closed before it arrived, but no longer steps back', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => { release = resolve; });
    // Holds back the member record until release() is called; the login answer itself is not
    // delayed.
    community({ '/user/userInfo': async () => { await held; return envelope(200, member); } });
    const login = page();
    await login.login();
    // Clears the pending step back but does not cancel the member request, whose answer still
    // reaches the session.
    login.dispose();
    release();
    await waitFor(() => session.userInfo.uid === 7);
    await vi.advanceTimersByTimeAsync(5000);
    expect(backs).toBe(0);
  });
});

describe('registering', () => {
  it('logs the new account in 800 ms later, by its user name', async () => {
    const login = page();
    // Loads isEmail 0 and isInvite 0, so the registration goes through with neither a code nor an
    // invitation.
    await login.getConfig();
    // The account is blanked so that the later 'newbie' can only have been copied from the user
    // name.
    Object.assign(login.form, { account: '', username: 'newbie', email: 'newbie@plivora.invalid', password: 'right-password', password2: 'right-password' });
    community({ '/user/register': () => envelope(200, null, '注册成功，') });
    await login.register();
    // The page appends its own text to the server's message, which is why that message ends in a
    // comma.
    expect(toasts).toEqual(['注册成功，即将自动登录']);
    expect(login.form.account).toBe('newbie');
    expect(Object.fromEntries(sent('/user/register')[0].query)).toEqual({
      account: 'newbie', password: 'right-password', mail: 'newbie@plivora.invalid', code: '', inviteCode: '',
    });
    await vi.advanceTimersByTimeAsync(799);
    expect(sent('/user/login')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await waitFor(() => sent('/user/login').length === 1);
    expect(sent('/user/login')[0].query.get('account')).toBe('newbie');
  });

  it('shows the refusal of the server', async () => {
    const login = page();
    Object.assign(login.form, { username: 'alice', email: 'a@plivora.invalid', password2: 'right-password' });
    community({ '/user/register': () => envelope(500, null, '用户名已被使用') });
    await login.register();
    expect(toasts).toEqual(['用户名已被使用']);
    // Well past the 800 ms after which a successful registration would log in.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent('/user/login')).toHaveLength(0);
  });

  it.each([
    ['an answer with HTTP 200 starts the wait 2000 ms later', 200, ['验证码已发送'], true],
    ['an HTTP failure shows nothing and starts nothing', 503, [], false],
  ])('code button: %s', async (_case, status, shown, counts) => {
    // The body reports code 200 in both rows; only the HTTP status differs, so that alone decides
    // the outcome.
    community({ '/user/regCodeSend': () => ({ status, body: { code: 200, msg: '验证码已发送', data: null } }) });
    const login = page();
    login.form.email = 'newbie@plivora.invalid';
    await login.getCode();
    expect(toasts).toEqual(shown);
    // The answer has arrived but the label is unchanged, as the countdown starts only after
    // CODE_COUNTDOWN_DELAY.
    expect(login.tips.value).toBe(codeLabels.ready);
    await vi.advanceTimersByTimeAsync(2000);
    expect(login.waiting.register).toBe(counts);
    if (!counts) return;
    // start() reports the full 120 seconds itself; the first tick would come a second later.
    expect(login.tips.value).toBe('120秒后重新获取');
    // Stopped by the running countdown before any request is made.
    await login.getCode();
    expect(sent('/user/regCodeSend')).toHaveLength(1);
  });
});

describe('resetting the password', () => {
  it('asks for a code only, even with a code typed, and waits at once', async () => {
    community({ '/user/resetPassword': () => envelope(200, null, '验证码已发送至绑定邮箱') });
    const login = page();
    Object.assign(login.form, { password: 'new-password', code: '123456' });
    await login.getAllCode();
    expect(sent('/user/resetPassword')[0].query.get('code')).toBe('');
    // No clock advance is needed here: unlike the registration button, this one starts its
    // countdown as soon as the answer is in.
    expect(login.tips.value).toBe('120秒后重新获取');
    expect(toasts).toEqual(['验证码已发送至绑定邮箱']);
    await login.getAllCode();
    expect(sent('/user/resetPassword')).toHaveLength(1);
  });

  it('logs in with the new password 2000 ms after the reset', async () => {
    community({ '/user/resetPassword': () => envelope(200, null, '密码已重置') });
    const login = page();
    Object.assign(login.form, { code: '654321' });
    await login.resetPassword();
    expect(Object.fromEntries(sent('/user/resetPassword')[0].query)).toEqual({ account: 'alice', password: 'right-password', code: '654321' });
    // The server's own message is not shown on success, because the call asks for a toast only
    // when refused.
    expect(toasts).toEqual(['已重置密码，即将自动登录']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent('/user/login')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The timer starts login() without awaiting it, so the request has to be polled for.
    await waitFor(() => sent('/user/login').length === 1);
  });

  it('shows the refusal and logs nobody in', async () => {
    community({ '/user/resetPassword': () => envelope(500, null, '验证码错误或已过期') });
    const login = page();
    login.form.code = '000000';
    await login.resetPassword();
    expect(toasts).toEqual(['验证码错误或已过期']);
    // Goes beyond RESET_LOGIN_DELAY, so a login scheduled by mistake would show up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent('/user/login')).toHaveLength(0);
  });
});
