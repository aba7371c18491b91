/*
 * Checks how the wallet's tables and figures turn into text, calling the functions directly, with
 * no mounted page or server. Many cases use loosely typed input, such as numbers as text, missing
 * fields and empty values, to pin what shows then.
 */
import { describe, expect, it } from 'vitest';
import { amountLook, dailyLimitLine, membershipText, packagePoints, rechargePackages, RECEIVED_COLOUR, SPENT_COLOUR, taskRows } from './walletRules';

describe('the recharge packages', () => {
  // Points are price times ratio: price 6 at ratio 10 gives 60. A ratio that is missing, empty or
  // not numeric leaves the label without a number.
  it.each([
    ['ratio 10', 10, ['积分10', '积分60', '积分150', '积分300', '积分600', '积分1000']],
    ['ratio as text', '2', ['积分2', '积分12', '积分30', '积分60', '积分120', '积分200']],
    ['no ratio', undefined, Array(6).fill('积分')],
    ['an empty ratio', '', Array(6).fill('积分')],
    ['a ratio that is no number', 'ten', Array(6).fill('积分')],
  ])('%s', (_case, ratio, texts) => {
    expect(rechargePackages.map((pkg) => packagePoints(pkg, ratio))).toEqual(texts);
  });
});

describe('a payment record amount', () => {
  // Zero is not above 0, so it takes the spent colour and no plus; a missing amount counts as 0.
  it.each([
    [0, '0', SPENT_COLOUR],
    [-5, '-5', SPENT_COLOUR],
    [5, '+5', RECEIVED_COLOUR],
    ['12', '+12', RECEIVED_COLOUR],
    [undefined, '0', SPENT_COLOUR],
  ])('%s shows as %s', (amount, text, colour) => {
    expect(amountLook(amount)).toEqual({ text, colour });
  });
});

describe('the daily tasks', () => {
  it('show no count before the record arrives', () => {
    expect(taskRows(null).map((row) => [row.name, row.point, row.check, row.times])).toEqual([
      ['打卡', '+5', '', '/1'], ['点赞', '+2', '', '/3'], ['浏览帖子', '+5', '', '/2'], ['分享', '+5', '', '/1'],
    ]);
  });

  // An empty record still counts as arrived, so its missing fields show 0, where null shows
  // nothing.
  it.each([
    ['checked in', { isSign: 1, likes: 2, views: 1, shares: 0 }, ['1', '2', '1', '0']],
    ['not checked in', { isSign: 0, likes: 0, views: 0, shares: 0 }, ['0', '0', '0', '0']],
    ['checked in as a flag', { isSign: true }, ['1', '0', '0', '0']],
    ['an empty record', {}, ['0', '0', '0', '0']],
  ])('count from the record: %s', (_case, tasks, counts) => {
    expect(taskRows(tasks).map((row) => row.check)).toEqual(counts);
  });

  it.each([['金币', '今日获取金币上限'], ['', '今日获取积分上限'], [undefined, '今日获取积分上限']])('the currency %s', (name, line) => {
    expect(dailyLimitLine(name)).toBe(line);
  });
});

describe('the membership', () => {
  const now = Date.UTC(2026, 0, 1);
  it.each([[''], [0], [null], [undefined]])('%s is 未开通', (vip) => {
    expect(membershipText(vip, now)).toBe('未开通');
  });

  it('reads as a time from now, in seconds or milliseconds', () => {
    // 60 days after 1 January is 2 March, a little over two months, which rounds to 2.
    const inSixtyDays = now + 60 * 24 * 3600 * 1000;
    expect(membershipText(inSixtyDays / 1000, now)).toBe('2 个月内');
    expect(membershipText(inSixtyDays, now)).toBe('2 个月内');
    expect(membershipText(now - 3 * 24 * 3600 * 1000, now)).toBe('3 天前');
  });
});
