/*
 * Pins the time labels and date patterns to exact strings. The label cases pass a fixed clock as
 * the second argument, so their results do not depend on when the tests run, and times in either
 * unit go through the same conversion to milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatTime, toMillis } from './time';

/**
 * Months count from 0, so this is noon on 20 May, local time; 30 days earlier is 20 April, hence
 * the label 04-20.
 */
const now = new Date(2024, 4, 20, 12, 0, 0).getTime();
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

describe('formatTime', () => {
  it.each([
    ['30 s ago, in seconds', (now - 30 * s) / 1000, '刚刚'],
    ['59 s ago, in milliseconds', now - 59 * s, '刚刚'],
    ['a minute ago', now - min, '1分钟前'],
    ['just under an hour ago', now - h + s, '59分钟前'],
    ['an hour ago', now - h, '1小时前'],
    ['just under a day ago', now - d + s, '23小时前'],
    ['a day ago, in seconds', (now - d) / 1000, '1天前'],
    ['29 days ago', now - 29 * d, '29天前'],
    ['30 days ago', now - 30 * d, '04-20'],
    ['last year', new Date(2023, 11, 3, 8).getTime(), '12-03'],
    ['numeric text in seconds', String((now - 2 * h) / 1000), '2小时前'],
    ['a time ahead of this clock', now + 5 * min, '刚刚'],
  ])('%s', (_, time, label) => {
    expect(formatTime(time, now)).toBe(label);
  });

  it.each([null, undefined, 0, -5, '', 'abc', NaN, {}])('shows nothing for %j', (time) => {
    expect(formatTime(time, now)).toBe('');
  });
});

describe('formatDate', () => {
  const t = new Date(2024, 0, 5, 7, 8, 9).getTime();
  it.each([
    ['mm-dd', '01-05'],
    ['yyyy-mm-dd hh:MM', '2024-01-05 07:08'],
    ['hh:MM:ss', '07:08:09'],
  ])('%s', (pattern, text) => {
    expect(formatDate(t / 1000, pattern)).toBe(text);
    expect(formatDate(t, pattern)).toBe(text);
  });
});

it('takes seconds and milliseconds for the same moment', () => {
  // 1716177600 is below 1e11, so it is multiplied by 1000; the second value is above that and
  // stays.
  expect(toMillis(1716177600)).toBe(1716177600000);
  expect(toMillis(1716177600000)).toBe(1716177600000);
});
