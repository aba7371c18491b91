// The live bus of instances sharing a PostgreSQL database: each instance listens on a channel of its
// own on one dedicated connection, notes in `live_sockets` whose sockets it holds, and a push notifies
// the channels of the instances holding the member's sockets. Instances note that they are alive every
// `HEARTBEAT` seconds; one silent for `GONE_AFTER` seconds (a crash) is removed with its sockets by the
// others. Notifications sent while a listener reconnects are lost (the client reads the state at its
// next fetch).
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { LiveBus, LiveFrame } from '../live.ts';
import type { Database } from './index.ts';

/** PostgreSQL refuses notification payloads of 8000 bytes or more. */
export const MAX_PAYLOAD_BYTES = 7900;

const HEARTBEAT = 20;
const GONE_AFTER = 60;
const RECONNECT_MS = 1000;

export interface BusLog {
  warn(details: Record<string, unknown>, message: string): void;
}

const seconds = () => Math.floor(Date.now() / 1000);

/** A frame on the wire: the member it is for and the frame. */
interface Notification {
  uid: number;
  frame: LiveFrame;
}

function parse(payload: string | undefined): Notification | null {
  try {
    const value = JSON.parse(payload ?? '') as Partial<Notification>;
    if (typeof value.uid !== 'number' || typeof value.frame?.type !== 'string') return null;
    return value as Notification;
  } catch {
    return null;
  }
}

/** Joins the bus of the database at `url` (through `db` for the shared tables). */
export async function postgresBus(url: string, db: Database, log: BusLog): Promise<LiveBus> {
  const id = randomBytes(12).toString('hex');
  const channel = `live_${id}`;
  /** Sockets held here by member, as last written. */
  const held = new Map<number, number>();
  let deliver: (uid: number, frame: LiveFrame) => void = () => undefined;
  let closed = false;
  let listener: pg.Client | null = null;
  /** The registry's writes, in the order they were made. */
  let writes: Promise<void> = Promise.resolve();

  const queue = (write: () => Promise<unknown>) => {
    writes = writes.then(write).then(
      () => undefined,
      (error: unknown) => log.warn({ err: error }, 'live socket registry not written'),
    );
  };

  const announce = () => sql`
    insert into live_instances (id, seen) values (${id}, ${seconds()})
    on conflict (id) do update set seen = excluded.seen`.execute(db);
  const writeHeld = (uid: number, sockets: number) =>
    sockets > 0
      ? sql`insert into live_sockets (instance, uid, sockets) values (${id}, ${uid}, ${sockets})
            on conflict (instance, uid) do update set sockets = excluded.sockets`.execute(db)
      : sql`delete from live_sockets where instance = ${id} and uid = ${uid}`.execute(db);

  async function listen(): Promise<void> {
    const client = new pg.Client({ connectionString: url });
    client.on('notification', (message) => {
      const note = parse(message.payload);
      if (note) deliver(note.uid, note.frame);
    });
    client.on('error', (error) => {
      log.warn({ err: error }, 'live bus connection lost; reconnecting');
      void client.end().catch(() => undefined);
      if (listener === client) listener = null;
      if (!closed) setTimeout(() => void listen().catch(() => undefined), RECONNECT_MS).unref();
    });
    await client.connect();
    await client.query(`listen "${channel}"`);
    if (closed) {
      await client.end();
      return;
    }
    listener = client;
  }

  await announce();
  await listen();

  const heartbeat = setInterval(() => {
    queue(async () => {
      const { numAffectedRows } = await sql`update live_instances set seen = ${seconds()} where id = ${id}`.execute(db);
      if (Number(numAffectedRows ?? 0) === 0) {
        // taken for gone during a long pause: come back with what is held
        await announce();
        for (const [uid, sockets] of held) await writeHeld(uid, sockets);
      }
      await sql`delete from live_instances where seen < ${seconds() - GONE_AFTER}`.execute(db);
    });
  }, HEARTBEAT * 1000);
  heartbeat.unref();

  return {
    holds(uid, sockets) {
      if (sockets > 0) held.set(uid, sockets);
      else held.delete(uid);
      queue(() => writeHeld(uid, sockets));
    },
    async send(uid, frame) {
      const payload = JSON.stringify({ uid, frame } satisfies Notification);
      if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
        log.warn({ uid, type: frame.type, bytes: Buffer.byteLength(payload) }, 'live frame too long for the bus; not sent');
        return;
      }
      await sql`select pg_notify('live_' || instance, ${payload}) from live_sockets where uid = ${uid}`.execute(db);
    },
    listen(handler) {
      deliver = handler;
    },
    async close() {
      closed = true;
      clearInterval(heartbeat);
      await writes;
      await sql`delete from live_instances where id = ${id}`.execute(db).catch(() => undefined);
      await listener?.end().catch(() => undefined);
    },
  };
}
