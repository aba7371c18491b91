// The day's task record, asked for as soon as the wallet starts opening, so that the answer is in
// when its task list is built.
import { dailyTasks } from '@/api/user';
import type { ActionAnswer } from '@/api/endpoint';
import { OPENING_ANSWER_LIFE, startEarly, takeEarly } from '@/components/feed/earlyAnswers';
import type { DailyTasks } from '@/records';

const path = '/user/tasks';
const noQuery = {};

export function startTasksEarly(): void {
  startEarly(path, noQuery, () => dailyTasks());
}

/** The day's task record as the wallet opens: the answer the opening asked for, else a new request. */
export function openingTasks(): Promise<ActionAnswer<DailyTasks>> {
  return takeEarly<ActionAnswer<DailyTasks>>(path, noQuery, OPENING_ANSWER_LIFE) ?? dailyTasks();
}
