/*
 * Drives a paged list through its whole life: first load, further pages as the end comes into
 * sight, failure and retry, reload, cached first page, unmounting, chat order and pull to refresh.
 * A fake observer replaces the browser's, so scrolling to the end is a call to reachEnd() and
 * needs no layout. The queries are mocks whose recorded page numbers, sizes and abort signals show
 * what the list asked for. Tests flush promises after each trigger, since a page is rendered only
 * once its answer has been handled.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, type Component } from 'vue';
import { loadStorage, storage } from '@/platform/storage';
import PagedList from './PagedList.vue';
import type { PageQuery } from './pagedList';

interface Row {
  id: number;
  title?: string;
}

/** Stands in for the browser's IntersectionObserver: `reachEnd()` brings the watched end into sight. */
class FakeObserver {
  /**
   * Holds the observers not yet disconnected. It is static, so it outlives a single test and has
   * to be emptied after each one.
   */
  static live = new Set<FakeObserver>();
  private readonly targets: Element[] = [];
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.live.add(this);
  }
  observe(target: Element) { this.targets.push(target); }
  unobserve() {}
  disconnect() { FakeObserver.live.delete(this); }
  takeRecords() { return []; }
  static reachEnd() {
    // Iterates over a copy, because a callback may disconnect its observer or create a new one,
    // and a Set visits entries added during iteration.
    for (const o of [...FakeObserver.live]) {
      o.callback(o.targets.map((target) => ({ isIntersecting: true, target }) as IntersectionObserverEntry), o as unknown as IntersectionObserver);
    }
  }
}

const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i }));

/** A server of `total` rows, answering page requests at once. */
function serverOf(total: number) {
  // With total 25 and size 10, page 3 starts at id 21 and holds min(10, 25 − 20) = 5 rows. Past
  // the end the difference is zero or negative, and Math.max turns that into an empty page.
  return vi.fn<PageQuery<Row>>(async (page, size) => rows((page - 1) * size + 1, Math.max(0, Math.min(size, total - (page - 1) * size))));
}

/**
 * Gives a promise the test settles by hand, so it can look at the list while a request is still
 * open. The executor runs synchronously, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

function list(props: Record<string, unknown>) {
  return mount(PagedList as Component, {
    props,
    slots: { default: ({ records }: { records: Row[] }) => records.map((r) => h('div', { class: 'row' }, String(r.id))) },
  });
}

/**
 * Reads ids back from the rendered rows in document order, so comparisons check the order as well
 * as the content.
 */
const shownIds = (wrapper: ReturnType<typeof list>) => wrapper.findAll('.row').map((r) => Number(r.text()));

async function reachEnd() {
  FakeObserver.reachEnd();
  await flushPromises();
}

beforeEach(async () => {
  // Must be in place before a list is mounted, as the component is to find the fake when it starts
  // observing.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  // Loads storage from an empty record with write and erase doing nothing, so the cache tests work
  // without any persistent store.
  await loadStorage({ load: async () => ({}), write: () => {}, erase: () => {} });
});

afterEach(() => {
  // Lists from most tests are not unmounted, so their observers would otherwise fire in the next
  // test's reachEnd().
  FakeObserver.live.clear();
  vi.unstubAllGlobals();
});

