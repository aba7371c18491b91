// SQL pieces written so that both engines read them the same way.
import { sql, type RawBuilder, type SqlBool } from 'kysely';

/** The column less one, never below 0: a counter lowered when one of the rows it counts goes. */
export function lessOne(column: string): RawBuilder<number> {
  const value = sql.ref(column);
  return sql<number>`case when ${value} > 0 then ${value} - 1 else 0 end`;
}

/**
 * Whether the column matches the LIKE `pattern` (with `\` escapes). `caseless` compares the two
 * lower-cased, as PostgreSQL's LIKE minds letter case where SQLite's does not; without it, the column
 * and the pattern must already be in one letter case (a search text kept lower-cased).
 */
export function matchesPattern(column: string, pattern: string, { caseless = false } = {}): RawBuilder<SqlBool> {
  const value = sql.ref(column);
  return caseless
    ? sql<SqlBool>`lower(${value}) LIKE lower(${pattern}) ESCAPE '\\'`
    : sql<SqlBool>`${value} LIKE ${pattern} ESCAPE '\\'`;
}

/**
 * A number sent as a 64-bit integer: SQLite's driver binds every number as floating point, in which
 * products past 2^53 lose their last digits, where PostgreSQL computes exactly.
 */
export function wholeNumber(value: number): RawBuilder<number> {
  return sql<number>`cast(${value} as bigint)`;
}
