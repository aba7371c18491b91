import { beforeEach, describe, expect, it } from 'vitest';
import { loadStorage, storage } from './storage';

beforeEach(async () => {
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
    storage.set('token', undefined);
    expect(localStorage.getItem('token')).toBeNull();
  });
});
