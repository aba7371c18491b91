// The session store: whether somebody is logged in, the session token and the small records many
// screens share. Screens read the fields directly and change them only through the operations;
// `setToken`, `setUser`, `setUserMeta` and `setTasks` mirror their field into storage.
import { defineStore } from 'pinia';
import type { AppSettings, Counters, DailyTasks, HomeShortcut, Member, UnreadCounts } from '@/records';
import { storage } from '@/platform/storage';
import { secureStore } from '@/platform/secure';
import { closeAppSocket } from '@/socket';
import { entryPage } from '@/navigation/paths';
import { relaunchApp } from './links';
import { endServerSession } from './serverLogout';

/** The logged-in member, or an empty record for a visitor. */
export type SessionMember = Partial<Member>;

export interface SessionState {
  hasLogin: boolean;
  token: string | null;
  userInfo: SessionMember;
  userMeta: Counters;
  appInfo: AppSettings;
  homepage: HomeShortcut[];
  noticeNum: UnreadCounts;
  tasks: DailyTasks;
}

export const useSession = defineStore('session', {
  state: (): SessionState => ({
    hasLogin: false,
    token: null,
    userInfo: {},
    userMeta: {},
    appInfo: {},
    homepage: [],
    noticeNum: {},
    tasks: {},
  }),
  actions: {
    setToken(token: string) {
      this.token = token;
      this.hasLogin = true;
      storage.set('token', token);
    },
    setUser(user: SessionMember) {
      this.userInfo = user;
      storage.set('user', user);
    },
    setUserMeta(meta: Counters) {
      this.userMeta = meta;
      storage.set('userMeta', meta);
    },
    setAppInfo(info: AppSettings) {
      this.appInfo = info;
    },
    setHomepage(list: HomeShortcut[]) {
      this.homepage = list;
    },
    setNoticeNum(counts: UnreadCounts) {
      this.noticeNum = counts;
    },
    setTasks(tasks: DailyTasks) {
      this.tasks = tasks;
      storage.set('userTasks', tasks);
    },
    loginStatus() {
      this.hasLogin = true;
    },
    /**
     * Ends the session: asks the server to end the token (not waiting for it), forgets the
     * member, the token, the stored account and the member's daily
     * tasks (the next member must not see this one's check-in), closes the live socket (a
     * logged-out app keeps no authenticated connection), and relaunches the app at the entry page.
     * The other fields keep their values until they are next set.
     */
    logout(): Promise<boolean> {
      if (this.token) endServerSession(this.token);
      storage.remove('user');
      storage.remove('token');
      storage.remove('userTasks');
      secureStore.remove('account').catch((error: unknown) => console.debug('session: the account was not removed', error));
      this.userInfo = {};
      this.token = null;
      this.tasks = {};
      this.hasLogin = false;
      closeAppSocket();
      return relaunchApp(entryPage);
    },
  },
});

export type Session = ReturnType<typeof useSession>;
