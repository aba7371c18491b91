// Answers asked for before the component that wants them exists. Building the app takes longer
// than the server takes to answer, so requests started as soon as the session is restored are in
// by the time the screen mounts and asks. Each answer is handed out once, and only while it is
// fresh; any later request (a reload, a pull, a screen opened later) goes to the server as usual.
import type { ListQuery } from './feedRequests';

/** An early answer that nobody took within this long is dropped. */
export const EARLY_ANSWER_LIFE = 10_000;
/**
 * The life of an answer a page opening started: the page takes it within the opening, and an older
 * one (of an opening that was refused) could miss what changed since.
 */
export const OPENING_ANSWER_LIFE = 2000;

interface Early {
  answer: Promise<unknown>;
  at: number;
}

const early = new Map<string, Early>();

const keyOf = (path: string, query: ListQuery) => `${path}?${JSON.stringify(query)}`;

/** Sends `ask()` now and keeps its answer for the first `takeEarly` of the same path and query. */
export function startEarly<T>(path: string, query: ListQuery, ask: () => Promise<T>): Promise<T> {
  const answer = ask();
  // Kept for whoever takes it; a failure nobody takes is not an unhandled rejection.
  answer.catch(() => undefined);
  early.set(keyOf(path, query), { answer, at: Date.now() });
  return answer;
}

/**
 * The answer started early for this path and query, once; undefined when there is none (or it is
 * older than `life` ms).
 */
export function takeEarly<T>(path: string, query: ListQuery, life = EARLY_ANSWER_LIFE): Promise<T> | undefined {
  const key = keyOf(path, query);
  const found = early.get(key);
  if (!found) return undefined;
  early.delete(key);
  return Date.now() - found.at <= life ? (found.answer as Promise<T>) : undefined;
}

/** Drops every answer not taken yet. */
export function dropEarly(): void {
  early.clear();
}
