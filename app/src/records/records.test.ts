// @vitest-environment node
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { displayName, flag, levelBadge, levelColor, levelColorIndex, levelColors, maxLevel, orderState } from '.';
import type { Member } from '.';

describe('flag', () => {
  it.each([
    [true, true], [false, false], [1, true], [0, false], [2, true], [Number.NaN, false],
    ['1', true], ['0', false], ['true', true], ['false', false], [' 0 ', false], ['', false],
    [undefined, false], [null, false],
  ])('%j is %s', (value, truth) => {
    expect(flag(value)).toBe(truth);
  });
});

describe('displayName', () => {
  it.each([
    ['the nickname when set', { uid: 1, name: 'ann', screenName: '安' }, '安'],
    ['the account name when the nickname is empty', { uid: 1, name: 'ann', screenName: '' }, 'ann'],
    ['the account name when the nickname is blanks', { uid: 1, name: 'ann', screenName: '  ' }, 'ann'],
    ['the account name when there is no nickname', { uid: 1, name: 'ann' }, 'ann'],
    ['empty when neither is there', { uid: 1 }, ''],
    ['empty for no member', undefined, ''],
  ])('%s', (_case, member: Member | undefined, name) => {
    expect(displayName(member)).toBe(name);
  });
});

describe('orderState', () => {
  it.each([
    [{ paid: 0, isTracking: 0 }, '待支付'],
    [{ paid: false, isTracking: true }, '待支付'],
    [{ isTracking: 1 }, '待支付'],
    [{ paid: 1, isTracking: 0 }, '待发货'],
    [{ paid: true }, '待发货'],
    [{ paid: 1, isTracking: 1 }, '待收货'],
    [{ paid: true, isTracking: true }, '待收货'],
  ])('%j is %s', (order, state) => {
    expect(orderState(order)).toBe(state);
  });
});

describe('level colours', () => {
  it.each([
    [1, 0], [4, 3], [8, 7], [9, 3], [10, 4], [11, 4], [12, 5], [16, 7], [19, 8], [20, 9], ['9', 3],
    [0, null], [-3, null], [2.5, null], [undefined, null], ['', null], ['x', null],
  ])('level %j takes entry %j', (level, index) => {
    expect(levelColorIndex(level)).toBe(index);
  });

  it('covers every entry the levels reach, each readable on white', () => {
    const luminance = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
        .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    expect(levelColors.length).toBeGreaterThanOrEqual(10);
    expect(new Set(levelColors).size).toBe(levelColors.length);
    for (let level = 1; level <= maxLevel; level += 1) expect(levelColor(level)).toMatch(/^#[0-9a-f]{6}$/);
    for (const colour of levelColors) expect(1.05 / (luminance(colour) + 0.05), colour).toBeGreaterThanOrEqual(4.5);
  });

  it('gives levels past the table its last colour, and level 0 none', () => {
    expect(levelColor(30)).toBe(levelColors[levelColors.length - 1]);
    expect(levelColor(5, ['#000000', '#111111'])).toBe('#111111');
    expect(levelColor(0)).toBeUndefined();
  });
});

describe('levelBadge', () => {
  it.each([
    [9, { level: 9, name: 'icon-lv-9', src: '/static/level/lv-9.svg', color: levelColors[3] }],
    [20, { level: 20, name: 'icon-lv-20', src: '/static/level/lv-20.svg', color: levelColors[9] }],
    [25, { level: 20, name: 'icon-lv-20', src: '/static/level/lv-20.svg', color: levelColors[9] }],
    [0, null],
    [undefined, null],
  ])('level %j', (level, badge) => {
    expect(levelBadge(level)).toEqual(badge);
  });

  it('has a shipped picture for every level 0 to 20', () => {
    for (let level = 0; level <= maxLevel; level += 1) {
      expect(existsSync(new URL(`../../public/static/level/lv-${level}.svg`, import.meta.url)), `lv-${level}`).toBe(true);
    }
  });
});
