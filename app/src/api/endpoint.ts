// The two ways a screen talks to the server. An action answers `{ ok, code, msg, data }` and can show
// the answer's `msg`; a list read answers the records of one page, or a failure the paged list shows
// with its retry. A request that brought no answer rejects with an `HttpFailure`, as the client does.
import { toast } from '@/platform/toast';
import type { Fields } from './encode';
import { isNetworkFailure } from './failure';
import type { Answer, HttpClient } from './http';
import { http } from './index';

/** What a member is told when an action of theirs brought no answer because of the network. */
export const networkErrorText = '网络错误';

/** What makes an answer a success: its `code` 200 (most calls), its HTTP status 200, or both. */
export type Success = 'code' | 'status' | 'both';

export interface Endpoint {
  path: string;
  /** GET unless named. */
  method?: 'get' | 'post';
  success?: Success;
}

/** When an action shows the answer's `msg` (never an empty one): on any answer, on a success, on a refusal. */
export type ToastWhen = 'always' | 'ok' | 'refused';

export interface CallOptions {
  toast?: ToastWhen;
  /** The client that sends the request: the shared one unless a caller names another. */
  client?: HttpClient;
  /** How `msg` is shown: the app's toast unless a caller names another. */
  show?(text: string): void;
  /**
   * Shows "网络错误" (the same way as `msg`) when the request brought no answer because of the
   * network; the call still rejects. A request the client did not send (a visitor's POST) is no
   * network failure and shows nothing.
   */
  networkToast?: boolean;
}

export interface ActionAnswer<T> {
  ok: boolean;
  code: number;
  msg: string;
  data: T;
  /** The HTTP status. */
  status: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function succeeded(rule: Success, status: number, code: unknown): boolean {
  if (rule === 'status') return status === 200;
  if (rule === 'both') return status === 200 && code === 200;
  return code === 200;
}

/** Reads the envelope of an answer to `endpoint`; shows `msg` as `options.toast` asks. */
export function readAnswer<T>(endpoint: Pick<Endpoint, 'success'>, answer: Answer<T>, options: CallOptions = {}): ActionAnswer<T> {
  const body: unknown = answer.data;
  const envelope = isRecord(body) ? body : {};
  const code = envelope.code as number;
  const msg = typeof envelope.msg === 'string' ? envelope.msg : '';
  const ok = succeeded(endpoint.success ?? 'code', answer.statusCode, code);
  const when = options.toast;
  if (msg && (when === 'always' || (when === 'ok' && ok) || (when === 'refused' && !ok))) (options.show ?? toast)(msg);
  return { ok, code, msg, data: envelope.data as T, status: answer.statusCode };
}

/** Sends one request of `endpoint` and reads its answer. */
export async function action<T = unknown>(endpoint: Endpoint, fields?: Fields, options: CallOptions = {}): Promise<ActionAnswer<T>> {
  const client = options.client ?? http;
  let answer: Answer<T>;
  try {
    answer = endpoint.method === 'post' ? await client.post<T>(endpoint.path, fields) : await client.get<T>(endpoint.path, fields);
  } catch (error) {
    if (options.networkToast && isNetworkFailure(error)) (options.show ?? toast)(networkErrorText);
    throw error;
  }
  return readAnswer(endpoint, answer, options);
}

/** Which list answers carry records: only a success (most lists), or any answer with a list. */
export type ListRule = 'ok' | 'any';

/** The records of a list answer (`data.data`), or null when it carries none or the rule refuses it. */
export function recordsIn<T>(answer: Pick<ActionAnswer<unknown>, 'ok' | 'data'>, rule: ListRule = 'ok'): T[] | null {
  if (rule === 'ok' && !answer.ok) return null;
  const list = isRecord(answer.data) ? answer.data.data : undefined;
  return Array.isArray(list) ? (list as T[]) : null;
}

/** The records of one list request, or null when the answer carries none. */
export async function readRecords<T>(endpoint: Endpoint, fields: Fields, rule: ListRule = 'ok', options: CallOptions = {}): Promise<T[] | null> {
  return recordsIn<T>(await action(endpoint, fields, options), rule);
}

/** One page of a paged list: its records, or a rejection the list shows as a failed page. */
export async function readPage<T>(endpoint: Endpoint, fields: Fields, rule: ListRule = 'ok'): Promise<T[]> {
  const answer = await action(endpoint, fields);
  const records = recordsIn<T>(answer, rule);
  if (records === null) throw new Error(answer.msg || `${endpoint.path} answered code ${String(answer.code)} without a list`);
  return records;
}
