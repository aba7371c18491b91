// The query handlers of the post feeds: one page of `/article/articleList`, completed with the
// page's records when the answer's `code` is 200 and carries a list, and as failed otherwise.
import type { Id, Post } from '@/records';
import { http } from '@/api';
import { carouselQuery, carouselSlides, feedPageQuery, hotPageQuery, listIn, listOf, waterfallPageQuery, type ListQuery, type Slide } from './feedRequests';

/** What the feeds use of their paged list. */
export interface FeedList<T> {
  reload(keep?: boolean): Promise<void>;
  records: T[];
}

/** Asks for one page; rejects when the page failed (an error, another code, or no list). */
export async function articlePage(query: ListQuery): Promise<Post[]> {
  const answer = await http.get<unknown>('/article/articleList', query);
  const posts = listOf<Post>(answer.data);
  if (posts === null) throw new Error(`the post list answered code ${String(answer.data?.code)} without a list`);
  return posts;
}

export const feedPage = (mid: Id | string) => (page: number, size: number) => articlePage(feedPageQuery(page, size, mid));
export const waterfallPage = (mid: Id | string) => (page: number, size: number) => articlePage(waterfallPageQuery(page, size, mid));
export const hotPage = (mid: Id | string, order: string, random: boolean) =>
  (page: number, size: number) => articlePage(hotPageQuery(page, size, mid, order, random));

/** The carousel slides, or null when the answer carries no list (the shown slides then stay). */
export async function loadSlides(): Promise<Slide[] | null> {
  try {
    const answer = await http.get<unknown>('/article/articleList', carouselQuery());
    const posts = listIn<Post>(answer.data);
    return posts === null ? null : carouselSlides(posts);
  } catch (error) {
    console.debug('feed: the carousel did not load', error);
    return null;
  }
}
