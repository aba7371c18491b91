// Two server processes on one PostgreSQL database and one S3 bucket, as behind a load balancer: what
// one instance writes, the other shows at once; uploads, login limits and socket pushes cross over;
// and a soak of mixed traffic leaves no error and every answered write stored.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { encodePng } from '../src/db/seed/pictures.ts';
import { LOGIN_LIMIT_PER_ACCOUNT, TOO_MANY } from '../src/routes/user.ts';
import { clusterTools, startCluster, type Cluster } from './postgres-cluster.ts';
import { startS3, type LocalS3 } from './s3-server.ts';
import { request, startServerProcess, type ServerProcess } from './server-process.ts';
import { demoPassword, multipart, type DemoName } from './support.ts';

/** How long the soak runs: PLIVORA_SOAK_SECONDS, 15 s by default to keep the suite short. */
const SOAK_SECONDS = Number(process.env.PLIVORA_SOAK_SECONDS ?? 15);
/**
 * Counts sockets and request clients together: 50 − 10 sockets leaves 40 writers.
 */
const SOAK_CONNECTIONS = 50;
/**
 * Socket i borrows the session of writer i, so this may be at most half of SOAK_CONNECTIONS;
 * beyond that there would be sockets without a session.
 */
const SOAK_SOCKETS = 10;

// Run alone (npm run test:scale-out), with a cluster of its own.
const tools = clusterTools();
if (tools === null) console.log('Scale-out test skipped: PostgreSQL is not installed (Debian: apt-get install postgresql)');

/**
 * Everything below is assigned step by step in beforeAll. A setup that fails halfway leaves the
 * rest undefined, which is why afterAll uses optional chaining.
 */
let cluster: Cluster;
let s3: LocalS3;
let dirs: string[] = [];
let sql: pg.Client;
let a: ServerProcess;
let b: ServerProcess;

interface Card {
  cid: number;
  likes: number;
}

/**
 * Reads as a visitor, since no token is sent. The first `data` is the envelope's, the second is
 * the list inside it.
 */
const feed = async (server: ServerProcess) =>
  (await request<{ data: Card[] }>(`${server.url}/article/articleList`, { fields: { page: '1', limit: '10' } })).data.data;

/**
 * `request` hands back refusals as ordinary envelopes, so the code is checked here; otherwise a
 * refused login would surface later as a missing token.
 */
async function login(server: ServerProcess, account: string, password: string): Promise<{ token: string; uid: number }> {
  const answer = await request<{ token: string; uid: number }>(`${server.url}/user/login`, { fields: { account, password } });
  if (answer.code !== 200) throw new Error(`login of ${account} refused: ${answer.msg}`);
  return answer.data;
}

const demo = (server: ServerProcess, name: DemoName) => login(server, name, demoPassword(name));

/**
 * Reads before it looks at the clock, so there is at least one attempt even with `ms` at 0. Any
 * falsy value means "not yet", including a row count of 0, so this can't wait for a legitimate 0
 * or empty string. A read that hangs is not cut short: the deadline is checked between reads.
 */
