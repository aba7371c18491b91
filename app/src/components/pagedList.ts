// The records of a paged list and the requests that fill it, apart from any scrolling: pages asked
// for one at a time from 1, records kept once by id, the first page cached under a key, and late
// answers of an abandoned request ignored.
import { ref, type Ref } from 'vue';
import { storage } from '@/platform/storage';

/**
 * Asks for one page (numbered from 1) of `size` records. Resolve with the page's records; reject (or
 * resolve with something that is no list) when the page failed. A page shorter than `size` is the
 * last. `signal` aborts when the list no longer wants the answer.
 */
export type PageQuery<T> = (page: number, size: number, signal: AbortSignal) => Promise<T[]>;

/** idle: more pages may follow; finished: the last page is in; failed: the last request failed. */
export type PageStatus = 'idle' | 'loading' | 'failed' | 'finished';

export interface PagedSource<T> {
  query: PageQuery<T>;
  pageSize: number;
  /** The field that identifies a record; records already shown are not shown twice. */
  idKey: string;
  /** Storage key under which the first page is kept and shown at once the next time. */
  cacheKey?: string;
  /** Later pages go above the earlier ones (older messages over newer). */
  chat: boolean;
  /** Only the first page is ever asked for. */
  refreshOnly: boolean;
}

export interface PagedRecords<T> {
  records: Ref<T[]>;
  status: Ref<PageStatus>;
  /** The number of pages in the list. */
  loaded: Ref<number>;
  /** True while the records shown are the cached first page. */
  fromCache: Ref<boolean>;
  /** Starts again from page 1; `keep` leaves the records shown until the new page is in. */
  reload(keep: boolean): Promise<void>;
  /** Asks for the next page, unless one is on its way, the list is finished or a page failed. */
  loadMore(): Promise<void>;
  /** Asks again for the page that failed. */
  retry(): Promise<void>;
  /** Forgets the request under way: its answer changes nothing. */
  abort(): void;
}

/** What a screen holds of a paged list through its template ref. */
export interface PagedListHandle<T = unknown> {
  /** Starts again from page 1; `keep` (the list's keep-on-reload setting by default) leaves the records shown meanwhile. */
  reload(keep?: boolean): Promise<void>;
  loadMore(): Promise<void>;
  /** Adds a record at the bottom of a chat and scrolls to it. */
  addChatRecord(record: T): Promise<void>;
  readonly records: T[];
  readonly status: PageStatus;
}

export interface PagedHooks {
  /** Called just before a page's records change the list. */
  beforeMerge?(page: number): void;
}

export function usePagedRecords<T extends object>(source: PagedSource<T>, hooks: PagedHooks = {}): PagedRecords<T> {
  const records = ref([]) as Ref<T[]>;
  const status = ref<PageStatus>('idle');
  const loaded = ref(0);
  const fromCache = ref(false);
  let controller: AbortController | null = null;

  const idOf = (record: T): unknown => (record as Record<string, unknown>)[source.idKey];

  /** `fresh` less the records whose id is in `known` or earlier in `fresh`. */
  function unseen(fresh: T[], known: T[]): T[] {
    const ids = new Set(known.map(idOf).filter((id) => id !== undefined && id !== null));
    return fresh.filter((record) => {
      const id = idOf(record);
      if (id === undefined || id === null) return true;
      if (ids.has(id)) return false;
      ids.add(id);
      return true;
    });
  }

  if (source.cacheKey) {
    const cached = storage.get<unknown>(source.cacheKey);
    if (Array.isArray(cached) && cached.length > 0) {
      records.value = unseen(cached as T[], []);
      fromCache.value = true;
    }
  }

  async function load(page: number, keep: boolean): Promise<void> {
    controller?.abort();
    const mine = new AbortController();
    controller = mine;
    status.value = 'loading';
    if (page === 1 && !keep) {
      records.value = [];
      loaded.value = 0;
      fromCache.value = false;
    }
    let fresh: unknown;
    try {
      fresh = await source.query(page, source.pageSize, mine.signal);
    } catch {
      fresh = null;
    }
    if (controller !== mine) return;
    controller = null;
    if (!Array.isArray(fresh)) {
      status.value = 'failed';
      return;
    }
    const list = fresh as T[];
    hooks.beforeMerge?.(page);
    if (page === 1) {
      records.value = unseen(list, []);
      fromCache.value = false;
      if (source.cacheKey) storage.set(source.cacheKey, list);
    } else {
      const added = unseen(list, records.value);
      records.value = source.chat ? [...added, ...records.value] : [...records.value, ...added];
    }
    loaded.value = page;
    status.value = source.refreshOnly || list.length < source.pageSize ? 'finished' : 'idle';
  }

  return {
    records,
    status,
    loaded,
    fromCache,
    reload: (keep) => load(1, keep),
    loadMore: () => (status.value === 'idle' && loaded.value > 0 ? load(loaded.value + 1, true) : Promise.resolve()),
    retry: () => (status.value === 'failed' ? load(loaded.value + 1, true) : Promise.resolve()),
    abort() {
      controller?.abort();
      controller = null;
      if (status.value === 'loading') status.value = loaded.value > 0 ? 'idle' : 'failed';
    },
  };
}
