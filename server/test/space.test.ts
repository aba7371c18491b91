// Short posts: the token member's text, cleaned, with up to nine pictures this server handed out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../src/db/seed/pictures.ts';
import { MAX_SPACE_PICTURES } from '../src/publishing.ts';
import { call, login, post, PUBLIC_BASE, startServer, upload, type TestServer } from './support.ts';

let server: TestServer;
let token: string;
let uid: number;
let otherToken: string;
/** Ten pictures uploaded by the member, and one by another member. */
let pictures: string[];
let othersPicture: string;
let video: string;

const TEXT = '<p>今天的晚霞真好看[Mewlin_加油]，大家快出门看看吧</p>';

function addPairs(pairs: [string, string][], who = token) {
  return call<{ id: number }>(server.app, {
    method: 'POST', url: '/space/addSpace', payload: new URLSearchParams(pairs).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: who },
  });
}

let n = 0;
/** The short post publisher's fields, in its order, with `pic` as repeated fields and a fresh text. */
function fields(pic: string[], over: Record<string, string> = {}): [string, string][] {
  n += 1;
  const base = { text: `${TEXT}<p>${n}</p>`, type: '0', toid: '0', ...over };
  return [...Object.entries(base), ...pic.map((p): [string, string] => ['pic', p])];
}

async function stored(id: number) {
  const row = await server.app.ctx.db.selectFrom('spaces').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return { ...row, pic: JSON.parse(row.pic) as string[] };
}

async function spaceCount(): Promise<number> {
  const row = await server.app.ctx.db.selectFrom('spaces').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

beforeAll(async () => {
  server = await startServer();
  ({ token, uid } = await login(server.app, 'member'));
  ({ token: otherToken } = await login(server.app, 'vipfan'));
  pictures = [];
  for (let i = 0; i < MAX_SPACE_PICTURES + 1; i += 1) {
    const answer = await upload(server.app, { filename: 'p.png', content: encodePng(4 + i, 4, () => [i * 20, 0, 0, 255]) }, token);
    expect(answer.body.code).toBe(200);
    pictures.push(answer.body.data.url);
  }
  othersPicture = (await upload(server.app, { filename: 'o.png', content: encodePng(6, 6, () => [0, 0, 0, 255]) }, otherToken)).body.data.url;
  const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01]), Buffer.from('webm', 'latin1')]);
  const sentVideo = await upload(server.app, { filename: 'v.webm', content: webm }, token);
  expect(sentVideo.body.code).toBe(200);
  video = sentVideo.body.data.url;
});

afterAll(async () => {
  await server.close();
});

describe('/space/addSpace', () => {
  it('stores the token member’s short post with its text cleaned and type and toid as sent', async () => {
    const answer = await addPairs(fields(pictures.slice(0, 2), {
      text: '<p onclick="x()">晚霞[Mewlin_加油]</p><script>alert(1)</script>', type: '2', toid: '15', uid: '1',
    }));
    expect(answer.body).toMatchObject({ code: 200, msg: '发布成功' });
    expect(await stored(answer.body.data.id)).toMatchObject({
      uid, text: '<p>晚霞[Mewlin_加油]</p>', type: 2, toid: 15, pic: pictures.slice(0, 2),
    });
  });

  it.each<[string, (pic: string[]) => [string, string][]]>([
    ['repeated fields', (pic) => pic.map((p) => ['pic', p])],
    ['pic[] fields', (pic) => pic.map((p) => ['pic[]', p])],
    ['indexed fields', (pic) => pic.map((p, i): [string, string] => [`pic[${i}]`, p]).reverse()],
    ['JSON text', (pic) => [['pic', JSON.stringify(pic)]]],
  ])('reads pictures sent as %s, in grid order', async (_case, encode) => {
    const pic = [pictures[3], pictures[1], pictures[2]];
    const answer = await addPairs([...fields([]), ...encode(pic)]);
    expect(answer.body.code).toBe(200);
    expect((await stored(answer.body.data.id)).pic).toEqual(pic);
  });

  it('takes nine pictures and no tenth', async () => {
    expect((await addPairs(fields(pictures.slice(0, MAX_SPACE_PICTURES)))).body.code).toBe(200);
    const before = await spaceCount();
    const answer = await addPairs(fields(pictures));
    expect(answer.body).toEqual({ code: 500, msg: `至多可添加${MAX_SPACE_PICTURES}张图片`, data: null });
    expect(await spaceCount()).toBe(before);
  });

  it.each<[string, () => [string, string][], string]>([
    ['a picture from elsewhere', () => fields(['https://tracker.example/pixel.png']), '只能添加在本站上传的图片'],
    ['a local path', () => fields(['file:///storage/emulated/0/DCIM/a.jpg']), '只能添加在本站上传的图片'],
    ['an upload address on another host', () => fields([pictures[0].replace(PUBLIC_BASE, 'https://evil.example')]), '只能添加在本站上传的图片'],
    ['an upload that was never made', () => fields([`${PUBLIC_BASE}/uploads/202606/${'0'.repeat(32)}.png`]), '只能添加在本站上传的图片'],
    ['a video', () => fields([video]), '只能添加在本站上传的图片'],
    ['no text and no picture', () => fields([], { text: '<p> </p>' }), '动态内容不能为空'],
    ['a type that is no whole number', () => fields([], { type: 'x' }), 'type 不正确'],
    ['a negative toid', () => fields([], { toid: '-1' }), 'toid 不正确'],
    ['an over-long text', () => fields([], { text: `<p>${'字'.repeat(6000)}</p>` }), '动态内容过长'],
  ])('refuses %s and stores nothing', async (_case, sent, msg) => {
    const before = await spaceCount();
    const answer = await addPairs(sent());
    expect(answer.body).toEqual({ code: 500, msg, data: null });
    expect(await spaceCount()).toBe(before);
  });

  it('takes a picture another member uploaded here', async () => {
    expect((await addPairs(fields([othersPicture]))).body.code).toBe(200);
  });

  it('stores one short post for one request sent twice at once', async () => {
    const before = await spaceCount();
    const sent = fields([pictures[0]]);
    const answers = await Promise.all([addPairs(sent), addPairs(sent)]);
    expect(answers.map((a) => a.body.code)).toEqual([200, 200]);
    expect(answers[1].body.data.id).toBe(answers[0].body.data.id);
    expect(await spaceCount()).toBe(before + 1);
  });

  it('refuses a visitor with the session code', async () => {
    const answer = await post(server.app, '/space/addSpace', { text: TEXT, type: '0', toid: '0' });
    expect(answer.body.code).toBe(401);
  });
});
