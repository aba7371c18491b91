// Publishing and updating posts: what the editors send is checked, cleaned and stored as sent, by
// the token member, with the pictures a post keeps and the counts of its board and topics.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../src/db/seed/pictures.ts';
import { COMMENTS_CLOSED } from '../src/routes/comments.ts';
import { MAX_POST_LENGTH, MAX_TITLE_LENGTH, pictureSources, postPictures, REPEAT_WINDOW } from '../src/publishing.ts';
import {
  call, fixedClock, get, login, post, SESSION_CODES, startServer, upload, type DemoName, type TestServer,
} from './support.ts';

// 2026-06-01 12:00:00 UTC.
const NOON = Date.UTC(2026, 5, 1, 12) / 1000;
/**
 * The server reads its time from this clock, which stands still until a test moves it. The repeat
 * window therefore can't run out by chance during a slow run.
 */
const clock = fixedClock(NOON);

let server: TestServer;
/**
 * Partial because beforeAll logs in only member, vipfan and admin; another name would give an
 * undefined token here.
 */
const tokens: Partial<Record<DemoName, string>> = {};
const uids: Partial<Record<DemoName, number>> = {};
/** The fixture's own boards and topics, so their counts start at 0. */
let board: number;
/**
 * Together with board and topics this is the set that counts() reads, so posts made in other
 * boards can't disturb the differences the tests check.
 */
let otherBoard: number;
let topics: number[];
/** Pictures uploaded by the member: 40 × 30, 20 × 10 and 8 × 8. */
let pictures: string[];

/**
 * The single empty record in files is kept as sent: the tests below expect it back from the server
 * in the same form.
 */
const UNTOUCHED_OPT = '{"create":false,"files":[{}],"permission":[],"gift":[]}';
const BODY = '<p>今天去爬山了，风景很好，推荐大家周末去走走。</p>';

/**
 * Boards and topics share one table and differ only in type, which is why the tests also try a
 * topic as a board and a board as a topic. The row is inserted directly, without going through a
 * route.
 */
async function category(type: 'category' | 'tag', name: string): Promise<number> {
  const { mid } = await server.app.ctx.db.insertInto('categories').values({ type, name, created: NOON }).returning('mid').executeTakeFirstOrThrow();
  return mid;
}

/**
 * Keyed by mid, so a test can take one snapshot before and one after and subtract them entry by
 * entry. Tests check differences because the posts of earlier tests stay in the database.
 */
async function counts(): Promise<Record<number, number>> {
  const rows = await server.app.ctx.db.selectFrom('categories').select(['mid', 'count']).where('mid', 'in', [board, otherBoard, ...topics]).execute();
  return Object.fromEntries(rows.map((r) => [r.mid, r.count]));
}

async function postCount(): Promise<number> {
  const row = await server.app.ctx.db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The PostgreSQL driver returns a count as text, whatever the type argument says, so it is
  // converted before any sum or comparison.
  return Number(row.n);
}

let titleNumber = 0;
/** The fields the article editor sends, in its order, with a fresh title each time. */
function articleFields(over: Record<string, string | undefined> = {}): Record<string, string> {
  // A request equal to a recent one is answered with the earlier post instead of a new one. The
  // number keeps two calls with otherwise equal fields from being taken for a repeat.
  titleNumber += 1;
  const fields: Record<string, string | undefined> = {
    title: `周末爬山记 ${titleNumber}`, text: BODY, category: String(board), mid: String(board),
    tag: `${topics[0]},${topics[1]}`, opt: UNTOUCHED_OPT, price: '0', discount: '1', allowComment: '1', ...over,
  };
  // The overrides are spread last and undefined entries are dropped, so passing undefined leaves a
  // default field out of the request, which differs from sending it empty.
  return Object.fromEntries(Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined));
}

function publish(fields: Record<string, string>, who: DemoName = 'member') {
  return post<{ cid: number }>(server.app, '/article/articleAdd', fields, tokens[who]);
}

