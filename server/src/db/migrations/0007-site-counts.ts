// The site's figures for the management panel, kept by the writes instead of counted per request.
// Every insert or delete of a counted row leaves a change (+n or -n) in `site_count_changes`, written
// by triggers; reading the figures folds the changes into `site_counts` (see site-counts.ts). Writers
// only ever insert changes, so they never wait for each other on a counter row.
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.ts';
import { columnKinds } from './columns.ts';

// Migrations are frozen in time, so they work on an untyped database.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>;

/** Each figure and the table whose rows it counts. */
const COUNTED = [
  ['allComments', 'comments'],
  ['allContents', 'posts'],
  ['allShop', 'products'],
  ['allSpace', 'spaces'],
  ['allUsers', 'members'],
] as const;

/** A post in the carousel: published and flagged. */
const AD = (row: string) => `(${row}isswiper = 1 AND ${row}status = 'publish')`;

export async function up(db: AnyDB): Promise<void> {
  const { integer, id } = columnKinds(db);
  await db.schema
    .createTable('site_counts')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('n', integer, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('site_count_changes')
    .addColumn('id', integer, id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('delta', integer, (c) => c.notNull())
    .execute();

  if (engineOf(db) === 'postgres') await keepOnPostgres(db);
  else await keepOnSqlite(db);

  for (const [name, table] of COUNTED) {
    await sql`insert into site_counts (name, n) select ${name}, count(*) from ${sql.table(table)}`.execute(db);
  }
  await sql.raw(`insert into site_counts (name, n) select 'allAds', count(*) from posts where ${AD('')}`).execute(db);
}

async function keepOnSqlite(db: AnyDB): Promise<void> {
  for (const [name, table] of COUNTED) {
    await sql.raw(`CREATE TRIGGER site_count_${table}_added AFTER INSERT ON ${table} BEGIN
      INSERT INTO site_count_changes (name, delta) VALUES ('${name}', 1); END`).execute(db);
    await sql.raw(`CREATE TRIGGER site_count_${table}_removed AFTER DELETE ON ${table} BEGIN
      INSERT INTO site_count_changes (name, delta) VALUES ('${name}', -1); END`).execute(db);
  }
  await sql.raw(`CREATE TRIGGER site_count_ads_added AFTER INSERT ON posts WHEN ${AD('NEW.')} BEGIN
    INSERT INTO site_count_changes (name, delta) VALUES ('allAds', 1); END`).execute(db);
  await sql.raw(`CREATE TRIGGER site_count_ads_removed AFTER DELETE ON posts WHEN ${AD('OLD.')} BEGIN
    INSERT INTO site_count_changes (name, delta) VALUES ('allAds', -1); END`).execute(db);
  await sql.raw(`CREATE TRIGGER site_count_ads_changed AFTER UPDATE OF isswiper, status ON posts WHEN ${AD('NEW.')} <> ${AD('OLD.')} BEGIN
    INSERT INTO site_count_changes (name, delta) VALUES ('allAds', CASE WHEN ${AD('NEW.')} THEN 1 ELSE -1 END); END`).execute(db);
}

async function keepOnPostgres(db: AnyDB): Promise<void> {
  // One change per statement: a seed writing thousands of rows at once leaves one row here.
  await sql.raw(`CREATE FUNCTION site_count_rows() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE n bigint;
  BEGIN
    IF TG_OP = 'INSERT' THEN SELECT count(*) INTO n FROM added; ELSE SELECT -count(*) INTO n FROM removed; END IF;
    IF n <> 0 THEN INSERT INTO site_count_changes (name, delta) VALUES (TG_ARGV[0], n); END IF;
    RETURN NULL;
  END $$`).execute(db);
  await sql.raw(`CREATE FUNCTION site_count_ads() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE n bigint;
  BEGIN
    IF TG_OP = 'INSERT' THEN SELECT count(*) INTO n FROM added WHERE ${AD('added.')};
    ELSE SELECT -count(*) INTO n FROM removed WHERE ${AD('removed.')}; END IF;
    IF n <> 0 THEN INSERT INTO site_count_changes (name, delta) VALUES ('allAds', n); END IF;
    RETURN NULL;
  END $$`).execute(db);
  await sql.raw(`CREATE FUNCTION site_count_ads_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO site_count_changes (name, delta) VALUES ('allAds', CASE WHEN ${AD('NEW.')} THEN 1 ELSE -1 END);
    RETURN NULL;
  END $$`).execute(db);
  const statementTriggers = [...COUNTED.map(([name, table]) => [table, `site_count_rows('${name}')`, `site_count_${table}`]), ['posts', 'site_count_ads()', 'site_count_ads']];
  for (const [table, call, trigger] of statementTriggers) {
    await sql.raw(`CREATE TRIGGER ${trigger}_added AFTER INSERT ON ${table} REFERENCING NEW TABLE AS added
      FOR EACH STATEMENT EXECUTE FUNCTION ${call}`).execute(db);
    await sql.raw(`CREATE TRIGGER ${trigger}_removed AFTER DELETE ON ${table} REFERENCING OLD TABLE AS removed
      FOR EACH STATEMENT EXECUTE FUNCTION ${call}`).execute(db);
  }
  await sql.raw(`CREATE TRIGGER site_count_ads_changed AFTER UPDATE OF isswiper, status ON posts
    FOR EACH ROW WHEN (${AD('NEW.')} IS DISTINCT FROM ${AD('OLD.')}) EXECUTE FUNCTION site_count_ads_changed()`).execute(db);
}
