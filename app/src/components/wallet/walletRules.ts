// The wallet's fixed tables (daily tasks, recharge packages, payment channels) and how its figures
// show: task counts, package points, payment amounts and the membership time.
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/zh-cn';
import { flag, type DailyTasks } from '@/records';
import { toMillis } from '@/components/time';

dayjs.extend(relativeTime);

export interface DailyTask {
  name: string;
  point: number;
  times: number;
  /** Where its count comes from in the daily task record. */
  count: (tasks: DailyTasks) => number;
}

const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);

export const dailyTaskTable: readonly DailyTask[] = [
  { name: '打卡', point: 5, times: 1, count: (t) => (flag(t.isSign) ? 1 : 0) },
  { name: '点赞', point: 2, times: 3, count: (t) => number(t.likes) },
  { name: '浏览帖子', point: 5, times: 2, count: (t) => number(t.views) },
  { name: '分享', point: 5, times: 1, count: (t) => number(t.shares) },
];

export interface TaskRow {
  name: string;
  /** "+" and the points of one completion. */
  point: string;
  /** Today's count, empty until the daily task record arrived. */
  check: string;
  /** "/" and the completions a day. */
  times: string;
}

export function taskRows(tasks: DailyTasks | null): TaskRow[] {
  return dailyTaskTable.map((task) => ({
    name: task.name,
    point: `+${task.point}`,
    check: tasks ? String(task.count(tasks)) : '',
    times: `/${task.times}`,
  }));
}

/** "今日获取" with the currency's name ("积分" when the settings name none) and "上限". */
export const dailyLimitLine = (currencyName: unknown) =>
  `今日获取${typeof currencyName === 'string' && currencyName ? currencyName : '积分'}上限`;

export interface RechargePackage { id: number; price: number }

export const rechargePackages: readonly RechargePackage[] = [
  { id: 1, price: 1 }, { id: 2, price: 6 }, { id: 3, price: 15 },
  { id: 4, price: 30 }, { id: 5, price: 60 }, { id: 6, price: 100 },
];

/** "积分" and the points a package brings; no number while the points per yuan are not known. */
export function packagePoints(pkg: RechargePackage, ratio: unknown): string {
  const r = typeof ratio === 'number' ? ratio : typeof ratio === 'string' && ratio.trim() !== '' ? Number(ratio) : NaN;
  return Number.isFinite(r) ? `积分${Math.round(pkg.price * r)}` : '积分';
}

export type ChannelType = 'wxpay' | 'alipay' | 'easypay';

export interface PaymentChannel { name: string; type: ChannelType; colour: string }

export const paymentChannels: readonly PaymentChannel[] = [
  { name: '微信', type: 'wxpay', colour: '#09bb07' },
  { name: '支付宝', type: 'alipay', colour: '#1677ff' },
  { name: '三方支付', type: 'easypay', colour: '#b794f6' },
];

export const RECEIVED_COLOUR = '#ff0800';
export const SPENT_COLOUR = '#07a35a';

/** A payment record's amount: received points in red with "+", anything else as it is, in green. */
export function amountLook(totalAmount: unknown): { text: string; colour: string } {
  const amount = number(totalAmount);
  return amount > 0 ? { text: `+${amount}`, colour: RECEIVED_COLOUR } : { text: String(amount), colour: SPENT_COLOUR };
}

/** The membership time as a relative time ("6 个月内"), or "未开通" without one. */
export function membershipText(vip: unknown, now: number = Date.now()): string {
  const ms = toMillis(vip);
  if (ms === null) return '未开通';
  return dayjs(ms).locale('zh-cn').from(dayjs(now));
}