async function until<T>(read: () => Promise<T | null | undefined | false>, what: string, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Expects ascending input. With 5 values, p 50 gives floor(2.5) = 2, the middle one; p 100 would
 * give index 5, past the end, and is held to 4. An empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

describe.skipIf(tools === null)('two instances on one PostgreSQL database and one bucket', () => {
  beforeAll(async () => {
    cluster = await startCluster();
    // `create database` needs a connection to a database that already exists, so a short-lived
    // client goes through `postgres` first.
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query('create database plivora');
    await admin.end();
    sql = new pg.Client({ connectionString: cluster.url('plivora') });
    await sql.connect();
    s3 = await startS3();
    const bucket = s3.bucket('plivora-uploads');
    // What both processes have in common. Their data directories differ, so a file kept on one
    // instance's disk can't pass for a shared one.
    const shared = {
      DATABASE_URL: cluster.url('plivora'),
      PLIVORA_S3_URL: bucket.url,
      PLIVORA_S3_ACCESS_KEY: bucket.accessKey,
      PLIVORA_S3_SECRET_KEY: bucket.secretKey,
    };
    dirs = await Promise.all([0, 1].map(() => mkdtemp(path.join(os.tmpdir(), 'plivora-instance-'))));
    // B is started after A has reported that it listens, and A alone gets the seed setting, so two
    // processes don't set up the same empty database at the same time.
    a = await startServerProcess({ ...shared, PLIVORA_DATA: dirs[0], PLIVORA_SEED: 'demo' });
    b = await startServerProcess({ ...shared, PLIVORA_DATA: dirs[1] });
  }, 60_000);

  afterAll(async () => {
    // The processes go first, while their database and bucket still exist. `stop` waits for the
    // exit, so nothing is still writing to the directories when they are removed below.
    await Promise.all([a?.stop(), b?.stop()]);
    await sql?.end();
    await s3?.stop();
    cluster?.stop();
    await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
  });

  it('shows on B’s cached feed a like made through A at once, and a post another client inserted', async () => {
    // Two equal reads with no write between them give the baseline: B has already answered this
    // feed before A changes it.
    const [first] = await feed(b);
    expect((await feed(b))[0]).toEqual(first);

    const { token } = await demo(a, 'vipfan');
    const liked = await request<{ isLike: number; likes: number }>(`${a.url}/article/like`, { method: 'POST', token, fields: { id: String(first.cid) } });
    expect(liked.code).toBe(200);
    // The endpoint toggles, so the direction depends on whether the seed already held this
    // member's like. With 7 likes before, B must show 8 after a like and 6 after one was taken
    // back.
    const change = liked.data.isLike === 1 ? 1 : -1;
    expect((await feed(b)).find((card) => card.cid === first.cid)?.likes).toBe(first.likes + change);

    // Unix seconds, one minute ahead, so the new post sorts before posts dated up to now and must
    // come first in the feed.
    const at = Math.floor(Date.now() / 1000) + 60;
    // Written over the test's own connection, so neither server process handles the insert and
    // neither could learn of it from its own code path.
    const { rows } = await sql.query<{ cid: number }>(
      `insert into posts (title, "authorId", created, modified, "replyTime") values ('另一个客户端写的帖子', 1, $1, $1, $1) returning cid`,
      [at],
    );
    // pg returns bigint columns as strings; `Number` makes the comparison hold whichever type the
    // column has.
    expect((await feed(b))[0].cid).toBe(Number(rows[0].cid));
  });

  it('serves through B, byte for byte and by ranges, a picture uploaded through A', async () => {
    // Each channel stays within a byte (63 × 4 = 252, 47 × 5 = 235), and the pixels vary so that
    // the file has real content to compare.
    const picture = encodePng(64, 48, (x, y) => [x * 4, y * 5, (x * y) % 256, 255]);
    const { token } = await demo(a, 'member');
    const body = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', content: picture }]);
    // `request` sends form fields, so the multipart body goes through fetch directly, with the
    // headers `multipart` made for it.
    const res = await fetch(`${a.url}/upload/full`, { method: 'POST', body: new Uint8Array(body.payload), headers: { ...body.headers, authorization: token } });
    const answer = (await res.json()) as { code: number; data: { url: string } };
    expect(answer.code).toBe(200);
    // Keeps just the path of the address A answered and puts B's origin before it, so the download
    // really goes to the other instance.
    const address = `${b.url}${new URL(answer.data.url).pathname}`;

    const whole = await fetch(address);
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer()).equals(picture)).toBe(true);
    // HTTP ranges include both ends: 8 to 23 is 16 bytes, which is `subarray(8, 24)` with its
    // exclusive end.
    const part = await fetch(address, { headers: { range: 'bytes=8-23' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 8-23/${picture.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(picture.subarray(8, 24))).toBe(true);
  });

  // Uses an account no other test in this file logs in with, because its attempts are used up
  // afterwards.
  it('refuses wrong passwords alternating between A and B from the limit on, on both', async () => {
    const codes: number[] = [];
    for (let i = 0; i < LOGIN_LIMIT_PER_ACCOUNT + 4; i += 1) {
      // Even attempts go to A, odd ones to B. Counted separately, each instance would see about
      // half of them and the refusals would come too late.
      const server = i % 2 === 0 ? a : b;
      codes.push((await request(`${server.url}/user/login`, { fields: { account: 'editor', password: 'not-the-password' } })).code);
    }
    expect(codes.slice(0, LOGIN_LIMIT_PER_ACCOUNT).every((code) => code !== TOO_MANY)).toBe(true);
    // The last four attempts are two on each server, so both must refuse.
    expect(codes.slice(LOGIN_LIMIT_PER_ACCOUNT)).toEqual(Array(4).fill(TOO_MANY));
  });

  it('brings a comment through A on a member’s post to that member’s socket on B', async () => {
    const author = await demo(b, 'admin');
    // The comment must be allowed and must concern this author, hence a published post of theirs
    // that takes comments.
    const { rows } = await sql.query<{ cid: number }>(
      `select cid from posts where "authorId" = $1 and status = 'publish' and "allowComment" = 1 order by cid limit 1`,
      [author.uid],
    );
    const socket = new WebSocket(`${b.url.replace('http', 'ws')}/ws?token=${encodeURIComponent(author.token)}`);
    // The listener is attached before the socket opens, so a frame sent right after the handshake
    // isn't lost.
    const frames: { type: string; data: { comments: number } }[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as (typeof frames)[number]));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // An open socket means the handshake is done, not that its row is stored. Commenting before
    // the row exists could leave A with no socket to notify.
    await until(async () => (await sql.query('select 1 from live_sockets where uid = $1', [author.uid])).rowCount, 'the socket in the registry');

    const writer = await demo(a, 'member');
    const comment = await request(`${a.url}/comments/add`, {
      method: 'POST', token: writer.token, fields: { id: String(rows[0].cid), parent: '0', all: '0', images: '[]', text: '<p>从另一台实例来的评论</p>' },
    });
    expect(comment.code).toBe(200);
    // Other frame types may arrive first, so the list is searched on each round rather than its
    // first entry taken.
    const notice = await until(async () => frames.find((frame) => frame.type === 'NOTICE'), 'the NOTICE frame');
    expect(notice.data.comments).toBeGreaterThanOrEqual(1);
    socket.close();
  });

  // The extra 60 s cover logins, opening sockets and the final checks: 15 s of soak gives a
  // timeout of 75,000 ms.
  it(`takes ${SOAK_CONNECTIONS} connections for ${SOAK_SECONDS} s with no error and stores every answered write`, { timeout: (SOAK_SECONDS + 60) * 1000 }, async () => {
    const writers = SOAK_CONNECTIONS - SOAK_SOCKETS;
    // Joins the one `member` row with the series 1 to 40, giving soak1 to soak40 with a copied
    // password hash, so the demo password of `member` opens them all. Separate accounts keep each
    // client's likes apart.
    await sql.query(
      `insert into members (name, mail, "passwordHash", created)
       select 'soak' || i, 'soak' || i || '@soak.invalid', "passwordHash", 0 from members, generate_series(1, $1) as i where name = 'member'`,
      [writers],
    );
    const cids = (await feed(a)).map((card) => card.cid);
    const servers = [a, b];
    // Even indexes log in on A, odd ones on B. `i + 1` matches the series, which starts at 1.
    const sessions = await Promise.all(
      Array.from({ length: writers }, (_, i) => login(servers[i % 2], `soak${i + 1}`, demoPassword('member'))),
    );

    const sockets = await Promise.all(
      Array.from({ length: SOAK_SOCKETS }, async (_, i) => {
        const socket = new WebSocket(`${servers[i % 2].url.replace('http', 'ws')}/ws?token=${encodeURIComponent(sessions[i].token)}`);
        await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
        return socket;
      }),
    );
    let pongs = 0;
    // Counts every frame whatever its type, so a pushed notice would count too.
    for (const socket of sockets) socket.on('message', () => (pongs += 1));

    const errors: string[] = [];
    // Holds answered requests, refusals included; calls that threw go to `errors` alone.
    const latencies: number[] = [];
    /** The like state each member's last answered toggle left, by `uid:cid`. */
    const likes = new Map<string, boolean>();
    // Set after the logins and sockets are ready, so setting up takes nothing from the soak.
    const end = Date.now() + SOAK_SECONDS * 1000;
    // Turns a thrown error into an entry in `errors` and a null, so one failed call doesn't end
    // its client and the final check shows every failure at once.
    const timed = async <T>(work: () => Promise<{ code: number; msg: string; data: T }>) => {
      const start = performance.now();
      try {
        const answer = await work();
        latencies.push(performance.now() - start);
        if (answer.code !== 200) errors.push(answer.msg);
        return answer;
      } catch (error) {
        errors.push(String(error));
        return null;
      }
    };
    // Awaits each request before the next, so for one member the last answer recorded is also the
    // last toggle sent. That is what makes `likes` comparable with the table.
    const client = async (i: number) => {
      const server = servers[i % 2];
      const { token, uid } = sessions[i];
      for (let n = 0; Date.now() < end; n += 1) {
        // Client 0 likes at n = 2, 5, 8 and so on. With ten posts it reaches each of them by n =
        // 29, and n = 32 returns to index 2 and takes that like back, so both directions are
        // tested.
        const cid = cids[(i + n) % cids.length];
        if (n % 3 === 0) await timed(() => request(`${server.url}/article/articleList`, { fields: { page: String(1 + (n % 3)), limit: '10' } }));
        else if (n % 3 === 1) await timed(() => request(`${server.url}/article/info`, { fields: { id: String(cid) }, token }));
        else {
          const answer = await timed(() => request<{ isLike: number }>(`${server.url}/article/like`, { method: 'POST', token, fields: { id: String(cid) } }));
          // Without an answer the stored state is unknown, so the map keeps its earlier entry; the
          // failure is already in `errors`.
          if (answer?.code === 200) likes.set(`${uid}:${cid}`, answer.data.isLike === 1);
        }
      }
    };
    // The first PING leaves after one second, so a soak must run longer than that for a heartbeat
    // to be counted.
    const heartbeats = setInterval(() => {
      for (const socket of sockets) socket.send(JSON.stringify({ type: 'PING', text: 'PING' }));
    }, 1000);
    // Clients check the time before a request, not during it, so the ones under way at the end are
    // still finished and recorded before the table is read.
    await Promise.all(Array.from({ length: writers }, (_, i) => client(i)));
    clearInterval(heartbeats);
    for (const socket of sockets) socket.close();

    const stored = await sql.query<{ uid: number; cid: number }>(
      `select uid, cid from post_likes where uid = any($1::bigint[])`,
      [sessions.map((s) => s.uid)],
    );
    // The same `uid:cid` text as the keys of `likes`, which also evens out ids that arrive as
    // strings.
    const present = new Set(stored.rows.map((row) => `${row.uid}:${row.cid}`));
    // Checks both ways: a like that was answered but is missing, and one taken back but still
    // stored.
    const wrong = [...likes].filter(([key, liked]) => present.has(key) !== liked);

    // Without a comparator, sort would order the numbers as text and the percentiles would be
    // wrong.
    latencies.sort((x, y) => x - y);
    console.log(
      `Soak: ${SOAK_CONNECTIONS} connections (${SOAK_SOCKETS} sockets) on two instances for ${SOAK_SECONDS} s: ${latencies.length} requests, ` +
        `p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, ${errors.length} errors, ${pongs} heartbeats answered`,
    );
    // Comparing with an empty list, not a length, puts the messages in the failure output.
    expect(errors).toEqual([]);
    expect(wrong).toEqual([]);
    // Guards against an empty pass: with no likes recorded, the comparison above would hold
    // without having checked anything.
    expect(likes.size).toBeGreaterThan(0);
    expect(pongs).toBeGreaterThan(0);
  });
});
