/*
 * Checks the rules of the Mine tab as plain functions on literal inputs, with no component mounted
 * and no server. Member figures go in as numbers, as text or missing, and come out as a bar
 * percentage or null, where null means the bar is hidden. The side menu is checked twice over: its
 * grouping into cards, then the behaviour of its entries.
 */
import { describe, expect, it } from 'vitest';
import {
  backgroundOf, checkInButton, defaultBackground, menuCards, nameBarPercent, popupBarPercent,
} from './mineRules';

describe('level bars', () => {
  // The level-8 row works out as 100 − (520 − 400) / 600 × 100 = 80. In the last row the formula
  // gives about 116, which is capped at 100.
  it.each([
    ['level 0 shows no bar', { level: 0, experience: 30, nextLevel: 60, nextExp: 60 }, null],
    ['no level shows no bar', { experience: 30, nextLevel: 60, nextExp: 60 }, null],
    ['experience 0 shows no bar even with a level', { level: 3, experience: 0, nextLevel: 100, nextExp: 100 }, null],
    ['nextLevel 0 shows no bar', { level: 3, experience: 70, nextLevel: 0, nextExp: 100 }, null],
    ['nextExp 0 never divides', { level: 3, experience: 70, nextLevel: 100, nextExp: 0 }, null],
    ['nextExp missing never divides', { level: 3, experience: 70, nextLevel: 100 }, null],
    ['a level-8 member two thirds of the way', { level: 8, experience: 400, nextLevel: 520, nextExp: 600 }, 80],
    ['figures sent as text', { level: '9', experience: '260', nextLevel: '520', nextExp: '520' }, 50],
    ['never past full', { level: 20, experience: 5000, nextLevel: 4300, nextExp: 4300 }, 100],
  ])('%s', (_case, member, percent) => {
    const shown = nameBarPercent(member as never);
    // Null is compared on its own because toBeCloseTo accepts only numbers; the tolerance absorbs
    // floating-point rounding in the division.
    if (percent === null) expect(shown).toBeNull();
    else expect(shown).toBeCloseTo(percent);
  });

  // Unlike the name bar, experience 0 here gives an empty bar of 0, not null; only the lack of a
  // usable nextExp hides it.
  it.each([
    ['half-way', { experience: 260, nextExp: 520 }, 50],
    ['nothing yet', { experience: 0, nextExp: 10 }, 0],
    ['no nextExp: hidden', { experience: 10, nextExp: 0 }, null],
    ['missing nextExp: hidden', { experience: 10 }, null],
  ])('popup bar: %s', (_case, member, percent) => {
    expect(popupBarPercent(member)).toBe(percent);
  });
});

describe('card texts', () => {
  it('falls back to the header picture', () => {
    expect(backgroundOf({})).toBe(defaultBackground);
    // The path is spelled out so that a changed constant fails here, which the comparison with the
    // constant itself cannot show.
    expect(backgroundOf({ userBg: '' })).toBe('/static/login.jpg');
    expect(backgroundOf({ userBg: 'https://x.invalid/bg.jpg' })).toBe('https://x.invalid/bg.jpg');
  });

  // The middle row is the state checkUp leaves until dailyTasks answers: the tab's own copy is
  // already signed, the session's is not.
  it.each([
    ['not signed anywhere', 0, 0, { filled: false, label: '签到' }],
    ['signed just now, tasks not reloaded yet', 0, 1, { filled: false, label: '已签到' }],
    ['signed, tasks reloaded', true, true, { filled: true, label: '已签到' }],
  ])('check-in button: %s', (_case, session, own, look) => {
    expect(checkInButton(session, own)).toEqual(look);
  });
});

describe('side menu', () => {
  // Keeps the nesting by card, so the expectations pin the grouping and order as well as the
  // labels.
  const labels = (group: unknown) => menuCards(group).map((card) => card.map((entry) => entry.label));

  it('lists the three cards for every member', () => {
    expect(labels('subscriber')).toEqual([
      ['个人信息', '我的收藏', '浏览历史'],
      ['我的订单', '我的小摊'],
      ['我的钱包', '兑换中心', '商城'],
    ]);
  });

  it.each([
    ['administrator', true],
    ['editor', false],
    ['contributor', false],
    [undefined, false],
  ])('group %s sees the management panel: %s', (group, sees) => {
    expect(labels(group).flat().includes('管理面板')).toBe(sees);
  });

  it('opens the named pages; 浏览历史 and 兑换中心 only close the menu; 管理面板 keeps it open', () => {
    // The administrator's menu holds every entry, so one list covers them all.
    const entries = menuCards('administrator').flat();
    expect(entries.filter((e) => !e.route).map((e) => e.label)).toEqual(['浏览历史', '兑换中心']);
    expect(entries.filter((e) => e.keepsOpen).map((e) => e.route)).toEqual(['manage']);
    expect(Object.fromEntries(entries.filter((e) => e.route).map((e) => [e.label, e.route]))).toEqual({
      个人信息: 'editUser', 我的收藏: 'collect', 我的订单: 'orderList', 我的小摊: 'myProduct',
      我的钱包: 'wallet', 商城: 'shop', 管理面板: 'manage',
    });
  });
});
