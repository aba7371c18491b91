// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadStorage, storage } from '@/platform/storage';
import { takeStoredRoot } from './useThread';
import { storedPhotoPost, stripPictures } from './photoRules';

// Empties the storage, so that a `subComment_7` left by one test is not found by the next.
beforeEach(() => loadStorage(null));

describe('the stored root of a reply thread', () => {
  it('is read once and its key removed', () => {
    storage.set('subComment_7', { id: 7, text: 'root' });
    expect(takeStoredRoot('7')).toEqual({ id: 7, text: 'root' });
    expect(storage.get('subComment_7')).toBeUndefined();
    // Node has no global `history`, so once the key is removed there is nowhere left to find the
    // root. The nested group below supplies a history and expects the opposite.
    expect(takeStoredRoot('7')).toBeNull();
  });

  describe('kept with the page', () => {
    // A browser's history: the state of the one current entry, cloned on every write.
    let entry: unknown;
    beforeEach(() => {
      entry = { back: '/pages/article/article?id=3', position: 4 };
      // `state` is a getter because `entry` is reassigned on every write. `structuredClone` copies
      // as a browser does and throws on what cannot be cloned, such as a function or a reactive
      // proxy, so only plain data passes.
      vi.stubGlobal('history', {
        get state() { return entry; },
        replaceState(state: unknown) { entry = structuredClone(state); },
      });
    });
    afterEach(() => { vi.unstubAllGlobals(); });

    it('is found again after a reload, with the router\'s fields of the entry untouched', () => {
      storage.set('subComment_7', { id: 7, text: 'root' });
      expect(takeStoredRoot('7')).toEqual({ id: 7, text: 'root' });
      expect(storage.get('subComment_7')).toBeUndefined();
      // Acts out the reload: storage is empty, while the history entry survives and must supply
      // the root.
      loadStorage(null);
      expect(takeStoredRoot('7')).toEqual({ id: 7, text: 'root' });
      // `replaceState` overwrites the whole state, so the router's `back` and `position` last only
      // if they are written back along with the root.
      expect(entry).toMatchObject({ back: '/pages/article/article?id=3', position: 4 });
    });

    it('gives way to a root the comment list has just stored', () => {
      storage.set('subComment_7', { id: 7, text: 'first' });
      takeStoredRoot('7');
      storage.set('subComment_7', { id: 7, text: 'again' });
      expect(takeStoredRoot('7')).toEqual({ id: 7, text: 'again' });
      // The second read finds the key gone and answers from the history entry, which shows that
      // "again" has replaced "first" there as well.
      expect(takeStoredRoot('7')).toEqual({ id: 7, text: 'again' });
    });

    it('belongs to its thread only', () => {
      storage.set('subComment_7', { id: 7, text: 'root' });
      takeStoredRoot('7');
      // The entry still holds the root of thread 7, so the kept root has to be matched against the
      // id asked for.
      expect(takeStoredRoot('8')).toBeNull();
    });
  });

  it.each([
    ['no id', undefined, undefined],
    ['nothing stored', '8', undefined],
    ['not a record', '8', 'text'],
    ['a record without id', '8', { text: 'x' }],
  ])('is missing with %s', (_case, id, stored) => {
    if (stored !== undefined) storage.set(`subComment_${id}`, stored);
    expect(takeStoredRoot(id)).toBeNull();
  });
});

describe('the photo post handed to the image preview', () => {
  it.each([
    [{ cid: 3, title: 't' }, '3', true],
    [{ cid: 3 }, undefined, true],
    [{ cid: 3 }, '', true],
    [{ cid: 3 }, '4', false],
    [null, '3', false],
    [{ title: 'no cid' }, '3', false],
  ])('%o for id %j is shown: %s', (stored, id, shown) => {
    // The stored cid is the number 3 and the query id the text "3"; they match because both are
    // compared as text. A missing or empty id accepts whichever post is stored.
    expect(storedPhotoPost(stored, id) !== null).toBe(shown);
  });

  // 12 is the last length shown whole; of 20 pictures, p0 to p11 remain.
  it.each([[5, 5], [12, 12], [20, 12], [0, 0]])('a post with %i pictures shows %i in the strip', (n, shown) => {
    const images = Array.from({ length: n }, (_, i) => `p${i}`);
    const strip = stripPictures(images);
    expect(strip).toHaveLength(shown);
    expect(strip).toEqual(images.slice(0, 12));
  });
});
