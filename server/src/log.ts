// The request log. Fastify writes each request's URL; the account calls carry passwords and codes in
// their query strings and several calls (the socket among them) carry the session token, so URLs are
// redacted before they reach a log line.
import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/** Calls whose whole query string is secret. */
const ACCOUNT_CALLS = new Set(['/user/login', '/user/register', '/user/resetpassword', '/user/regcodesend']);

/** Parameters that are secret on every path. */
const SECRET_PARAMS = new Set(['token', 'password']);

const REDACTED = '[redacted]';

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The path as the router would match it: decoded, single slashes, no trailing slash, any case. */
function routeKey(path: string): string {
  return decoded(path).replace(/\/{2,}/g, '/').replace(/(.)\/$/, '$1').toLowerCase();
}

/** A request URL fit for a log line: no query of an account call, no token or password anywhere. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const path = url.slice(0, at);
  if (ACCOUNT_CALLS.has(routeKey(path))) return `${path}?${REDACTED}`;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = decoded(eq < 0 ? pair : pair.slice(0, eq)).trim().toLowerCase();
      return SECRET_PARAMS.has(key) ? `${pair.slice(0, eq < 0 ? pair.length : eq)}=${REDACTED}` : pair;
    })
    .join('&');
  return `${path}?${query}`;
}

function serializeRequest(req: FastifyRequest) {
  return {
    method: req.method,
    url: redactUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}

/** Fastify's logger setting: off, on, or pino options, always with the redacting request serializer. */
export function loggerOptions(logger: boolean | Record<string, unknown> | undefined): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const options = logger === true ? {} : logger;
  const serializers = (options.serializers ?? {}) as Record<string, unknown>;
  return { level: 'info', ...options, serializers: { ...serializers, req: serializeRequest } };
}
