// `npm run role -w server -- <member> <role>`: gives a member (id or account name) of the community
// database at DATABASE_URL (else PLIVORA_DATA) the role administrator, editor, contributor or
// subscriber. Roles change here only; no request of the app sets one.
import { changeRole, isRole, ROLES } from './auth.ts';
import { migrateToLatest, openDatabase } from './db/index.ts';
import { serverEnv } from './env.ts';

async function main(): Promise<void> {
  const who = (process.argv[2] ?? '').trim();
  const role = (process.argv[3] ?? '').trim();
  if (who === '' || !isRole(role)) throw new Error(`usage: npm run role -w server -- <member id or name> <${ROLES.join(' | ')}>`);
  const env = serverEnv(process.env);
  const db = openDatabase(env.databaseUrl ?? env.dbFile, { poolSize: 1 });
  try {
    await migrateToLatest(db);
    const changed = await changeRole(db, who, role);
    if (!changed) throw new Error(`no member "${who}"`);
    process.stderr.write(`${changed.name} (${changed.uid}) is ${role} now (was ${changed.was})\n`);
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
