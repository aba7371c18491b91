// Vitest's global set-up: with PLIVORA_TEST_ENGINE=postgres, one throwaway cluster for the whole run and
// a migrated template database that every test copies (see `freshDatabase` in support.ts).
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { startCluster } from './postgres-cluster.ts';

/** The migrated database each test's database is made from. */
export const TEMPLATE = 'plivora_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of the test cluster's `postgres` database; null on SQLite. */
    postgresAdmin: string | null;
  }
}

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  if (process.env.PLIVORA_TEST_ENGINE !== 'postgres') {
    project.provide('postgresAdmin', null);
    return undefined;
  }
  const cluster = await startCluster();
  // stopped even when the run is cut short
  const stop = () => cluster.stop();
  process.once('exit', stop);
  try {
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
    await admin.end();
    const db = openDatabase(cluster.url(TEMPLATE), { poolSize: 1 });
    await migrateToLatest(db);
    await db.destroy();
  } catch (error) {
    stop();
    throw error;
  }
  project.provide('postgresAdmin', cluster.url('postgres'));
  console.log('Server tests on PostgreSQL (a throwaway cluster)');
  return stop;
}
