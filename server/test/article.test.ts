import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HIDDEN_PLACEHOLDER } from '../src/content.ts';
import { likePattern, MAX_SEARCH_LENGTH, parseOrder, shuffleKeys } from '../src/posts.ts';
import { fixedClock, get, login, post, SESSION_CODES, startServer, type DemoName, type TestServer } from './support.ts';

// 2026-06-01 12:00:00 UTC.
const NOON = Date.UTC(2026, 5, 1, 12) / 1000;

let server: TestServer;
const ids: Record<string, number> = {};
const tokens: Record<string, string> = {};
/** The fixture's own board and topic, so the demo posts stay out of its lists. */
let board: number;
let otherBoard: number;

interface PostFields {
  title?: string;
  text?: string;
  authorId?: number;
  mid?: number | null;
  type?: string;
  status?: string;
  created?: number;
  likes?: number;
  views?: number;
  price?: number;
  images?: string[];
  w?: number;
  h?: number;
  istop?: number;
  isCircleTop?: number;
  isswiper?: number;
}

async function makePost(fields: PostFields = {}): Promise<number> {
  const at = fields.created ?? NOON - 3600;
  const { cid } = await server.app.ctx.db
    .insertInto('posts')
    .values({
      title: fields.title ?? '测试帖子', text: fields.text ?? '<p>正文</p>', authorId: fields.authorId ?? ids.vipfan,
      mid: fields.mid === undefined ? board : fields.mid, type: fields.type ?? 'post', status: fields.status ?? 'publish',
      created: at, modified: at, replyTime: at, likes: fields.likes ?? 0, views: fields.views ?? 0, price: fields.price ?? 0,
      images: JSON.stringify(fields.images ?? []), w: fields.w ?? 0, h: fields.h ?? 0, istop: fields.istop ?? 0,
      isCircleTop: fields.isCircleTop ?? 0, isswiper: fields.isswiper ?? 0,
    })
    .returning('cid')
    .executeTakeFirstOrThrow();
  return cid;
}

async function newBoard(name: string): Promise<number> {
  const { mid } = await server.app.ctx.db
    .insertInto('categories')
    .values({ type: 'category', name, created: NOON })
    .returning('mid')
    .executeTakeFirstOrThrow();
  return mid;
}

type Record_ = Record<string, unknown> & { cid: number; text: string; images: string[] };
type ListAnswer = { data: Record_[] };

function list(query: Record<string, unknown>, who?: DemoName) {
  const fields = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
  return get<ListAnswer>(server.app, '/article/articleList', fields, who && tokens[who]);
}

async function boardCids(query: Record<string, unknown> = {}, who?: DemoName): Promise<number[]> {
  const answer = await list({ page: '1', limit: '50', params: { mid: board }, ...query }, who);
  expect(answer.body.code).toBe(200);
  return answer.body.data.data.map((p) => p.cid);
}

async function assets(name: DemoName): Promise<number> {
  const row = await server.app.ctx.db.selectFrom('members').select('assets').where('uid', '=', ids[name]).executeTakeFirstOrThrow();
  return row.assets;
}

async function setAssets(name: DemoName, value: number): Promise<void> {
  await server.app.ctx.db.updateTable('members').set({ assets: value }).where('uid', '=', ids[name]).execute();
}

beforeAll(async () => {
  server = await startServer({ now: fixedClock(NOON).now });
  for (const name of ['admin', 'editor', 'vipfan', 'member'] as const) {
    const session = await login(server.app, name);
    ids[name] = session.uid;
    tokens[name] = session.token;
  }
  board = await newBoard('测试板块');
  otherBoard = await newBoard('另一个板块');
});

afterAll(async () => {
  await server.close();
});

