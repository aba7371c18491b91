// A tap on a follow button, wherever it is (a post's header and nav bar, a profile, a feed card): a
// followed member is confirmed first with "是否取消关注？", following oneself says "不可以关注自己",
// anything else goes to the server (a visitor's request is not sent: the login page opens instead).
import type { ToastWhen } from '@/api/endpoint';
import { followMember } from '@/api/user';
import { toast } from '@/platform/toast';
import { followStep, type Id } from '@/records';

export interface FollowTarget {
  uid: Id | string | undefined;
  /** The viewer follows the member already: the tap stops following. */
  following: boolean;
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
    return (await followMember(target.uid, { toast: showMsg })).ok;
  } catch (error) {
    console.debug('follow: the request failed', error);
    return false;
  }
}
