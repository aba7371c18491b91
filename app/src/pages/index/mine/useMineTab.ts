// The Mine tab's state and handlers: building the member page when the tab is shown to a member or a
// login happens (or ahead of that, hidden, once the home screen is idle), refreshing it, the daily
// check-in, the background change and logging out.
import { computed, onBeforeUnmount, reactive, ref, watch, type Ref } from 'vue';
import { deletePost } from '@/api/article';
import { uploadFile } from '@/api/upload';
import { checkIn, dailyTasks, updateOwnRecord } from '@/api/user';
import { navigateToName } from '@/navigation';
import { events } from '@/platform/events';
import { storage } from '@/platform/storage';
import { hideLoading, showLoading } from '@/platform/toast';
import type { DailyTasks, Post } from '@/records';
import { useSession } from '@/session';
import { reloadMember as reloadSessionMember } from '@/session/member';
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

  const reloadMember = () => reloadSessionMember(session.userInfo.uid);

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
      answer = await checkIn({ toast: 'ok' });
    } catch {
      return;
    }
    if (!answer.ok) return;
    tasks.value = { ...tasks.value, isSign: 1 };
    dailyTasks().then((reloaded) => {
      if (!reloaded.ok) return;
      session.setTasks(reloaded.data);
      tasks.value = reloaded.data;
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
      const uploaded = await uploadFile(file);
      if (!uploaded.ok) return;
      if ((await updateOwnRecord({ background: uploaded.data.url })).ok) reloadMember();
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
      answer = await deletePost(post.cid, { toast: 'always' });
    } catch {
      return;
    }
    if (answer.ok) void lists.value[0]?.reload(true);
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
