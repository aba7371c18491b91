// The request and answer helpers every route file uses: the envelope, refusals, the acting member,
// and the readers for the shapes fields arrive in (text, numbers, JSON text, list values, paging).
import type { FastifyRequest } from 'fastify';
import type { MemberRow } from './members.ts';

/** Every answer: `code` 200 is success; the HTTP status is always 200. */
export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** The one code that tells the client its session is not valid (it logs in again and repeats). */
export const SESSION_INVALID = 401;

/** The code of a refusal: bad input, not found, not allowed, not enough points, ... */
export const REFUSED = 500;

/** 400 to 404 make the client log in again and repeat the request, so only an invalid session may use them. */
function isReserved(code: number): boolean {
  return code >= 400 && code <= 404;
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 200, msg, data };
}

/** A list answer: the page's records in `data.data`. */
export function okList<T>(records: T[], msg = '成功'): Envelope<{ data: T[] }> {
  return ok({ data: records }, msg);
}

export function fail(msg: string, code = REFUSED): Envelope<null> {
  if (code === 200 || isReserved(code)) throw new TypeError(`code ${code} cannot carry a refusal`);
  return { code, msg, data: null };
}

/** A refused list request whose answer keeps the shape of a list: `data` is an empty list. */
export function failList(msg: string): Envelope<never[]> {
  return { ...fail(msg), data: [] };
}

/** Thrown anywhere in a handler (inside a transaction too): answered as `fail(msg, code)`. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = REFUSED,
  ) {
    super(message);
    this.name = 'ApiError';
    if (code === 200 || (isReserved(code) && new.target !== SessionError)) {
      throw new TypeError(`code ${code} cannot carry a refusal`);
    }
  }
}

/** The session is missing or not valid: answered with code 401. */
export class SessionError extends ApiError {
  constructor(message = '请先登录') {
    super(message, SESSION_INVALID);
    this.name = 'SessionError';
  }
}

/** Ends the handler with a refusal. */
export function refuse(msg: string, code = REFUSED): never {
  throw new ApiError(msg, code);
}

/** The acting member, or null for a visitor. */
export function viewer(req: FastifyRequest): MemberRow | null {
  return req.member ?? null;
}

/** The acting member; a visitor gets code 401 (the client then opens the login page). */
export function requireMember(req: FastifyRequest): MemberRow {
  if (!req.member) throw new SessionError();
  return req.member;
}

/** Fields as sent: the query string, with the form body's fields over it. */
export type Fields = Record<string, unknown>;

export function input(req: FastifyRequest): Fields {
  const query = (req.query ?? {}) as Fields;
  const body = req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Fields) : {};
  return { ...query, ...body };
}

/** A field as text: the first value of a repeated field; '' when absent or not text. */
export function textField(fields: Fields, name: string): string {
  const value = fields[name];
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first === 'string') return first;
  if (typeof first === 'number' && Number.isFinite(first)) return String(first);
  return '';
}

/** A whole number from text (surrounding blanks allowed); `fallback` when absent or not a whole number. */
export function parseInteger(value: unknown, fallback: number): number;
export function parseInteger(value: unknown, fallback: null): number | null;
export function parseInteger(value: unknown, fallback: number | null): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : fallback;
  if (typeof value !== 'string' || !/^\s*-?\d+\s*$/.test(value)) return fallback;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : fallback;
}

export function intField(fields: Fields, name: string, fallback: number): number {
  return parseInteger(textField(fields, name), fallback);
}

/** A record id (a whole number above 0), or null. */
export function idField(fields: Fields, name: string): number | null {
  const n = parseInteger(textField(fields, name), null);
  return n !== null && n > 0 ? n : null;
}

/** A flag sent as 1/0 or true/false. */
export function flagField(fields: Fields, name: string): boolean {
  const value = textField(fields, name).trim().toLowerCase();
  return value !== '' && value !== '0' && value !== 'false';
}

/** JSON text parsed, or undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A field holding JSON text of an object (`params`, `searchParams`, `opt`, ...): {} when absent or
 * empty; a refusal naming the field when it is not the JSON text of an object.
 */
export function jsonField(fields: Fields, name: string): Record<string, unknown> {
  const value = fields[name];
  if (isRecord(value)) return value;
  const text = textField(fields, name).trim();
  if (text === '') return {};
  const parsed = parseJson(text);
  if (!isRecord(parsed)) refuse(`${name} 格式不正确`);
  return parsed;
}

function listItems(value: unknown): string[] {
  const values = Array.isArray(value) ? value : [value];
  return values.flatMap((v): string[] => {
    if (typeof v === 'number' && Number.isFinite(v)) return [String(v)];
    if (typeof v !== 'string') return [];
    const trimmed = v.trim();
    if (trimmed.startsWith('[')) {
      const parsed = parseJson(trimmed);
      if (Array.isArray(parsed)) return listItems(parsed);
    }
    return trimmed === '' ? [] : [trimmed];
  });
}

/**
 * A list value in any of the encodings clients use: repeated `name=a&name=b`, `name[]=a`,
 * `name[0]=a&name[1]=b` (in index order) or JSON text of an array. Empty entries are dropped.
 */
export function listField(fields: Fields, name: string): string[] {
  const indexed = Object.keys(fields)
    .map((key) => ({ key, match: /^(.+)\[(\d+)\]$/.exec(key) }))
    .filter((k) => k.match?.[1] === name)
    .sort((a, b) => Number(a.match![2]) - Number(b.match![2]))
    .map((k) => fields[k.key]);
  return [...listItems(fields[name]), ...listItems(fields[`${name}[]`]), ...indexed.flatMap(listItems)];
}

export interface Paging {
  page: number;
  limit: number;
  offset: number;
}

/** `page` (from 1) and `limit`, with defaults for missing or unreadable values and `limit` capped at `max`. */
export function paging(fields: Fields, defaults: { limit?: number; max?: number } = {}): Paging {
  const max = defaults.max ?? 100;
  const fallback = Math.min(defaults.limit ?? 10, max);
  const page = Math.max(1, intField(fields, 'page', 1));
  const asked = intField(fields, 'limit', fallback);
  const limit = asked >= 1 ? Math.min(asked, max) : fallback;
  return { page, limit, offset: (page - 1) * limit };
}

/** The absolute address of a path on this server: the configured public base, else the request's own host. */
export function publicAddress(req: FastifyRequest, pathname: string): string {
  const base = req.server.ctx.publicBase ?? `${req.protocol}://${req.host}`;
  return base.replace(/\/+$/, '') + pathname;
}
