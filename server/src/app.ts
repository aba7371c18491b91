// Builds the reference server: the body parsers, the live socket, the uploads and the built client as
// static files, the API routes behind the session check, and the envelope for every answer.
import { mkdirSync } from 'node:fs';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { authenticate } from './auth.ts';
import { holdCleanerPool } from './cleaner-pool.ts';
import { compressAnswers } from './compress.ts';
import type { ServerContext } from './context.ts';
import { corsOptions } from './cors.ts';
import { isTimeZone } from './days.ts';
import { engineOf, migrateToLatest, openDatabase } from './db/index.ts';
import { postgresBus, type BusLog } from './db/postgres-bus.ts';
import { createLive, type Live } from './live.ts';
import { ApiError, fail, type Envelope } from './http.ts';
import { logHooks, loggerOptions, requestLog } from './log.ts';
import { createMailer, type Mailer } from './mail.ts';
import { clientPageHeaders } from './page-headers.ts';
import articleRoutes from './routes/article.ts';
import categoryRoutes from './routes/category.ts';
import chatRoutes from './routes/chat.ts';
import commentRoutes from './routes/comments.ts';
import headpictureRoutes from './routes/headpicture.ts';
import payRoutes from './routes/pay.ts';
import shopRoutes from './routes/shop.ts';
import socketRoutes from './routes/socket.ts';
import spaceRoutes from './routes/space.ts';
import systemRoutes from './routes/system.ts';
import uploadRoutes from './routes/upload.ts';
import userRoutes from './routes/user.ts';
import { openUploadStore, serveUploads, type S3Settings } from './storage/index.ts';
import { DAILY_UPLOAD_BYTES, MAX_UPLOAD_BYTES, MAX_VIDEO_BYTES, tooLargeMessage } from './uploads.ts';

export interface AppOptions {
  /** The SQLite file; created and migrated when needed. */
  dbFile: string;
  /** A `postgres://` address: the data is kept there instead of in `dbFile` (migrated when needed). */
  databaseUrl?: string;
  /** On PostgreSQL, the most connections kept open. */
  dbPoolSize?: number;
  /** The upload folder; not used when `s3` names a bucket. */
  uploadDir: string;
  /** An S3-compatible bucket that keeps the uploads instead of `uploadDir`. */
  s3?: S3Settings;
  outboxDir: string;
  /** The built client, served with an index.html fallback for its page paths. */
  clientDir?: string;
  /** Absolute address used in upload urls; default: from the request's host. */
  publicBase?: string;
  logger?: boolean | Record<string, unknown>;
  /** The clock, in Unix seconds. */
  now?: () => number;
  /** The app key `/system/app` answers with the shortcut list. */
  appKey?: string;
  /** IANA time zone of the community's day. */
  timeZone?: string;
  /** The largest picture accepted, in bytes. */
  maxUploadBytes?: number;
  /** The largest video accepted, in bytes. */
  maxVideoBytes?: number;
  /** What one member may upload in 24 hours, in bytes. */
  uploadDailyBytes?: number;
  /** Outgoing mail; default: the development outbox in `outboxDir`. */
  mailer?: Mailer;
  /** Origins allowed to call the API besides the phone apps'. */
  corsOrigins?: string[];
  /** Whose `X-Forwarded-For` names the client (the login limit and code caps count by it); default nobody's. */
  trustProxy?: TrustProxy;
  /** Development only: `/pay/sandbox` credits recharge packages without a payment. */
  paySandbox?: boolean;
  /** The most worker threads cleaning member HTML; default two, or one on a two-core machine. */
  htmlThreads?: number;
}

/**
 * Whose `X-Forwarded-For` the server believes (Fastify's `trustProxy`): nobody's, that of a number of
 * proxies in front of it, or that of the proxies at the given addresses.
 */
export type TrustProxy = false | number | string[];