describe('parseOrder', () => {
  const fields = ['istop', 'isCircleTop', 'likes', 'created'] as const;

  it.each([
    ['pairs with and without a space after the comma', 'istop desc, created desc,likes asc',
      [{ field: 'istop', desc: true }, { field: 'created', desc: true }, { field: 'likes', desc: false }]],
    ['a field without direction sorts descending', 'likes', [{ field: 'likes', desc: true }]],
    ['letter case of fields and directions', 'ISTOP DESC,Created Asc', [{ field: 'istop', desc: true }, { field: 'created', desc: false }]],
    ['an empty text', '', []],
    ['a field twice keeps the first', 'likes asc, likes desc', [{ field: 'likes', desc: false }]],
    ['an unknown field', 'password desc, created', [{ field: 'created', desc: true }]],
    ['a statement after a term', 'created desc; drop table posts', []],
    ['a sub-select', '(select password from members) desc, likes', [{ field: 'likes', desc: true }]],
    ['a comment', 'created desc --', []],
    ['a qualified column', 'posts.created desc', []],
    ['a direction that is not one', 'created sideways', []],
    ['an expression', 'likes + 1', []],
  ])('%s', (_name, text, expected) => {
    expect(parseOrder(text, fields)).toEqual(expected);
  });
});

describe('/article/articleList ordering', () => {
  let cids: { old: number; mid: number; recent: number; pinned: number };

  beforeAll(async () => {
    cids = {
      old: await makePost({ title: 'old', created: NOON - 30000, likes: 9, views: 1 }),
      mid: await makePost({ title: 'mid', created: NOON - 20000, likes: 1, views: 50 }),
      recent: await makePost({ title: 'recent', created: NOON - 10000, likes: 5, views: 7 }),
      pinned: await makePost({ title: 'pinned', created: NOON - 40000, isCircleTop: 1, istop: 1 }),
    };
  });

  it.each([
    ['isCircleTop desc,created desc', () => [cids.pinned, cids.recent, cids.mid, cids.old]],
    ['istop desc, created desc', () => [cids.pinned, cids.recent, cids.mid, cids.old]],
    ['likes desc', () => [cids.old, cids.recent, cids.mid, cids.pinned]],
    ['likes', () => [cids.old, cids.recent, cids.mid, cids.pinned]],
    ['created asc', () => [cids.pinned, cids.old, cids.mid, cids.recent]],
    ['views desc', () => [cids.mid, cids.recent, cids.old, cids.pinned]],
  ])('orders by %j', async (order, expected) => {
    expect(await boardCids({ order })).toEqual(expected());
  });

  it.each([
    'created desc; drop table posts',
    '(select name from members limit 1) desc',
    'likes desc) union select * from members --',
    'cid desc',
    "created desc, ' or 1=1 --",
  ])('ignores the injection attempt %j and answers in the default order', async (order) => {
    expect(await boardCids({ order })).toEqual([cids.recent, cids.mid, cids.old, cids.pinned]);
    const still = await server.app.ctx.db.selectFrom('posts').select('cid').where('cid', '=', cids.old).executeTakeFirst();
    expect(still).toBeDefined();
  });
});

describe('/article/articleList order=text', () => {
  let textBoard: number;

  beforeAll(async () => {
    textBoard = await newBoard('按正文排序');
  });

  const textOrder = async (order: string) => {
    const answer = await list({ page: '1', limit: '50', params: { mid: textBoard }, order });
    expect(answer.body.code).toBe(200);
    return answer.body.data.data.map((p) => p.cid);
  };

  it('sorts by what readers see, not by the stored markup', async () => {
    const a = await makePost({ text: '<i>a</i>', mid: textBoard });
    const b = await makePost({ text: '<b>b</b>', mid: textBoard });
    expect(await textOrder('text asc')).toEqual([a, b]);
    expect(await textOrder('text desc')).toEqual([b, a]);
  });

  it('gives posts whose visible text is the same the same place, whatever their hidden parts hold', async () => {
    const z = await makePost({ text: '<p>同一个开头</p>【付费查看：zzz】', mid: textBoard });
    const a = await makePost({ text: '<p>同一个开头</p>【付费查看：aaa】', mid: textBoard });
    for (const order of ['text asc', 'text desc']) {
      const cids = (await textOrder(order)).filter((cid) => cid === z || cid === a);
      expect(cids, order).toEqual([a, z]);
    }
  });
});

