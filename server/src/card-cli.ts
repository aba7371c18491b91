// `npm run cards -w server -- [count] [points]`: makes new recharge card codes (5 worth 100 points each
// by default) in the community database at DATABASE_URL (else PLIVORA_DATA) and prints them, one a
// line. They are stored only as hashes, so this is the one time they can be read.
import { CARD_BATCH_MAX, CARD_VALUE_MAX, createCards, parseCount } from './cards.ts';
import { migrateToLatest, openDatabase } from './db/index.ts';
import { serverEnv } from './env.ts';

async function main(): Promise<void> {
  const count = parseCount(process.argv[2], 'the count', 1, CARD_BATCH_MAX, 5);
  const value = parseCount(process.argv[3], 'the points', 1, CARD_VALUE_MAX, 100);
  const env = serverEnv(process.env);
  const where = env.databaseUrl ? 'the PostgreSQL database' : env.dbFile;
  const db = openDatabase(env.databaseUrl ?? env.dbFile, { poolSize: 1 });
  try {
    await migrateToLatest(db);
    const codes = await createCards(db, count, value, Math.floor(Date.now() / 1000));
    process.stdout.write(`${codes.join('\n')}\n`);
    process.stderr.write(`${codes.length} card code(s) worth ${value} points each added to ${where}\n`);
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
