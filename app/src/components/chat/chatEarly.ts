// The chat's newest page of messages, asked for as soon as the chat starts opening, so that the
// answer is in when its list is built.
import { chatMessagesPage } from '@/api/chat';
import { OPENING_ANSWER_LIFE, startEarly, takeEarly } from '@/components/feed/earlyAnswers';
import type { PageQuery } from '@/navigation/types';
import type { ChatRecord } from './chatMessages';

const path = '/chat/chatRecord';

/** Asks for the newest messages with the member the opening names (`receive_id`). */
export function startChatEarly(query: PageQuery): void {
  const receiveId = query.receive_id;
  if (receiveId) startEarly(path, { receive_id: receiveId }, () => chatMessagesPage(receiveId, 1));
}

/** Page `page` of the messages with `receiveId`; the newest one from the opening when it asked. */
export function chatPage(receiveId: string, page: number): Promise<ChatRecord[]> {
  const early = page === 1 ? takeEarly<ChatRecord[]>(path, { receive_id: receiveId }, OPENING_ANSWER_LIFE) : undefined;
  return early ?? chatMessagesPage(receiveId, page);
}
