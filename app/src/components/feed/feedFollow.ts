// Following a post's author from a card header. The answer decides: only when the server took it
// does the header show the server's message, hide its button and tell its list, which then reloads.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { flag, offersFollow, postAuthorUid, type Post } from '@/records';
import { useSession } from '@/session';
import { tapFollow } from '@/components/member/follow';

export interface CardFollow {
  following: Ref<boolean>;
  /** Whether the header shows its "关注" button. */
  shown: ComputedRef<boolean>;
  /** Sends the follow request; resolves true when the server took it. */
  follow(): Promise<boolean>;
}

export function useCardFollow(post: () => Post): CardFollow {
  const session = useSession();
  const following = ref(flag(post().authorInfo?.isFollow));
  const authorUid = () => postAuthorUid(post());
  const shown = computed(() => offersFollow(following.value, authorUid(), session.userInfo.uid));
  let sending = false;

  async function follow(): Promise<boolean> {
    const uid = authorUid();
    if (sending || !offersFollow(false, uid, session.userInfo.uid)) return false;
    sending = true;
    try {
      const taken = await tapFollow({ uid, following: false }, session.userInfo.uid, 'ok');
      if (taken) following.value = true;
      return taken;
    } finally {
      sending = false;
    }
  }

  return { following, shown, follow };
}
