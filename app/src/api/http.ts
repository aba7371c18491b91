// The shared API client `http`. Every request goes through the request rule (the `Authorization`
// header; a visitor's POST is not sent, the login page opens instead) and every answer through the
// answer rule (an invalid session logs in again with the stored account and repeats the request
// once). The re-login and the repeat skip both rules. Requests go out through the browser's own
// fetch; an upload, which reports its progress, through the upload sender, loaded with the first one.
import type { Envelope, LoginAnswer } from '@/records';
import { secureStore } from '@/platform/secure';
import { toast } from '@/platform/toast';
import { fileNameOf, readLocalFile } from '@/platform/files';
import { useSession } from '@/session/store';
import { openLoginPage } from '@/session/links';
import { formFields, queryString, type Fields } from './encode';
import { HttpFailure, readBody, toFailure } from './failure';

export interface Answer<T> {
  statusCode: number;
  data: Envelope<T>;
}

export interface UploadOptions {
  /** Always `/upload/full` unless a caller names another. */
  path?: string;
  /** A local file address (from a picker); read into the upload. */
  filePath?: string;
  /** The file itself. */
  file?: Blob;
  /** The form field name: "file". */
  name: string;
  /** Sent as the form field `fileType` when given (e.g. "video"). */
  fileType?: string;
  /** Receives the percentage sent, 0 to 100. */
  onProgress?(percent: number): void;
}

export interface HttpClient {
  get<T = unknown>(path: string, params?: Fields): Promise<Answer<T>>;
  post<T = unknown>(path: string, body?: Fields): Promise<Answer<T>>;
  upload<T = unknown>(options: UploadOptions): Promise<Answer<T>>;
}

/** The stored login, kept in the secure credential storage under `account`. */
export interface StoredAccount {
  name: string;
  password: string;
}

export const requestTimeout = 60000;
/** Codes that mean an invalid session for anyone; 400 means it only for a member. */
const sessionCodes = new Set([401, 402, 403, 404]);

/** One request as the rules see it: sent once, and again as it was after a re-login. */
export interface Outgoing {
  method: 'GET' | 'POST';
  /** The full address, query included. */
  url: string;
  /** The `Authorization` header; none for the re-login. */
  authorization?: string;
  body?: URLSearchParams | FormData;
  onProgress?(percent: number): void;
}

function envelopeCode(body: unknown): number {
  return typeof body === 'object' && body !== null ? Number((body as { code?: unknown }).code) : NaN;
}

function addressOf(base: string, path: string, params?: Fields): string {
  const query = queryString(params);
  return `${base}${path}${query ? `?${query}` : ''}`;
}

/** Sends `request` through fetch; an answer with an error status rejects as an `HttpFailure`. */
async function fetchAnswer<T>(request: Outgoing): Promise<Answer<T>> {
  const headers: Record<string, string> = {};
  if (request.authorization !== undefined) headers.Authorization = request.authorization;
  try {
    // The server knows a member by the token alone and sets no cookies.
    const answer = await fetch(request.url, {
      method: request.method, headers, body: request.body, credentials: 'omit', signal: AbortSignal.timeout(requestTimeout),
    });
    const data = readBody(await answer.text());
    if (!answer.ok) throw new HttpFailure('status', `HTTP ${answer.status}`, { statusCode: answer.status, data });
    return { statusCode: answer.status, data: data as Envelope<T> };
  } catch (error) {
    throw toFailure(error);
  }
}

async function send<T>(request: Outgoing): Promise<Answer<T>> {
  if (!(request.body instanceof FormData)) return fetchAnswer<T>(request);
  const { sendForm } = await import('./formSender');
  return sendForm<T>(request);
}

function requestRule(request: Outgoing): Outgoing {
  const session = useSession();
  if (!session.hasLogin && request.method === 'POST' && !(request.body instanceof FormData)) {
    openLoginPage().catch(() => undefined);
    throw new HttpFailure('refused', 'a visitor does not send POST requests');
  }
  return { ...request, authorization: session.token ?? '' };
}

async function answerRule<T>(base: string, request: Outgoing, answer: Answer<T>): Promise<Answer<T>> {
  const session = useSession();
  const code = envelopeCode(answer.data);
  if (!(sessionCodes.has(code) || (code === 400 && session.hasLogin))) return answer;

  const account = await secureStore.get<StoredAccount>('account').catch(() => undefined);
  const login = await fetchAnswer<LoginAnswer>({
    method: 'GET', url: addressOf(base, '/user/login', { account: account?.name, password: account?.password }),
  });
  const token = envelopeCode(login.data) === 200 ? login.data.data?.token : undefined;
  if (typeof token === 'string' && token !== '') {
    session.setToken(token);
    return send<T>({ ...request, authorization: token });
  }

  toast('请重新登录');
  session.logout().then(() => openLoginPage()).catch(() => undefined);
  return answer;
}

export function createHttp(base: string): HttpClient {
  async function request<T>(outgoing: Outgoing): Promise<Answer<T>> {
    const ruled = requestRule(outgoing);
    return answerRule(base, ruled, await send<T>(ruled));
  }

  return {
    get: (path, params) => request({ method: 'GET', url: addressOf(base, path, params) }),
    post: (path, body) => request({ method: 'POST', url: addressOf(base, path), body: formFields(body) }),
    async upload<T>({ path = '/upload/full', filePath, file, name, fileType, onProgress }: UploadOptions) {
      const blob = file ?? (filePath ? await readLocalFile(filePath) : undefined);
      if (!blob) throw new HttpFailure('refused', 'nothing to upload');
      const form = new FormData();
      const fileName = (blob instanceof File && blob.name) || (filePath && fileNameOf(filePath)) || 'file';
      form.append(name, blob, fileName);
      if (fileType) form.append('fileType', fileType);
      return request<T>({ method: 'POST', url: addressOf(base, path), body: form, onProgress });
    },
  };
}
