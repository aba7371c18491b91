// What every route can reach through `app.ctx`, and the session member on each request.
import type { Database } from './db/index.ts';
import type { Live } from './live.ts';
import type { Mailer } from './mail.ts';
import type { UploadStore } from './storage/index.ts';
import type { MemberRow } from './members.ts';

export interface ServerContext {
  db: Database;
  /** The current time in Unix seconds (a fixed clock in tests). */
  now(): number;
  /** The upload folder on disk (what the store keeps when no bucket is set). */
  uploadDir: string;
  /** Where uploads are kept, served at `/uploads/`: the upload folder or an S3-compatible bucket. */
  uploads: UploadStore;
  /** The members' open live sockets, here and (on PostgreSQL) on every other instance. */
  live: Live;
  /** Where the development mailer writes its messages. */
  outboxDir: string;
  /** Absolute address put in front of upload paths; unset = from each request's host. */
  publicBase?: string;
  /** The app key `/system/app` answers with the home shortcut list. */
  appKey: string;
  /** The community's time zone (IANA name): the day of check-ins and daily tasks. */
  timeZone: string;
  /** The largest picture accepted, in bytes. */
  maxUploadBytes: number;
  /** The largest video accepted, in bytes. */
  maxVideoBytes: number;
  /** What one member may upload in 24 hours, in bytes. */
  uploadDailyBytes: number;
  mailer: Mailer;
  /** Development only: `/pay/sandbox` credits recharge packages without a payment. */
  paySandbox: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
  interface FastifyRequest {
    /** The member named by the request's token; null for a visitor. */
    member: MemberRow | null;
  }
}
