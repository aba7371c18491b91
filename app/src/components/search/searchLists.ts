// The search result lists: when each asks for its first page again as the search text changes, and
// their page handlers. Every list asks 20 at a time.
import { onMounted, watch, type Ref } from 'vue';
import type { Member, Post, Topic } from '@/records';
import { searchPostsPage } from '@/api/article';
import { topicsPage } from '@/api/category';
import { membersNamedPage } from '@/api/user';
import type { PagedListHandle } from '@/components/pagedList';

export const searchPageSize = 20;

/** A text of nothing but blanks searches nothing. */
export const isBlank = (text: string): boolean => text.trim() === '';

/**
 * Asks `list` for page 1 when it is first shown and whenever the text changes, each time `wanted()`
 * holds (it reads the text as it is then).
 */
export function reloadsWithText(text: () => string, list: Ref<PagedListHandle | null>, wanted: () => boolean): void {
  const ask = () => {
    if (wanted()) void list.value?.reload(false);
  };
  onMounted(ask);
  watch(text, ask);
}

/**
 * The post results: nothing is asked while the text is blank; the first page again on each change
 * only until results have loaded once (`loaded` turns true with the first accepted page).
 */
export function postResultsQuery(text: () => string, loaded: Ref<boolean>) {
  return async (page: number, size: number): Promise<Post[]> => {
    const key = text();
    if (isBlank(key)) return [];
    const posts = await searchPostsPage(key, page, size);
    loaded.value = true;
    return posts;
  };
}

/** The topics whose name holds the text, asked again on every change (a blank text lists them all). */
export const topicResultsQuery = (text: () => string) => (page: number, size: number): Promise<Topic[]> => topicsPage(text(), page, size);

/** The members whose name holds the text; a blank text asks nothing and lists nobody. */
export const memberResultsQuery = (text: () => string) => (page: number, size: number): Promise<Member[]> =>
  isBlank(text()) ? Promise.resolve([]) : membersNamedPage(text(), page, size);
