// What the session takes from the server's pushes: a NOTICE frame means the member's unread counts
// changed, so the notice dots follow at once. The frame's own counts are used when it carries them;
// otherwise the counts are asked for again.
import type { UnreadCounts } from '@/records';
import { onAppFrame, type SocketFrame } from '@/socket';
import type { Session } from './store';

/** The unread counts a NOTICE frame carries, or null when it carries none. */
export function pushedCounts(frame: SocketFrame): UnreadCounts | null {
  const data = frame.data;
  if (typeof data !== 'object' || data === null) return null;
  const counts = data as Record<string, unknown>;
  const numbers = ['total', 'comments', 'finances', 'systems'].every((field) => typeof counts[field] === 'number');
  return numbers ? (counts as UnreadCounts) : null;
}

/** Follows NOTICE frames into the session's `noticeNum`, `fetchCounts` asking for them; returns the stop. */
export function followNoticePushes(session: Session, fetchCounts: () => Promise<void>): () => void {
  return onAppFrame((frame) => {
    if (frame.type !== 'NOTICE' || !session.hasLogin) return;
    const counts = pushedCounts(frame);
    if (counts) session.setNoticeNum(counts);
    else fetchCounts().catch((error: unknown) => console.debug('notice counts not fetched', error instanceof Error ? error.message : error));
  });
}