describe('/article/articleList filters', () => {
  let photo: number;
  let video: number;
  let slide: number;
  let waiting: number;
  let elsewhere: number;

  beforeAll(async () => {
    photo = await makePost({ mid: otherBoard, type: 'photo', authorId: ids.member, images: ['https://x.test/a.png'], w: 300, h: 400 });
    video = await makePost({ mid: otherBoard, type: 'video', authorId: ids.editor });
    slide = await makePost({ mid: otherBoard, isswiper: 1, images: ['https://x.test/s.png'] });
    waiting = await makePost({ mid: otherBoard, status: 'waiting', authorId: ids.member });
    elsewhere = await makePost({ mid: null, authorId: ids.member });
  });

  const ofBoard = async (params: Record<string, unknown>, who?: DemoName, extra: Record<string, unknown> = {}) => {
    const answer = await list({ page: '1', limit: '50', params: { mid: otherBoard, ...params }, ...extra }, who);
    return { code: answer.body.code, cids: answer.body.code === 200 ? answer.body.data.data.map((p) => p.cid) : [] };
  };

  it.each([
    ['type', () => ({ type: 'photo' }), () => [photo]],
    ['another type', () => ({ type: 'video' }), () => [video]],
    ['the carousel flag', () => ({ isswiper: 1 }), () => [slide]],
    ['author', () => ({ authorId: ids.member }), () => [photo]],
  ])('filters by %s', async (_name, params, expected) => {
    expect((await ofBoard(params())).cids).toEqual(expected());
  });

  it('takes mid "" as every board', async () => {
    const answer = await list({ page: '1', limit: '50', params: { mid: '', authorId: ids.member } });
    const cids = answer.body.data.data.map((p) => p.cid);
    expect(cids).toEqual(expect.arrayContaining([photo, elsewhere]));
    expect(cids).not.toContain(waiting);
  });

  it('lists posts waiting for review to administrators and to their author only', async () => {
    expect((await ofBoard({ status: 'waiting' }, 'admin')).cids).toEqual([waiting]);
    expect((await ofBoard({ status: 'waiting', authorId: ids.member }, 'member')).cids).toEqual([waiting]);
    for (const who of ['editor', 'vipfan', undefined] as const) {
      const refused = await ofBoard({ status: 'waiting' }, who);
      expect(refused.code).not.toBe(200);
      expect(SESSION_CODES).not.toContain(refused.code);
    }
  });

  it('answers the management form with the list itself, reading the token inside searchParams', async () => {
    const answer = await get<Record_[]>(server.app, '/article/articleList', {
      page: '1', limit: '50', searchParams: JSON.stringify({ status: 'waiting', token: tokens.admin }), order: 'created desc',
    });
    expect(answer.body.code).toBe(200);
    expect(Array.isArray(answer.body.data)).toBe(true);
    expect(answer.body.data.map((p) => p.cid)).toContain(waiting);
  });

  it('accepts POST as well as GET', async () => {
    const answer = await post<ListAnswer>(server.app, '/article/articleList', {
      page: '1', limit: '10', params: JSON.stringify({ authorId: ids.member }), order: 'created desc',
    }, tokens.member);
    expect(answer.body.code).toBe(200);
    expect(answer.body.data.data.map((p) => p.cid)).toContain(photo);
  });

  it('gives the cover size only when both sides are known', async () => {
    const { body } = await list({ params: { mid: otherBoard }, limit: '50' });
    const byCid = new Map(body.data.data.map((p) => [p.cid, p]));
    expect(byCid.get(photo)).toMatchObject({ w: 300, h: 400 });
    expect(byCid.get(slide)).not.toHaveProperty('w');
    expect(byCid.get(slide)).not.toHaveProperty('h');
  });

  it('refuses params that are not JSON with a message, never a session code', async () => {
    const answer = await get(server.app, '/article/articleList', { params: '{mid:' });
    expect(answer.status).toBe(200);
    expect(answer.body.code).not.toBe(200);
    expect(SESSION_CODES).not.toContain(answer.body.code);
  });
});

