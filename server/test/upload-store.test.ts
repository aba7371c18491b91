import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../src/db/seed/pictures.ts';
import { bucketAddress, diskStore, isStoreKey, s3Store, type UploadStore } from '../src/storage/index.ts';
import { requestedRange } from '../src/storage/serve.ts';
import { startS3, type LocalS3 } from './s3-server.ts';
import { login, PUBLIC_BASE, startServer, upload, type TestServer } from './support.ts';

let s3: LocalS3;
let dir: string;

beforeAll(async () => {
  s3 = await startS3();
  dir = await mkdtemp(path.join(os.tmpdir(), 'plivora-store-'));
});

afterAll(async () => {
  await s3?.stop();
  await rm(dir, { recursive: true, force: true });
});

/** Yields `content` in pieces of `size` bytes, as an upload arrives. */
async function* pieces(content: Buffer, size = 64 * 1024): AsyncGenerator<Buffer> {
  for (let at = 0; at < content.length; at += size) yield content.subarray(at, at + size);
}

/** Bytes that differ from one offset to the next, so a misplaced part shows. */
function counting(length: number): Buffer {
  const buf = Buffer.alloc(length);
  for (let i = 0; i + 4 <= length; i += 4) buf.writeUInt32BE(i >>> 2, i);
  return buf;
}

async function readAll(store: UploadStore, key: string, range?: { start: number; end: number }): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await store.read(key, range)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const stores: [string, () => Promise<UploadStore>][] = [
  ['the upload folder', async () => diskStore(path.join(dir, 'uploads'))],
  ['an S3 bucket', () => s3Store(s3.bucket('plivora-store'))],
];

describe.each(stores)('%s', (_name, open) => {
  let store: UploadStore;

  beforeAll(async () => {
    store = await open();
  });

  it.each([
    ['a small picture', 3_000],
    ['a file over one part, sent in parts', 6 * 1024 * 1024 + 123],
  ])('keeps %s byte for byte as it arrives, and reads back any range of it', async (_case, length) => {
    const content = counting(length);
    const key = `202601/${length}.png`;
    await store.put(key, pieces(content));
    expect(await store.stat(key)).toMatchObject({ bytes: length, etag: expect.stringMatching(/^".+"$/) });
    expect((await readAll(store, key)).equals(content)).toBe(true);
    const range = { start: length - 1500, end: length - 1001 };
    expect((await readAll(store, key, range)).equals(content.subarray(range.start, range.end + 1))).toBe(true);
  });

  it('keeps nothing of a write that fails part way', async () => {
    async function* broken(): AsyncGenerator<Buffer> {
      yield Buffer.alloc(1000, 1);
      throw new Error('connection lost');
    }
    await expect(store.put('202601/broken.png', broken())).rejects.toThrow('connection lost');
    expect(await store.stat('202601/broken.png')).toBeNull();
  });

  it('removes a file, and removing a missing one is no fault', async () => {
    await store.put('seed/gone.png', Buffer.from('gone'));
    await store.remove('seed/gone.png');
    expect(await store.stat('seed/gone.png')).toBeNull();
    await expect(store.remove('seed/never.png')).resolves.toBeUndefined();
  });

  it('gives a new validator when a file is written again', async () => {
    await store.put('seed/again.png', Buffer.from('first'));
    const first = await store.stat('seed/again.png');
    await new Promise((resolve) => setTimeout(resolve, 20));
    await store.put('seed/again.png', Buffer.from('second!'));
    const second = await store.stat('seed/again.png');
    expect(second?.etag).not.toBe(first?.etag);
    expect(await text(await store.read('seed/again.png'))).toBe('second!');
  });
});

describe('store keys', () => {
  it.each([
    ['202601/3f9c.png', true], ['seed/scene-01.webp', true], ['default/avatar.png', true],
    ['../plivora.sqlite', false], ['seed/../../x', false], ['.hidden', false], ['a//b.png', false], ['/abs.png', false],
    ['a\\b.png', false], ['名字.png', false], ['', false], [`${'a'.repeat(201)}.png`, false],
  ])('%s is a key: %s', (key, ok) => {
    expect(isStoreKey(key)).toBe(ok);
  });
});

