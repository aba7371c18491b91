/*
 * Runs a table of records through `formFields`, one row per kind of value, and compares the
 * encoded text.
 */
import { describe, expect, it } from 'vitest';
import { formFields } from './encode';

describe('form fields', () => {
  it.each([
    ['text', { title: 'a b&c=d' }, 'title=a+b%26c%3Dd'],
    ['a number and zero', { page: 1, price: 0 }, 'page=1&price=0'],
    ['a list as repeated fields', { images: ['u1', 'u2'] }, 'images=u1&images=u2'],
    ['an empty list as no field', { pic: [] }, ''],
    ['null as empty text', { token: null }, 'token='],
    ['undefined left out', { token: undefined, id: 2 }, 'id=2'],
    ['a record as its JSON text', { params: { mid: 3 } }, 'params=%7B%22mid%22%3A3%7D'],
    ['a boolean', { all: false }, 'all=false'],
    ['Chinese text', { name: '首页' }, 'name=%E9%A6%96%E9%A1%B5'],
  ])('writes %s', (_what, fields, expected) => {
    // Comparing the whole string also fixes the field order and the escaping: `a b&c=d` must come
    // out as `a+b%26c%3Dd`.
    expect(formFields(fields).toString()).toBe(expected);
  });
});
