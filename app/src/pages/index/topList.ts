// The top tabs of the home tab: "首页" (the whole community) followed by the recommended boards.
// The list is kept under `topList` so that the next start shows the boards at once.
import type { Category } from '@/records';
import { listOf } from '@/composables/feedRequests';

export const topListKey = 'topList';

/** A top tab: "首页" (`mid` 0) or a board record, of which the home tab reads `name`, `mid` and `iswaterfall`. */
export type TopTab = Category & { name: string };

export function homeTab(): TopTab {
  return { name: '首页', mid: 0 };
}

function isRecord(value: unknown): value is Category {
  return typeof value === 'object' && value !== null;
}

/** A board as a tab: its record with its name as text. */
function asTab(board: Category): TopTab {
  return { ...board, name: typeof board.name === 'string' ? board.name : '' };
}

/** The list to show at creation: the stored one when it holds boards besides "首页", else "首页" alone. */
export function initialTopList(stored: unknown): TopTab[] {
  if (Array.isArray(stored) && stored.length > 1 && stored.every(isRecord)) return stored.map(asTab);
  return [homeTab()];
}

/**
 * The list a `/category/list` answer gives: "首页" followed by its boards. An answer whose HTTP status
 * is not 200, whose `code` is not 200 or that carries no list gives null: the shown and stored list stay.
 */
export function topListFromAnswer(answer: { statusCode: number; data: unknown }): TopTab[] | null {
  if (answer.statusCode !== 200) return null;
  const boards = listOf<unknown>(answer.data);
  return boards === null ? null : [homeTab(), ...boards.filter(isRecord).map(asTab)];
}