/** A form body with repeated fields, as list values are sent. */
function publishPairs(pairs: [string, string][], who: DemoName = 'member') {
  // The body is built by hand because a record can't hold the same key twice, while
  // URLSearchParams keeps repeated pairs and their order.
  return call<{ cid: number }>(server.app, {
    method: 'POST', url: '/article/articleAdd', payload: new URLSearchParams(pairs).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: tokens[who]! },
  });
}

interface Stored {
  cid: number;
  type: string;
  title: string;
  text: string;
  images: string[];
  authorId: number;
  category?: { mid: number; name: string };
  mid: number;
  tag: { mid: number; name: string }[];
  price: number;
  discount: number;
  opt: Record<string, unknown>;
  allowComment: number;
  w?: number;
  h?: number;
}

/** The post as its author's editor loads it. */
async function editorView(cid: number, who: DemoName = 'member'): Promise<Stored> {
  // The token goes along as a query field here. The author gets the text with its hidden parts
  // whole, so tests can compare it with what was sent.
  const answer = await get<Stored>(server.app, '/article/info', { id: String(cid), token: tokens[who]! });
  expect(answer.body.code).toBe(200);
  return answer.body.data;
}

/**
 * The address goes in as it is, so a caller with an ampersand in it must write the entity itself.
 */
function img(src: string, alt = 'IMAGE'): string {
  return `<img src="${src}" alt="${alt}">`;
}

beforeAll(async () => {
  server = await startServer({ now: clock.now });
  // Logging in comes first because the uploads below need the member's token.
  for (const who of ['member', 'vipfan', 'admin'] as const) {
    const session = await login(server.app, who);
    tokens[who] = session.token;
    uids[who] = session.uid;
  }
  board = await category('category', '登山板块');
  otherBoard = await category('category', '摄影板块');
  topics = [await category('tag', '登山'), await category('tag', '周末'), await category('tag', '风景')];
  pictures = [];
  // The three sizes differ so that a post's stored width and height tell which picture was taken
  // as its first.
  for (const [w, h] of [[40, 30], [20, 10], [8, 8]]) {
    const answer = await upload(server.app, { filename: 'p.png', type: 'image/png', content: encodePng(w, h, () => [0, 128, 0, 255]) }, tokens.member);
    expect(answer.body.code).toBe(200);
    pictures.push(answer.body.data.url);
  }
});

afterAll(async () => {
  await server.close();
});

