// How a request that brought no answer reaches its caller. It carries neither the request's
// headers nor its address, so logging it never writes a token or a password.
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

/** An answer's body: its JSON when it is JSON, else its text. */
export function readBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** What a request that failed before any answer reaches its caller as. */
export function toFailure(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (error instanceof Error && error.name === 'TimeoutError') return new HttpFailure('timeout', 'the request timed out');
  return new HttpFailure('network', error instanceof Error ? `network failure (${error.message})` : 'network failure');
}

/** The request brought no answer because of the network: no connection, or no answer in time. */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof HttpFailure && (error.kind === 'network' || error.kind === 'timeout');
}
