// The administrator family: the site's figures, the managed lists of boards, topics and posts, saving
// a board or a topic, a post's flags and status, and a post's stored text. The server checks the
// administrator right on every call; the lists carry the token in their `searchParams` as well.
import type { Category, Post } from '@/records';
import { action, type CallOptions } from './endpoint';
import { http } from './index';

/** The six counts of the site. */
export interface SiteFigures {
  allAds?: number;
  allComments?: number;
  allContents?: number;
  allShop?: number;
  allSpace?: number;
  allUsers?: number;
}

export type CategoryType = 'category' | 'tag';
export type PostStatus = 'publish' | 'waiting';

export const siteFigures = () => action<SiteFigures>({ path: '/article/allData', method: 'post' });

/** The list a managed list answers with as its payload itself; a page without one fails. */
function listOf<T>(data: unknown, path: string): T[] {
  if (!Array.isArray(data)) throw new Error(`${path} answered without a list`);
  return data as T[];
}

/** A page of boards or topics as an administrator sees them; only a success completes the page. */
export async function managedCategoriesPage(type: CategoryType, token: string, page: number, limit: number): Promise<Category[]> {
  const path = '/category/list';
  const answer = await action({ path }, { page, limit, searchParams: JSON.stringify({ type, token }) });
  if (!answer.ok) throw new Error(answer.msg || `${path} answered code ${String(answer.code)}`);
  return listOf<Category>(answer.data, path);
}

/** A page of posts of one status, newest first, as an administrator sees them; taken whatever the code. */
export async function managedPostsPage(status: PostStatus, searchKey: string, token: string, page: number, limit: number): Promise<Post[]> {
  const path = '/article/articleList';
  const fields = { page, limit, searchParams: JSON.stringify({ status, order: 'created desc', token }), ...(searchKey ? { searchKey } : {}) };
  return listOf<Post>((await action({ path }, fields)).data, path);
}

/** Creates a board or a topic; `params` is the JSON text the server reads. */
export const addCategory = (params: string, options?: CallOptions) => action({ path: '/category/add', method: 'post' }, { params }, options);

/** Saves a board or a topic by its `mid` inside `params`. */
export const updateCategory = (params: string, options?: CallOptions) => action({ path: '/category/update', method: 'post' }, { params }, options);

/** Saves a post's flags (inside `params`) and its status. */
export const updatePostFlags = (params: string, postStatus: string, options?: CallOptions) =>
  action({ path: '/article/articleUpdate', method: 'post' }, { params, postStatus }, options);

/** The answer to a post asked with its stored text: the envelope with the whole `text` beside it. */
export interface PostContent {
  code?: number;
  msg?: string;
  data?: Post;
  text?: string;
}

/** The post `cid` with its stored text whole (every hidden part shown) at the top of the answer. */
export async function postContent(cid: Post['cid']): Promise<PostContent> {
  const answer = await http.get<Post>('/article/info', { key: cid, isMd: 1 });
  const body: unknown = answer.data;
  return typeof body === 'object' && body !== null ? (body as PostContent) : {};
}