describe('paging', () => {
  it('asks for page after page as the end comes into sight, and stops after a short page', async () => {
    const query = serverOf(25);
    const wrapper = list({ query });
    await flushPromises();
    expect(shownIds(wrapper)).toEqual(rows(1, 10).map((r) => r.id));
    await reachEnd();
    await reachEnd();
    // Pages 1 and 2 are full; page 3 brings 5 rows, fewer than 10, which marks the end without a
    // fourth, empty request.
    expect(query.mock.calls.map(([page, size]) => [page, size])).toEqual([[1, 10], [2, 10], [3, 10]]);
    expect(shownIds(wrapper)).toHaveLength(25);
    expect(wrapper.text()).toContain('没有更多了');
    await reachEnd();
    expect(query).toHaveBeenCalledTimes(3);
  });

  // Three rows are fewer than the page size of 10, so page 1 is also the last; with none, the
  // empty text appears instead of the end text.
  it.each([
    ['ends after a first page shorter than the page size', 3, '没有更多了'],
    ['shows the empty text for no records at all', 0, '暂无数据'],
  ])('%s', async (_, total, text) => {
    const query = serverOf(total);
    const wrapper = list({ query, emptyText: '暂无数据' });
    await flushPromises();
    await reachEnd();
    expect(query).toHaveBeenCalledTimes(1);
    expect(wrapper.text()).toContain(text);
  });

  it('asks for no next page while its end is held, and once it is let go with the end in sight', async () => {
    const query = serverOf(25);
    const wrapper = list({ query, endHeld: true });
    await flushPromises();
    await reachEnd();
    expect(query).toHaveBeenCalledTimes(1);
    await wrapper.setProps({ endHeld: false });
    await flushPromises();
    await reachEnd();
    // Letting go of the end and the sighting after it together lead to one request for page 2, not
    // two.
    expect(query.mock.calls.map(([page]) => page)).toEqual([1, 2]);
  });

  it('uses the page size it is given', async () => {
    const query = serverOf(100);
    list({ query, pageSize: 30 });
    await flushPromises();
    // The third argument is the signal through which the list later cancels the request.
    expect(query).toHaveBeenCalledWith(1, 30, expect.any(AbortSignal));
  });

  it('shows a record once even when a later page repeats it, by the configured id field', async () => {
    // Page 2 has two records, so it counts as full although only id 3 is new. Row 2 overlaps as it
    // would when a record is inserted on the server between two requests.
    const pages: Record<number, Array<{ cid: number }>> = { 1: [{ cid: 1 }, { cid: 2 }], 2: [{ cid: 2 }, { cid: 3 }], 3: [] };
    const wrapper = mount(PagedList as Component, {
      props: { query: async (page: number) => pages[page], pageSize: 2, idKey: 'cid' },
      slots: { default: ({ records }: { records: Array<{ cid: number }> }) => records.map((r) => h('div', { class: 'row' }, String(r.cid))) },
    });
    await flushPromises();
    await reachEnd();
    expect(shownIds(wrapper as ReturnType<typeof list>)).toEqual([1, 2, 3]);
  });

  it('in refresh-only mode asks for the first page only', async () => {
    const query = serverOf(50);
    const wrapper = list({ query, refreshOnly: true });
    await flushPromises();
    await reachEnd();
    expect(query).toHaveBeenCalledTimes(1);
    // Having only the first page is no proof that the records are finished, so the end text must
    // stay away.
    expect(wrapper.text()).not.toContain('没有更多了');
  });

  it('without load on create waits for reload()', async () => {
    const query = serverOf(5);
    const wrapper = list({ query, auto: false });
    await flushPromises();
    expect(query).not.toHaveBeenCalled();
    // reload() is reached through a cast because the mounted component is typed only as Component.
    await (wrapper.vm as unknown as { reload(): Promise<void> }).reload();
    expect(shownIds(wrapper)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('failures', () => {
  it.each([
    ['a rejected request', () => Promise.reject(new Error('offline'))],
    ['an answer that is no list', () => Promise.resolve(undefined)],
  ])('shows the failure text after %s, and a tap asks for the page again', async (_, fail) => {
    // The first call takes the failing implementation, and later calls fall back to the four rows,
    // so the retry succeeds. An answer that is not an array is treated just like a rejection.
    const query = vi.fn<PageQuery<Row>>().mockImplementationOnce(fail as never).mockResolvedValue(rows(1, 4));
    const wrapper = list({ query, failureText: '网络不给力，点我重试' });
    await flushPromises();
    const retry = wrapper.find('button.failed');
    expect(retry.text()).toBe('网络不给力，点我重试');
    await retry.trigger('click');
    await flushPromises();
    expect(query.mock.calls.map(([page]) => page)).toEqual([1, 1]);
    expect(shownIds(wrapper)).toEqual([1, 2, 3, 4]);
    expect(wrapper.find('button.failed').exists()).toBe(false);
  });

  it('keeps the records when a later page fails, and the retry asks for that page', async () => {
    // The two one-time implementations are used up first: call 1 answers ids 1 to 10 and call 2
    // throws. Call 3 reaches the base function, where page 2 starts at 2 × 10 − 9 = 11.
    const query = vi.fn<PageQuery<Row>>(async (page) => rows(page * 10 - 9, 10)).mockImplementationOnce(async () => rows(1, 10))
      .mockImplementationOnce(async () => { throw new Error('offline'); });
    const wrapper = list({ query });
    await flushPromises();
    await reachEnd();
    expect(shownIds(wrapper)).toHaveLength(10);
    // A failed page is not asked for again by scrolling; the count stays at 2 until the button is
    // tapped. Otherwise an end that stays in sight could repeat the failing request over and over.
    await reachEnd();
    expect(query).toHaveBeenCalledTimes(2);
    await wrapper.find('button.failed').trigger('click');
    await flushPromises();
    expect(query.mock.calls.map(([page]) => page)).toEqual([1, 2, 2]);
    expect(shownIds(wrapper)).toHaveLength(20);
  });
});

describe('reload', () => {
  it.each([
    [true, rows(1, 10).map((r) => r.id)],
    [false, []],
  ])('with keepOnReload %s shows %j while the new first page is on its way', async (keepOnReload, meanwhile) => {
    const answer = deferred<Row[]>();
    const query = vi.fn<PageQuery<Row>>().mockResolvedValueOnce(rows(1, 10)).mockReturnValueOnce(answer.promise);
    const wrapper = list({ query, keepOnReload });
    await flushPromises();
    // Not awaited here, since the reload finishes only after the answer is resolved below;
    // awaiting it now would hang the test.
    const done = (wrapper.vm as unknown as { reload(): Promise<void> }).reload();
    await flushPromises();
    expect(shownIds(wrapper)).toEqual(meanwhile);
    answer.resolve([{ id: 99 }]);
    await done;
    expect(shownIds(wrapper)).toEqual([99]);
  });

  it('drops the answer of a request it gave up for a newer one', async () => {
    const stale = deferred<Row[]>();
    // The first load gets the promise that stays open, and the reload gets id 7 at once, so the
    // older answer arrives last.
    const query = vi.fn<PageQuery<Row>>().mockReturnValueOnce(stale.promise).mockResolvedValueOnce([{ id: 7 }]);
    const wrapper = list({ query });
    await (wrapper.vm as unknown as { reload(): Promise<void> }).reload();
    stale.resolve([{ id: 1 }]);
    await flushPromises();
    // Both defences are checked: the old request's signal is aborted, and its answer is ignored
    // even though this query pays no heed to the signal.
    expect(query.mock.calls[0][2].aborted).toBe(true);
    expect(shownIds(wrapper)).toEqual([7]);
  });
});

describe('first-page cache', () => {
  it('shows the cached first page before the answer, then the answer, which it caches', async () => {
    // Stored before mounting, because the list reads its cache before the first answer arrives.
    storage.set('articleList_0', [{ id: 1, title: 'old' }, { id: 2, title: 'old' }]);
    const answer = deferred<Row[]>();
    const wrapper = list({ query: () => answer.promise, cacheKey: 'articleList_0' });
    await flushPromises();
    expect(shownIds(wrapper)).toEqual([1, 2]);
    answer.resolve([{ id: 3 }]);
    await flushPromises();
    // The answer replaces the cached rows instead of being merged with them: ids 1 and 2 are gone.
    expect(shownIds(wrapper)).toEqual([3]);
    expect(storage.get('articleList_0')).toEqual([{ id: 3 }]);
  });

  it('keeps showing the cached page when the first request fails', async () => {
    storage.set('article_mid-5', [{ id: 1 }]);
    const wrapper = list({ query: () => Promise.reject(new Error('offline')), cacheKey: 'article_mid-5' });
    await flushPromises();
    expect(shownIds(wrapper)).toEqual([1]);
    // The cached rows and the failure button are shown together, so a reader offline keeps the
    // content and can still retry.
    expect(wrapper.find('button.failed').exists()).toBe(true);
  });
});

describe('leaving', () => {
  it('aborts the request under way and ignores its answer', async () => {
    const answer = deferred<Row[]>();
    const query = vi.fn<PageQuery<Row>>().mockReturnValue(answer.promise);
    const wrapper = list({ query });
    await flushPromises();
    wrapper.unmount();
    expect(query.mock.calls[0][2].aborted).toBe(true);
    answer.resolve(rows(1, 10));
    await flushPromises();
  });
});

describe('chat mode', () => {
  it('puts older pages above the newer ones and adds a sent message at the bottom', async () => {
    // Ids rise within a page while later pages hold older rows. The expected 1, 2, 3, 4 therefore
    // means page 2 goes above page 1 as a block, with neither page reversed. Both pages are full
    // at size 2, so the list keeps asking.
    const query = vi.fn<PageQuery<Row>>(async (page) => (page === 1 ? [{ id: 3 }, { id: 4 }] : page === 2 ? [{ id: 1 }, { id: 2 }] : []));
    const wrapper = list({ query, chat: true, pageSize: 2 });
    await flushPromises();
    await reachEnd();
    expect(shownIds(wrapper)).toEqual([1, 2, 3, 4]);
    await (wrapper.vm as unknown as { addChatRecord(r: Row): Promise<void> }).addChatRecord({ id: 5 });
    expect(shownIds(wrapper)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('pull to refresh', () => {
  // Plays a finger moving down 200 px, from y 100 to 300. The scroll position is set first, since
  // it decides whether the move is a pull or ordinary scrolling.
  async function pullDown(wrapper: ReturnType<typeof list>, scrollTop: number) {
    const scroller = wrapper.find('.paged-list-scroller');
    (scroller.element as HTMLElement).scrollTop = scrollTop;
    await scroller.trigger('touchstart', { touches: [{ clientY: 100 }] });
    await scroller.trigger('touchmove', { touches: [{ clientY: 300 }] });
    await scroller.trigger('touchend');
    await flushPromises();
  }

  it('reloads from the first page on a pull at the top, keeping the records meanwhile', async () => {
    const query = serverOf(30);
    const wrapper = list({ query });
    await flushPromises();
    await pullDown(wrapper, 0);
    expect(wrapper.emitted('refresh')).toHaveLength(1);
    // The second request is for page 1 again, not page 2, so a pull starts the paging over.
    expect(query.mock.calls.map(([page]) => page)).toEqual([1, 1]);
  });

  it.each([
    ['mid-list', { }, 400],
    ['when switched off', { refresher: false }, 0],
  ])('does nothing on a pull %s', async (_, props, scrollTop) => {
    const query = serverOf(30);
    const wrapper = list({ query, ...props });
    await flushPromises();
    await pullDown(wrapper, scrollTop);
    expect(wrapper.emitted('refresh')).toBeUndefined();
    expect(query).toHaveBeenCalledTimes(1);
  });
});
