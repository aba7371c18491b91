/*
 * Exercises invitation codes on three paths: the functions called directly on a migrated database,
 * the seeded demo data behind a started server, and the command run as a child process. The direct
 * tests share one database, opened once and dropped at the end, so rows made by one test stay
 * visible to those after it. The command tests work in their own data directories under the same
 * temporary directory.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type Database } from '../src/db/index.ts';
import { DEMO_INVITES, DEMO_USED_INVITE } from '../src/db/seed/invites.ts';
import {
  createInvites, findInvite, INVITE_LENGTH, inviteHash, normalizeInviteCode, parseInviteCount, useInvite,
} from '../src/invites.ts';
import { freshDatabase, get, startServer, TEST_ENGINE, type TestDatabase } from './support.ts';

/**
 * Resolves with stdout and stderr when the child exits with 0, and rejects with an error carrying
 * code, stdout and stderr otherwise. The refusal test at the end relies on that error.
 */
const run = promisify(execFile);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let dir: string;
let db: Database;
let database: TestDatabase;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'plivora-invites-'));
  database = await freshDatabase(dir, 'invites.sqlite');
  db = openDatabase(database.target);
  await migrateToLatest(db);
  // The redeeming test passes member 1, counting on this first row of a fresh database getting
  // that number.
  await db.insertInto('members').values({ name: 'owner', mail: null, passwordHash: 'x', created: 1 }).execute();
});

afterAll(async () => {
  // The connection closes before the database is dropped, and the directory goes last because a
  // SQLite file may lie in it.
  await db.destroy();
  await database.drop();
  await rm(dir, { recursive: true, force: true });
});

describe('invitation codes', () => {
  it('are made distinct, from an unambiguous alphabet, and stored only as hashes', async () => {
    const codes = await createInvites(db, 50, 1000);
    expect(new Set(codes).size).toBe(50);
    // The pattern leaves out I, L, O, 0 and 1.
    for (const code of codes) expect(code).toMatch(new RegExp(`^[A-HJKMNP-Z2-9]{${INVITE_LENGTH}}$`));
    // Reads the whole table and expects exactly 50 rows, so this test has to run before the others
    // that create invites in the shared database.
    const rows = await db.selectFrom('invites').selectAll().execute();
    expect(rows).toHaveLength(50);
    expect(JSON.stringify(rows)).not.toContain(codes[0]);
    expect(rows.every((r) => r.usedBy === null && r.usedAt === null && r.created === 1000)).toBe(true);
  });

  // Normalizing drops spaces and hyphens and upper-cases the rest, but keeps O and 0 as typed, so
  // DEMO0001 survives although new codes never contain those characters. The hash must agree for
  // both spellings, or a code typed with a hyphen would not be found.
  it.each([
    ['abcd-efgh', 'ABCDEFGH'],
    [' demo 0001 ', 'DEMO0001'],
    ['DEMO0001', 'DEMO0001'],
  ])('reads %j as %j', (typed, normalized) => {
    expect(normalizeInviteCode(typed)).toBe(normalized);
    expect(inviteHash(typed)).toBe(inviteHash(normalized));
  });

  it('is used once, by whom and when', async () => {
    const [code] = await createInvites(db, 1, 2000);
    const found = await findInvite(db, code.toLowerCase());
    expect(found.usable).toBe(true);
    // An expect call does not narrow the type for TypeScript; this return does, which makes
    // found.id available below.
    if (!found.usable) return;
    expect(await useInvite(db, found.id, 1, 3000)).toBe(true);
    // The second attempt comes one second later and must leave usedAt at 3000, as the row read
    // below confirms.
    expect(await useInvite(db, found.id, 1, 3001)).toBe(false);
    expect(await findInvite(db, code)).toEqual({ usable: false, reason: 'used' });
    expect(await db.selectFrom('invites').select(['usedBy', 'usedAt']).where('id', '=', found.id).executeTakeFirst()).toEqual({
      usedBy: 1,
      usedAt: 3000,
    });
    expect(await findInvite(db, 'NOSUCHCODE')).toEqual({ usable: false, reason: 'unknown' });
  });

  it.each([
    [undefined, 5],
    ['', 5],
    ['1', 1],
    ['12', 12],
    ['1000', 1000],
  ])('the command makes %j → %i codes', (arg, count) => {
    expect(parseInviteCount(arg)).toBe(count);
  });

  // Just outside the range lie 0 and 1001. The last value starts with a digit, so a lenient parse
  // such as parseInt would read it as 5.
  it.each([['0'], ['-3'], ['1001'], ['2.5'], ['ten'], ['5; rm -rf /']])('the command refuses the count %j', (arg) => {
    expect(() => parseInviteCount(arg)).toThrow(RangeError);
  });
});

describe('the demo invitations', () => {
  it('are ready to use, but for the one the demo member joined with', async () => {
    const server = await startServer();
    const { db: demo } = server.app.ctx;
    for (const code of DEMO_INVITES) expect((await findInvite(demo, code)).usable).toBe(true);
    const used = await demo.selectFrom('invites').selectAll().where('codeHash', '=', inviteHash(DEMO_USED_INVITE)).executeTakeFirstOrThrow();
    const member = await demo.selectFrom('members').select('uid').where('name', '=', 'member').executeTakeFirstOrThrow();
    expect(used.usedBy).toBe(member.uid);
    await server.close();
  });
});

describe('npm run invite', () => {
  it('prints the asked number of new codes into the database at DATABASE_URL or PLIVORA_DATA, and they register accounts', async () => {
    const data = path.join(dir, 'data');
    const target = await freshDatabase(data);
    const postgres = TEST_ENGINE === 'postgres';
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/invite-cli.ts', '3'], {
      cwd: serverDir,
      env: { ...process.env, PLIVORA_DATA: data, ...(postgres ? { DATABASE_URL: target.target } : {}) },
    });
    const codes = stdout.trim().split('\n');
    expect(codes).toHaveLength(3);

    const server = await startServer({ ...(postgres ? { databaseUrl: target.target } : { dbFile: target.target }), seed: false });
    // The server starts without seed data, so the test itself stores the setting that makes
    // registration ask for an invitation code and no mail code.
    await server.app.ctx.db.insertInto('settings').values({ key: 'registration', value: '{"isEmail":0,"isInvite":1}' }).execute();
    // The code was written by the child process, so a successful registration shows that command
    // and server agree on both the database and the hashing.
    const answer = await get(server.app, '/user/register', {
      account: 'invited', password: 'long-enough', mail: 'invited@example.com', code: '', inviteCode: codes[1],
    });
    expect(answer.body.code).toBe(200);
    await server.close();
    await target.drop();
  });

  it('refuses a bad count and writes nothing', async () => {
    const data = path.join(dir, 'refused');
    // The catch turns the expected rejection into a value. Had the command succeeded, the result
    // would carry no code and the match below would fail.
    const failure = await run(process.execPath, ['--import', 'tsx', 'src/invite-cli.ts', 'many'], {
      cwd: serverDir,
      env: { ...process.env, PLIVORA_DATA: data },
    }).catch((error: { code: number; stdout: string; stderr: string }) => error);
    expect(failure).toMatchObject({ code: 1, stdout: '' });
    expect((failure as { stderr: string }).stderr).toContain('whole number from 1 to 1000');
    // The count is checked before the data directory is created, so a refused call leaves no trace
    // on disk.
    expect(existsSync(data)).toBe(false);
  });
});
