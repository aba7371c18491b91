// The server's settings from its environment.
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_APP_KEY, DEFAULT_TIME_ZONE, type TrustProxy } from './app.ts';
import { DEFAULT_CLEANER_THREADS } from './cleaner-pool.ts';
import { DEFAULT_POOL_SIZE, isPostgresUrl } from './db/index.ts';
import { bucketAddress, type S3Settings } from './storage/index.ts';
import { DAILY_UPLOAD_BYTES, MAX_VIDEO_BYTES } from './uploads.ts';

/** The server package's folder (the parent of src/). */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerEnv {
  port: number;
  host: string;
  dataDir: string;
  dbFile: string;
  /** PostgreSQL's address when set (then `dbFile` is not used). */
  databaseUrl?: string;
  dbPoolSize: number;
  uploadDir: string;
  /** The S3-compatible bucket that keeps the uploads when set (then `uploadDir` is not used). */
  s3?: S3Settings;
  outboxDir: string;
  clientDir?: string;
  /** Seed the demo community into a new database. */
  seedDemo: boolean;
  appKey: string;
  timeZone: string;
  publicBase?: string;
  logLevel: string;
  /** Origins allowed to call the API besides the phone apps'. */
  corsOrigins: string[];
  trustProxy: TrustProxy;
  /** What one member may upload in 24 hours, in bytes. */
  uploadDailyBytes: number;
  /** The largest video accepted, in bytes. */
  maxVideoBytes: number;
  /** PAY_SANDBOX=1: recharge packages are credited without a payment (development only). */
  paySandbox: boolean;
  /** The most worker threads cleaning member HTML. */
  htmlThreads: number;
}

function port(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 8080;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number from 0 to 65535, not "${text}"`);
  return n;
}

/** A size setting in whole megabytes from 1, as bytes; `fallback` when unset. */
function megabytes(name: string, text: string | undefined, fallback: number): number {
  const value = text?.trim() ?? '';
  if (value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) < 1) {
    throw new Error(`${name} must be a whole number of megabytes from 1, not "${text}"`);
  }
  return Number(value) * 1024 * 1024;
}

function htmlThreads(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_CLEANER_THREADS;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error(`PLIVORA_HTML_THREADS must be a number of threads from 1 to 64, not "${text}"`);
  return n;
}

function databaseUrl(text: string | undefined): string | undefined {
  const value = text?.trim();
  if (!value) return undefined;
  if (!isPostgresUrl(value)) throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file)');
  return value;
}

function poolSize(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_POOL_SIZE;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 1000) throw new Error(`PLIVORA_DB_POOL must be a number of connections from 1 to 1000, not "${text}"`);
  return n;
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const url = env.PLIVORA_S3_URL?.trim();
  if (!url) return undefined;
  bucketAddress(url);
  const accessKey = (env.PLIVORA_S3_ACCESS_KEY ?? env.AWS_ACCESS_KEY_ID)?.trim();
  const secretKey = (env.PLIVORA_S3_SECRET_KEY ?? env.AWS_SECRET_ACCESS_KEY)?.trim();
  if (!accessKey || !secretKey) throw new Error('PLIVORA_S3_URL needs PLIVORA_S3_ACCESS_KEY and PLIVORA_S3_SECRET_KEY');
  return { url, accessKey, secretKey, region: env.PLIVORA_S3_REGION?.trim() || undefined };
}

function absoluteBase(text: string | undefined): string | undefined {
  const value = text?.trim();
  if (!value) return undefined;
  if (!/^https?:\/\/[^/]+/i.test(value)) throw new Error(`PLIVORA_PUBLIC_BASE must be an http(s) address, not "${value}"`);
  return value.replace(/\/+$/, '');
}

/** One origin as browsers send it: scheme://host with an optional port, nothing after. */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(\[[0-9a-f:.]+\]|[a-z0-9-]+(\.[a-z0-9-]+)*)(:\d{1,5})?$/;

function origins(text: string | undefined): string[] {
  const entries = (text ?? '').split(',').map((e) => e.trim()).filter(Boolean);
  return entries.map((entry) => {
    const origin = entry.toLowerCase().replace(/\/+$/, '');
    if (!ORIGIN.test(origin)) {
      throw new Error(`PLIVORA_CORS_ORIGINS must list origins such as https://plivora.example, separated by commas (no wildcard), not "${entry}"`);
    }
    return origin;
  });
}

