// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { WebSocket, WebSocketServer } from 'ws';
import { createHttp, type Fields, type HttpClient } from '@/api';
import { envelope, startTestServer, type TestServer } from '@/api/testServer';
import { loadStorage, storage } from '@/platform/storage';
import { encryptedStore, secureStore, useSecureBackend, type VaultRecords } from '@/platform/secure';
import { stopLifecycle } from '@/platform/lifecycle';
import { provideInstaller, type Installer } from '@/platform/update';
import { appSocket, closeAppSocket, type SocketTask } from '@/socket';
import { useSession } from './store';
import { linkNavigator } from './links';
import { startUp } from './startup';
import type { AppSettings } from '@/records';
import type { Navigator } from '@/navigation/types';

const KEY = 'PLVR2026';

interface Call {
  path: string;
  params?: Fields;
  result: Promise<unknown>;
}

/** The real client, with each call noted the moment it is made. */
function noting(client: HttpClient): { calls: Call[]; client: HttpClient } {
  const calls: Call[] = [];
  const note = <T>(path: string, params: Fields | undefined, result: Promise<T>) => {
    calls.push({ path, params, result: result.catch(() => undefined) });
    return result;
  };
  return {
    calls,
    client: {
      get: (path, params) => note(path, params, client.get(path, params)),
      post: (path, body) => note(path, body, client.post(path, body)),
      upload: (options) => client.upload(options),
    },
  };
}

/** Lets the real event loop run once (the fake clock stays where it is). */
const turn = () => new Promise((resolve) => setImmediate(resolve));

async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 2000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('gave up waiting');
    await turn();
  }
}

class PageVisibility extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  set(state: 'visible' | 'hidden') {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function memoryRecords(): VaultRecords {
  const kept = new Map<string, unknown>();
  return {
    read: async (key) => kept.get(key),
    write: async (key, value) => { kept.set(key, value); },
    erase: async (key) => { kept.delete(key); },
  };
}

let server: TestServer;
let sockets: WebSocketServer;
let connections: Array<{ url: string; socket: WebSocket }>;
let appSettings: AppSettings & { code?: number };
let noted: ReturnType<typeof noting>;
let navigator: { navigateTo: Mock<Navigator['navigateTo']>; relaunch: Mock<Navigator['relaunch']> };
let installer: { install: Mock<Installer['install']> };
let visibility: PageVisibility;

const openSocket = (url: string) => new WebSocket(url) as unknown as SocketTask;

function start() {
  startUp({ http: noted.client, websocket: `${server.url.replace('http', 'ws')}/ws`, appKey: KEY, openSocket });
}

const paths = () => noted.calls.map((call) => (call.params?.key ? `${call.path}?key=${String(call.params.key)}` : call.path));

beforeAll(async () => {
  server = await startTestServer();
  sockets = new WebSocketServer({ server: server.server });
  sockets.on('connection', (socket, request) => connections.push({ url: request.url ?? '', socket }));
});

afterAll(async () => {
  await new Promise((resolve) => sockets.close(resolve));
  await server.close();
});

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  setActivePinia(createPinia());
  await loadStorage(null);
  useSecureBackend(encryptedStore(memoryRecords()));
  visibility = new PageVisibility();
  vi.stubGlobal('document', visibility);
  navigator = { navigateTo: vi.fn<Navigator['navigateTo']>(async () => true), relaunch: vi.fn<Navigator['relaunch']>(async () => true) };
  linkNavigator(navigator);
  installer = { install: vi.fn<Installer['install']>(async () => undefined) };
  provideInstaller(installer);
  connections = [];
  appSettings = { announcement: '欢迎', versionCode: 1, version: '1.0.0', issue: 1 };
  server.seen.length = 0;
  server.handle((request) => {
    if (request.path === '/system/app') {
      const { code = 200, ...app } = appSettings;
      return envelope(code, request.query.get('key') ? { app, appHomepage: [{ name: '商城', page: '/pages/shop/index' }] } : { app });
    }
    if (request.path === '/user/noticeNum') return envelope(200, { total: 3, comments: 1, finances: 2, systems: 0 });
    if (request.path === '/user/tasks') return envelope(200, { isSign: 1, likes: 2, views: 0, shares: 0 });
    return envelope(500);
  });
  noted = noting(createHttp(server.url));
});