describe('/article/articleAdd', () => {
  // The ids 1 to 21 need not be topics at all: one more than the limit of 20 must be refused for
  // the number, with the message about the limit.
  const tooManyTopics = () => Array.from({ length: 21 }, (_, i) => String(i + 1)).join(',');
  // Wraps the entries in otherwise valid options, so that only the resource links can be the
  // reason for a refusal.
  const files = (...entries: unknown[]) => JSON.stringify({ create: false, files: entries, permission: [], gift: [] });

  // Each case holds a function, because board and topics have no values yet when this table is
  // built. Apart from its override a case sends valid fields, so the message expected belongs to
  // that one fault.
  it.each<[string, () => Record<string, string | undefined>, string]>([
    ['no title', () => ({ title: undefined }), '请输入标题'],
    ['a title of blanks', () => ({ title: '   ' }), '请输入标题'],
    ['a title over the limit', () => ({ title: '长'.repeat(MAX_TITLE_LENGTH + 1) }), `标题不能超过${MAX_TITLE_LENGTH}个字`],
    ['no text', () => ({ text: undefined }), '帖子内容不能为空'],
    ['a text that is only a script', () => ({ text: '<script>alert(1)</script>' }), '帖子内容不能为空'],
    ['a text over the limit', () => ({ text: `<p>${'字'.repeat(MAX_POST_LENGTH)}</p>` }), '帖子内容过长'],
    ['no board', () => ({ category: undefined, mid: undefined }), '请选择发布的版块'],
    ['a board that is no number', () => ({ category: 'abc', mid: 'abc' }), '版块不正确'],
    ['a board that does not exist', () => ({ category: '999999', mid: '999999' }), '版块不存在'],
    ['a topic given as the board', () => ({ category: String(topics[0]), mid: String(topics[0]) }), '版块不存在'],
    ['a board given as a topic', () => ({ tag: `${topics[0]},${board}` }), '话题不存在'],
    ['a topic that does not exist', () => ({ tag: '999999' }), '话题不存在'],
    ['a topic that is no number', () => ({ tag: `${topics[0]},x` }), '话题不正确'],
    ['too many topics', () => ({ tag: tooManyTopics() }), '至多选择20个话题'],
    ['a price below 0', () => ({ price: '-1' }), '付费可见价格须为0到100的整数'],
    ['a price above 100', () => ({ price: '101' }), '付费可见价格须为0到100的整数'],
    ['a price with a fraction', () => ({ price: '1.5' }), '付费可见价格须为0到100的整数'],
    ['a price that is no number', () => ({ price: '十' }), '付费可见价格须为0到100的整数'],
    ['a discount above 1', () => ({ discount: '2' }), '折扣须在0到1之间'],
    ['options that are no JSON', () => ({ opt: '{create:false' }), 'opt 格式不正确'],
    ['resource links that are no list', () => ({ opt: '{"files":{"link":"https://pan.example.com/s/1"}}' }), '资源链接格式不正确'],
    ['three resource links', () => ({ opt: files({}, {}, {}) }), '资源链接至多2个'],
    ['a javascript: resource link', () => ({ opt: files({ name: 'x', link: 'javascript:alert(1)' }) }), '资源链接只能是 http 或 https 地址'],
    ['an ftp resource link', () => ({ opt: files({ link: 'ftp://files.example.com/a.zip' }) }), '资源链接只能是 http 或 https 地址'],
    ['a resource link with a blank inside', () => ({ opt: files({ link: 'https://pan.example.com/s/1 onmouseover=x' }) }), '资源链接只能是 http 或 https 地址'],
    ['a resource link that is no record', () => ({ opt: files('https://pan.example.com/s/1') }), '资源链接格式不正确'],
    ['an unknown type', () => ({ type: 'space' }), '帖子类型不正确'],
  ])('refuses %s with a clear message and stores nothing', async (_case, over, msg) => {
    // Both the number of posts and the counts are taken, since a refusal must not leave a count
    // raised without a post either.
    const before = [await postCount(), await counts()];
    const answer = await publish(articleFields(over()));
    // A refusal still travels with HTTP status 200; the failure is told by the code in the body.
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: 500, msg, data: null });
    expect([await postCount(), await counts()]).toEqual(before);
  });

  it('refuses a visitor with the session code, and never answers a refusal with one', async () => {
    // Sent without a token, so the valid fields don't matter and the session code comes back.
    const answer = await post(server.app, '/article/articleAdd', articleFields());
    expect(answer.body.code).toBe(401);
    const refused = await publish(articleFields({ price: '101' }));
    // The member is logged in here, so a bad price must not look like a lost session.
    expect(SESSION_CODES).not.toContain(refused.body.code);
  });

  it('stores the post as sent, by the token member, and counts it in its board and topics', async () => {
    const before = await counts();
    // The empty second link and the password must come back unchanged, as the options are compared
    // whole below.
    const opt = { create: true, files: [{ name: '路线图', link: 'https://pan.example.com/s/abc', password: 'x1y2' }, {}], permission: [], gift: [] };
    // The fields try several things at once: authorId names another member and must be ignored,
    // the topics are sent out of order, and the text mixes a handler and a script with an emoji
    // code and a paid part.
    const answer = await publish(articleFields({
      title: '周末爬山记', authorId: String(uids.vipfan), tag: `${topics[2]},${topics[0]}`, opt: JSON.stringify(opt),
      price: '30', discount: '0.8', allowComment: '0',
      text: '<p onclick="steal()">山顶_|#Mewlin_加油|</p><script>alert(1)</script>【付费查看：停车场在北门】',
    }));
    expect(answer.body).toMatchObject({ code: 200, msg: '发布成功' });
    const stored = await editorView(answer.body.data.cid);
    // The click handler and the script are gone, while the emoji code and the paid part survive
    // the cleaning. The author is the member whose token was sent.
    expect(stored).toMatchObject({
      type: 'post', title: '周末爬山记', authorId: uids.member, mid: board, category: { mid: board, name: '登山板块' },
      text: '<p>山顶_|#Mewlin_加油|</p>【付费查看：停车场在北门】', price: 30, discount: 0.8, opt, allowComment: 0, images: [],
    });
    // Both sides are sorted because the order of the topics is not part of what is checked.
    expect(stored.tag.map((t) => t.mid).sort()).toEqual([topics[0], topics[2]].sort());
    const after = await counts();
    expect([after[board] - before[board], after[otherBoard] - before[otherBoard]]).toEqual([1, 0]);
    // Topics 0 and 2 were chosen, so each gains one and the topic between them stays as it was.
    expect(topics.map((t) => after[t] - before[t])).toEqual([1, 0, 1]);
  });

  it('takes the board from category when mid is left out, publishes type post by default, and leaves comments open', async () => {
    // An empty tag field stands for no topics, and a missing allowComment is stored as 1.
    const answer = await publish(articleFields({ mid: undefined, category: String(otherBoard), tag: '', allowComment: undefined }));
    const stored = await editorView(answer.body.data.cid);
    expect(stored).toMatchObject({ type: 'post', mid: otherBoard, tag: [], allowComment: 1 });
  });

  // Every case encodes the same two ids. The indexed one sends index 1 before index 0, so the
  // fields don't arrive in index order.
  it.each<[string, (a: number, b: number) => [string, string][]]>([
    ['joined by commas', (a, b) => [['tag', `${a},${b}`]]],
    ['as repeated fields', (a, b) => [['tag', String(a)], ['tag', String(b)]]],
    ['as tag[] fields', (a, b) => [['tag[]', String(a)], ['tag[]', String(b)]]],
    ['as indexed fields', (a, b) => [['tag[1]', String(b)], ['tag[0]', String(a)]]],
    ['as JSON text', (a, b) => [['tag', JSON.stringify([a, b])]]],
  ])('reads the topics %s', async (_case, encode) => {
    // The default tag field is taken out, so the topics can only come from the encoding under
    // test.
    const { tag: _tag, ...rest } = articleFields();
    const answer = await publishPairs([...Object.entries(rest), ...encode(topics[1], topics[2])]);
    expect(answer.body.code).toBe(200);
    const stored = await editorView(answer.body.data.cid);
    expect(stored.tag.map((t) => t.mid).sort()).toEqual([topics[1], topics[2]].sort());
  });

  it('derives an article’s pictures from its text: pictures in text order, a video’s poster, no emoji, no local path', async () => {
    // No such video is uploaded. The address only appears in the alt text, where the editor's
    // video markup carries it beside the poster.
    const video = `${pictures[2].replace(/\.png$/, '.mp4')}`;
    // Six images in all: an upload, an emoji, a picture on another site with an entity in its
    // address, a video's poster, a local path, and the first upload once more.
    const text = [
      `<p>${img(pictures[1])}</p>`,
      img('/static/emoji/pawlet/Pawlet_addoil.webp', 'Mewlin_加油_emoji'),
      img('https://elsewhere.example/a.jpg?x=1&amp;y=2'),
      `<img src="${pictures[2]}" alt="src=${video}|poster=${pictures[2]}|type=video" width="100%" height="200px" class="imageCover">`,
      img('/local/path.png'),
      img(pictures[1]),
    ].join('');
    // The images field names a picture that is not in the text. An article's pictures come from
    // its text alone, so this one must not appear.
    const answer = await publish(articleFields({ text, images: JSON.stringify([pictures[0]]) }));
    const stored = await editorView(answer.body.data.cid);
    // Text order, with the repeated upload listed once and the entity decoded to a plain
    // ampersand.
    expect(stored.images).toEqual([pictures[1], 'https://elsewhere.example/a.jpg?x=1&y=2', pictures[2]]);
    // The size of the first picture in the list, the 20 × 10 upload.
    expect([stored.w, stored.h]).toEqual([20, 10]);
  });

  it.each<[string, (list: string[]) => [string, string][]]>([
    ['repeated fields', (list) => list.map((a) => ['images', a])],
    ['images[] fields', (list) => list.map((a) => ['images[]', a])],
    ['JSON text', (list) => [['images', JSON.stringify(list)]]],
  ])('keeps of a photo post’s pictures, sent as %s, those still in its text, in upload order', async (_case, encode) => {
    // Uploaded 0, 1, 2; 1 deleted from the text again; 2 moved before 0.
    const text = `<p>山顶的云海</p>${img(pictures[2], '云海')}${img(pictures[0], '云海')}<br>`;
    // The options are taken out here and put back behind the other fields below, so they are sent
    // just before the pictures. The board still arrives through category, as only mid is dropped.
    const { opt, ...rest } = articleFields({ type: 'photo', text, mid: undefined, price: undefined, discount: undefined, allowComment: undefined });
    const answer = await publishPairs([...Object.entries({ ...rest, opt }), ...encode(pictures)]);
    expect(answer.body.code).toBe(200);
    const stored = await editorView(answer.body.data.cid);
    // The text shows picture 2 before picture 0, yet the list keeps the order sent, and picture 1
    // is gone because the text no longer has it. The size is that of picture 0, now first in the
    // list.
    expect(stored).toMatchObject({ type: 'photo', images: [pictures[0], pictures[2]], w: 40, h: 30 });
  });

  it('stores one post for one request sent twice at once, and answers both with it', async () => {
    const before = [await postCount(), await counts()];
    // Built once and sent twice; a second call would give a new title and so a different request.
    const fields = articleFields();
    const answers = await Promise.all([publish(fields), publish(fields)]);
    expect(answers.map((a) => a.body.code)).toEqual([200, 200]);
    // Both requests are under way together, and both must be answered with the same post,
    // whichever of them stored it.
    expect(answers[1].body.data.cid).toBe(answers[0].body.data.cid);
    const after = await counts();
    expect(await postCount()).toBe((before[0] as number) + 1);
    // The board gains one, not two, so the repeated request must not be counted either.
    expect(after[board]).toBe((before[1] as Record<number, number>)[board] + 1);

    // Changed, or sent again once the window has passed, it is a post of its own.
    const changed = await publish({ ...fields, text: `${BODY}<p>补充一句。</p>` });
    // The title is the same and the clock has not moved, so the added sentence alone makes this a
    // new post.
    expect(changed.body.data.cid).not.toBe(answers[0].body.data.cid);
    // Goes one second past the window. The clock is not set back, so later tests run from this
    // time on.
    clock.at += REPEAT_WINDOW + 1;
    const later = await publish(fields);
    expect(later.body.data.cid).not.toBe(answers[0].body.data.cid);
    // Three posts from four requests: the first pair's, the changed one, and the one sent after
    // the window.
    expect(await postCount()).toBe((before[0] as number) + 3);
  });
});

