/*
 * Checks the helpers that read raw request fields, and the two ways to refuse a request, by
 * calling them directly without a server. Field values arrive as text, as arrays of text or not at
 * all, and the tables fix what each helper makes of them. Scalar readers fall back to a default,
 * null or false on bad input, while jsonField throws an ApiError.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, fail, flagField, idField, intField, jsonField, listField, paging, textField } from '../src/http.ts';

describe('listField reads every list encoding', () => {
  // Whole keys sorted as text would put images[10] before images[1], because 0 sorts before the
  // closing bracket. The index has to be compared as a number.
  it.each([
    ['repeated fields', { images: ['a.png', 'b.png'] }, ['a.png', 'b.png']],
    ['one field', { images: 'a.png' }, ['a.png']],
    ['brackets', { 'images[]': ['a.png', 'b.png'] }, ['a.png', 'b.png']],
    ['one bracket field', { 'images[]': 'a.png' }, ['a.png']],
    ['indexed, in index order', { 'images[1]': 'b.png', 'images[10]': 'k.png', 'images[0]': 'a.png' }, ['a.png', 'b.png', 'k.png']],
    ['JSON text of an array', { images: '["a.png","b.png"]' }, ['a.png', 'b.png']],
    ['JSON text with blanks around it', { images: ' ["a.png"] ' }, ['a.png']],
    ['an empty JSON array', { images: '[]' }, []],
    ['an empty field', { images: '' }, []],
    ['empty entries dropped', { images: ['a.png', '', '  '] }, ['a.png']],
    ['missing', {}, []],
    ['other fields ignored', { 'images2[0]': 'x', pic: 'y', 'images[x]': 'z' }, []],
    ['text that only starts like JSON', { images: '[not json' }, ['[not json']],
  ])('%s', (_case, fields: Record<string, unknown>, list) => {
    expect(listField(fields, 'images')).toEqual(list);
  });
});

describe('jsonField', () => {
  it.each([
    ['object text', '{"mid":"","isswiper":1}', { mid: '', isswiper: 1 }],
    ['absent', undefined, {}],
    ['empty', '  ', {}],
  ])('%s', (_case, value, parsed) => {
    // For the absent case the key is left out, not set to undefined.
    expect(jsonField(value === undefined ? {} : { params: value }, 'params')).toEqual(parsed);
  });

  // The first text is not valid JSON. The others are, but hold no plain object.
  it.each(['{mid:1}', '[1,2]', '"text"', '12', 'null'])('refuses %j with a message naming the field', (value) => {
    expect(() => jsonField({ params: value }, 'params')).toThrow(new ApiError('params 格式不正确'));
  });
});

describe('scalar fields', () => {
  // 99 is the default passed in. Only whole decimal numbers count: 1.5 is not cut to 1, 1e3 is not
  // read as 1000, and twenty digits are refused, not rounded.
  it.each([
    ['12', 12], [' 7 ', 7], ['-3', -3], ['1.5', 99], ['1e3', 99], ['abc', 99], ['', 99], ['99999999999999999999', 99],
  ])('intField(%j) is %j', (value, n) => {
    expect(intField({ n: value }, 'n', 99)).toBe(n);
  });

  it.each([['5', 5], ['0', null], ['-5', null], ['x', null], [undefined, null]])('idField(%j) is %j', (value, id) => {
    expect(idField(value === undefined ? {} : { id: value }, 'id')).toBe(id);
  });

  it.each([['1', true], ['true', true], ['0', false], ['false', false], ['', false]])('flagField(%j) is %s', (value, flag) => {
    expect(flagField({ f: value }, 'f')).toBe(flag);
  });

  it('takes the first of a repeated text field and ignores non-text', () => {
    expect(textField({ a: ['x', 'y'] }, 'a')).toBe('x');
    expect(textField({ a: { nested: 1 } }, 'a')).toBe('');
  });
});

describe('paging', () => {
  // The offset is (page - 1) * limit, taken after the cap: page 2 with limit 5000 becomes limit
  // 100 and offset 100. Zero and negative values give the defaults, not the nearest allowed
  // number.
  it.each([
    [{}, { page: 1, limit: 10, offset: 0 }],
    [{ page: '3', limit: '20' }, { page: 3, limit: 20, offset: 40 }],
    [{ page: '0', limit: '0' }, { page: 1, limit: 10, offset: 0 }],
    [{ page: '-2', limit: '-5' }, { page: 1, limit: 10, offset: 0 }],
    [{ page: 'x', limit: 'y' }, { page: 1, limit: 10, offset: 0 }],
    [{ page: '2', limit: '5000' }, { page: 2, limit: 100, offset: 100 }],
  ])('%j', (fields, expected) => {
    expect(paging(fields)).toEqual(expected);
  });

  it('uses the caller’s default and cap', () => {
    expect(paging({}, { limit: 30, max: 50 })).toEqual({ page: 1, limit: 30, offset: 0 });
    expect(paging({ limit: '80' }, { limit: 30, max: 50 }).limit).toBe(50);
  });
});

describe('refusals never use the session codes', () => {
  // The error is thrown while the refusal is being built, so a wrong code shows up at its call and
  // never reaches a client.
  it.each([200, 400, 401, 402, 403, 404])('fail(…, %i) is a programming error', (code) => {
    expect(() => fail('x', code)).toThrow(TypeError);
    expect(() => new ApiError('x', code)).toThrow(TypeError);
  });

  // 201 and 299 pass, so the ban covers single codes and not the whole success range.
  it.each([500, 201, 299, 429])('fail(…, %i) is a refusal', (code) => {
    expect(fail('不行', code)).toEqual({ code, msg: '不行', data: null });
  });
});
