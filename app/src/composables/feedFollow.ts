// Following a post's author from a card header. The answer decides: only on `code` 200 does the
// header show the server's message, hide its button and tell its list, which then reloads.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { flag, type Post } from '@/records';
import { http } from '@/api';
import { toast } from '@/platform/toast';
import { useSession } from '@/session';
import { showsFollow } from './feedPost';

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
  const authorUid = () => post().authorInfo?.uid ?? post().authorId;
  const shown = computed(() => showsFollow(following.value, authorUid(), session.userInfo.uid));
  let sending = false;

  async function follow(): Promise<boolean> {
    const uid = authorUid();
    if (sending || !showsFollow(false, uid, session.userInfo.uid)) return false;
    sending = true;
    try {
      // A visitor's request is not sent: the API client opens the login page instead.
      const answer = await http.post<unknown>('/user/follow', { id: String(uid) });
      if (answer.data?.code !== 200) return false;
      toast(answer.data.msg);
      following.value = true;
      return true;
    } catch (error) {
      console.debug('feed: the follow request failed', error);
      return false;
    } finally {
      sending = false;
    }
  }

  return { following, shown, follow };
}
