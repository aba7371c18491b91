// The page stack: the pages that are open, bottom first. Each entry keeps the history position it
// stands at, so a browser back or forward by any number of steps finds the page it lands on.
import { defineAsyncComponent, markRaw, nextTick, shallowReactive, type Component } from 'vue';
import type { PageDef } from './pages';
import type { Animation, PageQuery } from './types';
import { createPageContext, type PageContext } from './page';

export interface PageEntry {
  readonly key: number;
  readonly position: number;
  readonly def: PageDef;
  readonly fullPath: string;
  readonly component: Component;
  /** How the page opened (none for the first page and for pages met by going back). */
  readonly animation: Animation | null;
  readonly page: PageContext;
  /** Its opening animation is over. */
  settled: boolean;
}

export interface NewEntry {
  position: number;
  def: PageDef;
  fullPath: string;
  query: PageQuery;
  /** The resolved page component, or the table's loader when it was not loaded yet. */
  component: PageDef['component'] | Component;
  animation: Animation | null;
}

let nextKey = 1;

function pageComponent(def: PageDef, component: NewEntry['component']): Component {
  return markRaw(component === def.component ? defineAsyncComponent(def.component) : (component as Component));
}

export type StackChange = 'push' | 'pop' | 'reset';

export function createStack() {
  const entries = shallowReactive<PageEntry[]>([]);
  let lastChange: StackChange = 'reset';

  function markTop(): void {
    entries.forEach((entry, i) => {
      entry.page.state.active = i === entries.length - 1;
      entry.page.state.index = i;
    });
  }

  function make(entry: NewEntry): PageEntry {
    return shallowReactive({
      key: nextKey++,
      position: entry.position,
      def: entry.def,
      fullPath: entry.fullPath,
      component: pageComponent(entry.def, entry.component),
      animation: entry.animation,
      page: createPageContext({ path: entry.def.path, query: entry.query, active: false }),
      settled: entry.animation === null,
    });
  }

  return {
    entries,
    /** What the last change was (a page closed by going back leaves with an animation). */
    get lastChange(): StackChange {
      return lastChange;
    },
    top(): PageEntry | undefined {
      return entries[entries.length - 1];
    },
    /** Opens a page on top; the page it covers gets its hide hook. */
    push(entry: NewEntry): PageEntry {
      const covered = entries[entries.length - 1];
      const made = make(entry);
      lastChange = 'push';
      entries.push(made);
      markTop();
      covered?.page.emit('hide');
      return made;
    },
    /** Closes every page and opens `entry` as the only one. */
    reset(entry: NewEntry): PageEntry {
      const made = make(entry);
      lastChange = 'reset';
      entries.splice(0, entries.length, made);
      markTop();
      return made;
    },
    /**
     * Goes to history position `position`: closes the pages above it and shows the page there, or,
     * when the page there is not (or no longer) open, opens it in its place.
     */
    popTo(position: number, landing: Omit<NewEntry, 'position' | 'animation'>): PageEntry {
      lastChange = 'pop';
      let keep = entries.length;
      while (keep > 0 && entries[keep - 1].position > position) keep--;
      const below = entries[keep - 1];
      if (below && below.position === position && below.fullPath === landing.fullPath) {
        entries.splice(keep);
        markTop();
        // shown once the pages above it have closed (their unload hooks run first)
        void nextTick(() => {
          if (below.page.state.active) below.page.emit('show');
        });
        return below;
      }
      const made = make({ ...landing, position, animation: null });
      entries.splice(below && below.position === position ? keep - 1 : keep, entries.length, made);
      markTop();
      return made;
    },
  };
}

export type PageStack = ReturnType<typeof createStack>;
