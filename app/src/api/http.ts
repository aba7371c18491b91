// The shared API client `http`. Every request goes through the request rule (the `Authorization`
// header; a visitor's POST is not sent, the login page opens instead) and every answer through the
// answer rule (an invalid session logs in again with the stored account and repeats the request
// once). The relogin and repeat clients serve only the answer rule.
import axios, { AxiosHeaders, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { Envelope, LoginAnswer } from '@/records';
import { secureStore } from '@/platform/secure';
import { toast } from '@/platform/toast';
import { fileNameOf, readLocalFile } from '@/platform/files';
import { useSession } from '@/session/store';
import { openLoginPage } from '@/session/links';
import { formFields, queryString, type Fields } from './encode';
import { HttpFailure, toFailure } from './failure';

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
const FORM = 'application/x-www-form-urlencoded';
/** Codes that mean an invalid session for anyone; 400 means it only for a member. */
const sessionCodes = new Set([401, 402, 403, 404]);

function envelopeCode(body: unknown): number {
  return typeof body === 'object' && body !== null ? Number((body as { code?: unknown }).code) : NaN;
}

function requestRule(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const session = useSession();
  config.headers.set('Authorization', session.token ?? '');
  const isUpload = config.data instanceof FormData;
  if (!session.hasLogin && config.method?.toLowerCase() === 'post' && !isUpload) {
    openLoginPage().catch(() => undefined);
    throw new HttpFailure('refused', 'a visitor does not send POST requests');
  }
  return config;
}

function answerRule(relogin: AxiosInstance, repeat: AxiosInstance, base: string) {
  return async (answer: AxiosResponse): Promise<AxiosResponse> => {
    const session = useSession();
    const code = envelopeCode(answer.data);
    if (!(sessionCodes.has(code) || (code === 400 && session.hasLogin))) return answer;

    const account = await secureStore.get<StoredAccount>('account').catch(() => undefined);
    const login = await relogin.get<Envelope<LoginAnswer>>('/user/login', {
      params: { account: account?.name, password: account?.password },
    });
    const token = envelopeCode(login.data) === 200 ? login.data.data?.token : undefined;
    if (typeof token === 'string' && token !== '') {
      session.setToken(token);
      const headers = AxiosHeaders.from(answer.config.headers).set('Authorization', token);
      return repeat.request({ ...answer.config, baseURL: base, headers });
    }

    toast('请重新登录');
    session.logout().then(() => openLoginPage()).catch(() => undefined);
    return answer;
  };
}

export function createHttp(base: string): HttpClient {
  const paramsSerializer = { serialize: queryString };
  // The server knows a member by the token alone and sets no cookies: looking for an XSRF cookie
  // before each request would only hold it back.
  const noCookies = { withXSRFToken: false } as const;
  const shared = axios.create({ baseURL: base, timeout: requestTimeout, headers: { 'Content-Type': FORM }, paramsSerializer, ...noCookies });
  const relogin = axios.create({ baseURL: base, timeout: requestTimeout, paramsSerializer, ...noCookies });
  const repeat = axios.create(noCookies);
  shared.interceptors.request.use(requestRule);
  shared.interceptors.response.use(answerRule(relogin, repeat, base));

  async function send<T>(request: () => Promise<AxiosResponse<Envelope<T>>>): Promise<Answer<T>> {
    try {
      const answer = await request();
      return { statusCode: answer.status, data: answer.data };
    } catch (error) {
      throw toFailure(error);
    }
  }

  return {
    get: (path, params) => send(() => shared.get(path, { params })),
    post: (path, body) => send(() => shared.post(path, body === undefined ? undefined : formFields(body))),
    async upload<T>({ path = '/upload/full', filePath, file, name, fileType, onProgress }: UploadOptions) {
      const blob = file ?? (filePath ? await readLocalFile(filePath) : undefined);
      if (!blob) throw new HttpFailure('refused', 'nothing to upload');
      const form = new FormData();
      const fileName = (blob instanceof File && blob.name) || (filePath && fileNameOf(filePath)) || 'file';
      form.append(name, blob, fileName);
      if (fileType) form.append('fileType', fileType);
      return send<T>(() => shared.post(path, form, {
        headers: { 'Content-Type': 'multipart/form-data' },
        onUploadProgress: (event) => {
          if (onProgress && event.total) onProgress(Math.min(100, Math.round((event.loaded * 100) / event.total)));
        },
      }));
    },
  };
}
