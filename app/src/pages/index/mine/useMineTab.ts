// The Mine tab's state and handlers: building the member page when the tab is shown to a member or a
// login happens (or ahead of that, hidden, once the home screen is idle), refreshing it, the daily
// check-in, the background change and logging out.
import { computed, onBeforeUnmount, reactive, ref, watch, type Ref } from 'vue';
import { http } from '@/api';
import { navigateToName } from '@/navigation';
import { events } from '@/platform/events';
import { storage } from '@/platform/storage';
import { hideLoading, showLoading, toast } from '@/platform/toast';
import type { Counters, DailyTasks, Member, Post, UploadAnswer } from '@/records';
import { useSession } from '@/session';
import { afterNextPaint, whenIdle } from '@/platform/deferred';
import type { PagedListHandle } from '@/components/pagedList';

/** The pull-to-refresh ends this long after it started, whatever the answers. */
export const REFRESH_SPAN = 1000;
/** The member page is built ahead at the latest this long after the tab was created, idle or not. */
export const BUILD_AHEAD_WITHIN = 500;
/** The logout indicator stays this long before the session ends. */
export const LOGOUT_DELAY = 1600;

/** The background picture: cropped to this box, with these bounds on the result. */
export const backgroundCrop = {
  width: 1280, height: 720, minWidth: 1280, minHeight: 720, maxWidth: 1920, maxHeight: 720,
} as const;

/** `lists`: the own-posts list first, then the own-comments list. */
export function useMineTab(props: { index: number; current: number }, lists: Ref<(PagedListHandle | null)[]>) {
  const session = useSession();

  const isMounted = ref(false);
  const tasks = ref<DailyTasks>(storage.get<DailyTasks>('userTasks') ?? {});
  const tabsIndex = ref(0);
  const refreshing = ref(false);
  const popups = reactive({ showLevel: false, showRightMenu: false, showArticleMenu: false, backgroundShow: false });
  const cropperBg = ref('');
  const uid = computed(() => session.userInfo.uid);

  const showsMember = computed(() => session.hasLogin && isMounted.value);

  function reloadMember() {
    const own = session.userInfo.uid;
    if (session.token) {
      // A session restored without its member record asks without an id: the server answers with the caller.
      http.get<Member>('/user/userInfo', own === undefined || own === null ? {} : { id: own }).then((answer) => {
        if (answer.data.code === 200) session.setUser(answer.data.data);
      }, () => undefined);
    }
    http.get<Counters>('/user/userData').then((answer) => {
      if (answer.data.code === 200) session.setUserMeta(answer.data.data);
    }, () => undefined);
  }

  let refreshTimer: ReturnType<typeof setTimeout> | undefined;
  function onRefresh() {
    if (session.hasLogin) {
      for (const list of lists.value) void list?.reload(true);
      reloadMember();
    }
    clearTimeout(refreshTimer);
    refreshTimer = setTimeout(() => { refreshing.value = false; }, REFRESH_SPAN);
  }

  // The refresh of a selection starts once the tab has been painted: what is built shows first, and the
  // answers replace it as they arrive.
  let stopRefresh: (() => void) | undefined;
  watch(() => props.current, (current) => {
    if (current !== props.index || !session.hasLogin) return;
    isMounted.value = true;
    stopRefresh?.();
    stopRefresh = afterNextPaint(onRefresh);
  }, { immediate: true });

  // A member's page is built ahead from the stored records while the tab is hidden, once the home screen
  // is idle (or has had its first screen up for a moment): the first selection then only has to show
  // it, and refresh it as every selection does.
  const stopBuildAhead = isMounted.value || !session.hasLogin
    ? undefined
    : whenIdle(() => { if (session.hasLogin) isMounted.value = true; }, BUILD_AHEAD_WITHIN);

  function onLogin() {
    session.loginStatus();
    isMounted.value = true;
  }
  events.on('login', onLogin);

  async function checkUp() {
    let answer;
    try {
      answer = await http.post('/user/sign');
    } catch {
      return;
    }
    if (answer.data.code !== 200) return;
    if (answer.data.msg) toast(answer.data.msg);
    tasks.value = { ...tasks.value, isSign: 1 };
    http.get<DailyTasks>('/user/tasks').then((reloaded) => {
      if (reloaded.data.code !== 200) return;
      session.setTasks(reloaded.data.data);
      tasks.value = reloaded.data.data;
    }, () => undefined);
  }

  function forgetCropperPicture() {
    if (cropperBg.value) URL.revokeObjectURL(cropperBg.value);
    cropperBg.value = '';
  }

  /** A picture was picked: the cropper opens on it. */
  function cropBackground(file: File) {
    forgetCropperPicture();
    cropperBg.value = URL.createObjectURL(file);
    popups.backgroundShow = true;
  }

  function cancelBackground() {
    popups.backgroundShow = false;
    forgetCropperPicture();
  }

  async function uploadBackground(cropped: Blob) {
    cancelBackground();
    showLoading('上传中...');
    try {
      const file = new File([cropped], 'background.jpg', { type: cropped.type || 'image/jpeg' });
      const uploaded = await http.upload<UploadAnswer>({ file, name: 'file' });
      if (uploaded.data.code !== 200) return;
      const updated = await http.post('/user/update', { background: uploaded.data.data.url });
      if (updated.data.code === 200) reloadMember();
    } catch {
      // The old background stays.
    } finally {
      hideLoading();
    }
  }

  /** The post the management popup is about. */
  const menuPost = ref<Post | null>(null);

  function articleMenu(post: Post) {
    menuPost.value = post;
    popups.showArticleMenu = true;
  }

  /** "编辑": an article opens in the editor, in update mode. */
  function editPost() {
    const post = menuPost.value;
    popups.showArticleMenu = false;
    if (post?.type === 'post') void navigateToName('articlePublish', { update: 1, id: post.cid });
  }

  /** "删除": asks first, then deletes and reloads the own posts. */
  async function removePost() {
    const post = menuPost.value;
    popups.showArticleMenu = false;
    if (!post) return;
    // The dialog is loaded with its first question, not with the home screen.
    const { confirm } = await import('@/components/confirm');
    if (!(await confirm('是否确定删除？'))) return;
    let answer;
    try {
      answer = await http.post('/article/delete', { id: post.cid });
    } catch {
      return;
    }
    if (answer.data.msg) toast(answer.data.msg);
    if (answer.data.code === 200) void lists.value[0]?.reload(true);
  }

  let logoutTimer: ReturnType<typeof setTimeout> | undefined;
  function goLogout() {
    if (logoutTimer !== undefined) return;
    showLoading('断开主程序中...');
    logoutTimer = setTimeout(() => {
      void session.logout();
      hideLoading();
    }, LOGOUT_DELAY);
  }

  /** The back key closes what is open on the tab before it leaves the page. */
  onBeforeUnmount(() => {
    events.off('login', onLogin);
    stopBuildAhead?.();
    stopRefresh?.();
    clearTimeout(refreshTimer);
    forgetCropperPicture();
  });

  return {
    session, uid, isMounted, showsMember, tasks, tabsIndex, refreshing, popups, cropperBg, menuPost,
    onRefresh, checkUp, cropBackground, cancelBackground, uploadBackground, goLogout, reloadMember,
    articleMenu, editPost, removePost,
  };
}