describe('/article/articleList records', () => {
  it('embeds the author with both VIP flags, the board, the topics, the counts and the reader’s flags', async () => {
    const topic = await server.app.ctx.db.insertInto('categories').values({ type: 'tag', name: '测试话题', created: NOON }).returning('mid').executeTakeFirstOrThrow();
    const cid = await makePost({ authorId: ids.vipfan, mid: otherBoard, title: '有话题的帖子' });
    await server.app.ctx.db.insertInto('post_tags').values({ cid, mid: topic.mid }).execute();
    await post(server.app, '/article/like', { id: String(cid) }, tokens.member);
    await server.app.ctx.db.insertInto('member_follows').values({ uid: ids.member, touid: ids.vipfan, created: NOON })
      .onConflict((oc) => oc.doNothing()).execute();

    const { body } = await list({ params: { mid: otherBoard }, limit: '50' }, 'member');
    const record = body.data.data.find((p) => p.cid === cid)!;
    expect(record).toMatchObject({
      title: '有话题的帖子', authorId: ids.vipfan, likes: 1, isLike: 1, isMark: 0, commentsNum: 0, views: 0,
      authorInfo: { uid: ids.vipfan, isVip: 1, isvip: 1, isFollow: 1 },
      category: { mid: otherBoard, name: '另一个板块' },
      tag: [{ mid: topic.mid, name: '测试话题' }],
      opt: {},
    });
  });
});

describe('/article/articleList search', () => {
  let inTitle: number;
  let inText: number;
  let hiddenOnly: number;
  let percent: number;

  beforeAll(async () => {
    inTitle = await makePost({ title: '檀香木雕刻入门', mid: otherBoard });
    inText = await makePost({ text: '<p>今天聊聊檀香木的保养</p>', mid: otherBoard });
    hiddenOnly = await makePost({ text: '<p>公开部分</p>【付费查看：檀香木进货渠道】', mid: otherBoard });
    percent = await makePost({ title: '折扣100%_真的', mid: otherBoard });
  });

  const search = async (searchKey: string) => {
    const answer = await list({ page: '1', limit: '20', searchKey });
    expect(answer.body.code).toBe(200);
    return answer.body.data.data.map((p) => p.cid);
  };

  it('finds the text in titles and in visible text, never by what a hidden part holds', async () => {
    const found = await search('檀香木');
    expect(found).toEqual(expect.arrayContaining([inTitle, inText]));
    expect(found).not.toContain(hiddenOnly);
    expect(await search('进货渠道')).toEqual([]);
  });

  it.each([['%'], ['_'], ['100%_'], ['\\']])('takes %j literally', async (key) => {
    const found = await search(key);
    for (const cid of found) {
      const { title, text } = await server.app.ctx.db.selectFrom('posts').select(['title', 'text']).where('cid', '=', cid).executeTakeFirstOrThrow();
      expect(`${title} ${text}`).toContain(key);
    }
    if (key !== '\\') expect(found).toContain(percent);
  });

  it('does not match markup', async () => {
    expect(await search('<p>')).toEqual([]);
  });

  it('matches letters of any script in either case', async () => {
    const umlaut = await makePost({ title: 'ÄRGER mit Öl', text: '<p>ΣΟΦΊΑ</p>', mid: otherBoard });
    for (const key of ['ärger', 'ÄRGER', 'öl', 'σοφία']) expect(await search(key), key).toContain(umlaut);
  });

  it('follows every change of a text and leaves out a part the app hides behind an unknown emoji code', async () => {
    const cid = await makePost({ text: '<p>旧的说法</p>', mid: otherBoard });
    await server.app.ctx.db.updateTable('posts').set({ text: '<p>新的说法</p>【付费_|#Nope_x|查看：藏起来的暗号】' }).where('cid', '=', cid).execute();
    expect(await search('新的说法')).toContain(cid);
    expect(await search('旧的说法')).not.toContain(cid);
    expect(await search('暗号')).toEqual([]);
  });

  it('pages the matches in SQL, newest first, each once', async () => {
    const made: number[] = [];
    for (let i = 0; i < 7; i += 1) made.push(await makePost({ title: `分页搜索 ${i}`, created: NOON - 1000 + i, mid: otherBoard }));
    const pages: number[][] = [];
    for (const page of ['1', '2', '3']) {
      const answer = await list({ page, limit: '3', searchKey: '分页搜索' });
      expect(answer.body.code).toBe(200);
      pages.push(answer.body.data.data.map((p) => p.cid));
    }
    expect(pages).toEqual([made.slice(4).reverse(), made.slice(1, 4).reverse(), [made[0]]]);
  });

  it.each([
    ['a search text', '/article/articleList', (long: string) => ({ page: '1', searchKey: long }), '搜索内容'],
    ['a board name to look for', '/category/list', (long: string) => ({ params: JSON.stringify({ name: long }) }), '版块名称'],
  ])('refuses %s over the length limit with a clear message, however long', async (_name, url, query, label) => {
    expect((await get(server.app, url, query('长'.repeat(MAX_SEARCH_LENGTH)))).body.code).toBe(200);
    for (const length of [MAX_SEARCH_LENGTH + 1, 50_001]) {
      const answer = await get(server.app, url, query('长'.repeat(length)));
      expect(answer.status).toBe(200);
      expect(answer.body.code).not.toBe(200);
      expect(SESSION_CODES).not.toContain(answer.body.code);
      expect(answer.body.msg).toBe(`${label}不能超过${MAX_SEARCH_LENGTH}个字`);
    }
  });

  it('escapes the wildcards of LIKE', () => {
    expect(likePattern('50%_off\\')).toBe('%50\\%\\_off\\\\%');
  });
});