afterEach(() => {
  closeAppSocket();
  stopLifecycle();
  provideInstaller(undefined);
  linkNavigator(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up of a visitor', () => {
  it('asks only for the app data 200 ms after launch and runs the update check, with no socket', async () => {
    start();
    expect(paths()).toEqual([]);
    await vi.advanceTimersByTimeAsync(199);
    expect(paths()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(paths()).toEqual([`/system/app?key=${KEY}`, '/system/app']);
    expect(noted.calls[1].params).toBeUndefined();

    await Promise.all(noted.calls.map((call) => call.result));
    await turn();
    const session = useSession();
    expect(session.hasLogin).toBe(false);
    expect(session.appInfo.announcement).toBe('欢迎');
    expect(session.homepage).toEqual([{ name: '商城', page: '/pages/shop/index' }]);
    expect(appSocket()).toBeNull();
    expect(connections).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(paths()).toHaveLength(2);
  });

  it('keeps the app data it has when the answer carries none', async () => {
    server.handle(() => ({ status: 200, body: { code: 500, msg: 'no', data: null } }));
    useSession().setAppInfo({ announcement: 'kept' });
    start();
    await vi.advanceTimersByTimeAsync(200);
    await Promise.all(noted.calls.map((call) => call.result));
    await turn();
    expect(useSession().appInfo).toEqual({ announcement: 'kept' });
  });
});

describe('start-up of a member with a stored token', () => {
  it('restores the session, asks for the counts and the tasks, and opens the socket with the token', async () => {
    storage.set('token', 'tok&en+1');
    storage.set('user', { uid: 3, name: 'alice' });
    storage.set('userMeta', { articles: 4, fans: 1 });
    start();

    const session = useSession();
    expect(session.hasLogin).toBe(true);
    expect(session.token).toBe('tok&en+1');
    expect(session.userInfo).toEqual({ uid: 3, name: 'alice' });
    expect(session.userMeta).toEqual({ articles: 4, fans: 1 });
    expect(paths()).toEqual(['/user/noticeNum', '/user/tasks']);

    await Promise.all(noted.calls.map((call) => call.result));
    await turn();
    expect(session.noticeNum).toEqual({ total: 3, comments: 1, finances: 2, systems: 0 });
    expect(session.tasks).toMatchObject({ isSign: 1 });
    expect(storage.get('userTasks')).toMatchObject({ isSign: 1 });
    expect(server.seen.every((request) => request.headers.authorization === 'tok&en+1')).toBe(true);

    await until(() => connections.length === 1);
    expect(connections[0].url).toBe('/ws?token=tok%26en%2B1');
    expect(appSocket()?.url).toMatch(/\/ws\?token=tok%26en%2B1$/);

    await vi.advanceTimersByTimeAsync(200);
    expect(paths()).toEqual(['/user/noticeNum', '/user/tasks', `/system/app?key=${KEY}`, '/system/app']);
  });

  it('restores a stored token without a stored member as an empty member record', () => {
    storage.set('token', 'tok');
    start();
    expect(useSession().hasLogin).toBe(true);
    expect(useSession().userInfo).toEqual({});
    expect(useSession().userMeta).toEqual({});
  });
});

describe('the update check', () => {
  async function checked() {
    start();
    await vi.advanceTimersByTimeAsync(200);
    const check = noted.calls.find((call) => call.path === '/system/app' && !call.params);
    await check?.result;
    await turn();
  }

  const none = 'nothing';
  const silent = 'silent install';
  const dialog = 'dialog';
  it.each([
    [{ versionCode: 1, issue: 1 }, none],
    [{ versionCode: 0, issue: 1 }, none],
    [{ versionCode: 2, issue: 0 }, none],
    [{ versionCode: 2, issue: 2 }, none],
    [{ versionCode: 2, issue: 1, code: 500 }, none],
    [{ versionCode: 2, issue: 1, updateType: 1, silence: 1, iosUrl: 'https://dl.example/app-2.ipa' }, silent],
    [{ versionCode: 2, issue: 1, updateType: 1, silence: 1, iosUrl: 'http://dl.example/app-2.ipa' }, none],
    [{ versionCode: 2, issue: 1, updateType: 1, silence: 0, iosUrl: 'https://dl.example/app-2.ipa' }, dialog],
    [{ versionCode: 2, issue: 1, updateType: 2, silence: 1, iosUrl: 'https://dl.example/app-2.ipa' }, dialog],
    [{ versionCode: '10', issue: '1', version: '1.10.0' }, dialog],
  ] as Array<[AppSettings & { code?: number }, string]>)('%j: %s', async (settings, outcome) => {
    appSettings = { versionIntro: '修复问题', androidUrl: 'https://dl.example/app.apk', ...settings };
    await checked();

    if (outcome === silent) {
      await until(() => installer.install.mock.calls.length > 0);
      expect(installer.install).toHaveBeenCalledWith('https://dl.example/app-2.ipa');
    }
    if (outcome !== dialog) {
      await vi.advanceTimersByTimeAsync(10_000);
      expect(navigator.navigateTo).not.toHaveBeenCalled();
      if (outcome === none) expect(installer.install).not.toHaveBeenCalled();
      return;
    }
    await vi.advanceTimersByTimeAsync(1999);
    expect(navigator.navigateTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.navigateTo).toHaveBeenCalledTimes(1);
    const target = navigator.navigateTo.mock.calls[0][0] as { path: string; query: { obj: string } };
    expect(target).toMatchObject({ path: '/pages/system/update', animation: { type: 'fade-in', duration: 200 } });
    expect(JSON.parse(target.query.obj)).toEqual({
      describe: '修复问题',
      edition_url: settings.iosUrl ?? '',
      edition_force: 0,
      package_type: settings.updateType ?? 1,
      edition_issue: settings.issue,
      edition_number: settings.versionCode,
      edition_name: settings.version ?? '1.0.0',
      edition_silence: settings.silence ?? 0,
    });
    expect(installer.install).not.toHaveBeenCalled();
  });

  it('runs once per return to the foreground: three shows, three checks', async () => {
    start();
    await vi.advanceTimersByTimeAsync(200);
    for (let show = 0; show < 2; show++) {
      visibility.set('hidden');
      visibility.set('visible');
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(paths().filter((path) => path === '/system/app')).toHaveLength(3);
  });
});

describe('logout', () => {
  it('closes the socket for good and removes only the login from storage', async () => {
    storage.set('token', 'tok');
    storage.set('user', { uid: 3 });
    for (const [key, value] of [['draftList', [{ title: 'draft' }]], ['topList', [{ name: '首页' }]], ['albumWidth', 320]] as const) {
      storage.set(key, value);
    }
    await secureStore.set('account', { name: 'alice', password: 'pw' });
    start();
    await until(() => connections.length === 1);
    const closed = new Promise((resolve) => connections[0].socket.once('close', resolve));
    await vi.advanceTimersByTimeAsync(200);

    await useSession().logout();
    await closed;
    expect(appSocket()).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connections).toHaveLength(1);

    expect(storage.get('draftList')).toEqual([{ title: 'draft' }]);
    expect(storage.get('topList')).toEqual([{ name: '首页' }]);
    expect(storage.get('albumWidth')).toBe(320);
    expect(storage.get('user')).toBeUndefined();
    expect(storage.get('token')).toBeUndefined();
    expect(await secureStore.get('account')).toBeUndefined();
    expect(useSession()).toMatchObject({ hasLogin: false, token: null, userInfo: {} });
    expect(navigator.relaunch).toHaveBeenCalledWith('/pages/index/index');
  });

  it('takes the member\'s daily tasks along, so the next member starts from an empty record', async () => {
    storage.set('token', 'tok');
    start();
    await until(() => useSession().tasks.isSign === 1);
    expect(storage.get('userTasks')).toMatchObject({ isSign: 1 });

    await useSession().logout();
    expect(useSession().tasks).toEqual({});
    expect(storage.get('userTasks')).toBeUndefined();
  });
});
