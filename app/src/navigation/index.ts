// The app's navigation: open pages by path or route name, go back, relaunch, and the page hooks.
import type { App } from 'vue';
import { createWebHistory } from 'vue-router';
import { exitApp, onBackKey } from '@/platform/app';
import { onAppHide, onAppShow } from '@/platform/lifecycle';
import { useSession } from '@/session/store';
import { linkNavigator } from '@/session/links';
import { createNavigator, type AppNavigator, type NavigatorOptions } from './navigator';
import type { PageContext } from './page';
import { pages } from './pages';
import type { NavigateTarget, Navigator, PageQueryInput } from './types';

export { onLoad, onShow, onReady, onHide, onUnload, onBackPress, usePage, type BackPressHandler, type LeaveEvent, type PageContext } from './page';
export { useOverlay } from './overlay';
export { pages, type PageDef } from './pages';
export { entryPage, loginPage, updatePage } from './paths';
export { createNavigator, defaultAnimation, loginAnimation, type AppNavigator, type NavigatorOptions } from './navigator';
export type { Animation, AnimationType, NavigateTarget, Navigator, PageQuery, PageQueryInput } from './types';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The navigator, for templates: `$nav.navigateBack()`. */
    $nav: Navigator;
  }
}

let current: AppNavigator | undefined;

/** Makes `navigator` the one behind `navigateTo` and the other operations, and links it to the session. */
export function installNavigator(navigator: AppNavigator | undefined): void {
  current = navigator;
  linkNavigator(navigator);
}

export function appNavigator(): AppNavigator {
  if (!current) throw new Error('navigation is not set up');
  return current;
}

/** The page on top of the stack (none before the navigation is set up). */
export function topPage(): PageContext | undefined {
  return current?.stack.top()?.page;
}

export const navigateTo = (target: NavigateTarget): Promise<boolean> => appNavigator().navigateTo(target);
export const navigateToName = (name: string, query?: PageQueryInput): Promise<boolean> => appNavigator().navigateToName(name, query);
export const navigateBack = (delta = 1): Promise<boolean> => appNavigator().navigateBack(delta);
export const relaunch = (path: string): Promise<boolean> => appNavigator().relaunch(path);
/** Releases the navigation lock (the home screen's publish menu, after it opened a publisher). */
/**
 * Loads the code of the page named `name` ahead of its opening, so that opening it then has only the
 * page to build. A failed load is tried again when the page opens. The loaded page goes into its
 * route as the router itself puts it there on a first opening: the opening then takes it at once,
 * instead of asking the browser again for the module, whose answer comes only in a later task.
 */
export function preloadPage(name: string): void {
  const route = current?.router.getRoutes().find((record) => record.name === name);
  void pages.find((page) => page.name === name)?.component().then((loaded) => {
    if (route?.components) route.components.default = 'default' in loaded ? loaded.default : loaded;
  }, () => undefined);
}

export const releaseNavigationLock = (): void => appNavigator().releaseLock();

/**
 * Makes the app's navigator: history-mode URLs that are the page paths themselves, the login guard
 * on the session, the phone's back key, and the top page's show and hide hooks following the app.
 */
export function createAppNavigation(options: Partial<NavigatorOptions> = {}): { navigator: AppNavigator; install(app: App): void } {
  const navigator = createNavigator({
    history: options.history ?? createWebHistory(),
    hasLogin: options.hasLogin ?? (() => useSession().hasLogin),
    quit: options.quit ?? exitApp,
    pages: options.pages,
  });
  installNavigator(navigator);
  onBackKey(() => void navigator.navigateBack());
  void navigator.router.isReady().then(() => {
    onAppShow(() => navigator.stack.top()?.page.emit('show'));
    onAppHide(() => navigator.stack.top()?.page.emit('hide'));
  }, () => undefined);
  return {
    navigator,
    install(app) {
      app.use(navigator.router);
      app.config.globalProperties.$nav = { navigateTo, navigateToName, navigateBack, relaunch };
    },
  };
}
