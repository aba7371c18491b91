// The profile page's member, counters and actions: a private message and following.
import { computed, ref } from 'vue';
import { memberCounters, memberInfo } from '@/api/user';
import { tapFollow } from '@/components/member/follow';
import { navigateTo } from '@/navigation';
import { privatePage } from '@/navigation/paths';
import { toast } from '@/platform/toast';
import { displayName, flag, sameMember, type Counters, type Member } from '@/records';
import { useSession } from '@/session';
import { showsActions } from './profileRules';

/**
 * Holds the state of one profile page. `load` fills `info` and `userData`, and `actions` and
 * `following` are derived from them; until the member arrives `info` has no uid, so no action is
 * offered.
 */
export function useProfile() {
  const session = useSession();
  const id = ref('');
  const info = ref<Partial<Member>>({});
  const userData = ref<Counters>({});

  const viewerUid = computed(() => session.userInfo.uid);
  const actions = computed(() => showsActions(info.value, viewerUid.value));
  const following = computed(() => flag(info.value.isFollow));

  // The two requests run independently, so either can fill its part when the other fails. A
  // rejection or an answer that is not ok leaves the previous value in place.
  function load(query: Record<string, unknown>) {
    // A missing id becomes an empty string, and a number becomes its text.
    id.value = typeof query.id === 'string' ? query.id : String(query.id ?? '');
    memberInfo(id.value).then((answer) => {
      if (answer.ok && answer.data) info.value = answer.data;
    }, () => undefined);
    memberCounters(id.value).then((answer) => {
      if (answer.ok && answer.data) userData.value = answer.data;
    }, () => undefined);
  }

  function goPrivate(member: Partial<Member>) {
    if (sameMember(member.uid, viewerUid.value)) {
      toast('不能私聊自己');
      return;
    }
    void navigateTo({ path: privatePage, query: { receive_id: member.uid ?? '', nickname: displayName(member) } });
  }

  /** The follow button: following asks first ("是否取消关注？"); not following follows at once. */
  async function followTap() {
    if (await tapFollow({ uid: info.value.uid, following: following.value }, viewerUid.value, 'ok')) {
      // Runs only when `tapFollow` resolves truthy, so a declined or failed tap keeps the state.
      // Replacing the object keeps the member's other fields.
      info.value = { ...info.value, isFollow: !following.value };
    }
  }

  return { id, info, userData, actions, following, load, goPrivate, followTap };
}
