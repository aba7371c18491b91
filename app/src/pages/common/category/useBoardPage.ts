// The board page's state: the board asked for by its id, following it, and the page's scrolling,
// from which the top bar's look and the lists' own scrolling follow.
import { computed, ref } from 'vue';
import type { Board } from '@/records';
import { flag } from '@/records';
import { boardInfo, followBoard } from '@/api/category';
import { systemInfo } from '@/platform/system';
import { barOpacity, boardBar, boardColour, listsScrollThemselves } from '@/components/board/boardLook';
import type { PageQuery } from '@/navigation';

/** A pull on the board page ends this long after it started; it reloads nothing. */
export const PULL_SPAN = 1000;

export function useBoardPage() {
  const id = ref('');
  const board = ref<Board>({});
  const state = ref<'loading' | 'ready' | 'failed'>('loading');
  const offset = ref(0);
  const { isApp, windowHeight } = systemInfo();

  const colour = computed(() => boardColour(board.value));
  // The scroll offset drives the look: `onScroll` sets it, the opacity follows from it, and the
  // bar is recomputed from that opacity and the board's colour.
  const opacity = computed(() => barOpacity(offset.value));
  const bar = computed(() => boardBar(opacity.value, colour.value));
  const isScroll = computed(() => listsScrollThemselves(offset.value, isApp));
  const following = computed(() => flag(board.value.isFollow));

  // Reports failure through `state` and does not reject, so callers may drop the promise. A failed
  // reload leaves the earlier `board` in place.
  async function fetchBoard(): Promise<void> {
    state.value = 'loading';
    try {
      const answer = await boardInfo(id.value);
      const record = answer.data;
      // `typeof null` is also 'object', so an ok answer without a record needs the null check to
      // end as 'failed'.
      if (answer.ok && typeof record === 'object' && record !== null) {
        board.value = record;
        state.value = 'ready';
        return;
      }
    } catch (error) {
      console.debug('board: the board did not load', error);
    }
    state.value = 'failed';
  }

  function load(query: PageQuery): void {
    // A missing id becomes '', not the text "undefined".
    id.value = typeof query.id === 'string' ? query.id : String(query.id ?? '');
    void fetchBoard();
  }

  // Drops a second tap while a request is out, so one answer can't be counted twice; `finally`
  // reopens it even after a refusal.
  let sending = false;
  async function follow(): Promise<void> {
    if (sending) return;
    sending = true;
    try {
      const answer = await followBoard(board.value.mid ?? id.value, { toast: 'always', networkToast: true });
      if (!answer.ok) return;
      // Must be read before `board` is replaced, since `following` is computed from it.
      const now = !following.value;
      const follows = Number(board.value.follows) || 0;
      // The count is adjusted locally without refetching: following at 4 gives 5, unfollowing at 0
      // stays 0, and a missing count starts from 0.
      board.value = { ...board.value, isFollow: now ? 1 : 0, follows: Math.max(0, follows + (now ? 1 : -1)) };
    } catch (error) {
      console.debug('board: the follow request failed', error);
    } finally {
      sending = false;
    }
  }

  function onScroll(event: Event): void {
    offset.value = (event.target as HTMLElement).scrollTop;
  }

  return { id, board, state, colour, opacity, bar, isScroll, following, windowHeight, load, fetchBoard, follow, onScroll };
}
