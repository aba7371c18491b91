// What the feed tests share: a navigator that records where the screens go, and small post records.
import { installNavigator, type AppNavigator, type NavigateTarget, type PageQueryInput } from '@/navigation';
import type { Post } from '@/records';

export type Opened = NavigateTarget | { name: string; query?: PageQueryInput };

/** Installs a navigator that only records; returns the list of targets opened, in order. */
export function recordNavigation(): { opened: Opened[]; lockReleases: () => number } {
  const opened: Opened[] = [];
  let releases = 0;
  const navigator = {
    navigateTo: async (to: NavigateTarget) => { opened.push(to); return true; },
    navigateToName: async (name: string, query?: PageQueryInput) => { opened.push(query ? { name, query } : { name }); return true; },
    navigateBack: async () => true,
    relaunch: async (path: string) => { opened.push(path); return true; },
    releaseLock: () => { releases += 1; },
    router: { getRoutes: () => [] },
  };
  installNavigator(navigator as unknown as AppNavigator);
  return { opened, lockReleases: () => releases };
}

export function post(cid: number, fields: Partial<Post> = {}): Post {
  return {
    cid,
    type: 'post',
    title: `帖子 ${cid}`,
    text: '<p>正文</p>',
    images: [],
    authorId: 7,
    authorInfo: { uid: 7, name: 'seven', screenName: '七号', level: 3 },
    category: { mid: 2, name: '综合讨论' },
    created: 1_700_000_000,
    views: 10,
    commentsNum: 2,
    likes: 3,
    ...fields,
  };
}