describe('/article/articleList random order', () => {
  let shuffled: number;
  let all: number[];

  beforeAll(async () => {
    shuffled = await newBoard('随机板块');
    all = [];
    for (let i = 0; i < 23; i += 1) all.push(await makePost({ mid: shuffled, created: NOON - 1000 * i, isCircleTop: i === 7 ? 1 : 0 }));
  });

  const pages = async (who: DemoName | undefined, extra: Record<string, string> = {}) => {
    const seen: number[] = [];
    for (let page = 1; page <= 5; page += 1) {
      const answer = await list({ page: String(page), limit: '5', random: '1', params: { mid: shuffled }, order: 'isCircleTop desc,likes desc,replyTime desc,text desc,views desc,created desc', ...extra }, who);
      seen.push(...answer.body.data.data.map((p) => p.cid));
    }
    return seen;
  };

  it.each([['a visitor', undefined], ['a member', 'member' as const]])('never repeats a post across the pages of one list, for %s', async (_name, who) => {
    const seen = await pages(who);
    expect(new Set(seen).size).toBe(seen.length);
    expect([...seen].sort((a, b) => a - b)).toEqual([...all].sort((a, b) => a - b));
  });

  it('keeps a post pinned in the board first, and shuffles the rest', async () => {
    const seen = await pages('member');
    expect(seen[0]).toBe(all[7]);
    const newestFirst = [all[7], ...all.filter((c) => c !== all[7])];
    expect(seen).not.toEqual(newestFirst);
  });

  it('gives the same order again, and another order for another seed', async () => {
    expect(await pages('member')).toEqual(await pages('member'));
    expect(await pages('member', { seed: 'a' })).not.toEqual(await pages('member', { seed: 'b' }));
  });

  it('draws its keys from the reader, the hour and the seed', () => {
    expect(shuffleKeys('uid:1', 10)).toEqual(shuffleKeys('uid:1', 10));
    expect(shuffleKeys('uid:1', 10)).not.toEqual(shuffleKeys('uid:1', 11));
    expect(shuffleKeys('uid:1', 10)).not.toEqual(shuffleKeys('uid:2', 10));
  });
});

