// The member family: who a member is and their counters, following, the daily check-in and tasks,
// the own record, and the account calls of the login page.
import type { Counters, DailyTasks, Id, LoginAnswer, Member, RegistrationSettings, UnreadCounts } from '@/records';
import type { Fields } from './encode';
import { action, readPage, readRecords, type CallOptions } from './endpoint';

type MemberId = Id | string | null | undefined;

/** Without an id the server answers with the caller. */
const byId = (id: MemberId): Fields => (id === undefined || id === null ? {} : { id });

export const memberInfo = (id: MemberId, options?: CallOptions) => action<Member>({ path: '/user/userInfo' }, byId(id), options);

/** The counters of member `id`, or of the caller when no id is given. */
export const memberCounters = (id?: MemberId, options?: CallOptions) =>
  action<Counters>({ path: '/user/userData' }, id === undefined ? undefined : byId(id), options);

/** Follows member `uid`, or stops following them when the caller already does. */
export const followMember = (uid: Id | string | undefined, options?: CallOptions) => action({ path: '/user/follow', method: 'post' }, { id: uid }, options);

/** Members as `query` asks (`page`, `limit`, `random`, `searchKey`): the records, or null without a list. */
export const memberList = (query: Fields) => readRecords<Member>({ path: '/user/userList' }, query);

/** A page of the members whose name holds `searchKey`. */
export const membersNamedPage = (searchKey: string, page: number, limit: number) =>
  readPage<Member>({ path: '/user/userList' }, { page, limit, searchKey });

export const checkIn = (options?: CallOptions) => action({ path: '/user/sign', method: 'post' }, undefined, options);

export const dailyTasks = (options?: CallOptions) => action<DailyTasks>({ path: '/user/tasks' }, undefined, options);

export const unreadCounts = (options?: CallOptions) => action<UnreadCounts>({ path: '/user/noticeNum' }, undefined, options);

/** Changes fields of the caller's own record (e.g. `background`). */
export const updateOwnRecord = (fields: Fields, options?: CallOptions) => action({ path: '/user/update', method: 'post' }, fields, options);

/** Changes the caller's avatar through the account record (`params`: `uid`, `name`, `avatar`). */
export const editOwnAccount = (params: { uid?: Id; name?: string; avatar: string }, options?: CallOptions) =>
  action({ path: '/user/userEdit', method: 'post' }, { params: JSON.stringify(params) }, options);

export const logIn = (account: { name: string; password: string }, options?: CallOptions) =>
  action<LoginAnswer>({ path: '/user/login' }, { account: account.name, password: account.password }, options);

export const registrationSettings = (options?: CallOptions) => action<RegistrationSettings>({ path: '/user/regConfig' }, undefined, options);

export const register = (query: Fields, options?: CallOptions) => action({ path: '/user/register' }, query, options);

/** Sends a registration code to `mail`; the HTTP status alone says whether it went out. */
export const sendRegistrationCode = (mail: string, options?: CallOptions) =>
  action({ path: '/user/regCodeSend', success: 'status' }, { mail }, options);

/** With an empty `code` the server only mails a code; with the mailed code it sets the new password. */
export const resetPassword = (fields: { account: string; password: string; code: string }, options?: CallOptions) =>
  action({ path: '/user/resetPassword' }, fields, options);
