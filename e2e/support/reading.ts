// What the reading journeys share: finding demo posts and comments over the API, a member's phone
// page, opening a post page, and reading the form body a page sent.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Browser, Page, Request } from 'playwright-core';
import { apiLogin, newPhonePage, type TestServer } from './harness.ts';

export interface ApiPost {
  cid: number;
  type: string;
  title: string;
  text: string;
  images: string[];
  authorId: number;
  price?: number;
  likes: number;
  marks: number;
  commentsNum?: number;
  isLike?: number | boolean;
  isMark?: number | boolean;
  authorInfo?: { uid: number; name: string; screenName?: string; isFollow?: number | boolean };
}

export interface ApiComment {
  id: number;
  cid: number;
  text: string;
  parent: number;
  all: number;
  userInfo: { uid: number; name: string; screenName?: string };
  parentComment?: { text: string; userInfo?: { uid: number; name: string; screenName?: string } };
  subComments?: { data: ApiComment[]; count: number };
}

export interface Member {
  token: string;
  uid: number;
  user: Record<string, unknown>;
}

export const accounts = {
  admin: ['admin', 'plivora-admin'],
  editor: ['editor', 'plivora-editor'],
  vipfan: ['vipfan', 'plivora-vip'],
  member: ['member', 'plivora-member'],
} as const;

async function api<T>(server: TestServer, path: string, params: Record<string, string | number> = {}, token = ''): Promise<{ code: number; msg: string; data: T }> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${server.url}${path}?${query}`, { headers: { Authorization: token } });
  return res.json() as Promise<{ code: number; msg: string; data: T }>;
}

export async function login(server: TestServer, who: keyof typeof accounts): Promise<Member> {
  const [account, password] = accounts[who];
  const { token, uid } = await apiLogin(server, account, password);
  const info = await api<Record<string, unknown>>(server, '/user/userInfo', { id: uid }, token);
  return { token, uid, user: info.data };
}

/** The member's points, as the server has them now. */
export async function pointsOf(server: TestServer, member: Member): Promise<number> {
  const info = await api<{ assets: number }>(server, '/user/userInfo', { id: member.uid }, member.token);
  return Number(info.data.assets);
}

/** Every published post, as `reader` sees them (hidden parts masked or not for that reader). */
export async function allPosts(server: TestServer, reader?: Member): Promise<ApiPost[]> {
  const posts: ApiPost[] = [];
  for (let page = 1; page < 100; page++) {
    const answer = await api<{ data: ApiPost[] }>(server, '/article/articleList', { page, limit: 50, params: JSON.stringify({ mid: '' }) }, reader?.token);
    const list = answer.data?.data ?? [];
    posts.push(...list);
    if (list.length < 50) break;
  }
  return posts;
}

export async function findPost(server: TestServer, what: string, test: (post: ApiPost) => boolean, reader?: Member): Promise<ApiPost> {
  const post = (await allPosts(server, reader)).find(test);
  if (!post) throw new Error(`the demo community has no ${what}`);
  return post;
}

/** A post's top-level comments (first page, most liked first). */
export async function commentsOf(server: TestServer, cid: number): Promise<ApiComment[]> {
  const answer = await api<{ data: ApiComment[] }>(server, '/comments/list', { id: cid, all: 0, parent: 0, page: 1, limit: 50 });
  return answer.data?.data ?? [];
}

/** The replies of `root`'s thread, newest first as the thread page shows them. */
export async function threadOf(server: TestServer, root: ApiComment): Promise<ApiComment[]> {
  const answer = await api<{ data: ApiComment[] }>(server, '/comments/list', { id: root.cid, all: root.id, page: 1, limit: 50, order: 'created desc' });
  return answer.data?.data ?? [];
}

export const hasPaidPart = (text: string): boolean => /【付费查看：[^】]+】/.test(text);
export const hasReplyPart = (text: string): boolean => /【回复查看：[^】]+】/.test(text);
export const nameOf = (m: { name: string; screenName?: string } | undefined): string => (m?.screenName?.trim() ? m.screenName : m?.name ?? '');

/** A phone page, logged in as `member` when given. */
export function phone(browser: Browser, member?: Member): Promise<Page> {
  return newPhonePage(browser, member ? { storage: { token: member.token, user: member.user } } : {});
}

/** The page on top of the stack. */
export const top = (page: Page) => page.locator('.page[data-top="true"]');

/** Opens `path` by address and waits until it is the page on top. */
export async function openPage(page: Page, server: TestServer, path: string, query: Record<string, string | number> = {}): Promise<void> {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  await page.goto(`${server.url}${path}${Object.keys(query).length ? `?${q}` : ''}`);
  await page.waitForSelector(`.page[data-top="true"][data-page="${path}"]`);
}

/** Opens the article page of `cid` and waits until its loading page is gone. */
export async function openArticle(page: Page, server: TestServer, cid: number): Promise<void> {
  await openPage(page, server, '/pages/article/article', { id: cid });
  await top(page).locator('.article-content').waitFor();
  await top(page).locator('.loading-page').waitFor({ state: 'detached' });
}

/** The form fields of a POST a page sent. */
export function formOf(request: Request): URLSearchParams {
  return new URLSearchParams(request.postData() ?? '');
}

/** The query of a GET a page sent. */
export function queryOf(request: Request): URLSearchParams {
  return new URL(request.url()).searchParams;
}

/** The text of the toast on screen. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast:visible').last();
  await toast.waitFor();
  return (await toast.innerText()).trim();
}

/** Scrolls the top page's list so that `selector` is in view. */
export async function reveal(page: Page, selector: string): Promise<void> {
  await top(page).locator(selector).first().scrollIntoViewIfNeeded();
}

/** Waits until `check` holds: the page shows an answer only after its request has returned. */
export async function assertSoon(check: () => Promise<boolean>, what = 'the expected state'): Promise<void> {
  for (let i = 0; i < 50; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`never reached ${what}`);
}

/** Resolves once no page transition, sheet or dialog is still moving. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations()
    .filter((a) => a.effect?.getTiming().iterations !== Infinity)
    .every((a) => a.playState !== 'running'));
  await page.waitForTimeout(350);
}

/**
 * Takes screenshots named `<prefix>-<name>.png` into the folder PLIVORA_SHOTS names, each once the
 * page has settled; without that setting it takes none.
 */
export function screenshots(prefix: string): (page: Page, name: string) => Promise<void> {
  const folder = process.env.PLIVORA_SHOTS;
  if (folder) mkdirSync(folder, { recursive: true });
  return async (page, name) => {
    if (!folder) return;
    await settled(page);
    await page.screenshot({ path: `${folder}/${prefix}-${name}.png` });
  };
}
