// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { loadStorage } from '@/platform/storage';
import { toast } from '@/platform/toast';
import { useSession } from '@/session/store';
import { createHttp, type HttpClient } from './index';
import { envelope, startTestServer, type Reply, type SeenRequest, type TestServer } from './testServer';
import { action, readPage, readRecords, recordsIn, type ListRule, type Success, type ToastWhen } from './endpoint';
import { carouselPosts, memberPostsPage, ownPostsPage, postsPage } from './article';
import { boards } from './category';
import { commentsPage, memberCommentsPage } from './comments';
import { checkIn, followMember, memberCounters, memberInfo } from './user';

vi.mock('@/platform/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

let server: TestServer;
let client: HttpClient;
let reply: Reply;

vi.mock('./index', async (original) => {
  const actual = await original<typeof import('./index')>();
  // the shared client sends to this file's test server
  const shared: HttpClient = {
    get: (path, params) => client.get(path, params),
    post: (path, body) => client.post(path, body),
    upload: (options) => client.upload(options),
  };
  return { ...actual, http: shared };
});

beforeAll(async () => {
  server = await startTestServer(() => reply);
  client = createHttp(server.url);
});
afterAll(() => server.close());
beforeEach(async () => {
  setActivePinia(createPinia());
  await loadStorage(null);
  useSession().setToken('token-1');
  server.seen.length = 0;
  reply = envelope(200, null);
  vi.mocked(toast).mockClear();
});

const fields = (request: SeenRequest) => Object.fromEntries(request.method === 'POST' ? new URLSearchParams(request.body) : request.query);

describe('an action', () => {
  it.each<[string, Success | undefined, Reply, boolean]>([
    ['code 200', undefined, envelope(200), true],
    ['another code', undefined, envelope(500), false],
    ['code 200 as text is no success', undefined, { body: { code: '200', msg: '', data: null } }, false],
    ['a body that is no envelope', undefined, { body: '<html>' }, false],
    ['by status: status 200 whatever the code', 'status', envelope(500), true],
    ['by status and code: both 200', 'both', envelope(200), true],
    ['by status and code: another code', 'both', envelope(500), false],
  ])('%s', async (_case, success, answer, ok) => {
    reply = answer;
    const got = await action({ path: '/x', success });
    expect(got.ok).toBe(ok);
    expect(got.status).toBe(200);
  });

  it('answers code, msg and data of the envelope', async () => {
    reply = envelope(500, { left: 3 }, '余额不足');
    expect(await action({ path: '/x', method: 'post' }, { id: 1 })).toEqual({ ok: false, code: 500, msg: '余额不足', data: { left: 3 }, status: 200 });
    expect(server.seen[0].method).toBe('POST');
  });

  it.each<[ToastWhen | undefined, number, string, string[]]>([
    [undefined, 200, '成功', []],
    ['always', 200, '成功', ['成功']],
    ['always', 500, '失败', ['失败']],
    ['always', 200, '', []],
    ['ok', 200, '成功', ['成功']],
    ['ok', 500, '失败', []],
    ['refused', 200, '成功', []],
    ['refused', 500, '失败', ['失败']],
  ])('toast %s with code %i and msg %j shows %j', async (when, code, msg, shown) => {
    reply = envelope(code, null, msg);
    const seen: string[] = [];
    await action({ path: '/x' }, undefined, { toast: when, show: (text) => seen.push(text) });
    expect(seen).toEqual(shown);
    await action({ path: '/x' }, undefined, { toast: when });
    expect(vi.mocked(toast).mock.calls.map(([text]) => text)).toEqual(shown);
  });

  it('rejects when no answer came, as the client does', async () => {
    reply = { status: 502, body: 'bad gateway' };
    await expect(action({ path: '/x' })).rejects.toMatchObject({ name: 'HttpFailure', kind: 'status', statusCode: 502 });
  });

  // nothing listens on port 1 of this machine: the connection is refused at once
  const unreachable = () => createHttp('http://127.0.0.1:1');
  it.each<[string, boolean | undefined, () => void, () => HttpClient, string, string[]]>([
    ['no connection, with the network toast', true, () => undefined, unreachable, 'network', ['网络错误']],
    ['no connection, without it', undefined, () => undefined, unreachable, 'network', []],
    ['an HTTP error status: the server answered', true, () => { reply = { status: 502, body: 'bad gateway' }; }, () => client, 'status', []],
    ['a visitor\'s POST the client did not send', true, () => { setActivePinia(createPinia()); }, () => client, 'refused', []],
  ])('%s says %j', async (_case, networkToast, arrange, via, kind, shown) => {
    arrange();
    const seen: string[] = [];
    const call = action({ path: '/x', method: 'post' }, { id: 1 }, { client: via(), networkToast, show: (text) => seen.push(text) });
    await expect(call).rejects.toMatchObject({ name: 'HttpFailure', kind });
    expect(seen).toEqual(shown);
  });
});

describe('list answers', () => {
  const posts = [{ cid: 1 }, { cid: 2 }];
  it.each<[string, boolean, unknown, unknown, unknown]>([
    ['a list with a success', true, { data: posts }, posts, posts],
    ['an empty list', true, { data: [] }, [], []],
    ['a list with another code', false, { data: posts }, null, posts],
    ['no list: the page failed', false, null, null, null],
    ['a success without a list', true, {}, null, null],
    ['a success with a list that is no list', true, { data: 'x' }, null, null],
    ['a success with no payload', true, null, null, null],
    ['no payload at all', false, undefined, null, null],
  ])('%s', (_case, ok, data, onSuccess, whatever) => {
    expect(recordsIn({ ok, data }, 'ok')).toEqual(onSuccess);
    expect(recordsIn({ ok, data }, 'any')).toEqual(whatever);
  });

  it.each<[string, ListRule, Reply, unknown]>([
    ['a success', 'ok', envelope(200, { data: posts }), posts],
    ['a refusal', 'ok', envelope(500, { data: posts }, '不行'), '不行'],
    ['a refusal without msg', 'ok', envelope(500, null), '/list answered code 500 without a list'],
    ['a refusal read whatever the code', 'any', envelope(500, { data: posts }), posts],
    ['no envelope', 'any', { body: '<html>' }, '/list answered code undefined without a list'],
  ])('a page of %s', async (_case, rule, answer, outcome) => {
    reply = answer;
    const page = readPage({ path: '/list' }, { page: 1 }, rule);
    if (typeof outcome === 'string') await expect(page).rejects.toThrow(outcome);
    else await expect(page).resolves.toEqual(outcome);
    reply = answer;
    expect(await readRecords({ path: '/list' }, {}, rule)).toEqual(typeof outcome === 'string' ? null : outcome);
  });
});

describe('the families send what the server expects', () => {
  const list = envelope(200, { data: [] });
  it.each<[string, () => Promise<unknown>, string, string, Record<string, string>]>([
    ['a feed page', () => postsPage({ page: 2, limit: 10 }), 'GET', '/article/articleList', { page: '2', limit: '10' }],
    ['the carousel', () => carouselPosts({ params: '{"isswiper":1}' }), 'GET', '/article/articleList', { params: '{"isswiper":1}' }],
    ['the own posts of every type, by POST, newest first', () => ownPostsPage(7, 2, 10), 'POST', '/article/articleList',
      { page: '2', limit: '10', params: '{"authorId":7}', order: 'created desc' }],
    ['a profile\'s articles only', () => memberPostsPage('7', 1, 10), 'GET', '/article/articleList',
      { page: '1', limit: '10', params: '{"type":"post","authorId":"7"}', order: 'created desc' }],
    ['a member\'s comments on posts', () => memberCommentsPage(7, 1, 10), 'GET', '/comments/list',
      { page: '1', limit: '10', params: '{"type":0,"uid":7}', order: 'created desc' }],
    ['a page of comments', () => commentsPage({ id: 3, all: 0 }), 'GET', '/comments/list', { id: '3', all: '0' }],
    ['the boards', () => boards({ page: 1 }), 'GET', '/category/list', { page: '1' }],
    ['a member', () => memberInfo(7), 'GET', '/user/userInfo', { id: '7' }],
    ['the caller, when no id is known', () => memberInfo(null), 'GET', '/user/userInfo', {}],
    ['the caller\'s counters', () => memberCounters(), 'GET', '/user/userData', {}],
    ['a member\'s counters', () => memberCounters('7'), 'GET', '/user/userData', { id: '7' }],
    ['following', () => followMember(9), 'POST', '/user/follow', { id: '9' }],
    ['the check-in', () => checkIn(), 'POST', '/user/sign', {}],
  ])('%s', async (_case, call, method, path, sent) => {
    reply = list;
    await call();
    expect(server.seen.map((r) => [r.method, r.path, fields(r)])).toEqual([[method, path, sent]]);
  });
});
