// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEmojiTableLoader, emojiAddress, findEmoji, normalizeEmojiTable } from './emojiTable';
import { formatEmojiData, type EmojiPageSize } from './picker';

/**
 * Tests the emoji table from file to picker, using the shipped JSON, small handmade packs and a
 * local HTTP server. The shipped text is read and normalized once while the module loads, and the
 * lookup, paging and loader cases all compare against that one table. The loader cases also share
 * the server, its request log and a failure counter. Each of them therefore empties the log before
 * it starts counting.
 */
const publicDir = new URL('../../public/', import.meta.url);
/**
 * The raw text is kept beside the parsed table because parsing merges repeated keys; the loader's
 * server also sends it as its answer.
 */
const shippedText = readFileSync(new URL('static/emoji/emoji.json', publicDir), 'utf8');
const table = normalizeEmojiTable(JSON.parse(shippedText));

/**
 * NAMES and FILES run in parallel: the same index gives an emoji and its file, such as 无语 and foo
 * at index 5. A changed emoji has to be edited at the same place in both.
 */
const NAMES = ['加油', '升天', '玻璃挡', '哒咩', '寄', '无语', '正确', '牛b', '晚安', '探头', '流汗', '吃汉堡',
  '冻结', '喜欢', '失去高光', '爱你', '亲亲', '生气', '问号', '是的哦', '对不起', '谢谢', '哈哈', 'yeah'];
const FILES = ['addoil', 'angel', 'block', 'damie', 'dead', 'foo', 'good', 'goodjob', 'goodnight', 'head', 'hehe',
  'hunbger', 'icer', 'like', 'loser', 'love', 'mua', 'ponpon', 'question', 'sodayo', 'sorry', 'thank', 'www', 'yeah'];

describe('the shipped emoji table', () => {
  it('lists 无语 twice in the file, first with eee, then with foo', () => {
    // The duplicate can only be seen in the text. After JSON.parse a single 无语 is left, at the
    // place of the first listing with the file of the second.
    const listings = [...shippedText.matchAll(/"无语":\s*"(\w+)"/g)].map((m) => m[1]);
    expect(listings).toEqual(['eee', 'foo']);
  });

  it('holds one pack of 24 emoji in order, 无语 at the 6th place with the file foo', () => {
    expect(table.name).toBe('表情列表');
    expect(table.data).toHaveLength(1);
    const [pack] = table.data;
    expect(pack).toMatchObject({ name: 'Mewlin', slug: 'Pawlet', base: '/static/emoji/pawlet/', format: 'webp' });
    expect(pack.list.map((e) => e.name)).toEqual(NAMES);
    expect(pack.list.map((e) => e.file)).toEqual(FILES);
  });

  it('ships a picture for every emoji, and Pawlet_eee.webp that no code reaches', () => {
    const [pack] = table.data;
    // The file eee is added by hand, since its listing was overwritten by foo and the pack no
    // longer mentions it.
    const addresses = [...pack.list.map((e) => emojiAddress(pack, e.file)), emojiAddress(pack, 'eee')];
    expect(addresses[0]).toBe('/static/emoji/pawlet/Pawlet_addoil.webp');
    // An address starts with a slash, so the dot put before it keeps the path inside the public
    // folder instead of resolving from the root. The second argument of expect names the picture
    // that is missing.
    for (const address of addresses) expect(existsSync(new URL(`.${address}`, publicDir)), address).toBe(true);
    expect(pack.list.some((e) => e.file === 'eee')).toBe(false);
  });
});

describe('normalizeEmojiTable', () => {
  const pack = { name: 'P', slug: 'S', base: '/b/', format: 'png' };

  // The row with 666 needs pairs: an object would list that integer-like key before b, whatever
  // the order in the file.
  it.each([
    ['an object list', { ...pack, list: { a: '1', b: '2' } }, [['a', '1'], ['b', '2']]],
    ['pairs with a repeated name: first place, last file', { ...pack, list: [['a', '1'], ['无语', 'eee'], ['b', '2'], ['无语', 'foo']] },
      [['a', '1'], ['无语', 'foo'], ['b', '2']]],
    ['pairs keep names that look like numbers in order', { ...pack, list: [['b', '2'], ['666', 'six']] }, [['b', '2'], ['666', 'six']]],
    ['entries without a file are left out', { ...pack, list: { a: '1', b: 2, c: '', d: null } }, [['a', '1']]],
    ['broken pairs are left out', { ...pack, list: [['a', '1'], 'x', [null, '2'], ['', '3']] }, [['a', '1']]],
    ['a missing list is empty', { ...pack }, []],
  ])('reads %s', (_case, rawPack, entries) => {
    const [read] = normalizeEmojiTable({ name: 't', data: [rawPack] }).data;
    expect(read.list.map((e) => [e.name, e.file])).toEqual(entries);
  });

  it('leaves out packs without their name, slug, base or format', () => {
    const read = normalizeEmojiTable({ data: [{ ...pack, name: '' }, { ...pack, base: 3 }, 'x', { ...pack, name: 'ok' }] });
    // The surviving pack had no list and gets an empty one, and the absent table name becomes an
    // empty text.
    expect(read).toEqual({ name: '', data: [{ ...pack, name: 'ok', list: [] }] });
  });

  it.each([[null], ['table'], [{ name: 'x' }], [{ data: {} }]])('refuses %j', (raw) => {
    expect(() => normalizeEmojiTable(raw)).toThrow(TypeError);
  });
});

