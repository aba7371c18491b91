// Rows the bench adds to a started reference server's database through the server's own modules
// (the server keeps its file in WAL mode, so a second connection may write while it runs).
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { hashPassword } from '../../server/src/auth.ts';
import { openDatabase, type Database } from '../../server/src/db/index.ts';
import { CLIP, CLIP_POSTER, GALLERY_DIR, SCENES } from '../../server/src/db/seed/gallery.ts';
import { DEMO_MEMBERS } from '../../server/src/db/seed/members.ts';
import { serverEnv } from '../../server/src/env.ts';
import type { TestServer } from '../support/harness.ts';
import { bigPostText, type Picture, type Video } from './bigPost.ts';

export async function withServerDatabase<T>(server: TestServer, work: (db: Database) => Promise<T>): Promise<T> {
  const db = openDatabase(serverEnv({ PLIVORA_DATA: server.dataDir }).dbFile);
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

export interface Account {
  account: string;
  password: string;
}

function demoAccount(group: string): Account {
  const member = DEMO_MEMBERS.find((m) => m.group === group);
  if (!member) throw new Error(`the demo community has no ${group}`);
  return { account: member.name, password: member.password };
}

/** The demo community's ordinary member. */
export const demoMember = (): Account => demoAccount('subscriber');

/** The demo community's editor, who has published posts of their own. */
export const demoEditor = (): Account => demoAccount('editor');

/** `count` new members sharing one random password, for load that needs one account per connection. */
export async function addAccounts(db: Database, count: number, now: number): Promise<Account[]> {
  const password = randomBytes(12).toString('base64url');
  const passwordHash = await hashPassword(password);
  const accounts = Array.from({ length: count }, (_, i) => ({ account: `bench${String(i + 1).padStart(3, '0')}`, password }));
  await db
    .insertInto('members')
    .values(accounts.map((a) => ({ name: a.account, mail: `${a.account}@bench.invalid`, passwordHash, created: now })))
    .execute();
  return accounts;
}

/** Copies a file of the demo gallery into the server's uploads as `bench/<name>` and returns its address. */
async function placeUpload(server: TestServer, galleryFile: string, name: string): Promise<string> {
  const folder = join(serverEnv({ PLIVORA_DATA: server.dataDir }).uploadDir, 'bench');
  await mkdir(folder, { recursive: true });
  const file = `${name}${extname(galleryFile)}`;
  await copyFile(join(GALLERY_DIR, galleryFile), join(folder, file));
  return `${server.url}/uploads/bench/${file}`;
}

/**
 * Publishes, as the demo editor, the long post: about 100 KB of text with 30 pictures (each its
 * own file, so none comes from the cache of another) and 3 video embeds. Returns its `cid`.
 */
export async function addBigPost(server: TestServer, now: number): Promise<number> {
  const pictures: Picture[] = [];
  for (let i = 0; i < 30; i += 1) {
    const scene = SCENES[i % SCENES.length];
    pictures.push({ src: await placeUpload(server, scene.file, `picture-${i + 1}`), width: scene.width, height: scene.height });
  }
  const videos: Video[] = [];
  for (let i = 0; i < 3; i += 1) {
    videos.push({ src: await placeUpload(server, CLIP.file, `video-${i + 1}`), poster: await placeUpload(server, CLIP_POSTER.file, `poster-${i + 1}`) });
  }
  const editor = demoEditor();
  return withServerDatabase(server, async (db) => {
    const author = await db.selectFrom('members').select('uid').where('name', '=', editor.account).executeTakeFirstOrThrow();
    const board = await db.selectFrom('categories').select('mid').where('type', '=', 'category').orderBy('sort').orderBy('mid').executeTakeFirst();
    const { cid } = await db
      .insertInto('posts')
      .values({
        type: 'post',
        title: '长文：湖边一日的路线、装备与照片',
        text: bigPostText(pictures, videos),
        images: JSON.stringify(pictures.map((p) => p.src)),
        authorId: author.uid,
        mid: board?.mid ?? null,
        status: 'publish',
        created: now,
        modified: now,
        replyTime: now,
        w: pictures[0].width,
        h: pictures[0].height,
      })
      .returning('cid')
      .executeTakeFirstOrThrow();
    return cid;
  });
}
