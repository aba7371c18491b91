import type { Member } from './types';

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