export const DEFAULT_APP_KEY = 'PLVR2026';
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** The route files, one per endpoint family. */
const routeFamilies = [
  systemRoutes, userRoutes, uploadRoutes, articleRoutes, categoryRoutes, commentRoutes, chatRoutes, headpictureRoutes, payRoutes,
  shopRoutes, spaceRoutes,
];

/** First path segments that belong to the API (answered with the envelope), not to the client. */
const API_SEGMENTS = new Set([
  'system', 'user', 'article', 'category', 'comments', 'chat', 'headpicture', 'pay', 'shop', 'space', 'upload', 'ws',
]);

function pathOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

function isApiPath(pathname: string): boolean {
  return API_SEGMENTS.has(pathname.split('/').filter(Boolean)[0] ?? '');
}

/** A path whose last segment has a file extension asks for a file, never for a page. */
function asksForFile(pathname: string): boolean {
  return /\.[A-Za-z0-9]+$/.test(pathname.split('/').pop() ?? '');
}

/** Messages for the framework's refusals of malformed requests, by error code. */
function frameworkRefusals(maxUploadBytes: number): Record<string, string> {
  return {
    FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容过大',
    FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的提交格式',
    FST_REQ_FILE_TOO_LARGE: tooLargeMessage(maxUploadBytes),
    FST_FILES_LIMIT: '一次只能上传一个文件',
    FST_PARTS_LIMIT: '提交的字段过多',
    FST_FIELDS_LIMIT: '提交的字段过多',
    FST_INVALID_MULTIPART_CONTENT_TYPE: '请选择要上传的文件',
  };
}