describe('hidden parts', () => {
  const TEXT = '<p>公开</p>【回复查看：回复后的秘密】<p>中间</p>【付费查看：付费后的秘密<img src="https://x.test/paid.png">】';
  const masked = `<p>公开</p>【回复查看：${HIDDEN_PLACEHOLDER.回复}】<p>中间</p>【付费查看：${HIDDEN_PLACEHOLDER.付费}】`;
  let cid: number;

  beforeAll(async () => {
    cid = await makePost({ text: TEXT, authorId: ids.vipfan, price: 3, mid: otherBoard, images: ['https://x.test/paid.png'], w: 10, h: 10 });
  });

  const inList = async (who?: DemoName) => {
    const { body } = await list({ params: { mid: otherBoard }, limit: '50' }, who);
    return body.data.data.find((p) => p.cid === cid)!;
  };
  const inInfo = async (who?: DemoName) => (await get<Record_>(server.app, '/article/info', { id: String(cid) }, who && tokens[who])).body.data;

  it.each([['a visitor', undefined], ['another member', 'member' as const], ['an editor', 'editor' as const]])(
    'masks both kinds for %s, in lists and in the post, with the paid picture left out',
    async (_name, who) => {
      for (const record of [await inList(who), await inInfo(who)]) {
        expect(record.text).toBe(masked);
        expect(record.images).toEqual([]);
        expect(record).not.toHaveProperty('w');
      }
    },
  );

  it.each([['the author', 'vipfan' as const], ['an administrator', 'admin' as const]])('opens both kinds for %s', async (_name, who) => {
    const open = '<p>公开</p>回复后的秘密<p>中间</p>付费后的秘密<img src="https://x.test/paid.png">';
    for (const record of [await inList(who), await inInfo(who)]) {
      expect(record.text).toBe(open);
      expect(record.images).toEqual(['https://x.test/paid.png']);
    }
  });

  it('opens the paid part for a buyer and the reply part for a commenter, each alone', async () => {
    await setAssets('member', 10);
    const bought = await post(server.app, '/article/buy', { id: String(cid) }, tokens.member);
    expect(bought.body.code).toBe(200);
    expect((await inInfo('member')).text).toBe(`<p>公开</p>【回复查看：${HIDDEN_PLACEHOLDER.回复}】<p>中间</p>付费后的秘密<img src="https://x.test/paid.png">`);

    const commented = await post(server.app, '/comments/add', { id: String(cid), parent: '0', all: '0', text: '<p>谢谢分享</p>', images: '[]' }, tokens.editor);
    expect(commented.body.code).toBe(200);
    for (const record of [await inList('editor'), await inInfo('editor')]) {
      expect(record.text).toBe(`<p>公开</p>回复后的秘密<p>中间</p>【付费查看：${HIDDEN_PLACEHOLDER.付费}】`);
    }
  });
});

describe('/article/info', () => {
  it('counts a view, and a member’s daily views', async () => {
    const cid = await makePost({ views: 4 });
    const before = await get<Record_>(server.app, '/article/info', { id: String(cid) });
    expect(before.body.data.views).toBe(5);
    await get(server.app, '/article/info', { id: String(cid) }, tokens.member);
    const row = await server.app.ctx.db.selectFrom('posts').select('views').where('cid', '=', cid).executeTakeFirstOrThrow();
    expect(row.views).toBe(6);
    const tasks = await get<{ views: number }>(server.app, '/user/tasks', {}, tokens.member);
    expect(tasks.body.data.views).toBeGreaterThanOrEqual(1);
  });

  it('takes key for id and, with isMd, carries the text at the top level too', async () => {
    const cid = await makePost({ text: '<p>管理面板查看</p>' });
    const answer = await get<Record_>(server.app, '/article/info', { key: String(cid), isMd: '1' }, tokens.admin);
    expect(answer.body.code).toBe(200);
    expect(answer.body.data.cid).toBe(cid);
    expect((answer.body as unknown as { text: string }).text).toBe('<p>管理面板查看</p>');
  });

  it('gives the editor of the author, or of an administrator, the text as stored and counts no view', async () => {
    const cid = await makePost({ text: '<p>x</p>【付费查看：秘密】', authorId: ids.member, views: 0 });
    for (const who of ['member', 'admin'] as const) {
      const answer = await get<Record_>(server.app, '/article/info', { id: String(cid), token: tokens[who] });
      expect(answer.body.data.text).toBe('<p>x</p>【付费查看：秘密】');
    }
    const other = await get<Record_>(server.app, '/article/info', { id: String(cid), token: tokens.vipfan });
    expect(other.body.data.text).toBe(`<p>x</p>【付费查看：${HIDDEN_PLACEHOLDER.付费}】`);
    const row = await server.app.ctx.db.selectFrom('posts').select('views').where('cid', '=', cid).executeTakeFirstOrThrow();
    expect(row.views).toBe(1);
  });

  it.each([
    ['a missing post', async () => '999999', undefined],
    ['no id', async () => '', undefined],
    ['a post waiting for review, to another member', async () => String(await makePost({ status: 'waiting', authorId: ids.member })), 'vipfan' as const],
  ])('refuses %s with data null and no session code', async (_name, id, who) => {
    const answer = await get(server.app, '/article/info', { id: await id() }, who && tokens[who]);
    expect(answer.status).toBe(200);
    expect(answer.body.code).not.toBe(200);
    expect(SESSION_CODES).not.toContain(answer.body.code);
    expect(answer.body.data).toBeNull();
  });

  it('shows a post waiting for review to its author', async () => {
    const cid = await makePost({ status: 'waiting', authorId: ids.member });
    expect((await get(server.app, '/article/info', { id: String(cid) }, tokens.member)).body.code).toBe(200);
  });
});

