// The notice centre: the unread counts (asked for when the page is made and on every pull), the
// member's conversations, and a reload of them after a login.
import { onBeforeUnmount, useTemplateRef } from 'vue';
import type { Conversation } from '@/records';
import { conversationsPage } from '@/api/chat';
import { unreadCounts } from '@/api/user';
import { events } from '@/platform/events';
import { navigateTo } from '@/navigation';
import { privatePage } from '@/navigation/paths';
import { useSession } from '@/session';
import type { PageQuery, PagedListHandle } from '@/components/pagedList';
import { privateQuery } from './conversation';

/** A conversation with the other member's number as its key: every conversation's own `id` is 0. */
export type ConversationRow = Conversation & { partner?: string };

/** The template ref name of the page's paged list. */
export const conversationsRef = 'conversations';

export interface NoticeCentre {
  query: PageQuery<ConversationRow>;
  /** Asks for the unread counts again (a pull at the top). */
  refreshCounts(): void;
  goPrivate(conversation: Conversation): void;
}

/** For the page whose paged list has the template ref "conversations". */
export function useNoticeCentre(): NoticeCentre {
  const session = useSession();
  const list = useTemplateRef<PagedListHandle<ConversationRow>>(conversationsRef);

  async function fetchCounts(): Promise<void> {
    if (!session.hasLogin) return;
    const answer = await unreadCounts();
    if (answer.ok) session.setNoticeNum(answer.data);
  }

  function refreshCounts(): void {
    fetchCounts().catch((error: unknown) => console.debug('notice counts not fetched', error instanceof Error ? error.message : error));
  }

  const query: PageQuery<ConversationRow> = async (page, size) => {
    if (!session.hasLogin) return [];
    const conversations = await conversationsPage(page, size);
    return conversations.map((c) => ({ ...c, partner: c.userInfo?.uid === undefined ? undefined : String(c.userInfo.uid) }));
  };

  const onLogin = () => void list.value?.reload();
  events.on('login', onLogin);
  onBeforeUnmount(() => events.off('login', onLogin));
  refreshCounts();

  return {
    query,
    refreshCounts,
    goPrivate: (conversation) => void navigateTo({ path: privatePage, query: privateQuery(conversation) }),
  };
}