describe('/article/update', () => {
  // Publishes as the member, so an update by anyone else in the tests below is an update of
  // another member's post.
  async function ownPost(over: Record<string, string> = {}): Promise<number> {
    const answer = await publish(articleFields(over));
    expect(answer.body.code).toBe(200);
    return answer.body.data.cid;
  }

  function update(fields: Record<string, string>, who: DemoName = 'member') {
    return post<{ cid: number }>(server.app, '/article/update', fields, tokens[who]);
  }

  it('rewrites the author’s post as sent and moves its counts to the board and topics it joins', async () => {
    const cid = await ownPost({ tag: `${topics[0]},${topics[1]}` });
    // Taken after the post was stored, so it already counts in its first board and topics and the
    // differences below are those of the update alone.
    const before = await counts();
    const answer = await update({
      id: String(cid), title: '改过的标题', text: `<p>改过的正文</p>${img(pictures[1])}<img src=x onerror=alert(1)>`,
      category: String(otherBoard), mid: String(otherBoard), tag: `${topics[1]},${topics[2]}`, price: '5', discount: '1', opt: UNTOUCHED_OPT,
    });
    expect(answer.body).toMatchObject({ code: 200, msg: '更新成功' });
    const stored = await editorView(cid);
    // The broken image loses its address and its handler and stays as a bare tag, which adds
    // nothing to the pictures. The size now follows the one picture left in the text.
    expect(stored).toMatchObject({
      title: '改过的标题', text: `<p>改过的正文</p>${img(pictures[1])}<img>`, mid: otherBoard, price: 5,
      images: [pictures[1]], w: 20, h: 10, opt: { create: false, files: [{}], permission: [], gift: [] },
    });
    expect(stored.tag.map((t) => t.mid).sort()).toEqual([topics[1], topics[2]].sort());
    const after = await counts();
    // The post leaves one board and joins the other, so the first loses one and the second gains
    // one.
    expect([after[board] - before[board], after[otherBoard] - before[otherBoard]]).toEqual([-1, 1]);
    // Topic 0 is left, topic 1 is in both lists and must not be counted twice, and topic 2 is
    // joined.
    expect(topics.map((t) => after[t] - before[t])).toEqual([-1, 0, 1]);
  });

  it('keeps what an update leaves out, and lets the post take comments again', async () => {
    const cid = await ownPost({ allowComment: '0', price: '7', opt: JSON.stringify({ create: true, files: [], permission: [], gift: [] }) });
    // Sent twice in this test, once while comments are closed and once after they are opened, with
    // the same fields, so only the post's setting differs.
    const comment = () => post(server.app, '/comments/add', { id: String(cid), text: '<p>好文</p>', parent: '0', all: '0' }, tokens.vipfan);
    expect((await comment()).body).toEqual({ code: 500, msg: COMMENTS_CLOSED, data: null });

    await update({ id: String(cid), title: '只改标题' });
    // Only the title was sent. Text, price, options and the closed comments must keep their stored
    // values rather than fall back to the defaults of a new post.
    expect(await editorView(cid)).toMatchObject({ title: '只改标题', text: BODY, price: 7, allowComment: 0, opt: { create: true } });
    await update({ id: String(cid), allowComment: '1' });
    expect((await comment()).body.code).toBe(200);
  });

  it('keeps the counts true to the stored topics and board when updates of one post race', async () => {
    // Starts with one topic and in the first board, which is the starting point the sums below
    // rely on.
    const cid = await ownPost({ tag: String(topics[0]) });
    const before = await counts();
    // Pairs of a topic's index and a board. They cover every combination of the three topics and
    // two boards, so the race may end in any of them.
    const choices = [[1, otherBoard], [2, board], [0, otherBoard], [1, board], [2, otherBoard], [0, board]] as const;
    const answers = await Promise.all(choices.map(([topic, mid]) => update({ id: String(cid), tag: String(topics[topic]), mid: String(mid) })));
    // Each racing update must succeed, so none may fail because of another.
    expect(answers.map((a) => a.body.code)).toEqual(choices.map(() => 200));
    const stored = await editorView(cid);
    const after = await counts();
    // Which update ends last is open, so the expected counts follow from the stored topic. Topic 0
    // loses the post and the stored topic gains it: ending on topic 2 gives -1, 0, 1, and ending
    // on topic 0 gives no change.
    expect(topics.map((t) => after[t] - before[t])).toEqual(topics.map((t) => (t === topics[0] ? -1 : 0) + (stored.tag[0].mid === t ? 1 : 0)));
    // The post is in exactly one of the two boards before and after, so their sum must not move
    // even if single counts do.
    expect(after[board] + after[otherBoard]).toBe(before[board] + before[otherBoard]);
    // The post began in the first board, so ending there changes nothing, while ending in the
    // other one adds one to it.
    expect(after[stored.mid] - before[stored.mid]).toBe(stored.mid === board ? 0 : 1);
  });

  it('lets an administrator update another member’s post', async () => {
    const cid = await ownPost();
    expect((await update({ id: String(cid), title: '管理员改的标题' }, 'admin')).body.code).toBe(200);
    expect((await editorView(cid)).title).toBe('管理员改的标题');
  });

  // The fields come from functions because most cases first publish a post, which needs the
  // running server. The name in each case is the member who sends the update, while the post
  // belongs to member.
  it.each<[string, () => Promise<Record<string, string>>, DemoName, string]>([
    ['another member’s post', async () => ({ id: String(await ownPost()), title: '别人的帖子' }), 'vipfan', '只有作者或管理员可以更新这篇文章'],
    ['a post that does not exist', async () => ({ id: '999999', title: '不存在' }), 'member', '文章不存在或已删除'],
    ['no id', async () => ({ title: '没有id' }), 'member', '请指定要更新的文章'],
    ['a price above 100', async () => ({ id: String(await ownPost()), price: '101' }), 'member', '付费可见价格须为0到100的整数'],
    ['a board that does not exist', async () => ({ id: String(await ownPost()), mid: '999999' }), 'member', '版块不存在'],
    ['an emptied title', async () => ({ id: String(await ownPost()), title: '' }), 'member', '请输入标题'],
  ])('refuses %s and changes nothing', async (_case, fields, who, msg) => {
    const sent = await fields();
    // Two cases name no existing post, so there is nothing to load and compare; for the others the
    // author's full view is kept.
    const before = sent.id === undefined || sent.id === '999999' ? null : await editorView(Number(sent.id));
    const answer = await update(sent, who);
    expect(answer.body).toEqual({ code: 500, msg, data: null });
    if (before) expect(await editorView(before.cid)).toEqual(before);
  });

  it('refuses a visitor with the session code', async () => {
    // The post exists, so the refusal comes from the missing token and not from an unknown id.
    const cid = await ownPost();
    expect((await post(server.app, '/article/update', { id: String(cid), title: '访客' })).body.code).toBe(401);
  });
});