describe('likes and collections', () => {
  it.each([
    ['/article/like', 'isLike', 'likes'],
    ['/article/mark', 'isMark', 'marks'],
  ] as const)('%s flips the state and moves the count, for each member on its own', async (path, flag, count) => {
    const cid = await makePost();
    const tap = async (who: DemoName) => (await post<Record<string, number>>(server.app, path, { id: String(cid) }, tokens[who])).body;
    expect(await tap('member')).toMatchObject({ code: 200, data: { [flag]: 1, [count]: 1 } });
    expect(await tap('vipfan')).toMatchObject({ code: 200, data: { [flag]: 1, [count]: 2 } });
    expect(await tap('member')).toMatchObject({ code: 200, data: { [flag]: 0, [count]: 1 } });
    const info = await get<Record_>(server.app, '/article/info', { id: String(cid) }, tokens.vipfan);
    expect(info.body.data).toMatchObject({ [flag]: 1, [count]: 1 });
  });

  it.each(['/article/like', '/article/mark', '/article/buy', '/article/delete', '/article/tip'])('%s answers a visitor with 401', async (path) => {
    const cid = await makePost();
    expect((await post(server.app, path, { id: String(cid), num: '1' })).body.code).toBe(401);
  });

  it('refuses a like of a missing post without a session code', async () => {
    const answer = await post(server.app, '/article/like', { id: '999999' }, tokens.member);
    expect(answer.body.code).not.toBe(200);
    expect(SESSION_CODES).not.toContain(answer.body.code);
  });
});

describe('/article/buy', () => {
  const paidPost = (price: number) => makePost({ text: '<p>x</p>【付费查看：秘密】', authorId: ids.vipfan, price });

  it('charges the price once, even for two buys at the same moment', async () => {
    const cid = await paidPost(30);
    await setAssets('member', 100);
    const answers = await Promise.all([1, 2].map(() => post(server.app, '/article/buy', { id: String(cid) }, tokens.member)));
    expect(answers.map((a) => a.body.code)).toEqual([200, 200]);
    expect(await assets('member')).toBe(70);
    const { db } = server.app.ctx;
    expect(await db.selectFrom('purchases').selectAll().where('cid', '=', cid).execute()).toHaveLength(1);
    const payments = await db.selectFrom('payments').selectAll().where('uid', '=', ids.member).where('kind', '=', 'buy').where('totalAmount', '=', -30).execute();
    expect(payments).toHaveLength(1);

    const again = await post(server.app, '/article/buy', { id: String(cid) }, tokens.member);
    expect(again.body.code).toBe(200);
    expect(await assets('member')).toBe(70);
  });

  it('refuses when the points are short, with a clear message and nothing charged or unlocked', async () => {
    const cid = await paidPost(50);
    await setAssets('member', 49);
    const answer = await post(server.app, '/article/buy', { id: String(cid) }, tokens.member);
    expect(answer.body.code).not.toBe(200);
    expect(SESSION_CODES).not.toContain(answer.body.code);
    expect(answer.body.msg).toContain('积分不足');
    expect(await assets('member')).toBe(49);
    const info = await get<Record_>(server.app, '/article/info', { id: String(cid) }, tokens.member);
    expect(info.body.data.text).toContain(HIDDEN_PLACEHOLDER.付费);
  });

  it('unlocks a post of price 0 for free', async () => {
    const cid = await paidPost(0);
    await setAssets('member', 0);
    expect((await post(server.app, '/article/buy', { id: String(cid) }, tokens.member)).body.code).toBe(200);
    expect(await assets('member')).toBe(0);
    const info = await get<Record_>(server.app, '/article/info', { id: String(cid) }, tokens.member);
    expect(info.body.data.text).toBe('<p>x</p>秘密');
  });

  it('charges the author nothing', async () => {
    const cid = await paidPost(20);
    const before = await assets('vipfan');
    expect((await post(server.app, '/article/buy', { id: String(cid) }, tokens.vipfan)).body.code).toBe(200);
    expect(await assets('vipfan')).toBe(before);
  });
});

