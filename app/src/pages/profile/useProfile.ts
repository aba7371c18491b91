// The profile page's member, counters and actions: a private message and following.
import { computed, ref } from 'vue';
import { http } from '@/api';
import { confirm } from '@/components/confirm';
import { navigateTo } from '@/navigation';
import { toast } from '@/platform/toast';
import { displayName, flag, type Counters, type Id, type Member } from '@/records';
import { useSession } from '@/session';
import { sameMember, showsActions } from './profileRules';

export const privatePage = '/pages/notice/private';

export function useProfile() {
  const session = useSession();
  const id = ref('');
  const info = ref<Partial<Member>>({});
  const userData = ref<Counters>({});

  const viewerUid = computed(() => session.userInfo.uid);
  const actions = computed(() => showsActions(info.value, viewerUid.value));
  const following = computed(() => flag(info.value.isFollow));

  function load(query: Record<string, unknown>) {
    id.value = typeof query.id === 'string' ? query.id : String(query.id ?? '');
    http.get<Member>('/user/userInfo', { id: id.value }).then((answer) => {
      if (answer.data.code === 200 && answer.data.data) info.value = answer.data.data;
    }, () => undefined);
    http.get<Counters>('/user/userData', { id: id.value }).then((answer) => {
      if (answer.data.code === 200 && answer.data.data) userData.value = answer.data.data;
    }, () => undefined);
  }

  function goPrivate(member: Partial<Member>) {
    if (sameMember(member.uid, viewerUid.value)) {
      toast('不能私聊自己');
      return;
    }
    void navigateTo({ path: privatePage, query: { receive_id: member.uid ?? '', nickname: displayName(member) } });
  }

  async function follow(uid: Id | undefined) {
    if (sameMember(uid, viewerUid.value)) {
      toast('不可以关注自己');
      return;
    }
    let answer;
    try {
      answer = await http.post('/user/follow', { id: uid });
    } catch {
      return;
    }
    if (answer.data.code !== 200) return;
    if (answer.data.msg) toast(answer.data.msg);
    info.value = { ...info.value, isFollow: !following.value };
  }

  /** The follow button: following asks first ("是否取消关注？"); not following follows at once. */
  async function followTap() {
    if (following.value && !(await confirm('是否取消关注？'))) return;
    await follow(info.value.uid);
  }

  return { id, info, userData, actions, following, load, goPrivate, follow, followTap };
}
