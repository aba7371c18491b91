// The reply thread page's state: the root read once from storage (and its key removed, so storage
// does not grow with every thread opened) and kept with the page's history entry for a reload, the
// reply list with its skeleton rule, answering the root or any reply, and liking a reply.
import { ref, shallowRef } from 'vue';
import { likeComment } from '@/api/comments';
import { events } from '@/platform/events';
import { keepInEntry, keptInEntry } from '@/platform/historyEntry';
import { storage } from '@/platform/storage';
import { displayName, type Comment, type Id } from '@/records';
import { threadReplies } from '@/components/comments/commentQueries';
import { threadKey, toggleCounted } from '@/components/comments/commentRules';
import { useComposer } from '@/components/comments/useComposer';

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
  const orderName = ref('最新');
  let skeletonTimer: ReturnType<typeof setTimeout> | undefined;
  let reloadList: () => void = () => {};

  const composer = useComposer({
    variant: 'thread',
    target: (pid: Id) => {
      const r = root.value;
      if (!r) return null;
      return { cid: r.article?.cid ?? r.cid ?? 0, parent: pid, all: r.id };
    },
    onSent: () => {
      reloadList();
      events.emit('subReply', true);
    },
  });

  async function getComments(page: number, size: number): Promise<Comment[]> {
    const r = root.value;
    if (!r) return [];
    try {
      return await threadReplies(r, orderName.value, page, size);
    } finally {
      clearTimeout(skeletonTimer);
      skeletonTimer = setTimeout(() => { loading.value = false; }, skeletonDelay);
    }
  }

  /** Answers the comment `id` written by `name` (the root or a reply). */
  function commentCheck(id: Id, name: string): void {
    composer.open(id, `回复${name}`);
  }

  function answerRoot(): void {
    if (root.value) commentCheck(root.value.id, displayName(root.value.userInfo));
  }

  async function like(reply: Comment): Promise<void> {
    try {
      if ((await likeComment(reply.id, { toast: 'always' })).ok) toggleCounted(reply, 'isLike', 'likes');
    } catch (error) {
      console.debug('thread: like failed', error);
    }
  }

  function stop(): void {
    clearTimeout(skeletonTimer);
  }

  return {
    root, loading, orderName, composer, getComments, commentCheck, answerRoot, like, stop,
    onReload(fn: () => void) { reloadList = fn; },
  };
}