/** Fastify's `trustProxy` for the setting: a number of proxies trusts that many hops from the server. */
function trustedProxies(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

function send(reply: FastifyReply, envelope: Envelope<unknown>): FastifyReply {
  return reply.code(200).header('cache-control', 'no-store').send(envelope);
}

/** Messages for the requests Node's parser refuses before Fastify sees them, by error code. */
const PARSER_REFUSALS: Record<string, string> = {
  HPE_HEADER_OVERFLOW: '请求的地址或头部过长',
  ERR_HTTP_REQUEST_TIMEOUT: '请求超时，请稍后再试',
};

/**
 * Fastify's `clientErrorHandler`: a request the parser refuses (a URL or headers over 16 KB, a broken
 * request line, a timeout) gets the envelope too; the connection is closed, as the parser cannot go on.
 */
function refuseUnparsed(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const body = JSON.stringify(fail(PARSER_REFUSALS[error.code ?? ''] ?? '请求格式不正确'));
    socket.write(
      'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Whether a request is a CORS preflight, the one OPTIONS request the server answers as such. */
function isPreflight(req: FastifyRequest): boolean {
  return req.method === 'OPTIONS' && Boolean(req.headers.origin) && Boolean(req.headers['access-control-request-method']);
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new Error(`unknown time zone "${timeZone}"`);
  const maxUploadBytes = options.maxUploadBytes ?? MAX_UPLOAD_BYTES;
  const maxVideoBytes = options.maxVideoBytes ?? MAX_VIDEO_BYTES;
  // No file part may be longer than the larger of the two; the upload route holds each kind to its own.
  const maxFileBytes = Math.max(maxUploadBytes, maxVideoBytes);
  const uploadDir = path.resolve(options.uploadDir);
  const clientDir = options.clientDir ? path.resolve(options.clientDir) : undefined;
  mkdirSync(uploadDir, { recursive: true });

  const db = openDatabase(options.databaseUrl ?? options.dbFile, { poolSize: options.dbPoolSize });
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  // The bus logs through the server's log, which exists once the instance is built below.
  const busLog: BusLog = { warn: (details, message) => app.log.warn(details, message) };
  let uploads;
  let live: Live;
  try {
    uploads = await openUploadStore({ uploadDir, s3: options.s3 });
    live = createLive(options.databaseUrl && engineOf(db) === 'postgres' ? await postgresBus(options.databaseUrl, db, busLog) : undefined);
  } catch (error) {
    await uploads?.close();
    await db.destroy();
    throw error;
  }
  const mailer = options.mailer ?? createMailer({ outboxDir: options.outboxDir });
  const ctx: ServerContext = {
    db,
    now: options.now ?? (() => Math.floor(Date.now() / 1000)),
    uploadDir,
    uploads,
    live,
    outboxDir: options.outboxDir,
    publicBase: options.publicBase?.replace(/\/+$/, ''),
    appKey: options.appKey ?? DEFAULT_APP_KEY,
    timeZone,
    maxUploadBytes,
    maxVideoBytes,
    uploadDailyBytes: options.uploadDailyBytes ?? DAILY_UPLOAD_BYTES,
    mailer,
    paySandbox: options.paySandbox ?? false,
  };

  const app = Fastify({
    logger: loggerOptions(options.logger),
    logController: requestLog(),
    clientErrorHandler: refuseUnparsed,
    // a URL the router cannot decode
    frameworkErrors: (_error, _req, reply) => send(reply, fail('请求地址不正确')),
    trustProxy: trustedProxies(options.trustProxy ?? false),
  });
  app.decorate('ctx', ctx);
  logHooks(app);
  app.decorateRequest('member', null);
  const releaseCleaners = holdCleanerPool({
    size: options.htmlThreads,
    onCrash: (error) => app.log.error({ err: error }, 'a member HTML cleaner thread died'),
  });
  app.addHook('onClose', async () => {
    await releaseCleaners();
    mailer.close();
    await uploads.close();
    await live.close();
    await db.destroy();
  });

  const refusals = frameworkRefusals(maxFileBytes);
  app.setErrorHandler((error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) return send(reply, { code: error.code, msg: error.message, data: null });
    const known = refusals[error.code];
    const clientFault = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500;
    if (known || clientFault) {
      req.log.info({ code: error.code }, 'malformed request refused');
      return send(reply, fail(known ?? '请求格式不正确'));
    }
    req.log.error({ err: error }, 'request failed');
    return send(reply, fail('服务器出错了，请稍后再试'));
  });

  // Unknown API paths get the envelope; the client's page paths get its index.html (history mode).
  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const pathname = pathOf(req.url);
    if (isApiPath(pathname)) return send(reply, fail('接口不存在'));
    if (clientDir && (req.method === 'GET' || req.method === 'HEAD') && !asksForFile(pathname)) {
      return reply.sendFile('index.html');
    }
    if (asksForFile(pathname)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return send(reply, fail('接口不存在'));
  });

  // An OPTIONS request that is no preflight (no Origin, or no method asked for) gets the envelope
  // rather than the CORS plugin's bare "Invalid Preflight Request".
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS' && !isPreflight(req)) return send(reply, fail('不支持的请求方式'));
    return undefined;
  });
  await app.register(cors, corsOptions(options.corsOrigins));
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: maxFileBytes, files: 1, fields: 20, parts: 21 } });
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  // The client's registration serves index.html for the page paths through `reply.sendFile`.
  if (clientDir) {
    const pageHeaders = clientPageHeaders(clientDir);
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      // the client's build places `.br` and `.gz` twins beside its text files
      preCompressed: true,
      setHeaders(reply, file) {
        reply.header('x-content-type-options', 'nosniff');
        for (const [name, value] of Object.entries(pageHeaders)) reply.header(name, value);
        const hashed = file.split(path.sep).includes('assets');
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  serveUploads(app, uploads);

  await app.register(socketRoutes);
  await app.register(async (api) => {
    api.addHook('onRequest', async (_req, reply) => {
      reply.header('cache-control', 'no-store');
    });
    api.addHook('preHandler', authenticate);
    compressAnswers(api);
    for (const routes of routeFamilies) await api.register(routes);
  });

  await app.ready();
  return app;
}
