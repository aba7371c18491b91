// The three kinds of notices: what their list pages show, and the entry rows of the notice centre
// with the unread count that lights each row's dot.
import type { UnreadCounts } from '@/records';
import type { NoticeType } from '@/api/notice';

export interface NoticeListKind {
  type: NoticeType;
  /** The list page's title. */
  title: string;
  /** The heading of each card of a plain notice list; comment notices are headed by their author. */
  heading: string;
}

export const noticeLists: Readonly<Record<NoticeType, NoticeListKind>> = {
  comment: { type: 'comment', title: '评论', heading: '' },
  finance: { type: 'finance', title: '财务', heading: '财务通知' },
  system: { type: 'system', title: '系统', heading: '系统通知' },
};

export type CountField = 'finances' | 'systems' | 'comments';

export interface NoticeEntry {
  label: string;
  icon: 'money' | 'bell' | 'bubble';
  count: CountField;
  /** The route name of the list page. */
  page: string;
}

export const noticeEntries: readonly NoticeEntry[] = [
  { label: '财务通知', icon: 'money', count: 'finances', page: 'finance' },
  { label: '系统通知', icon: 'bell', count: 'systems', page: 'systems' },
  { label: '评论通知', icon: 'bubble', count: 'comments', page: 'comments' },
];

/** Whether a count lights its dot: any number above 0, given as a number or as numeric text. */
export function hasUnread(counts: UnreadCounts | null | undefined, field: CountField | 'total'): boolean {
  return Number(counts?.[field] ?? 0) > 0;
}
