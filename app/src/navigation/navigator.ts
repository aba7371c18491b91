// The stack navigator on top of vue-router: every navigation, whether opened by a screen, by the
// browser's back and forward buttons or by the phone's back key, passes one `beforeEach`, which
// holds the before-leave checks, the navigation lock and the login guard, and one `afterEach`,
// which changes the page stack.
import {
  createRouter, type LocationQuery, type NavigationFailure, type RouteLocationNormalized,
  type RouteLocationRaw, type Router, type RouterHistory, type RouteRecordRaw,
} from 'vue-router';
import type { Animation, NavigateTarget, Navigator, PageQuery, PageQueryInput } from './types';
import { pages as appPages, type PageDef } from './pages';
import { entryPage, loginPage } from './paths';
import { NavigationLock, type LockTicket } from './lock';
import { createStack, type NewEntry, type PageStack } from './stack';

declare module 'vue-router' {
  interface RouteMeta {
    page?: PageDef;
  }
}

export const defaultAnimation: Animation = Object.freeze({ type: 'slide-in-right', duration: 300 });
export const loginAnimation: Animation = Object.freeze({ type: 'slide-in-bottom', duration: 500 });
/** How long going back may wait for the browser to move before the lock is given up. */
const popPatience = 1000;

interface PushIntent {
  kind: 'push';
  animation?: Animation;
  /** The before-leave checks were asked. */
  checked: boolean;
  /** The guard sent it to the login page. */
  redirected: boolean;
}

type NavInfo =
  | PushIntent
  | { kind: 'initial' }
  | { kind: 'relaunch' }
  | { kind: 'pop'; delta: number; ours: boolean; ticket?: LockTicket };

export interface NavigatorOptions {
  history: RouterHistory;
  /** Whether a member is logged in (read at every navigation). */
  hasLogin: () => boolean;
  pages?: readonly PageDef[];
  /** Leaves the app (back on the first page). */
  quit?: () => unknown;
}

export interface AppNavigator extends Navigator {
  readonly router: Router;
  readonly stack: PageStack;
  readonly lock: NavigationLock;
  /** Releases the navigation lock (for an opener that leaves a navigation to the platform). */
  releaseLock(): void;
  /** A page lies below the top one. */
  canGoBack(): boolean;
}

function pageOf(route: Pick<RouteLocationNormalized, 'matched'>): PageDef | undefined {
  return route.matched[0]?.meta.page;
}

function flatQuery(query: LocationQuery): PageQuery {
  const flat: PageQuery = {};
  for (const [name, value] of Object.entries(query)) {
    const first = Array.isArray(value) ? value[0] : value;
    flat[name] = first ?? '';
  }
  return flat;
}

function routesOf(pages: readonly PageDef[]): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = pages.map((def) => ({
    path: def.path,
    ...(def.name ? { name: def.name } : {}),
    ...(def.path === entryPage ? { alias: '/' } : {}),
    component: def.component as RouteRecordRaw['component'],
    meta: { page: def },
  }) as RouteRecordRaw);
  routes.push({ path: '/:unknown(.*)*', redirect: entryPage });
  return routes;
}

