// Reloading the logged-in member's record and counters into the session after a change (a login, a
// new background, a pull on the Mine tab). Each answer is applied whenever it arrives.
import type { HttpClient } from '@/api';
import { memberCounters, memberInfo } from '@/api/user';
import type { Id } from '@/records';
import { useSession } from './store';

/**
 * Reloads the member record alone, when a token is stored: true once the new record is in the session,
 * false when there is no token or the server refused or did not answer.
 */
export async function reloadMemberRecord(uid: Id | null | undefined, client?: HttpClient): Promise<boolean> {
  const session = useSession();
  if (!session.token) return false;
  try {
    const answer = await memberInfo(uid, { client });
    if (!answer.ok) return false;
    session.setUser(answer.data);
    return true;
  } catch {
    return false;
  }
}

/** `uid`: the member's number; without one (a session restored without its record) the server answers with the caller. */
export function reloadMember(uid: Id | null | undefined, client?: HttpClient): void {
  const session = useSession();
  void reloadMemberRecord(uid, client);
  memberCounters(undefined, { client }).then((answer) => {
    if (answer.ok) session.setUserMeta(answer.data);
  }, () => undefined);
}
