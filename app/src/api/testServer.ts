// A real local HTTP server for tests of the API client and start-up: it records every request and
// answers with what the test's handler returns.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The raw body text. */
  body: string;
}

export interface Reply {
  /** HTTP status, 200 when left out. */
  status?: number;
  /**
   * Sent through `JSON.stringify` whatever its type, so the string `busy` arrives with quotes
   * around it.
   */
  body: unknown;
}

/**
 * A handler may return a promise, and the answer is held back until it settles.
 */
export type Handler = (request: SeenRequest) => Reply | Promise<Reply>;

export interface TestServer {
  url: string;
  server: Server;
  seen: SeenRequest[];
  handle(handler: Handler): void;
  /** Resolves once `count` requests (in all) have arrived. */
  received(count: number): Promise<SeenRequest[]>;
  close(): Promise<void>;
}

export async function startTestServer(handler: Handler = () => ({ body: { code: 200, msg: '', data: null } })): Promise<TestServer> {
  let current = handler;
  const seen: SeenRequest[] = [];
  // Callers of `received` whose count has not been reached yet.
  const waiting: Array<{ count: number; resolve: (all: SeenRequest[]) => void }> = [];

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      // `req.url` holds just the path and query; the base is there because `URL` needs an absolute
      // address.
      const address = new URL(req.url ?? '/', 'http://test');
      const request: SeenRequest = {
        method: req.method ?? 'GET',
        path: address.pathname,
        query: address.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a request counts as received even while its answer is
      // pending.
      seen.push(request);
      // Loops over a copy, since fulfilled waits are removed from `waiting` on the way.
      for (const wait of [...waiting]) {
        if (seen.length >= wait.count) {
          waiting.splice(waiting.indexOf(wait), 1);
          wait.resolve([...seen]);
        }
      }
      const reply = await current(request);
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free port, so servers started side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    server,
    seen,
    handle(next) {
      current = next;
    },
    received(count) {
      // Counts what `seen` holds now, so emptying that array starts the count again. The result is
      // a copy that later requests do not change.
      if (seen.length >= count) return Promise.resolve([...seen]);
      return new Promise((resolve) => waiting.push({ count, resolve }));
    },
    close: () => new Promise<void>((resolve) => {
      // Clients keep connections open for reuse, and `server.close` calls back after the last one
      // ends; closing them first avoids that wait.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

/** An envelope answer. */
export function envelope(code: number, data: unknown = null, msg = ''): Reply {
  return { body: { code, msg, data } };
}
