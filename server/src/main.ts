// Starts the reference server: opens and migrates the database, seeds the demo community into a new
// one when asked, listens, and prints the one line harnesses wait for. Logs go to stderr.
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { sharedCleanerPool } from './cleaner-pool.ts';
import { isEmptyCommunity } from './db/index.ts';
import { seedDemo } from './db/seed/index.ts';
import { localBase, serverEnv } from './env.ts';
import { createMailer, mailSettingsFromEnv } from './mail.ts';

async function main(): Promise<void> {
  const env = serverEnv(process.env);
  const app = await buildApp({
    dbFile: env.dbFile,
    databaseUrl: env.databaseUrl,
    dbPoolSize: env.dbPoolSize,
    uploadDir: env.uploadDir,
    s3: env.s3,
    outboxDir: env.outboxDir,
    clientDir: env.clientDir,
    publicBase: env.publicBase,
    appKey: env.appKey,
    timeZone: env.timeZone,
    logger: { level: env.logLevel, stream: process.stderr },
    mailer: createMailer(mailSettingsFromEnv(env.outboxDir)),
    corsOrigins: env.corsOrigins,
    trustProxy: env.trustProxy,
    uploadDailyBytes: env.uploadDailyBytes,
    maxVideoBytes: env.maxVideoBytes,
    paySandbox: env.paySandbox,
    htmlThreads: env.htmlThreads,
  });

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);

  await app.listen({ port: env.port, host: env.host });
  sharedCleanerPool().warm();
  const { port } = app.server.address() as AddressInfo;
  if (env.seedDemo && (await isEmptyCommunity(app.ctx.db))) {
    await seedDemo(app.ctx.db, { publicBase: env.publicBase ?? localBase(env.host, port), uploads: app.ctx.uploads, now: app.ctx.now() });
  }
  process.stdout.write(`Plivora社区 is running at http://${env.host}:${port}/\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  if (String(error).includes('NODE_MODULE_VERSION')) {
    console.error(
      `The SQLite binding was built for another Node.js than this one (${process.version}, ${process.execPath}). ` +
        'Start the server with the Node.js that installed the dependencies.',
    );
  }
  process.exit(1);
});
