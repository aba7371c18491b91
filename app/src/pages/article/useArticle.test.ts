import { nextTick } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type Reply } from '@/api/testServer';
import { toast } from '@/platform/toast';
import { useSession } from '@/session';
import { linkedTestServer, linkTestServer } from '@/components/feed/testHttp';
import { post } from '@/components/feed/testSupport';
import { useArticle } from './useArticle';

vi.mock('@/api', async (original) => ({ ...await original<typeof import('@/api')>(), http: (await import('@/components/feed/testHttp')).testHttp }));
vi.mock('@/platform/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const server = await linkedTestServer();
const postReply = (cid = 5): Reply => envelope(200, post(cid, { marks: 0, isMark: 0, price: 5 }));
const infos = () => server.seen.filter((r) => r.path === '/article/info');
const toasts = () => vi.mocked(toast).mock.calls.map(([text]) => text);

/** Runs `call` while nothing answers: the connection is refused. */
async function offline<T>(call: () => Promise<T>): Promise<T> {
  linkTestServer('http://127.0.0.1:1');
  try {
    return await call();
  } finally {
    linkTestServer(server.url);
  }
}

beforeEach(() => {
  vi.mocked(toast).mockClear();
  useSession().setToken('token-1');
  useSession().setUser({ uid: 3, name: 'reader' });
});

async function loaded() {
  server.handle(() => postReply());
  const page = useArticle();
  page.cid.value = 5;
  await page.getData();
  expect(page.article.value?.cid).toBe(5);
  return page;
}

describe('a post that does not come', () => {
  it.each<[string, Reply | null, string]>([
    ['the server refuses it', envelope(500, null, '文章不存在或已删除'), '文章不存在或已删除'],
    ['the answer carries no post', envelope(200, null, ''), '加载失败'],
    ['the server answers with an error status', { status: 502, body: 'bad gateway' }, '加载失败'],
    ['no answer comes: the network', null, '网络错误'],
  ])('says why when %s, and shows the post after a retry', async (_case, reply, said) => {
    const page = useArticle();
    page.cid.value = 5;
    if (reply) {
      server.handle(() => reply);
      await page.getData();
    } else {
      await offline(() => page.getData());
    }
    expect(page.article.value).toBeNull();
    expect(page.loadFailure.value).toBe(said);

    server.handle(() => postReply());
    const retry = page.getData();
    expect(page.loadFailure.value).toBeNull();
    await retry;
    expect(page.article.value?.cid).toBe(5);
    expect(page.loadFailure.value).toBeNull();
  });

  it('keeps a post already shown, without a failure, when a reload fails', async () => {
    const page = await loaded();
    await offline(() => page.getData());
    expect(page.article.value?.cid).toBe(5);
    expect(page.loadFailure.value).toBeNull();
  });
});

describe('a member\'s action without an answer', () => {
  it.each([
    ['collect', 'mark'],
    ['like', 'like'],
  ] as const)('%s says "网络错误" and changes nothing', async (_case, act) => {
    const page = await loaded();
    await offline(() => page[act]());
    expect(toasts()).toEqual(['网络错误']);
    expect([page.article.value?.isMark, page.article.value?.isLike, page.article.value?.marks, page.article.value?.likes]).toEqual([0, undefined, 0, 3]);
  });
});

describe('buying a paid part', () => {
  const confirmBuy = async (page: ReturnType<typeof useArticle>) => {
    const asked = page.hideTap('付费', () => undefined);
    await nextTick();
    await nextTick();
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await asked;
  };

  it.each([
    ['refused for points: shows the refusal and asks for nothing more', envelope(500, null, '积分不足，查看需要5积分'), '积分不足，查看需要5积分', 0],
    ['bought: shows the answer and loads the post again', envelope(200, { price: 5 }, '购买成功，消耗5积分'), '购买成功，消耗5积分', 1],
  ])('%s, and closes the question', async (_case, reply, said, reloads) => {
    const page = await loaded();
    const before = infos().length;
    server.handle((request) => (request.path === '/article/buy' ? reply : postReply()));
    await confirmBuy(page);
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).toBe('none'));
    await vi.waitFor(() => expect(infos().length - before).toBe(reloads));
    expect(toasts()).toEqual([said]);
    expect(server.seen.filter((r) => r.path === '/article/buy')).toHaveLength(1);
  });
});