describe('the Range header', () => {
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=990-2000', { start: 990, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=50-10', null],
    ['bytes=0-1,5-9', null],
    ['items=0-1', null],
    [undefined, null],
  ])('%s of 1000 bytes asks %j', (header, range) => {
    expect(requestedRange(header, 1000)).toEqual(range);
  });
});

describe('the bucket address', () => {
  it.each([
    ['https://s3.example.com/uploads', { endPoint: 's3.example.com', port: undefined, useSSL: true, bucket: 'uploads', prefix: '' }],
    ['http://127.0.0.1:9000/media/plivora/live', { endPoint: '127.0.0.1', port: 9000, useSSL: false, bucket: 'media', prefix: 'plivora/live/' }],
  ])('reads %s', (url, address) => {
    expect(bucketAddress(url)).toEqual(address);
  });

  it.each([
    ['not an address', /must be an address/],
    ['ftp://s3.example.com/b', /http/],
    ['https://s3.example.com/', /name the bucket/],
    ['https://key:secret@s3.example.com/b', /PLIVORA_S3_ACCESS_KEY/],
  ])('refuses %s', (url, message) => {
    expect(() => bucketAddress(url)).toThrow(message);
  });
});

const PICTURE = encodePng(40, 30, (x, y) => [x * 6, y * 8, 128, 255]);

describe.each([
  ['the upload folder', () => undefined],
  ['an S3 bucket', () => s3.bucket('plivora-served')],
])('/uploads/ from %s', (_name, bucket) => {
  let server: TestServer;
  let address: string;

  beforeAll(async () => {
    server = await startServer({ s3: bucket() });
    const { token } = await login(server.app, 'member');
    const answer = await upload(server.app, { filename: 'a.png', content: PICTURE }, token);
    address = answer.body.data.url.slice(PUBLIC_BASE.length);
  });

  afterAll(async () => {
    await server?.close();
  });

  const fetch = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    server.app.inject({ method, url, headers });

  it('serves an upload whole, as what it is, with the headers that keep it inert', async () => {
    const res = await fetch(address);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(PICTURE)).toBe(true);
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(PICTURE.length),
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
    expect(res.headers.etag).toMatch(/^".+"$/);
    expect(Date.parse(String(res.headers['last-modified']))).not.toBeNaN();
  });

  it.each([
    ['bytes=0-9', 0, 9],
    ['bytes=100-', 100, PICTURE.length - 1],
    ['bytes=-16', PICTURE.length - 16, PICTURE.length - 1],
  ])('answers Range %s with 206 and those bytes', async (range, start, end) => {
    const res = await fetch(address, { range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${PICTURE.length}`);
    expect(res.rawPayload.equals(PICTURE.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range past the end with 416 and the size', async () => {
    const res = await fetch(address, { range: `bytes=${PICTURE.length}-` });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${PICTURE.length}`);
  });

  it('answers a copy the browser holds with 304, and a changed one in full', async () => {
    const { etag, 'last-modified': modified } = (await fetch(address)).headers;
    const same = await fetch(address, { 'if-none-match': String(etag) });
    expect(same.statusCode).toBe(304);
    expect(same.rawPayload.length).toBe(0);
    expect((await fetch(address, { 'if-modified-since': String(modified) })).statusCode).toBe(304);
    expect((await fetch(address, { 'if-none-match': '"other"' })).statusCode).toBe(200);
    expect((await fetch(address, { range: 'bytes=0-9', 'if-range': '"other"' })).statusCode).toBe(200);
    expect((await fetch(address, { range: 'bytes=0-9', 'if-range': String(etag) })).statusCode).toBe(206);
  });

  it('answers HEAD with the headers and no body', async () => {
    const res = await fetch(address, {}, 'HEAD');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe(String(PICTURE.length));
    expect(res.rawPayload.length).toBe(0);
  });

  it('serves the seeded pictures from the same store', async () => {
    const row = await server.app.ctx.db.selectFrom('members').select('avatar').where('name', '=', 'member').executeTakeFirstOrThrow();
    const res = await fetch(new URL(row.avatar).pathname);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
  });

  it.each(['/uploads/202601/missing.png', '/uploads/..%2fplivora.sqlite', '/uploads/%2e%2e/plivora.sqlite', '/uploads/'])(
    'answers %s with 404',
    async (url) => {
      const res = await fetch(url);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('SQLite');
    },
  );
});
