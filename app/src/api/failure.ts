// How a request that brought no answer reaches its caller. It carries neither the request's
// headers nor its address, so logging it never writes a token or a password.
import axios from 'axios';

export type FailureKind = 'refused' | 'network' | 'timeout' | 'status';

export class HttpFailure extends Error {
  readonly kind: FailureKind;
  /** The HTTP status when the server answered with an error status. */
  readonly statusCode?: number;
  /** The body of such an answer. */
  readonly data?: unknown;

  constructor(kind: FailureKind, message: string, answer?: { statusCode: number; data: unknown }) {
    super(message);
    this.name = 'HttpFailure';
    this.kind = kind;
    this.statusCode = answer?.statusCode;
    this.data = answer?.data;
  }
}

export function toFailure(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (axios.isAxiosError(error)) {
    if (error.response) {
      return new HttpFailure('status', `HTTP ${error.response.status}`, {
        statusCode: error.response.status,
        data: error.response.data,
      });
    }
    if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') return new HttpFailure('timeout', 'the request timed out');
    return new HttpFailure('network', error.code ? `network failure (${error.code})` : 'network failure');
  }
  return new HttpFailure('network', error instanceof Error ? error.message : 'request failed');
}

/** The request brought no answer because of the network: no connection, or no answer in time. */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof HttpFailure && (error.kind === 'network' || error.kind === 'timeout');
}