describe('/article/tip', () => {
  it('moves the points from the reader to the author, with a payment record for both and a notice', async () => {
    const cid = await makePost({ authorId: ids.vipfan, title: '投喂我' });
    await setAssets('member', 20);
    const before = await assets('vipfan');
    const answer = await post<{ num: number; assets: number }>(server.app, '/article/tip', { id: String(cid), num: '5' }, tokens.member);
    expect(answer.body).toMatchObject({ code: 200, data: { num: 5, assets: 15 } });
    expect(await assets('vipfan')).toBe(before + 5);
    const { db } = server.app.ctx;
    const records = await db.selectFrom('payments').select(['uid', 'totalAmount']).where('kind', '=', 'tip').where('subject', 'like', '%投喂我%').execute();
    expect(records).toEqual(expect.arrayContaining([{ uid: ids.member, totalAmount: -5 }, { uid: ids.vipfan, totalAmount: 5 }]));
    const notice = await db.selectFrom('notices').selectAll().where('uid', '=', ids.vipfan).where('type', '=', 'finance').where('cid', '=', cid).execute();
    expect(notice).toHaveLength(1);
  });

  it.each([
    ['a short balance', 'member' as const, '21', '积分不足'],
    ['one’s own post', 'vipfan' as const, '1', '自己'],
    ['no amount', 'member' as const, '', '投喂数量'],
    ['a zero amount', 'member' as const, '0', '投喂数量'],
    ['a negative amount', 'member' as const, '-3', '投喂数量'],
    ['a fraction', 'member' as const, '1.5', '投喂数量'],
  ])('refuses %s and moves nothing', async (_name, who, num, message) => {
    const cid = await makePost({ authorId: ids.vipfan });
    await setAssets('member', 20);
    const before = { member: await assets('member'), vipfan: await assets('vipfan') };
    const answer = await post(server.app, '/article/tip', { id: String(cid), num }, tokens[who]);
    expect(answer.body.code).not.toBe(200);
    expect(SESSION_CODES).not.toContain(answer.body.code);
    expect(answer.body.msg).toContain(message);
    expect({ member: await assets('member'), vipfan: await assets('vipfan') }).toEqual(before);
  });
});

describe('/article/delete', () => {
  it.each([['another member', 'member' as const], ['an editor', 'editor' as const]])('refuses %s and keeps the post', async (_name, who) => {
    const cid = await makePost({ authorId: ids.vipfan });
    const answer = await post(server.app, '/article/delete', { id: String(cid) }, tokens[who]);
    expect(answer.body.code).not.toBe(200);
    expect(SESSION_CODES).not.toContain(answer.body.code);
    expect(await server.app.ctx.db.selectFrom('posts').select('cid').where('cid', '=', cid).executeTakeFirst()).toBeDefined();
  });

  it.each([['the author', 'vipfan' as const], ['an administrator', 'admin' as const]])('lets %s delete, with its comments, and the board counts one less', async (_name, who) => {
    const { db } = server.app.ctx;
    const mid = await newBoard(`删除测试-${who}`);
    await db.updateTable('categories').set({ count: 1 }).where('mid', '=', mid).execute();
    const cid = await makePost({ authorId: ids.vipfan, mid });
    await post(server.app, '/comments/add', { id: String(cid), text: '<p>评论一下</p>' }, tokens.member);
    const answer = await post(server.app, '/article/delete', { id: String(cid) }, tokens[who]);
    expect(answer.body.code).toBe(200);
    expect(await db.selectFrom('posts').select('cid').where('cid', '=', cid).executeTakeFirst()).toBeUndefined();
    expect(await db.selectFrom('comments').select('id').where('cid', '=', cid).execute()).toEqual([]);
    const { count } = await db.selectFrom('categories').select('count').where('mid', '=', mid).executeTakeFirstOrThrow();
    expect(count).toBe(0);
  });
});
