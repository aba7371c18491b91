// The post family: lists of posts, one post, and what a reader does with it.
import type { Id, Post } from '@/records';
import type { Fields } from './encode';
import { action, readPage, readRecords, type CallOptions } from './endpoint';

const postList = { path: '/article/articleList' };
const newestFirst = 'created desc';

/** One page of a post feed (a success with a list; any other answer fails the page). */
export const postsPage = (query: Fields) => readPage<Post>(postList, query);

/** The carousel's posts: the list an answer carries whatever its code, or null. */
export const carouselPosts = (query: Fields) => readRecords<Post>(postList, query, 'any');

/** A page of the caller's own posts of every type, asked by POST; records are taken whatever the code. */
export const ownPostsPage = (uid: Id, page: number, limit: number) =>
  readPage<Post>({ ...postList, method: 'post' }, { page, limit, params: JSON.stringify({ authorId: uid }), order: newestFirst }, 'any');

/** A page of the posts the caller collected, latest collected first. */
export const collectedPostsPage = (page: number, limit: number) => readPage<Post>({ path: '/article/markList', method: 'post' }, { page, limit });

/** A page of a member's articles (no photo posts nor other types); records are taken whatever the code. */
export const memberPostsPage = (id: Id | string, page: number, limit: number) =>
  readPage<Post>(postList, { page, limit, params: JSON.stringify({ type: 'post', authorId: id }), order: newestFirst }, 'any');

/** One post; the HTTP status alone says whether it came. */
export const postInfo = (id: Id | string, options?: CallOptions) => action<Post>({ path: '/article/info', success: 'status' }, { id }, options);

const onPost = (path: string) => (id: Id | string, options?: CallOptions) => action({ path, method: 'post' }, { id }, options);

/** Likes the post, or takes the like back. */
export const likePost = onPost('/article/like');
/** Collects the post, or takes it out of the collection. */
export const collectPost = onPost('/article/mark');
/** Buys the paid hidden part of the post. */
export const buyHiddenPart = onPost('/article/buy');
export const deletePost = onPost('/article/delete');

/** Gives `num` points to the post's author. */
export const tipPost = (id: Id | string, num: number, options?: CallOptions) =>
  action({ path: '/article/tip', method: 'post' }, { id, num }, options);

/** The post as its author edits it: the stored text (hidden parts whole, emoji as codes), `opt` as a record. */
export const postForEditing = (id: Id | string, token: string, options?: CallOptions) =>
  action<Post>({ path: '/article/info' }, { id, token }, options);

/** Publishes a new post (an article or a photo post); `fields` in the order the form sends them. */
export const publishPost = (fields: Fields, options?: CallOptions) =>
  action({ path: '/article/articleAdd', method: 'post' }, fields, options);

/** Saves the author's changes to a post. */
export const updatePost = (fields: Fields, options?: CallOptions) =>
  action({ path: '/article/update', method: 'post' }, fields, options);

/** A page of the posts of the members the caller follows. */
export const followedPostsPage = (page: number, limit: number) => readPage<Post>({ path: '/article/follow' }, { page, limit });

/** A page of video posts, newest first. */
export const videoPostsPage = (page: number, limit: number) => postsPage({ page, limit, params: JSON.stringify({ type: 'video' }) });

/** A page of the posts whose text holds `searchKey`. */
export const searchPostsPage = (searchKey: string, page: number, limit: number) => postsPage({ page, limit, searchKey });
