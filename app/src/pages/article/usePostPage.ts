// What the article page and the photo post page share around the post: the comment list with its
// sort option, the composer with its reaction, the nav bar's scroll rule, the finger-moving flag of
// the reading block. (Each sheet and dialog of the pages closes on back by itself, as an open overlay.)
import { ref } from 'vue';
import type { Comment, Id } from '@/records';
import { postComments } from '@/components/comments/commentQueries';
import { postCommentsCacheKey } from '@/components/comments/commentRules';
import type { ComposerVariant } from '@/components/comments/composerRules';
import { useCommentSection } from '@/components/comments/useCommentSection';
import type { ArticleController } from './useArticle';
import { navAvatarOffset } from './articleRules';

export function usePostPage(post: ArticleController, variant: ComposerVariant) {
  const showNavAvatar = ref(false);
  const isScroll = ref(false);

  const section = useCommentSection({
    variant,
    order: '全部评论',
    page: (orderName, page, size) => postComments({ cid: post.cid.value, authorId: post.article.value?.authorId }, orderName, page, size),
    target: (pid: Id) => (post.article.value ? { cid: post.article.value.cid, parent: pid, all: pid } : { cid: Number(post.cid.value), parent: pid, all: pid }),
    onSent: () => {
      if (variant === 'article') post.commentSent();
    },
  });
  const { orderName, list, keyboardHeight, emojiData, composer, getComments } = section;

  const cacheKey = (): string => postCommentsCacheKey(post.cid.value);

  function onScroll(event: Event): void {
    const target = event.target;
    if (target instanceof HTMLElement && target.classList.contains('paged-list-scroller')) {
      showNavAvatar.value = target.scrollTop > navAvatarOffset;
    }
  }

  function replyTo(comment: Comment): void {
    composer.open(comment.id);
  }

  const reloadComments = section.reload;

  /** The failed post's retry: asks for the post again, and for the comments, which failed with it. */
  function retry(): void {
    void post.getData();
    reloadComments();
  }

  return {
    orderName, list, showNavAvatar, isScroll, keyboardHeight, emojiData, composer, cacheKey, getComments,
    onScroll, replyTo, reloadComments, retry,
  };
}
