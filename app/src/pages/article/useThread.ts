// The reply thread page's state: the root read once from storage (and its key removed, so storage
// does not grow with every thread opened) and kept with the page's history entry for a reload, the
// reply list (a comment section) with its skeleton rule, answering the root or any reply, and liking a reply.
import { ref, shallowRef } from 'vue';
import { likeComment } from '@/api/comments';
import { events } from '@/platform/events';
import { keepInEntry, keptInEntry } from '@/platform/historyEntry';
import { storage } from '@/platform/storage';
import { displayName, type Comment, type Id } from '@/records';
import { threadReplies } from '@/components/comments/commentQueries';
import { threadKey, toggleCounted } from '@/components/comments/commentRules';
import { useCommentSection } from '@/components/comments/useCommentSection';

/** The reply skeletons stay this long after each answer of the reply list. */
export const skeletonDelay = 1000;

function isComment(value: unknown): value is Comment {
  return typeof value === 'object' && value !== null && (value as Comment).id !== undefined;
}

/**
 * The root of thread `id`: taken out of storage when the comment list has just stored it, and then
 * kept with the page's history entry, from which a reload of the page (or back and forward to it)
 * reads it again; null when neither holds one.
 */
export function takeStoredRoot(id: string | undefined): Comment | null {
  if (!id) return null;
  const key = threadKey(id);
  const stored = storage.get<unknown>(key);
  storage.remove(key);
  if (isComment(stored)) {
    keepInEntry(key, stored);
    return stored;
  }
  const kept = keptInEntry(key);
  return isComment(kept) ? kept : null;
}

export function useThread() {
  const root = shallowRef<Comment | null>(null);
  const loading = ref(true);
  let skeletonTimer: ReturnType<typeof setTimeout> | undefined;

  async function replies(orderName: string, page: number, size: number): Promise<Comment[]> {
    const r = root.value;
    if (!r) return [];
    try {
      return await threadReplies(r, orderName, page, size);
    } finally {
      clearTimeout(skeletonTimer);
      skeletonTimer = setTimeout(() => { loading.value = false; }, skeletonDelay);
    }
  }

  const section = useCommentSection({
    variant: 'thread',
    order: '最新',
    page: replies,
    target: (pid: Id) => {
      const r = root.value;
      if (!r) return null;
      return { cid: r.article?.cid ?? r.cid ?? 0, parent: pid, all: r.id };
    },
    onSent: () => events.emit('subReply', true),
  });
  const { orderName, list, keyboardHeight, emojiData, composer, getComments } = section;

  /** Answers the comment `id` written by `name` (the root or a reply). */
  function commentCheck(id: Id, name: string): void {
    composer.open(id, `回复${name}`);
  }

  function answerRoot(): void {
    if (root.value) commentCheck(root.value.id, displayName(root.value.userInfo));
  }

  async function like(reply: Comment): Promise<void> {
    try {
      if ((await likeComment(reply.id, { toast: 'always', networkToast: true })).ok) toggleCounted(reply, 'isLike', 'likes');
    } catch (error) {
      console.debug('thread: like failed', error);
    }
  }

  function stop(): void {
    clearTimeout(skeletonTimer);
  }

  return {
    root, loading, orderName, list, keyboardHeight, emojiData, composer, getComments, reload: section.reload,
    commentCheck, answerRoot, like, stop,
  };
}
