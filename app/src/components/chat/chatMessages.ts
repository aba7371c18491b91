// The messages of a chat as the page holds them: the server's records, the member's own messages
// added at once when sent (with the state of their sending), and messages pushed by the server.
import type { ChatMessage, Id } from '@/records';
import { sameMember } from '@/records';
import type { SocketFrame } from '@/socket';

/** sending: on its way; failed: refused or not delivered, tap to send again; sent: the server has it. */
export type SendState = 'sending' | 'failed' | 'sent';

/** A message in the list; `sendState` only on those sent from this page. */
export type ChatRecord = ChatMessage & { id?: Id; sendState?: SendState; localKey?: number };

/** A key for the list's rendering: the server's id, else the local one. */
export function recordKey(record: ChatRecord, index: number): string {
  if (record.id !== undefined && record.id !== null) return `id-${String(record.id)}`;
  return record.localKey !== undefined ? `local-${record.localKey}` : `at-${index}`;
}

/** Whether the member wrote the message. */
export function isOwn(record: ChatRecord, ownUid: unknown): boolean {
  return sameMember(record.sender_id, ownUid);
}

/**
 * The own message that failed with exactly this HTML: sending the same text again resends that
 * bubble instead of adding a second one.
 */
export function failedCopy(records: readonly ChatRecord[], html: string): ChatRecord | undefined {
  return records.find((r) => r.sendState === 'failed' && r.text === html);
}

/**
 * The message a pushed frame brings to this chat: a CHAT frame whose message the other member
 * (`partner`) wrote to the member (`ownUid`). Anything else is not for this chat.
 */
export function pushedMessage(frame: SocketFrame, partner: unknown, ownUid: unknown): ChatRecord | null {
  if (frame.type !== 'CHAT' || typeof frame.data !== 'object' || frame.data === null) return null;
  const message = frame.data as ChatRecord & { receive_id?: unknown };
  if (typeof message.text !== 'string' || !sameMember(message.sender_id, partner)) return null;
  if (message.receive_id !== undefined && !sameMember(message.receive_id, ownUid)) return null;
  return message;
}

/** Whether the list holds a record with this server id already. */
export function holds(records: readonly ChatRecord[], id: Id | undefined): boolean {
  return id !== undefined && id !== null && records.some((r) => r.id !== undefined && String(r.id) === String(id));
}
