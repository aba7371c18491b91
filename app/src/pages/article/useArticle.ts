// The state and operations of a post page (the article page and the photo post page): loading the
// post and rendering its text once (or saying why it did not come), like and collect, the follow
// flow, buying hidden parts, delete and edit, the tip, and the reload after the first accepted
// comment of a visit. A member's action that brought no answer for the network says "网络错误".
import { ref, shallowRef } from 'vue';
import { isNetworkFailure } from '@/api';
import { networkErrorText } from '@/api/endpoint';
import { buyHiddenPart, collectPost, deletePost, likePost, postInfo, tipPost } from '@/api/article';
import { confirmAction } from '@/components/confirm';
import { tapFollow } from '@/components/member/follow';
import { loadEmojiTable, replaceEmoji, type EmojiTable } from '@/markup';
import { navigateBack, navigateTo } from '@/navigation';
import { articlePublishPage } from '@/navigation/paths';
import { toast } from '@/platform/toast';
import { useSession } from '@/session';
import { flag, postAuthorUid, type Id, type Post } from '@/records';
import { toggleCounted } from '@/components/comments/commentRules';
import { mayManage, tipAmount } from './articleRules';

/** The article editor opens this long after the share sheet began closing. */
export const editDelay = 500;

async function emojiTable(): Promise<EmojiTable | null> {
  try {
    return await loadEmojiTable();
  } catch {
    return null;
  }
}

function isPost(value: unknown): value is Post {
  return typeof value === 'object' && value !== null && (value as Post).cid !== undefined && (value as Post).cid !== null;
}

export function useArticle() {
  const session = useSession();
  const cid = ref<Id | string>('');
  const article = ref<Post | null>(null);
  const isHideReply = ref(false);
  const showShare = ref(false);
  const showTip = ref(false);
  const editTimer = shallowRef<ReturnType<typeof setTimeout> | null>(null);
  /** Why the post did not come, while the page has none to show; null while it loads or once it came. */
  const loadFailure = ref<string | null>(null);

  /**
   * Loads the post; its text is rendered once, here. A failed load keeps what the page had; a page
   * that had no post yet shows why (the refusal's `msg`, "网络错误", or "加载失败") with a retry.
   */
  async function getData(): Promise<void> {
    if (!article.value) loadFailure.value = null;
    let failure: string;
    try {
      const [answer, table] = await Promise.all([postInfo(cid.value), emojiTable()]);
      const post = answer.data;
      if (answer.ok && isPost(post)) {
        post.text = replaceEmoji(post.text ?? '', table, post.price);
        article.value = post;
        loadFailure.value = null;
        return;
      }
      failure = answer.msg || '加载失败';
    } catch (error) {
      console.debug('article: loading the post failed', error);
      failure = isNetworkFailure(error) ? networkErrorText : '加载失败';
    }
    if (!article.value) loadFailure.value = failure;
  }

  async function toggle(send: typeof likePost, flagField: 'isLike' | 'isMark', countField: 'likes' | 'marks'): Promise<void> {
    const post = article.value;
    if (!post) return;
    try {
      if ((await send(post.cid, { networkToast: true })).ok) toggleCounted(post, flagField, countField);
    } catch (error) {
      console.debug(`article: the ${flagField} toggle failed`, error);
    }
  }

  const like = () => toggle(likePost, 'isLike', 'likes');
  const mark = () => toggle(collectPost, 'isMark', 'marks');

  /** The follow flow of the header's button and the nav bar's pill. */
  async function follow(): Promise<void> {
    const post = article.value;
    if (!post) return;
    const author = post.authorInfo;
    const target = { uid: postAuthorUid(post), following: flag(author?.isFollow) };
    const viewer = session.hasLogin ? session.userInfo.uid : undefined;
    if ((await tapFollow(target, viewer, 'always')) && author) author.isFollow = !flag(author.isFollow);
  }

  /** A tap on a hidden-part box: "付费" asks "是否确定查看？" and buys; any other kind opens the composer. */
  async function hideTap(kind: string, openComposer: () => void): Promise<void> {
    if (kind !== '付费') {
      openComposer();
      return;
    }
    await confirmAction('是否确定查看？', buyHide);
  }

  /** "确定" of the pay question: any answer is shown and closes it; a bought post is loaded again. */
  async function buyHide(): Promise<boolean> {
    const post = article.value;
    if (!post) return false;
    if ((await buyHiddenPart(post.cid, { toast: 'always', networkToast: true })).ok) void getData();
    return true;
  }

  function askDelete(): void {
    showShare.value = false;
    void confirmAction('是否确定删除？', deleteArticle);
  }

  async function deleteArticle(): Promise<boolean> {
    const post = article.value;
    if (!post) return false;
    if (!(await deletePost(post.cid, { toast: 'ok', networkToast: true })).ok) return false;
    void navigateBack();
    return true;
  }

  function goEdit(): void {
    showShare.value = false;
    const post = article.value;
    if (!post || post.type !== 'post') return;
    if (editTimer.value) clearTimeout(editTimer.value);
    editTimer.value = setTimeout(() => {
      void navigateTo({ path: articlePublishPage, query: { update: 1, id: post.cid } });
    }, editDelay);
  }

  /** The tip: moves `amount` points to the author; the dialog closes once the server accepted it. */
  async function reward(custom: string, preset: number): Promise<void> {
    const post = article.value;
    if (!post) return;
    const num = tipAmount(custom, preset);
    if (!Number.isInteger(num) || num <= 0) {
      toast('请选择或输入投喂数量');
      return;
    }
    try {
      if ((await tipPost(post.cid, num, { toast: 'always', networkToast: true })).ok) showTip.value = false;
    } catch (error) {
      console.debug('article: the tip failed', error);
    }
  }

  /** After an accepted comment: the first of the visit reloads the post (a reply-to-view part may now show). */
  function commentSent(): void {
    if (isHideReply.value) return;
    isHideReply.value = true;
    void getData();
  }

  function canManage(): boolean {
    return session.hasLogin && mayManage(article.value, session.userInfo as { uid: Id; group?: string });
  }

  function stop(): void {
    if (editTimer.value) clearTimeout(editTimer.value);
  }

  return {
    cid, article, loadFailure, isHideReply, showShare, showTip, getData, like, mark, follow, hideTap, askDelete, goEdit,
    reward, commentSent, canManage, stop,
  };
}

export type ArticleController = ReturnType<typeof useArticle>;