/** Address ranges proxy-addr knows by name. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyAddress(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

function trustProxy(text: string | undefined): TrustProxy {
  const value = text?.trim().toLowerCase() ?? '';
  if (value === '' || value === '0' || value === 'off' || value === 'false') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((e) => e.trim()).filter(Boolean);
  const wrong = entries.find((e) => !proxyAddress(e));
  if (wrong !== undefined || entries.length === 0) {
    throw new Error(
      `PLIVORA_TRUST_PROXY must be off, the number of proxies in front of the server, or their addresses (such as 127.0.0.1, 10.0.0.0/8 or loopback), not "${text}"`,
    );
  }
  return entries;
}

/**
 * PORT (default 8080; 0 = any free port), HOST (default 127.0.0.1), PLIVORA_DATA (default server/data),
 * DATABASE_URL (a postgres:// address; default the SQLite file in PLIVORA_DATA), PLIVORA_DB_POOL (the
 * most PostgreSQL connections, default 10),
 * PLIVORA_CLIENT (default app/dist when it exists), PLIVORA_SEED=demo, PLIVORA_APP_KEY (default PLVR2026),
 * PLIVORA_TIMEZONE (default Asia/Shanghai), PLIVORA_PUBLIC_BASE (the address put in upload urls; default
 * each request's host), PLIVORA_LOG (log level, default info), PLIVORA_CORS_ORIGINS (origins allowed
 * to call the API besides the phone apps', comma-separated), PLIVORA_TRUST_PROXY (off by default; the
 * number of reverse proxies in front, or their addresses, whose X-Forwarded-For gives the client's),
 * PLIVORA_UPLOAD_DAILY_MB (what one member may upload in 24 hours, default 500), PLIVORA_UPLOAD_VIDEO_MB
 * (the largest video accepted, default 200), PAY_SANDBOX=1 (development only: recharge packages are
 * credited without a payment), PLIVORA_S3_URL (an S3-compatible bucket for the uploads,
 * https://host[:port]/bucket[/prefix], with PLIVORA_S3_ACCESS_KEY, PLIVORA_S3_SECRET_KEY and
 * PLIVORA_S3_REGION; default the folder uploads in PLIVORA_DATA), PLIVORA_HTML_THREADS (the worker threads
 * that clean member HTML, default two, or one on a two-core machine).
 */
export function serverEnv(env: NodeJS.ProcessEnv, root = serverDir): ServerEnv {
  const dataDir = path.resolve(env.PLIVORA_DATA?.trim() || path.join(root, 'data'));
  const builtClient = path.join(root, '..', 'app', 'dist');
  const clientDir = env.PLIVORA_CLIENT?.trim()
    ? path.resolve(env.PLIVORA_CLIENT.trim())
    : existsSync(path.join(builtClient, 'index.html'))
      ? builtClient
      : undefined;
  return {
    port: port(env.PORT),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    dbFile: path.join(dataDir, 'plivora.sqlite'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    dbPoolSize: poolSize(env.PLIVORA_DB_POOL),
    uploadDir: path.join(dataDir, 'uploads'),
    s3: s3Settings(env),
    outboxDir: path.join(dataDir, 'outbox'),
    clientDir,
    seedDemo: env.PLIVORA_SEED?.trim() === 'demo',
    appKey: env.PLIVORA_APP_KEY?.trim() || DEFAULT_APP_KEY,
    timeZone: env.PLIVORA_TIMEZONE?.trim() || DEFAULT_TIME_ZONE,
    publicBase: absoluteBase(env.PLIVORA_PUBLIC_BASE),
    logLevel: env.PLIVORA_LOG?.trim() || 'info',
    corsOrigins: origins(env.PLIVORA_CORS_ORIGINS),
    trustProxy: trustProxy(env.PLIVORA_TRUST_PROXY),
    uploadDailyBytes: megabytes('PLIVORA_UPLOAD_DAILY_MB', env.PLIVORA_UPLOAD_DAILY_MB, DAILY_UPLOAD_BYTES),
    maxVideoBytes: megabytes('PLIVORA_UPLOAD_VIDEO_MB', env.PLIVORA_UPLOAD_VIDEO_MB, MAX_VIDEO_BYTES),
    paySandbox: env.PAY_SANDBOX?.trim() === '1',
    htmlThreads: htmlThreads(env.PLIVORA_HTML_THREADS),
  };
}

/** The address of this server for links it writes itself: a wildcard host is reached at 127.0.0.1. */
export function localBase(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}
