// The top tabs of the home tab: "首页" (the whole community) followed by the recommended boards.
// The list is kept under `topList` so that the next start shows the boards at once.
import type { Category } from '@/records';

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

/** The list the recommended boards give: "首页" followed by them; null (no boards came) gives null. */
export function topListFromBoards(boards: readonly unknown[] | null): TopTab[] | null {
  return boards === null ? null : [homeTab(), ...boards.filter(isRecord).map(asTab)];
}
