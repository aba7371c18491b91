// `npm run notice -w server -- "text" [uid ...]`: leaves a system notice in the inbox of every member
// of the community database at DATABASE_URL (else PLIVORA_DATA), or of the members whose ids follow.
import { migrateToLatest, openDatabase } from './db/index.ts';
import { serverEnv } from './env.ts';
import { MAX_SYSTEM_NOTICE, sendSystemNotice } from './notices.ts';

/** The notice and its receivers from the command's arguments, or an error saying what is wrong. */
function parseNoticeArgs(args: readonly string[]): { text: string; uids?: number[] } {
  const text = (args[0] ?? '').trim();
  if (text === '') throw new Error('usage: npm run notice -w server -- "text" [uid ...]');
  if ([...text].length > MAX_SYSTEM_NOTICE) throw new Error(`a system notice has at most ${MAX_SYSTEM_NOTICE} characters`);
  const ids = args.slice(1);
  if (ids.length === 0) return { text };
  const uids = ids.map((id) => (/^\d+$/.test(id) ? Number(id) : NaN));
  if (uids.some((uid) => !Number.isSafeInteger(uid) || uid < 1)) throw new Error('member ids are whole numbers above 0');
  return { text, uids };
}

async function main(): Promise<void> {
  const { text, uids } = parseNoticeArgs(process.argv.slice(2));
  const env = serverEnv(process.env);
  const db = openDatabase(env.databaseUrl ?? env.dbFile, { poolSize: 1 });
  try {
    await migrateToLatest(db);
    const sent = await sendSystemNotice(db, text, Math.floor(Date.now() / 1000), uids);
    process.stderr.write(`system notice left for ${sent.length} member(s)\n`);
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