describe('findEmoji', () => {
  // The hasOwnProperty row guards the lookup through a Map; a plain object would answer with its
  // inherited method.
  it.each([
    ['Mewlin', '加油', '/static/emoji/pawlet/Pawlet_addoil.webp'],
    ['Mewlin', '无语', '/static/emoji/pawlet/Pawlet_foo.webp'],
    ['Mewlin', '不存在', undefined],
    ['Nope', '加油', undefined],
    ['Mewlin', 'hasOwnProperty', undefined],
  ])('%s_%s', (packName, emojiName, address) => {
    expect(findEmoji(table, packName, emojiName)).toBe(address);
  });

  it('takes the first of two packs of one name', () => {
    const two = normalizeEmojiTable({ data: [
      { name: 'P', slug: 'first', base: '/', format: 'png', list: { a: '1' } },
      { name: 'P', slug: 'second', base: '/', format: 'png', list: { a: '1', b: '2' } },
    ] });
    expect(findEmoji(two, 'P', 'a')).toBe('/first_1.png');
    // Packs of one name are not merged: b exists only in the second pack, which the index never
    // takes in.
    expect(findEmoji(two, 'P', 'b')).toBeUndefined();
  });
});

describe('formatEmojiData', () => {
  // 24 emoji fill two pages of 12 exactly, with no empty third page, while pages of 10 leave 4 for
  // the last.
  it.each<[EmojiPageSize, number[]]>([[10, [10, 10, 4]], [12, [12, 12]]])('pages of %i give %j', (size, lengths) => {
    const [pack] = formatEmojiData(table, size);
    expect(pack.pages.map((page) => page.length)).toEqual(lengths);
    expect(pack.pages.flat().map((e) => e.name)).toEqual(NAMES);
  });

  it('keeps the pack fields and gives every emoji its address', () => {
    const [pack] = formatEmojiData(table, 10);
    expect(pack).toMatchObject({ name: 'Mewlin', slug: 'Pawlet', base: '/static/emoji/pawlet/', format: 'webp' });
    expect(pack.pages[0][0]).toEqual({ name: '加油', file: 'addoil', src: '/static/emoji/pawlet/Pawlet_addoil.webp' });
    expect(pack.pages[0][5]).toMatchObject({ name: '无语', file: 'foo' });
  });

  it('gives a pack without emoji no pages, and no table no packs', () => {
    expect(formatEmojiData({ name: '', data: [{ name: 'P', slug: 'S', base: '/', format: 'png', list: [] }] }, 12))
      .toEqual([{ name: 'P', slug: 'S', base: '/', format: 'png', pages: [] }]);
    expect(formatEmojiData(undefined, 10)).toEqual([]);
  });

  // The cast gets past the type, which allows just 10 and 12. Without the check at run time, a
  // size of 0 would keep the paging loop from ever advancing.
  it.each([0, -1, 2.5, Number.NaN])('refuses the page size %s', (size) => {
    expect(() => formatEmojiData(table, size as EmojiPageSize)).toThrow(RangeError);
  });
});

describe('the emoji table loader', () => {
  let server: Server;
  let base: string;
  const hits: string[] = [];
  // How many of the coming requests are answered with 503; each failed answer counts it down by
  // one.
  let failNext = 0;

  beforeAll(async () => {
    server = createServer((req, res) => {
      hits.push(req.url ?? '');
      if (failNext > 0) {
        failNext -= 1;
        res.writeHead(503).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(shippedText);
    });
    // Port 0 lets the system pick a free port, so the base address can be put together only once
    // the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('fetches the table once and hands every caller the same table', async () => {
    hits.length = 0;
    const load = createEmojiTableLoader(`${base}/static/emoji/emoji.json`);
    // Both calls start before an answer is in, so the second must receive the promise still
    // pending. The identity checks below show that the table is shared, not just equal.
    const [first, second] = await Promise.all([load(), load()]);
    const third = await load();
    expect(hits).toEqual(['/static/emoji/emoji.json']);
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(first).toEqual(table);
  });

  it('rejects a failed load and tries again on the next call', async () => {
    hits.length = 0;
    failNext = 1;
    const load = createEmojiTableLoader(`${base}/static/emoji/emoji.json`);
    await expect(load()).rejects.toThrow('HTTP 503');
    // The rejection has cleared the kept promise, so this call sends a second request, which
    // succeeds as failNext is back at 0.
    await expect(load()).resolves.toEqual(table);
    expect(hits).toHaveLength(2);
  });
});
