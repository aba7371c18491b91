// The embedded database through a crash: the server is killed (SIGKILL, no chance to close anything)
// while members write, then started again on the same files.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPassword, TEST_ENGINE } from './support.ts';
import { request, startServerProcess, type ServerProcess } from './server-process.ts';

/** Writers sending comments at once, and the answered writes after which the server is killed. */
const WRITERS = 8;
const KILL_AFTER = 150;

let dataDir: string;
/**
 * Holds the process that is running now and undefined once the last one has stopped, so the
 * teardown has something to kill only when the test broke off halfway.
 */
let server: ServerProcess | undefined;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'plivora-crash-'));
});

afterAll(async () => {
  await server?.stop('SIGKILL');
  await rm(dataDir, { recursive: true, force: true });
});

// The embedded engine only: the suite's run on PostgreSQL has nothing more to show here.
describe.skipIf(TEST_ENGINE === 'postgres')('a server killed during a write load', () => {
  it('starts again on a sound database that holds every write it answered', { timeout: 60_000 }, async () => {
    server = await startServerProcess({ PLIVORA_DATA: dataDir, PLIVORA_SEED: 'demo', DATABASE_URL: '' });
    const { url } = server;
    const session = await request<{ token: string }>(`${url}/user/login`, { fields: { account: 'member', password: demoPassword('member') } });
    // The post to comment on is read straight from the seeded file, through a read-only connection
    // closed before the load begins.
    const seeded = new SQLite(path.join(dataDir, 'plivora.sqlite'), { readonly: true });
    const { cid } = seeded.prepare("select cid from posts where status = 'publish' and allowComment = 1 order by cid limit 1").get() as { cid: number };
    seeded.close();

    const answered = new Map<number, string>();
    let sent = 0;
    let killed: Promise<unknown> | null = null;
    const writer = async () => {
      while (!killed) {
        // The running number makes each text unique, so a stored row can be matched to the very
        // request that was answered.
        const text = `crash write ${(sent += 1)}`;
        try {
          const answer = await request<{ id: number }>(`${url}/comments/add`, {
            method: 'POST', token: session.data.token, fields: { id: String(cid), parent: '0', all: '0', images: '[]', text: `<p>${text}</p>` },
          });
          if (answer.code === 200) answered.set(answer.data.id, text);
          else throw new Error(`write refused: ${answer.msg}`);
        } catch (error) {
          // Requests cut off by the kill end here and are dropped without being recorded. Before
          // the kill, any failure, a refusal included, breaks the test.
          if (!killed) throw error;
        }
        // No await stands between the check and the assignment, so just one writer kills the
        // server. The other seven may still receive the answer they wait for, which leaves at most
        // 157 entries.
        if (answered.size >= KILL_AFTER && !killed) killed = server!.stop('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: WRITERS }, writer));
    expect(await killed).toBeNull();

    // The second start gets the same folder but no seed. It is stopped before the file is
    // examined, so the check reads what the restarted server left behind.
    server = await startServerProcess({ PLIVORA_DATA: dataDir, DATABASE_URL: '' });
    await server.stop();
    server = undefined;

    const db = new SQLite(path.join(dataDir, 'plivora.sqlite'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const rows = db.prepare('select id, text from comments where cid = ?').all(cid) as { id: number; text: string }[];
      const stored = new Map(rows.map((row) => [row.id, row.text]));
      // The comparison runs one way. A row stored without an answer is allowed, since the kill can
      // fall between the commit and the reply.
      const missing = [...answered].filter(([id, text]) => stored.get(id) !== `<p>${text}</p>`);
      expect(missing).toEqual([]);
      expect(answered.size).toBeGreaterThanOrEqual(KILL_AFTER);
    } finally {
      db.close();
    }
  });
});
