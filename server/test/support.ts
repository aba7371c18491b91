// What the server tests share: a server on a temporary database (seeded with the demo community unless
// asked otherwise), on SQLite or, when the run says so, on PostgreSQL; demo logins, captured log lines
// and multipart bodies.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.ts';
import { DEMO_MEMBERS } from '../src/db/seed/members.ts';
import { seedDemo } from '../src/db/seed/index.ts';
import type { Envelope } from '../src/http.ts';
import type { Engine } from '../src/db/index.ts';
import { TEMPLATE } from './postgres-setup.ts';

export const PUBLIC_BASE = 'http://plivora.test';

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  /** The server's database as `openDatabase` takes it, for a second connection. */
  database: string;
  /** Every log line written so far, as text. */
  logs: string[];
  close(): Promise<void>;
}

export interface TestServerOptions extends Partial<AppOptions> {
  /** Seed the demo community (default true). */
  seed?: boolean;
  /** Capture the log (default false). */
  captureLog?: boolean;
}

/** A mutable clock in Unix seconds for the `now` option. */
export function fixedClock(start: number) {
  const clock = { at: start, now: () => clock.at };
  return clock;
}

const postgresAdmin = inject('postgresAdmin');

/** The engine this run of the suite tests on. */
export const TEST_ENGINE: Engine = postgresAdmin ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** What `openDatabase` and the server's options take: a file, or a `postgres://` address. */
  target: string;
  /** Removes a PostgreSQL database (after every connection to it was closed); a file goes with its folder. */
  drop(): Promise<void>;
}

let admin: pg.Pool | null = null;
let made = 0;

/**
 * A new database: on SQLite the file `name` in `dir` (made on first use), on PostgreSQL a copy of the
 * run's migrated template database, or with `blank` one without any table.
 */
export async function freshDatabase(dir: string, name = 'plivora.sqlite', { blank = false } = {}): Promise<TestDatabase> {
  if (!postgresAdmin) return { target: path.join(dir, name), drop: async () => undefined };
  admin ??= new pg.Pool({ connectionString: postgresAdmin, max: 2, allowExitOnIdle: true });
  const pool = admin;
  const database = `test_${process.pid}_${++made}`;
  await pool.query(`CREATE DATABASE ${database} TEMPLATE ${blank ? 'template0' : TEMPLATE} STRATEGY FILE_COPY`);
  const url = new URL(postgresAdmin);
  url.pathname = `/${database}`;
  return {
    target: url.toString(),
    drop: async () => {
      await pool.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    },
  };
}

export async function startServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { seed = true, captureLog = false, ...appOptions } = options;
  const dir = await mkdtemp(path.join(os.tmpdir(), 'plivora-server-'));
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  // a test that names its own database keeps it
  const database = appOptions.dbFile || appOptions.databaseUrl ? null : await freshDatabase(dir);
  const app = await buildApp({
    dbFile: path.join(dir, 'plivora.sqlite'),
    databaseUrl: TEST_ENGINE === 'postgres' ? database?.target : undefined,
    uploadDir: path.join(dir, 'uploads'),
    outboxDir: path.join(dir, 'outbox'),
    publicBase: PUBLIC_BASE,
    logger: captureLog ? { level: 'info', stream } : false,
    ...appOptions,
  });
  if (seed) await seedDemo(app.ctx.db, { publicBase: PUBLIC_BASE, uploads: app.ctx.uploads, now: app.ctx.now() });
  return {
    app,
    dir,
    database: appOptions.databaseUrl ?? appOptions.dbFile ?? database!.target,
    logs,
    async close() {
      await app.close();
      await database?.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export type DemoName = 'admin' | 'editor' | 'vipfan' | 'member';

export function demoPassword(name: DemoName): string {
  const member = DEMO_MEMBERS.find((m) => m.name === name);
  if (!member) throw new Error(`no demo member ${name}`);
  return member.password;
}

export interface Answer<T = unknown> {
  status: number;
  headers: Record<string, unknown>;
  body: Envelope<T>;
}

/** Sends a request and reads the envelope. */
export async function call<T = unknown>(app: FastifyInstance, options: InjectOptions): Promise<Answer<T>> {
  const res = await app.inject(options);
  return { status: res.statusCode, headers: res.headers, body: res.json() as Envelope<T> };
}

/** A GET with query fields and, optionally, the bare token in `Authorization`. */
export function get<T = unknown>(app: FastifyInstance, url: string, query: Record<string, string> = {}, token?: string) {
  return call<T>(app, { method: 'GET', url, query, headers: token === undefined ? {} : { authorization: token } });
}

/** A form-encoded POST and, optionally, the bare token in `Authorization`. */
export function post<T = unknown>(app: FastifyInstance, url: string, fields: Record<string, string> = {}, token?: string) {
  return call<T>(app, {
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token === undefined ? {} : { authorization: token }),
    },
  });
}

export async function login(app: FastifyInstance, name: DemoName): Promise<{ token: string; uid: number }> {
  const answer = await get<{ token: string; uid: number }>(app, '/user/login', { account: name, password: demoPassword(name) });
  if (answer.body.code !== 200) throw new Error(`login of ${name} refused: ${answer.body.msg}`);
  return answer.body.data;
}

export interface FilePart {
  name: string;
  filename?: string;
  type?: string;
  content: Buffer | string;
}

/** A multipart/form-data body with the given parts. */
export function multipart(parts: FilePart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----plivora-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename === undefined ? '' : `; filename="${part.filename}"`}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Uploads one file, in the field `file` unless another is named. */
export function upload(
  app: FastifyInstance,
  file: Omit<FilePart, 'name'>,
  token?: string,
  extra: { field?: string; headers?: Record<string, string> } = {},
) {
  const body = multipart([{ name: extra.field ?? 'file', ...file }]);
  return call<{ url: string }>(app, {
    method: 'POST',
    url: '/upload/full',
    payload: body.payload,
    headers: { ...body.headers, ...(token === undefined ? {} : { authorization: token }), ...extra.headers },
  });
}

/** Codes the client reads as "session not valid"; no refusal may use them. */
export const SESSION_CODES = [400, 401, 402, 403, 404];
