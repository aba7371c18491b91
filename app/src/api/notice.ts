// The notice calls of the member family: the inbox of one kind of notices and marking a kind as
// read. The unread counts themselves come with the member calls (`unreadCounts`).
import type { Notice } from '@/records';
import { action, readPage, type CallOptions } from './endpoint';

/** The kinds of notices in a member's inbox. */
export type NoticeType = 'comment' | 'finance' | 'system';

/** One page of the caller's notices of one kind: any answer that carries a list, whatever its code. */
export const inboxPage = (type: NoticeType, page: number, limit: number) =>
  readPage<Notice>({ path: '/user/inbox', method: 'post' }, { page, limit, type }, 'any');

/** Marks the caller's notices of one kind as read. */
export const clearUnread = (type: NoticeType, options?: CallOptions) => action({ path: '/user/clearNum', method: 'post' }, { type }, options);
