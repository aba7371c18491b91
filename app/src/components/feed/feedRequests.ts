// The requests of the post feeds and what their answers carry. Every feed asks
// `/article/articleList`; the board strip of the home tab asks `/category/list`.
import type { Id, Post } from '@/records';

/** The home feed ("首页"): pinned posts first, then the newest. */
export const homeOrder = 'istop desc, created desc';
/** A board's feed: posts pinned in the board first, then the newest. */
export const boardOrder = 'isCircleTop desc,created desc';
/** The default order of the ordered post list (`hotArticle`). */
export const hotOrder = 'isCircleTop desc,likes desc,replyTime desc,text desc,views desc,created desc';

export type ListQuery = Record<string, string | number>;

/** A board id as the feeds send it: "" for the whole community (no board, or 0). */
function boardParam(mid: Id | string | null | undefined): Id | string {
  return mid === undefined || mid === null || mid === 0 || mid === '' || mid === '0' ? '' : mid;
}

/** One page of the post list feed of a home tab; `mid` 0 is the tab "首页". */
export function feedPageQuery(page: number, limit: number, mid: Id | string | null | undefined): ListQuery {
  const board = boardParam(mid);
  return { page, limit, params: JSON.stringify({ mid: board }), order: board === '' ? homeOrder : boardOrder };
}

/** One page of the waterfall feed of a board. */
export function waterfallPageQuery(page: number, limit: number, mid: Id | string | null | undefined): ListQuery {
  return { page, limit, params: JSON.stringify({ mid: boardParam(mid) }), order: homeOrder };
}

/** The carousel posts of the first home tab. */
export function carouselQuery(): ListQuery {
  return { params: JSON.stringify({ isswiper: 1 }) };
}

/** One page of the ordered post list of a board. */
export function hotPageQuery(page: number, limit: number, mid: Id | string, order: string, random: boolean): ListQuery {
  return { page, limit, params: JSON.stringify({ mid }), random: random ? 1 : 0, order };
}

/** The recommended boards shown as tabs of the home tab. */
export function recommendedBoardsQuery(): ListQuery {
  return { page: 1, limit: 8, params: JSON.stringify({ type: 'category', isrecommend: 1 }) };
}

/** A carousel slide: the post with its first picture as `image`. */
export type Slide = Post & { image: string };

export function carouselSlides(posts: Post[]): Slide[] {
  return posts.map((post) => ({ ...post, image: Array.isArray(post.images) && typeof post.images[0] === 'string' ? post.images[0] : '' }));
}
