// The chat family: a member's conversations, the messages of one conversation and sending one.
// A conversation is named by the other member (`receive_id`); its number `id` is always sent as 0.
import type { ChatMessage, Conversation, Id } from '@/records';
import { action, readPage, type CallOptions } from './endpoint';

/** Messages per page of a conversation, whatever the list's own page size. */
export const chatPageSize = 30;

/** One page of the caller's conversations, newest first. */
export const conversationsPage = (page: number, limit: number) => readPage<Conversation>({ path: '/chat/chatList' }, { page, limit });

/** Page `page` of the messages with member `receiveId`: the n-th newest block, oldest first inside it. */
export const chatMessagesPage = (receiveId: Id | string, page: number) =>
  readPage<ChatMessage>(
    { path: '/chat/chatRecord', method: 'post' },
    { page, limit: chatPageSize, id: 0, receive_id: receiveId, type: 0, order: 'created asc' },
  );

/** Sends the HTML `text` to member `receiveId`. */
export const sendMessage = (receiveId: Id | string, text: string, options?: CallOptions) =>
  action({ path: '/chat/sendMsg', method: 'post' }, { id: 0, receive_id: receiveId, type: 0, text }, options);
