/*
 * Exercises the storage mirror against the real localStorage of the test environment. Writes go
 * through `storage` and are checked in localStorage; values planted directly in localStorage
 * become readable after `loadStorage()` copies them into the mirror. The mirror is module state
 * shared by the tests, so it is refilled before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadStorage, storage } from './storage';

beforeEach(async () => {
  // Clearing comes first because `loadStorage` copies what localStorage holds; the other way
  // round, old keys would stay in the mirror.
  localStorage.clear();
  await loadStorage();
});

describe('storage in a browser', () => {
  it('keeps each key in localStorage under its own name as JSON text', () => {
    storage.set('user', { uid: 3, screenName: '小明' });
    storage.set('token', 'abc');
    storage.set('albumWidth', 320);
    expect(localStorage.getItem('user')).toBe('{"uid":3,"screenName":"小明"}');
    expect(localStorage.getItem('token')).toBe('"abc"');
    expect(localStorage.getItem('albumWidth')).toBe('320');
  });

  it('reads what an earlier run stored once loaded', async () => {
    localStorage.setItem('draftList', '[{"title":"草稿"}]');
    // Still undefined: `get` reads the mirror, which was filled before the line above planted the
    // key.
    expect(storage.get('draftList')).toBeUndefined();
    await loadStorage();
    expect(storage.get('draftList')).toEqual([{ title: '草稿' }]);
  });

  it.each([
    ['a missing key', null, undefined],
    ['text that is not JSON', 'plain', undefined],
  ])('reads %s as the fallback', async (_what, stored, expected) => {
    if (stored !== null) localStorage.setItem('k', stored);
    await loadStorage();
    expect(storage.get('k')).toBe(expected);
    expect(storage.get('k', 'fallback')).toBe('fallback');
  });

  it('hands out copies: changing a read value changes nothing stored', () => {
    storage.set('topList', [{ name: '首页' }]);
    storage.get<Array<{ name: string }>>('topList')?.push({ name: '改' });
    expect(storage.get('topList')).toEqual([{ name: '首页' }]);
  });

  it('removes a key from the mirror and from localStorage', () => {
    storage.set('token', 'abc');
    storage.remove('token');
    expect(storage.get('token')).toBeUndefined();
    expect(localStorage.getItem('token')).toBeNull();
  });

  it('treats storing undefined as removing', () => {
    storage.set('token', 'abc');
    // `JSON.stringify(undefined)` gives undefined rather than text, which `set` turns into a
    // `remove`.
    storage.set('token', undefined);
    expect(localStorage.getItem('token')).toBeNull();
  });
});

describe('trimming a family of keys', () => {
  it('keeps the most recently written keys of the prefix, a rewrite counting as recent', () => {
    for (const n of [1, 2, 3, 4]) storage.set(`list-${n}`, [n]);
    // Rewriting moves the key to the end of the mirror: list-2, list-3, list-4, list-1. Trimming
    // to 2 drops the first 4 - 2 = 2, so list-2 and list-3 go.
    storage.set('list-1', [1, 1]);
    storage.set('other', 'kept');
    storage.trim('list-', 2);
    expect(['list-1', 'list-2', 'list-3', 'list-4'].filter((k) => storage.get(k) !== undefined)).toEqual(['list-1', 'list-4']);
    expect(localStorage.getItem('list-2')).toBeNull();
    expect(storage.get('other')).toBe('kept');
  });

  it('counts keys from an earlier run as older than those written since', async () => {
    localStorage.setItem('list-old', '[0]');
    await loadStorage();
    storage.set('list-new', [1]);
    storage.trim('list-', 1);
    expect(storage.get('list-old')).toBeUndefined();
    expect(storage.get('list-new')).toEqual([1]);
  });
});
