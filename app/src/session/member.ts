// Reloading the logged-in member's record and counters into the session after a change (a login, a
// new background, a pull on the Mine tab). Each answer is applied whenever it arrives.
import type { HttpClient } from '@/api';
import { memberCounters, memberInfo } from '@/api/user';
import type { Id } from '@/records';
import { useSession } from './store';

/** `uid`: the member's number; without one (a session restored without its record) the server answers with the caller. */
export function reloadMember(uid: Id | null | undefined, client?: HttpClient): void {
  const session = useSession();
  if (session.token) {
    memberInfo(uid, { client }).then((answer) => {
      if (answer.ok) session.setUser(answer.data);
    }, () => undefined);
  }
  memberCounters(undefined, { client }).then((answer) => {
    if (answer.ok) session.setUserMeta(answer.data);
  }, () => undefined);
}
