// A page on the stack as its components see it, and the page hooks they call from `setup`:
// `onLoad(query)` before the first render, `onShow` when it appears (first display, uncovered,
// app back in the foreground), `onReady` after the first render, `onHide` when covered or the app
// leaves the foreground, `onUnload` when the page closes, and `onBackPress`, the before-leave check.
// A page also keeps its open overlays (sheets, popups, dialogs): going back closes the one opened
// last, after the picture preview, which lies above everything, and only then asks the checks.
import { getCurrentInstance, inject, nextTick, onBeforeMount, onMounted, onUnmounted, shallowReactive, type InjectionKey } from 'vue';
import { closePreview } from '@/platform/preview';
import type { PageQuery } from './types';

/** Why the page is about to be left. */
export interface LeaveEvent {
  from: 'back' | 'push';
}

/** Returns true when it handled the leave itself (e.g. closed a sheet) and the page stays. */
export type BackPressHandler = (event: LeaveEvent) => boolean;

type Listener = () => void;

export interface PageContext {
  /** The page's path ("" outside a page stack). */
  readonly path: string;
  readonly query: Readonly<PageQuery>;
  /** `active`: the page is the top of the stack; `index`: its place from the bottom (0). */
  readonly state: { active: boolean; index: number };
  on(kind: 'show' | 'hide', fn: Listener): () => void;
  addBackPress(fn: BackPressHandler): () => void;
  /**
   * Notes an overlay that has just opened on the page; going back calls `close` (the last opened
   * first) instead of leaving. Returns the call that forgets it, for when it closed by itself.
   */
  openOverlay(close: () => void): () => void;
  emit(kind: 'show' | 'hide'): void;
  /**
   * Going back: closes the picture preview or else the overlay opened last. Then, going back or
   * opening a page, asks the before-leave checks, the last registered first. True when the page stays.
   */
  refusesLeave(event: LeaveEvent): boolean;
}

export function createPageContext({ path = '', query = {}, active = true }: { path?: string; query?: PageQuery; active?: boolean } = {}): PageContext {
  const listeners = { show: new Set<Listener>(), hide: new Set<Listener>() };
  const backPress: BackPressHandler[] = [];
  const overlays: Array<{ close: () => void }> = [];
  const forget = <T>(list: T[], item: T) => {
    const at = list.indexOf(item);
    if (at >= 0) list.splice(at, 1);
  };

  function closeLastOverlay(): boolean {
    const last = overlays.pop();
    last?.close();
    return last !== undefined;
  }

  return {
    path,
    query: Object.freeze({ ...query }),
    state: shallowReactive({ active, index: 0 }),
    on(kind, fn) {
      listeners[kind].add(fn);
      return () => listeners[kind].delete(fn);
    },
    addBackPress(fn) {
      backPress.push(fn);
      return () => forget(backPress, fn);
    },
    openOverlay(close) {
      const overlay = { close };
      overlays.push(overlay);
      return () => forget(overlays, overlay);
    },
    emit(kind) {
      for (const fn of [...listeners[kind]]) fn();
    },
    refusesLeave(event) {
      if (event.from === 'back' && (closePreview() || closeLastOverlay())) return true;
      return [...backPress].reverse().some((fn) => fn(event) === true);
    },
  };
}

export const pageKey: InjectionKey<PageContext> = Symbol('page');

/** The page the calling component belongs to; outside a page stack, a lone page that is shown. */
export function usePage(): PageContext {
  return (getCurrentInstance() && inject(pageKey, null)) || createPageContext();
}

function untilUnmounted(stop: () => void): void {
  if (getCurrentInstance()) onUnmounted(stop);
}

/** Runs before the first render with the query the page was opened with. */
export function onLoad(fn: (query: PageQuery) => void): void {
  const page = usePage();
  onBeforeMount(() => fn({ ...page.query }));
}

/** Runs when the component first appears on a shown page, and every time the page is shown again. */
export function onShow(fn: Listener): void {
  const page = usePage();
  onMounted(() => {
    if (page.state.active) fn();
  });
  untilUnmounted(page.on('show', fn));
}

export function onHide(fn: Listener): void {
  untilUnmounted(usePage().on('hide', fn));
}

/** Runs once after the first render (after the first `onShow`). */
export function onReady(fn: Listener): void {
  onMounted(() => void nextTick(fn));
}

/** Runs when the page closes (or the component leaves it). */
export function onUnload(fn: Listener): void {
  onUnmounted(fn);
}

/** The before-leave check: asked before the page is left by back or by a push. */
export function onBackPress(fn: BackPressHandler): void {
  untilUnmounted(usePage().addBackPress(fn));
}
