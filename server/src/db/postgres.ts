// PostgreSQL: a pool of `pg` connections under Kysely's own dialect.
import pg from 'pg';
import { PostgresDialect } from 'kysely';
import { fillMarkedPostText, writesPostText } from './post-text.ts';

/** How many connections an instance keeps open at most, unless set otherwise. */
export const DEFAULT_POOL_SIZE = 10;

const INT8 = 20;
const NUMERIC = 1700;

/**
 * 64-bit integers (every id, count and time stamp) and numeric values (sums) as numbers, as SQLite
 * gives them: `pg` gives them as text unless told otherwise. Every value here stays well below 2^53.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** Whether the schema marks the posts whose text was written (it does once migrated far enough). */
async function marksPostText(client: pg.PoolClient): Promise<boolean> {
  const { rows } = await client.query(
    `select 1 from information_schema.columns where table_schema = current_schema() and table_name = 'posts' and column_name = 'textStale'`,
  );
  return rows.length > 0;
}

/**
 * A pooled connection that fills in the derived post text after each statement that may have written
 * a title or a text (see post-text.ts). Kysely keeps one connection object per client, so each client
 * gets one wrapper.
 */
function postTextKeeping(client: pg.PoolClient, schema: { marks: boolean }): pg.PoolClient {
  const query = async (text: unknown, values?: unknown[]) => {
    const result = await client.query(text as string, values);
    if (typeof text === 'string' && writesPostText(text)) {
      schema.marks ||= await marksPostText(client);
      if (schema.marks) await fillMarkedPostText(client);
    }
    return result;
  };
  return new Proxy(client, {
    get(target, key, receiver) {
      if (key !== 'query') return Reflect.get(target, key, receiver) as unknown;
      return (text: unknown, values?: unknown[]) =>
        typeof text === 'string' ? query(text, values) : (target.query as (q: unknown) => unknown)(text);
    },
  });
}

/**
 * Reads of the data version asked for in one turn of the event loop share one statement, sent when
 * the turn is over: each asker still gets a snapshot taken after it asked, for one round trip instead
 * of one per request under load.
 */
function sharedReads(read: () => Promise<string>): () => Promise<string> {
  let next: Promise<string> | null = null;
  return () => {
    next ??= new Promise<string>((resolve, reject) => {
      setImmediate(() => {
        next = null;
        read().then(resolve, reject);
      });
    });
    return next;
  };
}

export interface PostgresConnection {
  dialect: PostgresDialect;
  version(): Promise<string>;
}

/**
 * The pool for `url`, `poolSize` connections at most. Its data version is the current snapshot,
 * which changes with every committed write by any connection of any instance and with no read (see
 * `sharedReads`).
 */
export function openPostgres(url: string, poolSize = DEFAULT_POOL_SIZE): PostgresConnection {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection the server closed (a restart, a failover) leaves the pool by itself; the next
  // query opens a new one. Without a listener the event would end the process.
  pool.on('error', () => undefined);
  const wrapped = new WeakMap<pg.PoolClient, pg.PoolClient>();
  const schema = { marks: false };
  const dialectPool = {
    async connect() {
      const client = await pool.connect();
      let kept = wrapped.get(client);
      if (!kept) wrapped.set(client, (kept = postTextKeeping(client, schema)));
      return kept;
    },
    end: () => pool.end(),
  };
  return {
    dialect: new PostgresDialect({ pool: dialectPool }),
    version: sharedReads(async () => {
      const { rows } = await pool.query<{ snapshot: string }>('select pg_current_snapshot()::text as snapshot');
      return rows[0].snapshot;
    }),
  };
}
