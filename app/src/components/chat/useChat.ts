// A private chat with one member: its pages of messages (newest at the bottom, 30 a page), sending
// with the bubble shown at once and marked when it did not go out, and the messages the server
// pushes from the other member while the chat is open.
import { onBeforeUnmount, reactive, ref, useTemplateRef, type Ref } from 'vue';
import type { EditorContents } from '@/components/editor';
import { chatPageSize, sendMessage } from '@/api/chat';
import { onAppFrame } from '@/socket';
import { useSession } from '@/session';
import type { PageQuery, PagedListHandle } from '@/components/pagedList';
import { chatPage } from './chatEarly';
import { failedCopy, holds, pushedMessage, type ChatRecord } from './chatMessages';

/** The template ref names of the chat page's paged list and input bar. */
export const chatListRef = 'messages';
export const chatInputRef = 'input';

interface InputBar {
  clearIf(html: string): void;
}

export interface Chat {
  pageSize: number;
  query: PageQuery<ChatRecord>;
  /** A send is under way. */
  sending: Ref<boolean>;
  send(contents: EditorContents): void;
  resend(record: ChatRecord): void;
}

/** For a page whose paged list and input bar have the template refs "messages" and "input". */
export function useChat(receiveId: () => string): Chat {
  const session = useSession();
  const list = useTemplateRef<PagedListHandle<ChatRecord>>(chatListRef);
  const input = useTemplateRef<InputBar>(chatInputRef);
  const sending = ref(false);
  let localKeys = 0;

  const query: PageQuery<ChatRecord> = (page) => chatPage(receiveId(), page);

  async function deliver(record: ChatRecord): Promise<void> {
    sending.value = true;
    record.sendState = 'sending';
    try {
      const answer = await sendMessage(receiveId(), record.text ?? '', { toast: 'refused', networkToast: true });
      if (answer.ok) {
        record.sendState = 'sent';
        const id = (answer.data as { id?: ChatRecord['id'] } | null)?.id;
        if (id !== undefined && id !== null) record.id = id;
        input.value?.clearIf(record.text ?? '');
      } else {
        record.sendState = 'failed';
      }
    } catch {
      record.sendState = 'failed';
    } finally {
      sending.value = false;
    }
  }

  function send({ html, text }: EditorContents): void {
    if (sending.value || text.trim() === '' || !list.value) return;
    const again = failedCopy(list.value.records, html);
    if (again) {
      void deliver(again);
      return;
    }
    const record = reactive<ChatRecord>({ sender_id: session.userInfo.uid, text: html, sendState: 'sending', localKey: ++localKeys });
    void list.value.addChatRecord(record);
    void deliver(record);
  }

  function resend(record: ChatRecord): void {
    if (!sending.value && record.sendState === 'failed') void deliver(record);
  }

  const stop = onAppFrame((frame) => {
    const message = pushedMessage(frame, receiveId(), session.userInfo.uid);
    if (message && list.value && !holds(list.value.records, message.id)) void list.value.addChatRecord(message);
  });
  onBeforeUnmount(stop);

  return { pageSize: chatPageSize, query, sending, send, resend };
}
