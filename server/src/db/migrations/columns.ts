// The column kinds the migrations use, as each engine spells them. SQLite keeps the types it always
// had; PostgreSQL gets 64-bit integers (time stamps pass 2038), 8-byte reals, identity ids and
// `citext` where SQLite compares with `collate nocase`.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { engineOf } from '../engine.ts';

type Column = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

export interface ColumnKinds {
  integer: 'integer' | 'bigint';
  real: 'real' | 'double precision';
  /** Text compared without regard to letter case (with `nocase`). */
  caselessText: 'text' | ReturnType<typeof sql>;
  /** A primary key the database numbers. */
  id: Column;
  /** Ends a `caselessText` column's definition. */
  nocase: Column;
  postgres: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function columnKinds(db: Kysely<any>): ColumnKinds {
  const postgres = engineOf(db) === 'postgres';
  return postgres
    ? {
        integer: 'bigint',
        real: 'double precision',
        caselessText: sql`citext`,
        id: (c) => c.primaryKey().generatedByDefaultAsIdentity(),
        nocase: (c) => c,
        postgres,
      }
    : {
        integer: 'integer',
        real: 'real',
        caselessText: 'text',
        id: (c) => c.primaryKey().autoIncrement(),
        nocase: (c) => c.modifyEnd(sql`collate nocase`),
        postgres,
      };
}
