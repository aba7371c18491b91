// A comment section, as the article page, the photo post page and the reply thread show it: the paged
// list of comments in the chosen sort order, the composer whose accepted text reloads the list, the
// keyboard's height and the emoji panel the composer draws, and the trim of the cached first pages
// when the page goes.
import { onUnmounted, ref } from 'vue';
import type { PagedListHandle } from '@/components/pagedList';
import type { Comment } from '@/records';
import { trimCommentCaches } from './commentRules';
import type { CommentTarget, ComposerVariant } from './composerRules';
import { useComposer } from './useComposer';
import { useKeyboardHeight } from './keyboardHeight';
import { useCommentEmojiData } from './emojiTable';

export interface CommentSectionOptions {
  variant: ComposerVariant;
  /** The sort option shown first. */
  order: string;
  /** One page of the list in the sort option `orderName`. */
  page(orderName: string, page: number, size: number): Promise<Comment[]>;
  /** Where a text answering `pid` goes; null while that is not known yet. */
  target(pid: Comment['id']): CommentTarget | null;
  /** After an accepted send, before the list reloads. */
  onSent?(): void;
}

export function useCommentSection(options: CommentSectionOptions) {
  const orderName = ref(options.order);
  const list = ref<PagedListHandle<Comment> | null>(null);
  const keyboardHeight = useKeyboardHeight();
  const emojiData = useCommentEmojiData();

  /** Asks again from the first page, keeping the comments shown until it is in. */
  function reload(): void {
    void list.value?.reload(true);
  }

  const composer = useComposer({
    variant: options.variant,
    target: options.target,
    onSent: () => {
      options.onSent?.();
      reload();
    },
  });

  const getComments = (page: number, size: number): Promise<Comment[]> => options.page(orderName.value, page, size);

  // a post or thread left behind keeps its comments cached only among the few opened last
  onUnmounted(trimCommentCaches);

  return { orderName, list, keyboardHeight, emojiData, composer, getComments, reload };
}

export type CommentSection = ReturnType<typeof useCommentSection>;
