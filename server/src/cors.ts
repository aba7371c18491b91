// Which web pages on other origins may call the API: the phone apps, whose pages Capacitor serves from
// a local origin, and the origins the server's settings add. Sessions travel in the `Authorization`
// header, never in cookies, so no cross-origin request carries credentials.
import type { FastifyCorsOptions } from '@fastify/cors';

/** Capacitor's origins: iOS, Android with its default https scheme, and Android with the http scheme. */
export const APP_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** How long a browser may keep a preflight's answer, in seconds (Chromium keeps none longer). */
export const PREFLIGHT_MAX_AGE = 7200;

/** The CORS settings for the app origins and `extraOrigins`, each matched exactly. */
export function corsOptions(extraOrigins: readonly string[] = []): FastifyCorsOptions {
  return {
    origin: [...new Set([...APP_ORIGINS, ...extraOrigins])],
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    credentials: false,
    maxAge: PREFLIGHT_MAX_AGE,
  };
}
