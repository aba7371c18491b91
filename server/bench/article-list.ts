// Throughput and latency of the home feed's first page with 10,000 posts: starts the server on a free
// loopback port with a temporary database, lets 50 connections ask for the page for a bounded time, and
// prints requests per second, p50 and p99. Run: `npx tsx bench/article-list.ts [seconds]` in server/.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { seedDemo } from '../src/db/seed/index.ts';
import { seedManyPosts } from '../src/db/seed/many-posts.ts';

const POSTS = 10_000;
const CONNECTIONS = 50;
const WARM_UP_SECONDS = 2;
const MAX_SECONDS = 60;

const FEED_PAGE = `/article/articleList?${new URLSearchParams({
  page: '1',
  limit: '10',
  params: JSON.stringify({ mid: '' }),
  order: 'istop desc, created desc',
})}`;

function secondsAsked(text: string | undefined): number {
  const n = Number(text ?? 10);
  if (!Number.isInteger(n) || n < 1 || n > MAX_SECONDS) throw new Error(`seconds must be a whole number from 1 to ${MAX_SECONDS}`);
  return n;
}

/** The load runs in a worker thread, so it never shares the server's event loop. */
function run(url: string, duration: number): Promise<autocannon.Result> {
  return autocannon({ url, connections: CONNECTIONS, duration, timeout: 5, workers: 1 });
}

async function main(): Promise<void> {
  const seconds = secondsAsked(process.argv[2]);
  const dir = await mkdtemp(path.join(os.tmpdir(), 'plivora-bench-'));
  const app = await buildApp({
    dbFile: path.join(dir, 'plivora.sqlite'),
    uploadDir: path.join(dir, 'uploads'),
    outboxDir: path.join(dir, 'outbox'),
    publicBase: 'http://127.0.0.1',
  });
  try {
    await seedDemo(app.ctx.db, { publicBase: 'http://127.0.0.1', uploads: app.ctx.uploads, now: app.ctx.now() });
    await seedManyPosts(app.ctx.db, POSTS);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}${FEED_PAGE}`;

    const check = (await (await fetch(url)).json()) as { code: number; data?: { data?: unknown[] } };
    if (check.code !== 200 || check.data?.data?.length !== 10) throw new Error(`the feed page answered code ${check.code}`);

    await run(url, WARM_UP_SECONDS);
    const result = await run(url, seconds);
    const failed = result.errors + result.timeouts + result.non2xx;
    console.log(`/article/articleList, ${POSTS.toLocaleString('en')} posts, ${CONNECTIONS} connections, ${seconds} s`);
    console.log(`  requests/s  ${Math.round(result.requests.average)}`);
    console.log(`  p50         ${result.latency.p50} ms`);
    console.log(`  p99         ${result.latency.p99} ms`);
    if (failed > 0) console.log(`  failed      ${failed}`);
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
