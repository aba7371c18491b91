// `npm run ship -w server -- <order id or order number> ...`: marks paid orders of the community
// database at DATABASE_URL (else PLIVORA_DATA) shipped, as their seller would.
import { migrateToLatest, openDatabase, type Database } from './db/index.ts';
import { serverEnv } from './env.ts';
import { ApiError } from './http.ts';
import { shipOrder } from './shop.ts';

/** The order an argument names: its id, or its order number (the longer digits). */
async function orderNamed(db: Database, arg: string): Promise<number | null> {
  if (!/^\d+$/.test(arg)) return null;
  const byNumber = await db.selectFrom('orders').select('id').where('orders', '=', arg).executeTakeFirst();
  if (byNumber) return byNumber.id;
  const id = Number(arg);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length === 0) throw new Error('usage: npm run ship -w server -- <order id or order number> ...');
  const env = serverEnv(process.env);
  const db = openDatabase(env.databaseUrl ?? env.dbFile, { poolSize: 1 });
  let failed = false;
  try {
    await migrateToLatest(db);
    for (const arg of args) {
      try {
        await shipOrder(db, await orderNamed(db, arg), 'operator');
        process.stderr.write(`order ${arg} shipped\n`);
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        failed = true;
        process.stderr.write(`order ${arg}: ${error.message}\n`);
      }
    }
  } finally {
    await db.destroy();
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
