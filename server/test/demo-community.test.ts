/*
 * Holds the seeded demo community to what is promised about it: the accounts in the README, the
 * layout of the photo posts and the pictures behind the home shortcuts. One seeded server is
 * shared by all tests, which only read from it or log in. The account tests take names, passwords
 * and addresses from the README text itself, so a change to either the document or the seed alone
 * makes them fail.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_KEY } from '../src/app.ts';
import { GALLERY_DIR, SHORTCUT_PICTURES } from '../src/db/seed/gallery.ts';
import { photoPictures } from '../src/db/seed/posts.ts';
import { get, PUBLIC_BASE, startServer, type TestServer } from './support.ts';

const README = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../README.md');

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.close();
});

/** The demo accounts as the README lists them: the rows of its table and its rule for their e-mail addresses. */
async function documentedAccounts(): Promise<{ name: string; password: string; mail: string }[]> {
  const text = await readFile(README, 'utf8');
  // Cutting at the heading keeps earlier tables out of the search. If the heading is gone,
  // `indexOf` gives -1 and the slice leaves one character, so the missing e-mail rule below raises
  // the error.
  const section = text.slice(text.indexOf('### Demo accounts'));
  const rule = /`<name>(@[^`]+)`/.exec(section);
  if (!rule) throw new Error('the README gives no e-mail address for the demo accounts');
  // Only rows whose first two cells are in backticks match, which skips the table's header and
  // divider. The address is the name followed by the part the rule gives from the @ on.
  return [...section.matchAll(/^\| `([^`]+)` \| `([^`]+)` \|/gm)].map(([, name, password]) => ({ name, password, mail: name + rule[1] }));
}

/** The file behind one of the server's own picture addresses, as the server sends it. */
async function served(address: string): Promise<Buffer> {
  // An address on another host would lose an arbitrary piece of its front in the slice below, so
  // the prefix is asserted first.
  expect(address.startsWith(`${PUBLIC_BASE}/uploads/`)).toBe(true);
  const res = await server.app.inject({ method: 'GET', url: address.slice(PUBLIC_BASE.length) });
  expect(res.statusCode).toBe(200);
  return res.rawPayload;
}

describe('the demo accounts', () => {
  it('are the four the README lists', async () => {
    expect((await documentedAccounts()).map((a) => a.name).sort()).toEqual(['admin', 'editor', 'member', 'vipfan']);
  });

  it('each log in with the listed password by the login name and by the listed e-mail address', async () => {
    // Refusals are collected rather than asserted one by one, so a failure names every account and
    // address that could not log in.
    const refused: string[] = [];
    for (const { name, password, mail } of await documentedAccounts()) {
      for (const account of [name, mail]) {
        const answer = await get<{ uid: number }>(server.app, '/user/login', { account, password });
        if (answer.body.code !== 200) refused.push(`${account}: ${answer.body.msg}`);
      }
    }
    expect(refused).toEqual([]);
  });
});

describe('the photo posts', () => {
  type Listed = { cid: number; type: string };
  type Info = { title: string; text: string; images: string[] };

  async function photoPosts(): Promise<Info[]> {
    // The database only supplies the ids of up to twelve published photo posts; the content is
    // then read through the article route without a token, as a visitor gets it.
    const listed = await server.app.ctx.db.selectFrom('posts').select(['cid', 'type']).where('type', '=', 'photo')
      .where('status', '=', 'publish').orderBy('cid').limit(12).execute() as Listed[];
    const posts: Info[] = [];
    for (const { cid } of listed) posts.push((await get<Info>(server.app, '/article/info', { id: String(cid) })).body.data);
    return posts;
  }

  it('hold their pictures in their text, in order, after a line or two at the top', async () => {
    const posts = await photoPosts();
    // Without this floor an empty list would let the loop below pass without testing a single
    // post.
    expect(posts.length).toBeGreaterThan(5);
    for (const post of posts) {
      expect(post.images.length).toBeGreaterThan(0);
      const pictures = [...post.text.matchAll(/<img src="([^"]+)" alt="([^"]*)">/g)];
      expect(pictures.map((m) => m[1])).toEqual(post.images);
      // Comparing sets demands one shared alt text: a single picture with a different one would
      // make the left set hold two values.
      expect(new Set(pictures.map((m) => m[2]))).toEqual(new Set([post.title]));
      expect(post.text.startsWith('<p>')).toBe(true);
      // The first picture must come after the first closed paragraph, which is the line of text at
      // the top.
      expect(post.text.indexOf('<img')).toBeGreaterThan(post.text.indexOf('</p>'));
      expect(post.text.endsWith('<br></p>')).toBe(true);
    }
  });

  // The last case pins the escaping: ampersands are escaped in the address as well as in the
  // title, quotes and less-than signs in the title too, while the greater-than sign stays as it
  // is.
  it.each([
    ['a title as every picture\'s alt', ['https://x.test/a.webp', 'https://x.test/b.webp'], '海边的一天',
      '<p><img src="https://x.test/a.webp" alt="海边的一天"><img src="https://x.test/b.webp" alt="海边的一天"><br></p>'],
    ['IMAGE while there is no title', ['https://x.test/a.webp'], '', '<p><img src="https://x.test/a.webp" alt="IMAGE"><br></p>'],
    ['quotes and ampersands kept inside the attribute', ['https://x.test/a.webp?x=1&y=2'], '"雨后" & <晴>',
      '<p><img src="https://x.test/a.webp?x=1&amp;y=2" alt="&quot;雨后&quot; &amp; &lt;晴>"><br></p>'],
  ])('are written as the photo publisher writes them: %s', (_case, urls, title, html) => {
    expect(photoPictures(urls, title)).toBe(html);
  });
});

describe('the home shortcuts', () => {
  it('show five different drawn pictures, each served as drawn', async () => {
    const answer = await get<{ appHomepage: { image: string; name: string }[] }>(server.app, '/system/app', { key: DEFAULT_APP_KEY });
    const entries = answer.body.data.appHomepage;
    expect(entries.map((e) => e.name)).toEqual(['积分商城', '全部板块', '搜索', '我的钱包', '我的收藏']);
    // Pictures are paired with entries by position, so the order of the keys in
    // `SHORTCUT_PICTURES` has to follow the order of the home entries.
    const drawn = Object.values(SHORTCUT_PICTURES);
    const pictures = await Promise.all(entries.map((e) => served(e.image)));
    for (const [index, picture] of pictures.entries()) {
      expect(picture.equals(await readFile(path.join(GALLERY_DIR, drawn[index])))).toBe(true);
    }
    // A Set compares buffers by identity and would count five even for equal pictures, so their
    // contents are turned into strings first.
    expect(new Set(pictures.map((p) => p.toString('base64'))).size).toBe(5);
  });
});
