// A conversation row of the notice centre: the other member, the last message as one line of plain
// text, and its time.
import type { Conversation } from '@/records';
import { displayName } from '@/records';
import { formatDate, formatTime, toMillis } from '@/components/time';

/** Elements whose end starts a new line in the message; in the one-line preview they become a space. */
const BLOCKS = new Set(['P', 'DIV', 'BR', 'LI', 'BLOCKQUOTE', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'PRE']);

/** Stands for a picture in the preview. */
export const picturePreview = '[图片]';

/**
 * A message's HTML as the plain text of its preview line: tags dropped, entities read, pictures as
 * "[图片]", lines joined by a space. The HTML is only parsed into an inert document (no script runs
 * and nothing loads), never shown.
 */
export function messagePreview(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  const parts: string[] = [];
  const walk = (node: Node): void => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) parts.push(child.textContent ?? '');
      else if (child.nodeName === 'IMG') parts.push(picturePreview);
      else if (child.nodeType === Node.ELEMENT_NODE && child.nodeName !== 'SCRIPT' && child.nodeName !== 'STYLE') {
        walk(child);
        if (BLOCKS.has(child.nodeName)) parts.push(' ');
      }
    }
  };
  walk(body);
  return parts.join('').replace(/\s+/g, ' ').trim();
}

/** Beyond this age the time label gives the time of day instead of a relative time. */
const RELATIVE_SPAN = 30 * 24 * 60 * 60 * 1000;

/** The time of the last message: a relative time, or "hh:MM" for one too old to say so. */
export function conversationTime(lastTime: unknown, now: number = Date.now()): string {
  const ms = toMillis(lastTime);
  if (ms === null) return '';
  return now - ms < RELATIVE_SPAN ? formatTime(ms, now) : formatDate(ms, 'hh:MM');
}

/** Whether a conversation carries a last message. */
export function hasLastMessage(conversation: Conversation): boolean {
  const last = conversation.lastMsg;
  return typeof last === 'object' && last !== null;
}

/** The query of the chat page a conversation opens. */
export function privateQuery(conversation: Conversation): { id: string | number; receive_id: string | number; nickname: string } {
  return {
    id: conversation.id,
    receive_id: conversation.userInfo?.uid ?? '',
    nickname: displayName(conversation.userInfo),
  };
}
