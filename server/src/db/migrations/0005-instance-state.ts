// What the instances of a server on PostgreSQL share besides the community's data: the counted
// attempts of the login and registration limits, and which instance holds which member's open sockets.
// Both are working state, not records, so the tables skip the write-ahead log (after a crash of the
// database they start empty). On SQLite one process keeps this state in memory, so nothing is made.
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.ts';

// Migrations are frozen in time, so they work on an untyped database.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>;

export async function up(db: AnyDB): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`create unlogged table limit_events (
    id bigint generated always as identity primary key,
    kind text not null,
    subject text not null,
    address text not null,
    at bigint not null,
    forgiven boolean not null default false
  )`.execute(db);
  await sql`create index limit_events_pair on limit_events (kind, subject, address, at)`.execute(db);
  await sql`create index limit_events_address on limit_events (kind, address, at)`.execute(db);
  await sql`create index limit_events_at on limit_events (at)`.execute(db);

  await sql`create unlogged table live_instances (
    id text primary key,
    seen bigint not null
  )`.execute(db);
  await sql`create unlogged table live_sockets (
    instance text not null references live_instances (id) on delete cascade,
    uid bigint not null,
    sockets integer not null,
    primary key (instance, uid)
  )`.execute(db);
  await sql`create index live_sockets_uid on live_sockets (uid)`.execute(db);
}
