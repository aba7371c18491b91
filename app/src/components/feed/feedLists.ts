// The query handlers of the post feeds: one page of the post list, completed with the page's records
// when the answer is a success that carries a list, and as failed otherwise.
import type { Id, Post } from '@/records';
import { carouselPosts, postsPage } from '@/api/article';
import { carouselQuery, carouselSlides, feedPageQuery, hotPageQuery, waterfallPageQuery, type ListQuery, type Slide } from './feedRequests';

/** Asks for one page; rejects when the page failed (an error, another code, or no list). */
export const articlePage = (query: ListQuery): Promise<Post[]> => postsPage(query);

export const feedPage = (mid: Id | string) => (page: number, size: number) => articlePage(feedPageQuery(page, size, mid));
export const waterfallPage = (mid: Id | string) => (page: number, size: number) => articlePage(waterfallPageQuery(page, size, mid));
export const hotPage = (mid: Id | string, order: string, random: boolean) =>
  (page: number, size: number) => articlePage(hotPageQuery(page, size, mid, order, random));

/** The carousel slides, or null when the answer carries no list (the shown slides then stay). */
export async function loadSlides(): Promise<Slide[] | null> {
  try {
    const posts = await carouselPosts(carouselQuery());
    return posts === null ? null : carouselSlides(posts);
  } catch (error) {
    console.debug('feed: the carousel did not load', error);
    return null;
  }
}
