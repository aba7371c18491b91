// Drafts of new articles, kept in storage under `draftList` as a JSON list. A draft is the post
// record as it stood, with its number `draftId` first and the editor's own HTML as `text`.
import { storage } from '@/platform/storage';

export const draftKey = 'draftList';

export type Draft<T extends object> = { draftId: number } & T;

/** The stored drafts (a missing or broken key gives none). */
export function readDrafts<T extends object>(): Draft<T>[] {
  const stored = storage.get<unknown>(draftKey, []);
  return Array.isArray(stored) ? stored.filter((d): d is Draft<T> => typeof d === 'object' && d !== null && 'draftId' in d) : [];
}

export function writeDrafts<T extends object>(list: readonly Draft<T>[]): void {
  storage.set(draftKey, list);
}

/** True when the plain text is long enough to make a draft: more than 2 characters. */
export function worthDraft(plainText: string): boolean {
  return [...plainText].length > 2;
}

/**
 * Keeps `draft` in `list`: an entry with its number is replaced and the list is to be stored; a new
 * number is appended in memory only, so the first draft reaches storage with the next tick.
 */
export function keepDraft<T extends object>(list: readonly Draft<T>[], draft: Draft<T>): { list: Draft<T>[]; store: boolean } {
  const at = list.findIndex((d) => d.draftId === draft.draftId);
  if (at < 0) return { list: [...list, draft], store: false };
  const next = [...list];
  next[at] = draft;
  return { list: next, store: true };
}

/** The drafts the box lists: every one but the draft being written, in list order. */
export function listedDrafts<T extends object>(list: readonly Draft<T>[], current: number): Draft<T>[] {
  return list.filter((d) => d.draftId !== current);
}
