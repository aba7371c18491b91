/*
 * Checks the draft rules on plain lists and, in the last test, through storage. The lists passed
 * from one `keepDraft` call to the next stand for the ticks of an open editor.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadStorage, storage } from '@/platform/storage';
import { draftKey, keepDraft, listedDrafts, readDrafts, worthDraft, writeDrafts } from './drafts';

beforeEach(async () => {
  await loadStorage(null);
});

describe('drafts', () => {
  // Blanks count towards the length: two spaces and an "a" make 3 and pass, while "加油" has 2 and
  // does not.
  it.each([['ab', false], ['  a', true], ['abc', true], ['加油', false], ['加油!', true]])('the plain text %j makes a draft: %s', (text, worth) => {
    expect(worthDraft(text)).toBe(worth);
  });

  it('a new number is kept in memory only; the next tick with the same number replaces it and stores the list', () => {
    const stored = [{ draftId: 1, title: '旧的' }];
    const first = keepDraft(stored, { draftId: 2, title: '新' });
    expect(first).toEqual({ list: [...stored, { draftId: 2, title: '新' }], store: false });
    const second = keepDraft(first.list, { draftId: 2, title: '新的标题' });
    expect(second).toEqual({ list: [...stored, { draftId: 2, title: '新的标题' }], store: true });
    // `keepDraft` builds a new array each time, so the list handed in still holds draft 1 alone.
    expect(stored).toEqual([{ draftId: 1, title: '旧的' }]);
  });

  it('the box lists every draft but the current one, in list order', () => {
    const list = [{ draftId: 1 }, { draftId: 3 }, { draftId: 2 }];
    expect(listedDrafts(list, 3)).toEqual([{ draftId: 1 }, { draftId: 2 }]);
    expect(listedDrafts(list, 4)).toEqual(list);
  });

  it('reads what was written, and a missing or broken key as no drafts', () => {
    expect(readDrafts()).toEqual([]);
    // An object is not an array, so the read gives an empty list instead of throwing.
    storage.set(draftKey, { not: 'a list' });
    expect(readDrafts()).toEqual([]);
    writeDrafts([{ draftId: 1, title: 't' }, { draftId: 2 }]);
    expect(readDrafts()).toEqual([{ draftId: 1, title: 't' }, { draftId: 2 }]);
  });
});
