// A notice list page: it marks its kind as read every time it is shown, and lists the inbox of
// that kind page by page behind a full-page loading state that ends 500 ms after the first answer.
import { onBeforeUnmount, ref, type Ref } from 'vue';
import type { Notice } from '@/records';
import { clearUnread, inboxPage, type NoticeType } from '@/api/notice';
import { onShow } from '@/navigation';
import type { PageQuery } from '@/components/pagedList';

/** How long the loading state stays after an answer. */
export const loadingLinger = 500;

export interface NoticeList {
  /** Set until 500 ms after the first page settled. */
  loading: Ref<boolean>;
  query: PageQuery<Notice>;
}

export function useNoticeList(type: NoticeType): NoticeList {
  const loading = ref(true);
  let timer: ReturnType<typeof setTimeout> | null = null;

  onShow(() => {
    clearUnread(type).catch((error: unknown) => console.debug('read mark not sent', error instanceof Error ? error.message : error));
  });

  // Whatever the page brought (notices, an answer without a list, no answer at all), the loading
  // state ends, so the list shows its records, its empty state or its retry.
  const query: PageQuery<Notice> = async (page, size) => {
    try {
      return await inboxPage(type, page, size);
    } finally {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        loading.value = false;
      }, loadingLinger);
    }
  };

  onBeforeUnmount(() => {
    if (timer !== null) clearTimeout(timer);
  });

  return { loading, query };
}
