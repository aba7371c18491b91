// `npm run invite -w server [count]`: makes new invitation codes in the community database at
// DATABASE_URL (else PLIVORA_DATA) and prints them, one a line. They are stored only as hashes, so this is the one time
// they can be read.
import { migrateToLatest, openDatabase } from './db/index.ts';
import { serverEnv } from './env.ts';
import { createInvites, parseInviteCount } from './invites.ts';

async function main(): Promise<void> {
  const count = parseInviteCount(process.argv[2]);
  const env = serverEnv(process.env);
  const where = env.databaseUrl ? 'the PostgreSQL database' : env.dbFile;
  const db = openDatabase(env.databaseUrl ?? env.dbFile, { poolSize: 1 });
  try {
    await migrateToLatest(db);
    const codes = await createInvites(db, count, Math.floor(Date.now() / 1000));
    process.stdout.write(`${codes.join('\n')}\n`);
    process.stderr.write(`${codes.length} invitation code(s) added to ${where}\n`);
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
