// A tap on a follow button, wherever it is (a post's header and nav bar, a profile, a feed card): a
// followed member is confirmed first with "是否取消关注？", following oneself says "不可以关注自己",
// anything else goes to the server (a visitor's request is not sent: the login page opens instead).
// Every answer the server takes is kept as the viewer's follow state of that member, which all the
// feed cards of the member's posts show at once.
import { reactive } from 'vue';
import type { ToastWhen } from '@/api/endpoint';
import { followMember } from '@/api/user';
import { toast } from '@/platform/toast';
import { useSession } from '@/session';
import { flag, followStep, knownMember, type Id } from '@/records';

export interface FollowTarget {
  uid: Id | string | undefined;
  /** The viewer follows the member already: the tap stops following. */
  following: boolean;
}

interface FollowBook {
  /** The member whose answers these are. */
  viewer: string;
  /** Member number (as text) to whether the viewer follows them, as the server last answered. */
  follows: Map<string, boolean>;
}

// One book per session store (each test makes its own); a new viewer starts it again.
const books = new WeakMap<object, FollowBook>();

function bookOf(session: object): FollowBook {
  let book = books.get(session);
  if (!book) {
    book = reactive({ viewer: '', follows: new Map<string, boolean>() }) as FollowBook;
    books.set(session, book);
  }
  return book;
}

/**
 * Whether `viewerUid` follows member `uid` as far as this session learned it from a follow answer;
 * undefined when no answer about them came for this viewer (a record's own flag then holds).
 */
export function answeredFollow(uid: unknown, viewerUid: unknown): boolean | undefined {
  const book = bookOf(useSession());
  if (!knownMember(viewerUid) || book.viewer !== String(viewerUid)) return undefined;
  return book.follows.get(String(uid));
}

function keepAnswer(uid: unknown, viewerUid: unknown, following: boolean): void {
  if (!knownMember(uid) || !knownMember(viewerUid)) return;
  const book = bookOf(useSession());
  if (book.viewer !== String(viewerUid)) {
    book.viewer = String(viewerUid);
    book.follows.clear();
  }
  book.follows.set(String(uid), following);
}

/** The state the follow answer names (`data.isFollow`), else the flipped one. */
function answeredState(data: unknown, before: boolean): boolean {
  const named = typeof data === 'object' && data !== null ? (data as { isFollow?: unknown }).isFollow : undefined;
  return named === undefined || named === null ? !before : flag(named);
}

/** Resolves true when the server took the change; the caller then shows the new state. */
export async function tapFollow(target: FollowTarget, viewerUid: unknown, showMsg: ToastWhen): Promise<boolean> {
  if (followStep(target.following, target.uid, viewerUid, false) === 'confirm-unfollow') {
    // the dialog is loaded with its first question, not with the screen
    const { confirm } = await import('@/components/confirm');
    if (!(await confirm('是否取消关注？'))) return false;
  }
  if (followStep(target.following, target.uid, viewerUid, true) === 'self') {
    toast('不可以关注自己');
    return false;
  }
  try {
    const answer = await followMember(target.uid, { toast: showMsg, networkToast: true });
    if (answer.ok) keepAnswer(target.uid, viewerUid, answeredState(answer.data, target.following));
    return answer.ok;
  } catch (error) {
    console.debug('follow: the request failed', error);
    return false;
  }
}
