import type { Member } from './types';

/** The name a member is shown by: `screenName` when it holds more than blanks, else `name`. */
export function displayName(member: Pick<Member, 'name' | 'screenName'> | null | undefined): string {
  const screenName = member?.screenName;
  if (typeof screenName === 'string' && screenName.trim() !== '') return screenName;
  return typeof member?.name === 'string' ? member.name : '';
}
