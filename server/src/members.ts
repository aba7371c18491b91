// Member records as the server answers with them, and the look-ups many routes share.
import { matchesPattern } from './db/expressions.ts';
import type { Database } from './db/index.ts';
import type { Member } from './db/schema.ts';
import type { Paging } from './http.ts';
import { levelForExperience, nextLevelExperience } from './levels.ts';
import { likePattern, shuffleRank, type ShuffleKeys } from './posts.ts';

/** A member row without its password hash: what a request's session carries. */
export type MemberRow = Omit<Member, 'passwordHash'>;

/** Every member column except the password hash, for `select(memberColumns)`. */
export const memberColumns = [
  'uid', 'name', 'mail', 'screenName', 'avatar', 'userBg', 'introduce', 'sex', 'experience', 'group', 'vip',
  'assets', 'address', 'head_picture', 'headStatus', 'created', 'lastLogin',
] as const satisfies readonly (keyof MemberRow)[];

/** The same columns qualified by table, for queries that join `members`. */
export const memberColumnsQualified = memberColumns.map((c) => `members.${c}` as const);

/** The columns `publicMember` reads: what lists of posts and comments fetch for their writers. */
export const publicMemberColumns = [
  'uid', 'name', 'screenName', 'avatar', 'userBg', 'introduce', 'sex', 'experience', 'group', 'vip', 'head_picture',
  'headStatus', 'created',
] as const satisfies readonly (keyof MemberRow)[];

export type PublicMemberRow = Pick<MemberRow, (typeof publicMemberColumns)[number]>;

export function isVip(member: Pick<MemberRow, 'vip'>, now: number): boolean {
  return member.vip > now;
}

/** What anyone may see of a member (`authorInfo`, `userInfo`, `bossInfo` and the like). */
export function publicMember(row: PublicMemberRow, now: number) {
  const level = levelForExperience(row.experience);
  const next = nextLevelExperience(level, row.experience);
  const vip = isVip(row, now) ? 1 : 0;
  return {
    uid: row.uid,
    name: row.name,
    screenName: row.screenName,
    nickname: row.screenName || row.name,
    avatar: row.avatar,
    userBg: row.userBg,
    introduce: row.introduce,
    sex: row.sex,
    level,
    experience: row.experience,
    nextLevel: next,
    nextExp: next,
    group: row.group,
    isVip: vip,
    isvip: vip,
    opt: { head_picture: row.head_picture, headStatus: row.headStatus },
    created: row.created,
  };
}

/** The delivery address kept as JSON text, as a record (empty when none or unreadable). */
export function addressRecord(stored: string | null): Record<string, unknown> {
  if (!stored) return {};
  try {
    const value: unknown = JSON.parse(stored);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The member's own record: the public fields plus `assets`, `vip` and `address`. */
export function ownMember(row: MemberRow, now: number) {
  return {
    ...publicMember(row, now),
    assets: row.assets,
    vip: row.vip > 0 ? row.vip : '',
    address: addressRecord(row.address),
  };
}

export async function findMember(db: Database, uid: number): Promise<MemberRow | undefined> {
  return db.selectFrom('members').select(memberColumns).where('uid', '=', uid).executeTakeFirst();
}

/** Which of `uids` the member `viewer` follows. */
export async function followedAmong(db: Database, viewer: number | null | undefined, uids: readonly number[]): Promise<Set<number>> {
  if (!viewer || uids.length === 0) return new Set();
  const rows = await db
    .selectFrom('member_follows')
    .select('touid')
    .where('uid', '=', viewer)
    .where('touid', 'in', [...new Set(uids)])
    .execute();
  return new Set(rows.map((r) => r.touid));
}

export interface MemberListQuery {
  /** Contained in the account name or the screen name, in any letter case; '' = every member. */
  searchKey: string;
  /** Shuffled by these keys; null = the newest members first. */
  keys: ShuffleKeys | null;
  page: Paging;
}

/** One page of members with their public columns. */
export async function memberList(db: Database, query: MemberListQuery): Promise<PublicMemberRow[]> {
  let list = db.selectFrom('members').select(publicMemberColumns);
  if (query.searchKey !== '') {
    const pattern = likePattern(query.searchKey);
    list = list.where((eb) => eb.or([
      matchesPattern('members.name', pattern, { caseless: true }),
      matchesPattern('members.screenName', pattern, { caseless: true }),
    ]));
  }
  list = query.keys === null ? list.orderBy('members.created', 'desc') : list.orderBy(shuffleRank(query.keys, 'members.uid'));
  return list.orderBy('members.uid', 'desc').limit(query.page.limit).offset(query.page.offset).execute();
}