export function createNavigator(options: NavigatorOptions): AppNavigator {
  const { history, hasLogin, quit = () => undefined } = options;
  const stack = createStack();
  const lock = new NavigationLock();
  const infos = new WeakMap<RouteLocationNormalized, NavInfo>();
  let intent: PushIntent | { kind: 'relaunch' } | { kind: 'back' } | null = null;
  let poppedBy: number | null = null;
  let popSettled: ((failure: NavigationFailure | void) => void) | null = null;

  // Registered before the router's own listener: a history move records how far it went.
  history.listen((_to, _from, move) => { poppedBy = move.delta; });
  const router = createRouter({ history, routes: routesOf(options.pages ?? appPages) });

  function describe(): NavInfo {
    const delta = poppedBy;
    poppedBy = null;
    if (delta !== null) return { kind: 'pop', delta, ours: intent?.kind === 'back' };
    if (!stack.top()) return { kind: 'initial' };
    if (intent && intent.kind !== 'back') return intent;
    return { kind: 'push', checked: false, redirected: false };
  }

  function refuse(info: NavInfo): false {
    if (info.kind === 'pop' && info.ticket) lock.release(info.ticket);
    return false;
  }

  router.beforeEach((to) => {
    const info = describe();
    infos.set(to, info);
    if (info.kind === 'pop' && !info.ours) {
      const ticket = lock.take();
      if (!ticket) return false;
      info.ticket = ticket;
    }
    const top = stack.top();
    const asks = (info.kind === 'push' && !info.checked) || (info.kind === 'pop' && !info.ours);
    if (top && asks) {
      const from = info.kind === 'pop' && info.delta < 0 ? 'back' : 'push';
      if (top.page.refusesLeave({ from })) return refuse(info);
    }
    if (info.kind === 'push') info.checked = true;

    if (pageOf(to)?.login && !hasLogin()) {
      if (info.kind === 'pop') return refuse(info);
      if (info.kind === 'push') {
        info.animation = loginAnimation;
        info.redirected = true;
      }
      lock.release();
      return { path: loginPage };
    }
    if (info.kind === 'push') pageOf(to)?.early?.(flatQuery(to.query));
    return true;
  });

  router.afterEach((to, _from, failure) => {
    const info = infos.get(to);
    if (!info) return;
    if (info.kind === 'pop') {
      if (info.ticket) lock.release(info.ticket);
      popSettled?.(failure);
      popSettled = null;
    }
    const def = pageOf(to);
    if (failure || !def) return;
    const landing = { def, fullPath: to.fullPath, query: flatQuery(to.query), component: to.matched[0].components?.default ?? def.component };
    const top = stack.top();
    const at = top?.position ?? 0;
    if (info.kind === 'initial' || info.kind === 'relaunch') {
      stack.reset({ ...landing, position: at, animation: null });
    } else if (info.kind === 'push') {
      const entry: NewEntry = { ...landing, position: top ? at + 1 : 0, animation: info.animation ?? def.animation ?? defaultAnimation };
      stack.push(entry);
    } else {
      stack.popTo(at + info.delta, landing);
    }
  });

  function location(target: NavigateTarget): RouteLocationRaw {
    return typeof target === 'string' ? target : { path: target.path, query: target.query ?? {} };
  }

  async function navigateTo(target: NavigateTarget): Promise<boolean> {
    let resolved;
    try {
      resolved = router.resolve(location(target));
    } catch {
      return false;
    }
    if (!pageOf(resolved)) {
      console.debug('navigation: no page at', (typeof target === 'string' ? target : target.path).split('?')[0]);
      return false;
    }
    const ticket = lock.take();
    if (!ticket) return false;
    const push: PushIntent = { kind: 'push', animation: typeof target === 'string' ? undefined : target.animation, checked: false, redirected: false };
    intent = push;
    try {
      const failure = await router.push(resolved.fullPath);
      return !failure && !push.redirected;
    } catch {
      return false;
    } finally {
      if (intent === push) intent = null;
      lock.release(ticket);
    }
  }

  async function navigateToName(name: string, query: PageQueryInput = {}): Promise<boolean> {
    let path: string;
    try {
      path = router.resolve({ name, query }).path;
    } catch {
      console.debug('navigation: no page named', name);
      return false;
    }
    return navigateTo({ path, query });
  }

  async function navigateBack(delta = 1): Promise<boolean> {
    const ticket = lock.take();
    if (!ticket) return false;
    const back = { kind: 'back' } as const;
    try {
      const top = stack.top();
      if (!top || top.page.refusesLeave({ from: 'back' })) return false;
      const steps = Math.min(Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1, stack.entries.length - 1);
      if (steps < 1) {
        // the only page: the entry page leaves the app; any other (opened by its address, or
        // reloaded) gives way to the entry page, so that nobody is left without a way on
        if (top.def.path !== entryPage) return await openAlone(entryPage);
        await quit();
        return false;
      }
      const target = stack.entries[stack.entries.length - 1 - steps];
      intent = back;
      let giveUp: ReturnType<typeof setTimeout> | undefined;
      const settled = new Promise<NavigationFailure | void | 'timeout'>((resolve) => {
        popSettled = resolve;
        giveUp = setTimeout(() => resolve('timeout'), popPatience);
      });
      router.go(target.position - top.position);
      const failure = await settled;
      clearTimeout(giveUp);
      return !failure;
    } finally {
      if (intent === back) intent = null;
      lock.release(ticket);
    }
  }

  /** Closes every page and opens the one at `path`, without asking the pages; the caller holds the lock. */
  async function openAlone(path: string): Promise<boolean> {
    let resolved;
    try {
      resolved = router.resolve(path);
    } catch {
      return false;
    }
    if (!pageOf(resolved)) return false;
    const info = { kind: 'relaunch' } as const;
    intent = info;
    try {
      const failure = await router.replace({ path: resolved.path, query: resolved.query, force: true });
      return !failure;
    } catch {
      return false;
    } finally {
      if (intent === info) intent = null;
    }
  }

  async function relaunch(path: string): Promise<boolean> {
    const ticket = lock.force();
    try {
      return await openAlone(path);
    } finally {
      lock.release(ticket);
    }
  }

  return {
    router,
    stack,
    lock,
    navigateTo,
    navigateToName,
    navigateBack,
    relaunch,
    releaseLock: () => lock.release(),
    canGoBack: () => stack.entries.length > 1,
  };
}
