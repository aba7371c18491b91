// Start-up: the launch handler restores a stored login and asks for the member's counts and tasks,
// the app settings follow 200 ms later; a member gets the live socket; every show (the start
// included) runs the update check 200 ms later. No step waits for an answer.
import type { Counters } from '@/records';
import { http as appHttp, type HttpClient } from '@/api';
import { appSettings } from '@/api/system';
import { dailyTasks, unreadCounts } from '@/api/user';
import { app as appKey, websocket } from '@/config';
import { storage } from '@/platform/storage';
import { onAppShow, startLifecycle } from '@/platform/lifecycle';
import { openAppSocket, type OpenSocket } from '@/socket';
import { useSession, type Session, type SessionMember } from './store';
import { followNoticePushes } from './pushes';
import { getUpdate } from './update';

export const appDataDelay = 200;
export const updateCheckDelay = 200;

function quietly(work: Promise<unknown>): void {
  work.catch((error: unknown) => console.debug('start-up request failed', error instanceof Error ? error.message : error));
}

/** `getNoticeNum`: the unread counts, only while a member is logged in. */
export async function getNoticeNum(client: HttpClient, session: Session): Promise<void> {
  if (!session.hasLogin) return;
  const answer = await unreadCounts({ client });
  if (answer.ok) session.setNoticeNum(answer.data);
}

/** `getUserTasks`: today's tasks. */
export async function getUserTasks(client: HttpClient, session: Session): Promise<void> {
  const answer = await dailyTasks({ client });
  if (answer.ok) session.setTasks(answer.data);
}

/** `getAppData`: the app settings and the home shortcut list, whatever the answer's code. */
export async function getAppData(client: HttpClient, session: Session, key: string): Promise<void> {
  const { data } = await appSettings(key, { client });
  if (!data || typeof data !== 'object') return;
  if (data.app && typeof data.app === 'object') session.setAppInfo(data.app);
  if (Array.isArray(data.appHomepage)) session.setHomepage(data.appHomepage);
}

/** The launch handler, once per start. */
export function launchHandler(session: Session, client: HttpClient, key: string): void {
  const token = storage.get<string>('token');
  if (typeof token === 'string' && token !== '') {
    session.setToken(token);
    session.setUser(storage.get<SessionMember>('user') ?? {});
    session.setUserMeta(storage.get<Counters>('userMeta') ?? {});
    session.loginStatus();
    quietly(getNoticeNum(client, session));
    quietly(getUserTasks(client, session));
  }
  setTimeout(() => quietly(getAppData(client, session, key)), appDataDelay);
}

/** The show handler, on every return to the foreground. */
export function showHandler(client: HttpClient): void {
  setTimeout(() => quietly(getUpdate(client)), updateCheckDelay);
}

export interface StartUpOptions {
  http?: HttpClient;
  /** The socket address (without the token). */
  websocket?: string;
  appKey?: string;
  openSocket?: OpenSocket;
}

/**
 * Runs the launch handler, opens the live socket for a member who was logged in, and follows the
 * app's lifecycle with the show handler. Pinia must be active.
 */
export function startUp(options: StartUpOptions = {}): void {
  const client = options.http ?? appHttp;
  const session = useSession();
  launchHandler(session, client, options.appKey ?? appKey);
  if (session.hasLogin && session.token) {
    followNoticePushes(session, () => getNoticeNum(client, session));
    openAppSocket(options.websocket ?? websocket, session.token, options.openSocket);
  }
  onAppShow(() => showHandler(client));
  startLifecycle();
}
