// npm run seed -w server [-- <database file>]: seeds the demo community into a database that holds
// no community yet (default: DATABASE_URL when set, else plivora.sqlite in PLIVORA_DATA). Pictures go to the
// bucket PLIVORA_S3_URL names, else to the uploads folder beside the file; their addresses start with
// PLIVORA_PUBLIC_BASE, else the address HOST and PORT give.
import path from 'node:path';
import { localBase, serverEnv } from '../env.ts';
import { isEmptyCommunity, migrateToLatest, openDatabase } from './index.ts';
import { seedDemo } from './seed/index.ts';
import { openUploadStore } from '../storage/index.ts';

async function main(): Promise<void> {
  const env = serverEnv(process.env);
  const file = process.argv[2] ? path.resolve(process.argv[2]) : env.dbFile;
  const target = process.argv[2] ? file : (env.databaseUrl ?? file);
  const where = target === file ? file : 'the PostgreSQL database';
  const db = openDatabase(target, { poolSize: 1 });
  try {
    await migrateToLatest(db);
    if (!(await isEmptyCommunity(db))) {
      console.log(`${where} already holds a community; nothing seeded.`);
      return;
    }
    const uploads = await openUploadStore({ uploadDir: path.join(path.dirname(file), 'uploads'), s3: env.s3 });
    try {
      await seedDemo(db, { publicBase: env.publicBase ?? localBase(env.host, env.port), uploads, now: Math.floor(Date.now() / 1000) });
    } finally {
      await uploads.close();
    }
    console.log(`Seeded the demo community into ${where}.`);
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
