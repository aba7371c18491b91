// Load over loopback with autocannon: a bounded number of connections for a bounded time, each
// answer's envelope checked, so refusals are counted instead of passing for fast successes.
import type { IncomingHttpHeaders } from 'node:http';
import autocannon from 'autocannon';

export interface LoadOptions {
  /** The server's base address; only loopback servers are driven. */
  base: string;
  connections: number;
  seconds: number;
  /** The request path (with query) of each connection, by its number from 0. */
  path(connection: number): string;
  /** A form-encoded POST body of each connection; without it the requests are GETs. */
  form?(connection: number): Record<string, string>;
  /** Headers of every request (`authorization` for a member's calls). */
  headers?: Record<string, string>;
  /** Headers of each connection's requests besides `headers`, by its number from 0 (one member's token each). */
  connectionHeaders?(connection: number): Record<string, string>;
  /**
   * Asks for gzipped answers, as a browser does. Their envelope is not read under load (autocannon
   * hands the body over as text), so check one answer of the same request before.
   */
  gzip?: boolean;
}

export interface LoadResult {
  perSecond: number;
  p50: number;
  p99: number;
  answers: number;
  /** Answers whose envelope `code` was not 200, non-2xx answers, and connection errors. */
  failures: number;
}

/** The envelope `code` at the start of an answer; the server writes `code` first. */
function envelopeCode(body: string): number | null {
  const m = /^\{"code":(-?\d+)/.exec(body);
  if (m) return Number(m[1]);
  try {
    const code = (JSON.parse(body) as { code?: unknown }).code;
    return typeof code === 'number' ? code : null;
  } catch {
    return null;
  }
}

export async function load(opts: LoadOptions): Promise<LoadResult> {
  const { hostname } = new URL(opts.base);
  if (hostname !== '127.0.0.1' && hostname !== 'localhost' && hostname !== '[::1]') {
    throw new Error(`load is only sent to a loopback server, not ${opts.base}`);
  }
  let refused = 0;
  let connection = 0;
  const onResponse = (status: number, body: string, _context: object, headers?: IncomingHttpHeaders) => {
    if (status === 200 && headers?.['content-encoding'] !== 'gzip' && envelopeCode(body) !== 200) refused += 1;
  };
  const result = await autocannon({
    url: opts.base,
    connections: opts.connections,
    duration: opts.seconds,
    timeout: 10,
    setupClient(client) {
      const form = opts.form?.(connection);
      const headers = { ...opts.headers, ...opts.connectionHeaders?.(connection), ...(opts.gzip ? { 'accept-encoding': 'gzip' } : {}) };
      client.setRequests([form
        ? {
          method: 'POST', path: opts.path(connection), onResponse, body: new URLSearchParams(form).toString(),
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        }
        : { method: 'GET', path: opts.path(connection), onResponse, headers }]);
      connection += 1;
    },
  });
  return {
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    answers: result['2xx'] + result.non2xx,
    failures: refused + result.non2xx + result.errors,
  };
}