describe('/article/info for the editor', () => {
  it('gives the author the stored text with hidden parts whole and emoji as codes, opt as a record, topics as records, the board as one record', async () => {
    // Holds an emoji code, a part shown after a reply and a part shown after payment, so all three
    // must come back to the author just as written.
    const text = '<p>_|#Mewlin_加油|开头</p>【回复查看：回复才能看】【付费查看：付费才能看】';
    const answer = await publish(articleFields({ text, tag: String(topics[0]), price: '10' }));
    const cid = answer.body.data.cid;
    const stored = await editorView(cid);
    expect(stored).toMatchObject({
      text, price: 10, opt: { create: false, files: [{}], permission: [], gift: [] },
      category: { mid: board, name: '登山板块' }, tag: [{ mid: topics[0], name: '登山' }],
    });
    // The same post read by another member, who has not paid for it: the paid words must be
    // missing from the text.
    const reader = await get<Stored>(server.app, '/article/info', { id: String(cid) }, tokens.vipfan);
    expect(reader.body.data.text).not.toContain('付费才能看');
  });
});

describe('the pictures a post keeps', () => {
  // These cases call the function directly. A plain search for tags would stop at the > inside the
  // alt text, and decoding entities too early would take the escaped tag in the last case for a
  // real picture.
  it.each<[string, string, string[]]>([
    ['an attribute with a > in it', '<img alt="a > b" src="https://x.example/1.png">', ['https://x.example/1.png']],
    ['entities in the address', '<img src="https://x.example/1.png?a=1&amp;b=2">', ['https://x.example/1.png?a=1&b=2']],
    ['a data: address', '<img src="data:image/png;base64,AAAA">', []],
    ['an img written inside text', '<p>&lt;img src="https://x.example/2.png"&gt;</p>', []],
  ])('reads cleaned HTML with %s', (_case, html, sources) => {
    expect(pictureSources(html)).toEqual(sources);
  });

  it('keeps a photo post’s sent pictures only where they stand in its text, once each', () => {
    // The text has b before a, the reverse of the order sent below, so the result shows which
    // order is followed.
    const html = `${img('https://x.example/b.png')}${img('https://x.example/a.png')}`;
    // Four addresses are sent: the one missing from the text is dropped, the second a is a repeat,
    // and a and b remain in the order sent.
    expect(postPictures('photo', html, ['https://x.example/a.png', 'https://x.example/gone.png', 'https://x.example/b.png', 'https://x.example/a.png']))
      .toEqual(['https://x.example/a.png', 'https://x.example/b.png']);
    // With no pictures sent, a photo post falls back to those in its text, in text order.
    expect(postPictures('photo', html, [])).toEqual(['https://x.example/b.png', 'https://x.example/a.png']);
  });
});
