// The request log: one short line per request with the method, the matched route, the HTTP status,
// the envelope's code and the time taken. URLs are never written: the account calls carry passwords
// and codes in their query strings, and a session token can arrive in a query, a form field, the JSON
// of a filter field or a header, so a line carries none of them.
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

const REDACTED = '[redacted]';

/** Keys of logged objects that may hold a secret; kept out of every line, whoever writes it. */
const SECRET_KEYS = ['token', 'password', 'authorization'];
const SECRET_PATHS = [
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((key) => `*.${key}`),
  'req.headers.authorization',
  'req.headers.cookie',
];

/** The longest unmatched path written to a line. */
const PATH_MAX = 120;

/** What any line that names a request says of it: never the URL, the address or a header. */
function serializeRequest(req: FastifyRequest) {
  return { method: req.method, route: routeOf(req) };
}

/** Fastify's logger setting: off, on, or pino options, always with secrets redacted. */
export function loggerOptions(logger: boolean | Record<string, unknown> | undefined): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const options = logger === true ? {} : logger;
  const serializers = (options.serializers ?? {}) as Record<string, unknown>;
  return {
    level: 'info',
    ...options,
    serializers: { ...serializers, req: serializeRequest },
    redact: { paths: SECRET_PATHS, censor: REDACTED },
  };
}

function pathOf(url: string): string {
  const at = url.search(/[?#]/);
  return at < 0 ? url : url.slice(0, at);
}

/** The route a request matched ("/article/info", "/uploads/*"), else its path without the query. */
export function routeOf(req: FastifyRequest): string {
  const route = req.routeOptions?.url;
  if (route) return route;
  const path = pathOf(req.url);
  return path.length > PATH_MAX ? `${path.slice(0, PATH_MAX)}…` : path;
}

/** The envelope code of each answer, noted as it is serialized. */
const envelopeCodes = new WeakMap<FastifyReply, number>();

/** Notes the envelope code of an answer sent already encoded, which is not serialized. */
export function noteEnvelopeCode(reply: FastifyReply, code: number): void {
  envelopeCodes.set(reply, code);
}

function isEnvelope(payload: unknown): payload is { code: number } {
  return typeof payload === 'object' && payload !== null && typeof (payload as { code?: unknown }).code === 'number';
}

/**
 * Fastify's request lines, replaced: nothing when a request arrives (Fastify writes the whole URL, the
 * client's address and port, about 500 bytes a request with the line at its end) and one short line
 * when its answer has gone out.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const code = envelopeCodes.get(reply);
    const line = {
      method: req.method,
      route: routeOf(req),
      status: reply.statusCode,
      ...(code === undefined ? {} : { code }),
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }
}

export function requestLog(): LogController {
  return new RequestLog();
}

/**
 * Notes each answer's envelope code for its request line, and writes the line of a socket's opening
 * request, whose answer the socket takes over.
 */
export function logHooks(app: FastifyInstance): void {
  app.addHook('preSerialization', async (_req, reply, payload) => {
    if (isEnvelope(payload)) noteEnvelopeCode(reply, payload.code);
    return payload;
  });
  app.addHook('preHandler', async (req) => {
    if (req.ws) req.log.info({ method: req.method, route: routeOf(req), status: 101 }, 'request');
  });
}
