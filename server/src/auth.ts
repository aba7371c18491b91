// Sessions and passwords. A token is 32 random bytes handed out once at login; the database keeps
// only its SHA-256, with an expiry. Passwords are argon2id hashes.
import { createHash, randomBytes } from 'node:crypto';
import { Algorithm, hash, verify } from '@node-rs/argon2';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { dataVersion, type Database } from './db/index.ts';
import { refuse, SESSION_INVALID, type Envelope } from './http.ts';
import { memberColumnsQualified, type MemberRow } from './members.ts';

/** How long a token stays valid: 30 days. */
export const TOKEN_LIFETIME = 30 * 24 * 60 * 60;

// OWASP's argon2id recommendation: 19 MiB, 2 passes, 1 lane.
const ARGON2 = { algorithm: Algorithm.Argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2);
}

/** False for a wrong password and for a stored hash that cannot be read. */
export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

let decoy: Promise<string> | undefined;

/**
 * Spends the time of one password check without a member, so an unknown account name takes as long to
 * refuse as a wrong password.
 */
export async function verifyNobody(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(await decoy, password);
  return false;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a session for `uid`; the token is returned once and never stored. */
export async function issueToken(db: Database, uid: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.deleteFrom('tokens').where('uid', '=', uid).where('expires', '<=', now).execute();
  await db
    .insertInto('tokens')
    .values({ uid, tokenHash: hashToken(token), created: now, expires: now + TOKEN_LIFETIME })
    .execute();
  return token;
}

/** The sessions found while the data stays as it was, by token hash: the member and the token's expiry. */
interface KeptSessions {
  version: string;
  byHash: Map<string, { member: MemberRow; expires: number }>;
}

/** The most sessions kept between two changes of the data. */
const MAX_KEPT_SESSIONS = 10_000;

const keptSessions = new WeakMap<Database, KeptSessions>();

/**
 * The member of a valid, unexpired token; null otherwise. `version` is the data version read when
 * the request arrived, if it was read already.
 *
 * A session found is kept, by the token's hash, until the data changes: any write at all (a logout,
 * a password change, a role or balance change; on PostgreSQL by any instance) moves the data version
 * and drops every kept session, so a kept member is never older than the database, and the expiry is
 * checked at each use.
 */
export async function findSession(db: Database, token: string, now: number, version?: string): Promise<MemberRow | null> {
  if (token === '') return null;
  const at = version ?? await dataVersion(db);
  let kept = keptSessions.get(db);
  if (kept?.version !== at) {
    kept = { version: at, byHash: new Map() };
    keptSessions.set(db, kept);
  }
  const tokenHash = hashToken(token);
  const found = kept.byHash.get(tokenHash);
  if (found) return found.expires > now ? { ...found.member } : null;
  const row = await db
    .selectFrom('tokens')
    .innerJoin('members', 'members.uid', 'tokens.uid')
    .select([...memberColumnsQualified, 'tokens.expires as tokenExpires'])
    .where('tokens.tokenHash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  const { tokenExpires: expires, ...member } = row;
  // Read after the version was: as new as the data that version stands for, or newer.
  if (kept.byHash.size >= MAX_KEPT_SESSIONS) kept.byHash.clear();
  kept.byHash.set(tokenHash, { member, expires });
  return expires > now ? { ...member } : null;
}

/** Ends the session of `token`; nothing happens when it has none. */
export async function endSession(db: Database, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('tokenHash', '=', hashToken(token)).execute();
}

/** Ends every session of `uid`, except the one of `keep` when given. */
export async function revokeTokens(db: Database, uid: number, keep?: string): Promise<void> {
  let query = db.deleteFrom('tokens').where('uid', '=', uid);
  if (keep) query = query.where('tokenHash', '!=', hashToken(keep));
  await query.execute();
}

function firstText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first.trim() : '';
}

/** The token a request carries: the bare `Authorization` header, else a `token` query or form field. */
export function requestToken(req: FastifyRequest): string {
  const header = firstText(req.headers.authorization);
  if (header) return header;
  const fromQuery = firstText((req.query as Record<string, unknown> | undefined)?.token);
  if (fromQuery) return fromQuery;
  const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
  return firstText(body.token);
}

/** The `group` values: administrators and editors are staff; contributors and subscribers are ordinary members. */
export type Role = 'administrator' | 'editor' | 'contributor' | 'subscriber';

export const ROLES: readonly Role[] = ['administrator', 'editor', 'contributor', 'subscriber'];

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

/**
 * Gives the member with the id or account name `who` the role `role`: the one way a `group` changes
 * (no request sets it). Null when there is no such member.
 */
export async function changeRole(db: Database, who: string, role: Role): Promise<{ uid: number; name: string; was: string } | null> {
  const uid = /^\d+$/.test(who) ? Number(who) : null;
  return db.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('members')
      .select(['uid', 'name', 'group'])
      .where((eb) => (uid === null ? eb('name', '=', who) : eb.or([eb('uid', '=', uid), eb('name', '=', who)])))
      .orderBy('uid')
      .executeTakeFirst();
    if (!member) return null;
    await trx.updateTable('members').set({ group: role }).where('uid', '=', member.uid).execute();
    return { uid: member.uid, name: member.name, was: member.group };
  });
}

export function isAdministrator(member: Pick<MemberRow, 'group'> | null | undefined): boolean {
  return member?.group === 'administrator';
}

export const ADMINISTRATORS_ONLY = '只有管理员可以进行此操作';

/**
 * The administrator asking, or a refusal with a code that is not a session code: the management calls
 * refuse a visitor, a member and an editor alike, so the client never logs anyone in again for them.
 */
export function requireAdministrator(member: MemberRow | null): MemberRow {
  if (member === null || !isAdministrator(member)) refuse(ADMINISTRATORS_ONLY);
  return member;
}

/** Administrators and editors: the community's staff. */
export function isStaff(member: Pick<MemberRow, 'group'> | null | undefined): boolean {
  return member?.group === 'administrator' || member?.group === 'editor';
}

export const SESSION_EXPIRED_MESSAGE = '登录已失效，请重新登录';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route ends the session it is sent with, so a token that is no longer valid is no refusal. */
    endsSession?: boolean;
  }
  interface FastifyRequest {
    /** The data version read as the request's token was checked; unset for a visitor. */
    dataVersion?: string;
  }
}

/**
 * The preHandler of every API route: no token makes a visitor; a token that is unknown or expired is
 * answered with code 401 whatever the route.
 */
export async function authenticate(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const token = requestToken(req);
  req.member = null;
  if (token === '') return undefined;
  const { db } = req.server.ctx;
  req.dataVersion = await dataVersion(db);
  const member = await findSession(db, token, req.server.ctx.now(), req.dataVersion);
  if (!member) {
    if (req.routeOptions.config.endsSession) return undefined;
    const answer: Envelope<null> = { code: SESSION_INVALID, msg: SESSION_EXPIRED_MESSAGE, data: null };
    return reply.send(answer);
  }
  req.member = member;
  return undefined;
}
