// What the article page and the photo post page share around the post: the comment list with its
// sort option, the composer with its reaction, the nav bar's scroll rule, the finger-moving flag of
// the reading block. (Each sheet and dialog of the pages closes on back by itself, as an open overlay.)
import { onUnmounted, ref } from 'vue';
import type { Comment, Id } from '@/records';
import type { PagedListHandle } from '@/components/pagedList';
import { postComments } from '@/components/comments/commentQueries';
import { postCommentsCacheKey, trimCommentCaches } from '@/components/comments/commentRules';
import { useComposer } from '@/components/comments/useComposer';
import type { ComposerVariant } from '@/components/comments/composerRules';
import { useKeyboardHeight } from '@/components/comments/keyboardHeight';
import { useCommentEmojiData } from '@/components/comments/emojiTable';
import type { ArticleController } from './useArticle';
import { navAvatarOffset } from './articleRules';

export function usePostPage(post: ArticleController, variant: ComposerVariant) {
  const orderName = ref('全部评论');
  const list = ref<PagedListHandle<Comment> | null>(null);
  const showNavAvatar = ref(false);
  const isScroll = ref(false);
  const keyboardHeight = useKeyboardHeight();
  const emojiData = useCommentEmojiData();

  const composer = useComposer({
    variant,
    target: (pid: Id) => (post.article.value ? { cid: post.article.value.cid, parent: pid, all: pid } : { cid: Number(post.cid.value), parent: pid, all: pid }),
    onSent: () => {
      if (variant === 'article') post.commentSent();
      void list.value?.reload(true);
    },
  });

  const cacheKey = (): string => postCommentsCacheKey(post.cid.value);
  // a post left behind keeps its comments cached only among the few opened last
  onUnmounted(trimCommentCaches);
  const getComments = (page: number, size: number): Promise<Comment[]> =>
    postComments({ cid: post.cid.value, authorId: post.article.value?.authorId }, orderName.value, page, size);

  function onScroll(event: Event): void {
    const target = event.target;
    if (target instanceof HTMLElement && target.classList.contains('paged-list-scroller')) {
      showNavAvatar.value = target.scrollTop > navAvatarOffset;
    }
  }

  function replyTo(comment: Comment): void {
    composer.open(comment.id);
  }

  function reloadComments(): void {
    void list.value?.reload(true);
  }

  return {
    orderName, list, showNavAvatar, isScroll, keyboardHeight, emojiData, composer, cacheKey, getComments,
    onScroll, replyTo, reloadComments,
  };
}
