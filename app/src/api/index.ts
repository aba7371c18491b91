import { api } from '@/config';
import { createHttp } from './http';

export { createHttp, requestTimeout, type Answer, type HttpClient, type StoredAccount, type UploadOptions } from './http';
export { HttpFailure, isNetworkFailure, type FailureKind } from './failure';
export { formFields, queryString, type Fields } from './encode';
export type { Envelope } from '@/records';

/** The shared client for every request to the community server. */
export const http = createHttp(api);
