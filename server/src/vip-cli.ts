// `npm run vip -w server -- <member> <days>`: extends the membership of a member (id or account name) of
// the community database at DATABASE_URL (else PLIVORA_DATA) by that many days; 0 ends it.
import { parseCount } from './cards.ts';
import { migrateToLatest, openDatabase } from './db/index.ts';
import { serverEnv } from './env.ts';
import { changeMembership } from './membership.ts';

/** 100 years: more than any membership needs. */
const DAYS_MAX = 36_500;

async function main(): Promise<void> {
  const who = (process.argv[2] ?? '').trim();
  if (who === '' || process.argv[3] === undefined) throw new Error('usage: npm run vip -w server -- <member id or name> <days, 0 ends it>');
  const days = parseCount(process.argv[3], 'the days', 0, DAYS_MAX, 0);
  const env = serverEnv(process.env);
  const db = openDatabase(env.databaseUrl ?? env.dbFile, { poolSize: 1 });
  try {
    await migrateToLatest(db);
    const changed = await changeMembership(db, who, days, Math.floor(Date.now() / 1000));
    if (!changed) throw new Error(`no member "${who}"`);
    process.stderr.write(changed.vip === 0
      ? `${changed.name} (${changed.uid}) has no membership now\n`
      : `${changed.name} (${changed.uid}) is a member until ${new Date(changed.vip * 1000).toISOString()}\n`);
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
