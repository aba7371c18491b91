import type { Id, Member } from './types';

/** The name a member is shown by: `screenName` when it holds more than blanks, else `name`. */
export function displayName(member: Pick<Member, 'name' | 'screenName'> | null | undefined): string {
  const screenName = member?.screenName;
  if (typeof screenName === 'string' && screenName.trim() !== '') return screenName;
  return typeof member?.name === 'string' ? member.name : '';
}

function memberNumber(uid: unknown): string {
  return uid === undefined || uid === null ? '' : String(uid).trim();
}

/**
 * Both numbers are known and name the same member. Member numbers arrive as numbers from the server
 * and as text from a page query, so they are compared as text; a visitor has no number.
 */
export function sameMember(a: unknown, b: unknown): boolean {
  const left = memberNumber(a);
  return left !== '' && left === memberNumber(b);
}

/** A member number is known (a visitor, or a record that did not load, has none). */
export function knownMember(uid: unknown): boolean {
  return memberNumber(uid) !== '';
}

/**
 * A follow button shows while the viewer does not follow the member yet and the member is somebody
 * else than the viewer (a visitor has no number and sees it everywhere).
 */
export function offersFollow(following: boolean, uid: unknown, viewerUid: unknown): boolean {
  return !following && knownMember(uid) && !sameMember(uid, viewerUid);
}

export type FollowStep = 'confirm-unfollow' | 'self' | 'send';

/**
 * The next step of a tap on a follow button: a followed member is confirmed first (unless already
 * confirmed); following oneself stops there; anything else is sent (a visitor's send ends on the
 * login page).
 */
export function followStep(following: boolean, uid: unknown, viewerUid: unknown, confirmed: boolean): FollowStep {
  if (!confirmed && following) return 'confirm-unfollow';
  return sameMember(uid, viewerUid) ? 'self' : 'send';
}

/** The number of a post's author: from the author record, else the post's `authorId`. */
export function postAuthorUid(post: { authorInfo?: { uid?: Id } | null; authorId?: Id }): Id | undefined {
  return post.authorInfo?.uid ?? post.authorId;
}
