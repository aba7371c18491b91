// Whose profile is shown, and what the viewer may do there. Member numbers arrive as numbers from the
// server and as text from a page query, so they are compared as text; a visitor has no number.
import type { Member } from '@/records';

function memberNumber(uid: unknown): string {
  return uid === undefined || uid === null ? '' : String(uid).trim();
}

/** Both numbers are known and name the same member. */
export function sameMember(a: unknown, b: unknown): boolean {
  const left = memberNumber(a);
  return left !== '' && left === memberNumber(b);
}

/**
 * "私信" and the follow button: shown once the member has loaded and is not the viewer (a visitor sees
 * both). A card that failed to load offers nothing to act on.
 */
export function showsActions(info: Pick<Partial<Member>, 'uid'>, viewerUid: unknown): boolean {
  return memberNumber(info.uid) !== '' && !sameMember(info.uid, viewerUid);
}

/** The background: the member's own, else their avatar. */
export function profileBackground(info: Pick<Partial<Member>, 'userBg' | 'avatar'>): string {
  return info.userBg || info.avatar || '';
}
