// The top tabs of the home tab: shown at once from storage when it holds boards, then replaced by
// the recommended boards the server sends.
import { ref, type Ref } from 'vue';
import { boards } from '@/api/category';
import { storage } from '@/platform/storage';
import { recommendedBoardsQuery } from '@/components/feed/feedRequests';
import { takeEarly } from '@/components/feed/earlyAnswers';
import { initialTopList, topListFromBoards, topListKey, type TopTab } from '../topList';

export function useTopList(): { tabs: Ref<TopTab[]>; refresh(): Promise<void> } {
  const tabs = ref<TopTab[]>(initialTopList(storage.get<unknown>(topListKey)));

  async function refresh(): Promise<void> {
    try {
      const query = recommendedBoardsQuery();
      const next = topListFromBoards(await (takeEarly<unknown[] | null>('/category/list', query) ?? boards(query)));
      if (next === null) return;
      tabs.value = next;
      storage.set(topListKey, next);
    } catch (error) {
      console.debug('home: the boards did not load', error);
    }
  }

  return { tabs, refresh };
}
