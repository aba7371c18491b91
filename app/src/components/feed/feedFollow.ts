// Following a post's author from a card header. The answer decides: only when the server took it
// does the header show the server's message and tell its list, which then reloads. Every card of
// that author, in every feed shown, follows the answer at once: the header reads the viewer's
// follow state of the author, kept from the follow answers of this session, before the record's
// flag. A visitor follows nobody, whatever flags a record kept from an earlier member's view.
import { computed, type ComputedRef } from 'vue';
import { flag, offersFollow, postAuthorUid, type Post } from '@/records';
import { useSession } from '@/session';
import { answeredFollow, tapFollow } from '@/components/member/follow';

export interface CardFollow {
  following: ComputedRef<boolean>;
  /** Whether the header shows its "关注" button. */
  shown: ComputedRef<boolean>;
  /** Sends the follow request; resolves true when the server took it. */
  follow(): Promise<boolean>;
}

export function useCardFollow(post: () => Post): CardFollow {
  const session = useSession();
  const authorUid = () => postAuthorUid(post());
  const viewerUid = () => (session.hasLogin ? session.userInfo.uid : undefined);
  const following = computed(() => {
    const viewer = viewerUid();
    if (viewer === undefined) return false;
    return answeredFollow(authorUid(), viewer) ?? flag(post().authorInfo?.isFollow);
  });
  const shown = computed(() => offersFollow(following.value, authorUid(), viewerUid()));
  let sending = false;

  async function follow(): Promise<boolean> {
    const uid = authorUid();
    if (sending || !offersFollow(false, uid, viewerUid())) return false;
    sending = true;
    try {
      return await tapFollow({ uid, following: false }, viewerUid(), 'ok');
    } finally {
      sending = false;
    }
  }

  return { following, shown, follow };
}
