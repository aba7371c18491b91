// What the Mine tab shows for a member record: level bars, its header picture, the check-in button and
// the side menu.
import { flag, type Member } from '@/records';

type Levels = Pick<Member, 'level' | 'experience' | 'nextLevel' | 'nextExp'>;

/** The app's own header picture, shown where a member has no background of their own. */
export const defaultBackground = '/static/login.jpg';

function number(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

function percent(value: number): number {
  return Math.min(100, Math.max(0, value));
}

/**
 * The fill of the thin bar under the name: 100 − (nextLevel − experience) / nextExp × 100, or null when the
 * bar is not shown. It shows only when level, experience and nextLevel are all non-zero, and never when
 * nextExp is 0 or missing (there is nothing to divide by).
 */
export function nameBarPercent(member: Levels): number | null {
  const level = number(member.level);
  const experience = number(member.experience);
  const nextLevel = number(member.nextLevel);
  const nextExp = number(member.nextExp);
  if (level === 0 || experience === 0 || nextLevel === 0 || nextExp <= 0) return null;
  return percent(100 - ((nextLevel - experience) / nextExp) * 100);
}

/** The fill of the level popup's bar: 100 − (nextExp − experience) / nextExp × 100, or null without a nextExp. */
export function popupBarPercent(member: Levels): number | null {
  const nextExp = number(member.nextExp);
  if (nextExp <= 0) return null;
  return percent(100 - ((nextExp - number(member.experience)) / nextExp) * 100);
}

export function backgroundOf(member: Pick<Member, 'userBg'>): string {
  return member.userBg || defaultBackground;
}

/** The check-in button: its fill follows the session's tasks, its label the tab's own copy. */
export function checkInButton(sessionSigned: unknown, ownSigned: unknown): { filled: boolean; label: string } {
  return { filled: flag(sessionSigned), label: flag(ownSigned) ? '已签到' : '签到' };
}

export type MenuIcon = 'user' | 'star' | 'history' | 'order' | 'stall' | 'wallet' | 'exchange' | 'shop' | 'manage';

export interface MenuEntry {
  label: string;
  icon: MenuIcon;
  /** The route name it opens; none for the entries that only close the menu. */
  route?: string;
  /** The menu stays open after the entry opened its page. */
  keepsOpen?: boolean;
}

const memberCards: readonly (readonly MenuEntry[])[] = [
  [
    { label: '个人信息', icon: 'user', route: 'editUser' },
    { label: '我的收藏', icon: 'star', route: 'collect' },
    { label: '浏览历史', icon: 'history' },
  ],
  [
    { label: '我的订单', icon: 'order', route: 'orderList' },
    { label: '我的小摊', icon: 'stall', route: 'myProduct' },
  ],
  [
    { label: '我的钱包', icon: 'wallet', route: 'wallet' },
    { label: '兑换中心', icon: 'exchange' },
    { label: '商城', icon: 'shop', route: 'shop' },
  ],
];

const managerCard: readonly MenuEntry[] = [{ label: '管理面板', icon: 'manage', route: 'manage', keepsOpen: true }];

/** The cards of the side menu; only an administrator gets the fourth, with the management panel. */
export function menuCards(group: unknown): readonly (readonly MenuEntry[])[] {
  return group === 'administrator' ? [...memberCards, managerCard] : memberCards;
}
