// The member pages' scrolling: one page-sized scroll area holding the header (background, card,
// counters) and, under it, the tab pager. The pager fills the screen below the top bar, so scrolling
// the header away makes it stick under the top bar; from there on the lists inside it scroll by
// themselves (`isScroll`). The top bar fades in with the scroll (`opacity`).
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

export interface StickyPagerRefs {
  scroller: Ref<HTMLElement | null>;
  topBar: Ref<HTMLElement | null>;
  pager: Ref<HTMLElement | null>;
}

/**
 * `fadeSpan`: the scroll offset at which the top bar is fully white (the opacity is offset / fadeSpan).
 * `stickAt` is measured, not fixed: the offset at which the pager reaches the top bar, which moves with
 * the header's content (a signature, the buttons, a background that loaded).
 */
export function useStickyPager({ scroller, topBar, pager }: StickyPagerRefs, fadeSpan: number) {
  const opacity = ref(0);
  const isScroll = ref(false);
  const paneHeight = ref(0);
  const barHeight = ref(0);
  const stickAt = ref(0);

  function measure() {
    const area = scroller.value;
    if (!area) return;
    barHeight.value = topBar.value?.offsetHeight ?? 0;
    paneHeight.value = Math.max(0, area.clientHeight - barHeight.value);
    const top = pager.value ? pager.value.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop : 0;
    stickAt.value = Math.max(0, top - barHeight.value);
    onScroll();
  }

  function onScroll() {
    const offset = scroller.value?.scrollTop ?? 0;
    opacity.value = offset / fadeSpan;
    // A fraction of a pixel short still counts: the browser rounds the furthest scroll offset.
    isScroll.value = stickAt.value > 0 && offset >= stickAt.value - 1;
  }

  function scrollToTop() {
    scroller.value?.scrollTo({ top: 0, behavior: 'smooth' });
  }

  // The scroll area may come and go (the Mine tab shows it only to a member): watch whichever is there.
  let observer: ResizeObserver | null = null;
  watch(scroller, (area) => {
    observer?.disconnect();
    observer = null;
    if (!area) return;
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    observer = new ResizeObserver(measure);
    observer.observe(area);
    const header = area.querySelector('[data-sticky-header]');
    if (header) observer.observe(header);
  }, { flush: 'post', immediate: true });
  onBeforeUnmount(() => observer?.disconnect());

  return { opacity, isScroll, paneHeight, barHeight, stickAt, onScroll, scrollToTop, measure };
}
