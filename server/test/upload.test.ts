/*
 * Exercises the content checks for media files directly, then sends uploads to a test server and
 * looks at the outcome in three places: the answer, the upload folder and the `uploads` table.
 * Small hand-built headers serve as files, padded with filler where a test needs size. Blocks
 * whose tests compare the folder before and after share one server; the blocks that need an empty
 * folder or a fresh clock start one for each test. For behaviour during an upload, a request is
 * held open, the folder is polled until a `.part` file appears, and only then is the rest of the
 * body sent.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodePng } from '../src/db/seed/pictures.ts';
import { HEAD_BYTES, MAX_CONCURRENT_UPLOADS, pictureSize, sniffMedia } from '../src/uploads.ts';
import { call, fixedClock, login, multipart, PUBLIC_BASE, startServer, upload, type TestServer } from './support.ts';

/**
 * Strings are read as latin1 so that one character gives one byte: 'JFIF\0' becomes exactly five
 * bytes.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
/**
 * Little-endian bytes of `n` as plain numbers, the form `bytes` accepts: le(5, 2) gives [5, 0] and
 * le(639, 3) gives [0x7f, 0x02, 0x00]. A number too big for `size` bytes makes the write throw.
 */
const le = (n: number, size: number) => {
  const b = Buffer.alloc(size);
  b.writeUIntLE(n, 0, size);
  return [...b];
};

// Small files that carry only the headers the checks read.
const FIXTURES = {
  png: encodePng(30, 20, (x) => [x * 8, 0, 0, 255]),
  jpg: bytes(
    [0xff, 0xd8],
    [0xff, 0xe0, 0x00, 0x10], 'JFIF\0', [1, 1, 0, 0, 1, 0, 1, 0, 0],
    [0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x20, 0x00, 0x30, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1],
    [0xff, 0xd9],
  ),
  gif: bytes('GIF89a', le(5, 2), le(7, 2), [0, 0, 0], [0x3b]),
  webpLossy: bytes('RIFF', le(30, 4), 'WEBP', 'VP8 ', le(10, 4), [0, 0, 0, 0x9d, 0x01, 0x2a], le(64, 2), le(48, 2)),
  webpLossless: bytes('RIFF', le(30, 4), 'WEBP', 'VP8L', le(10, 4), [0x2f], le(99 | (49 << 14), 4), [0, 0, 0, 0, 0]),
  webpExtended: bytes('RIFF', le(30, 4), 'WEBP', 'VP8X', le(10, 4), [0, 0, 0, 0], le(639, 3), le(479, 3)),
  mp4: bytes(le(0, 3), [0x18], 'ftyp', 'isom', le(0, 4), 'isomiso2'),
  mov: bytes(le(0, 3), [0x14], 'ftyp', 'qt  ', le(0, 4), 'qt  '),
  webm: bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84], 'webm', [0x42, 0x87, 0x81, 0x04]),
};

// The expected sizes follow from the header bytes in the fixtures. JPEG holds height before width,
// 0x0020 and 0x0030, hence 48 by 32. Lossless and extended WebP hold each side minus one: 99 and
// 49 (shifted by 14 bits) mean 100 by 50, and 639 and 479 mean 640 by 480.
describe('judging a file by its content', () => {
  it.each([
    ['png', FIXTURES.png, 'png', { width: 30, height: 20 }],
    ['jpeg', FIXTURES.jpg, 'jpg', { width: 48, height: 32 }],
    ['gif', FIXTURES.gif, 'gif', { width: 5, height: 7 }],
    ['lossy webp', FIXTURES.webpLossy, 'webp', { width: 64, height: 48 }],
    ['lossless webp', FIXTURES.webpLossless, 'webp', { width: 100, height: 50 }],
    ['extended webp', FIXTURES.webpExtended, 'webp', { width: 640, height: 480 }],
    ['mp4', FIXTURES.mp4, 'mp4', null],
    ['QuickTime', FIXTURES.mov, 'mov', null],
    ['webm', FIXTURES.webm, 'webm', null],
  ])('knows %s and its size', (_case, content, ext, size) => {
    const kind = sniffMedia(content);
    // An unrecognised file gives null, so this comparison fails before `kind!` is used below.
    expect(kind?.ext).toBe(ext);
    // Videos are recognised too but have no picture size, so null is expected for them.
    expect(pictureSize(content, kind!)).toEqual(size);
  });

  // Several cases are near misses. HEIF has the same 'ftyp' box as MP4 and differs in its brand,
  // and Matroska opens with the same four bytes as WebM and differs in its document type. A
  // cut-off signature and an empty buffer must give null and not throw.
  it.each([
    ['plain text', Buffer.from('hello, this is not a picture')],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['a PDF', Buffer.from('%PDF-1.7\n')],
    ['a HEIF picture (an ftyp box that is no video)', bytes(le(0, 3), [0x18], 'ftyp', 'heic', le(0, 4))],
    ['a Matroska file that is not webm', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88], 'matroska')],
    ['a truncated PNG signature', Buffer.from([0x89, 0x50, 0x4e])],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_case, content) => {
    expect(sniffMedia(content)).toBeNull();
  });
});

describe('/upload/full', () => {
  let server: TestServer;
  let token: string;
  let uid: number;

  beforeAll(async () => {
    // The small limit lets a file of about 5 KB test the size refusal, whose message then reads "4
    // KB".
    server = await startServer({ maxUploadBytes: 4096 });
    ({ token, uid } = await login(server.app, 'member'));
  });

  afterAll(async () => {
    await server.close();
  });

  // Lists stored files as `month/name`, leaving out the seed folder, so that a listing from before
  // a request can be compared with one from after it.
  const storedFiles = async () => {
    const root = server.app.ctx.uploadDir;
    const months = (await readdir(root)).filter((d) => d !== 'seed');
    return (await Promise.all(months.map(async (m) => (await readdir(path.join(root, m))).map((f) => `${m}/${f}`)))).flat();
  };

  it('stores a picture under a random name and serves it back at the absolute url it answers', async () => {
    const answer = await upload(server.app, { filename: 'holiday.png', type: 'image/png', content: FIXTURES.png }, token);
    expect(answer.body).toMatchObject({ code: 200, msg: '上传成功' });
    // `new URL` throws on a relative path, so parsing already proves that the answer is an
    // absolute address.
    const url = new URL(answer.body.data.url);
    expect(url.origin).toBe(PUBLIC_BASE);
    expect(url.pathname).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);

    // Only the path is requested: `inject` hands the request to the app itself, and the public
    // origin need not be reachable.
    const served = await server.app.inject({ method: 'GET', url: url.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Compared as raw bytes, because decoding a PNG as text would alter it.
    expect(served.rawPayload.equals(FIXTURES.png)).toBe(true);

    // The table keeps the path without its prefix: '/uploads/202606/x.png' is looked up as
    // '202606/x.png'. A missing row throws and fails the test.
    const row = await server.app.ctx.db.selectFrom('uploads').selectAll().where('path', '=', url.pathname.slice('/uploads/'.length)).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ uid, mime: 'image/png', bytes: FIXTURES.png.length, width: 30, height: 20 });
  });

  it('names the file by its content, whatever name and type the sender gave', async () => {
    // PNG bytes go out under a JPEG name and type, and the stored name must still end in .png.
    const answer = await upload(server.app, { filename: 'photo.jpg', type: 'image/jpeg', content: FIXTURES.png }, token);
    expect(answer.body.data.url).toMatch(/\.png$/);
    const video = await upload(server.app, { filename: 'clip.png', type: 'image/png', content: FIXTURES.webm }, token);
    expect(video.body.data.url).toMatch(/\.webm$/);
  });

  // Name and bytes are the same in both requests, so a stored name derived from either of them
  // would collide here.
  it('gives every upload its own name', async () => {
    const first = await upload(server.app, { filename: 'same.png', content: FIXTURES.png }, token);
    const second = await upload(server.app, { filename: 'same.png', content: FIXTURES.png }, token);
    expect(first.body.data.url).not.toBe(second.body.data.url);
  });

  // The oversized case starts with a real PNG, so its content is acceptable and the 5000 extra
  // bytes alone cause the refusal.
  it.each([
    ['a text file named .png', { filename: 'evil.png', type: 'image/png', content: 'not a picture at all' }, '只能上传图片或视频（JPG、PNG、GIF、WebP、MP4、MOV、WebM）'],
    ['an SVG picture', { filename: 'a.svg', type: 'image/svg+xml', content: '<svg xmlns="http://www.w3.org/2000/svg"/>' }, '只能上传图片或视频（JPG、PNG、GIF、WebP、MP4、MOV、WebM）'],
    ['an empty file', { filename: 'empty.png', type: 'image/png', content: '' }, '文件是空的'],
    ['a file above the size limit', { filename: 'big.png', type: 'image/png', content: Buffer.concat([FIXTURES.png, Buffer.alloc(5000)]) }, '文件不能超过 4 KB'],
  ])('refuses %s and stores nothing', async (_case, file, msg) => {
    const before = await storedFiles();
    const answer = await upload(server.app, file, token);
    // Refusals travel with HTTP status 200; the failure shows in the body's `code`.
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: 500, msg, data: null });
    expect(await storedFiles()).toEqual(before);
  });

  // The file itself is acceptable; only the field name is not the expected one, and the answer is
  // the same as for no file at all.
  it('refuses a file sent in another field', async () => {
    const answer = await upload(server.app, { filename: 'a.png', content: FIXTURES.png }, token, { field: 'picture' });
    expect(answer.body).toEqual({ code: 500, msg: '请选择要上传的文件', data: null });
  });

  it('refuses a form post without a file', async () => {
    // The form does have a `file` field, but as text in a urlencoded body, which does not count as
    // a file.
    const answer = await call(server.app, {
      method: 'POST', url: '/upload/full', payload: 'file=abc',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    });
    expect(answer.body).toEqual({ code: 500, msg: '请选择要上传的文件', data: null });
  });
});

describe('upload addresses without a configured public base', () => {
  it('start with the address the request was sent to', async () => {
    // Without a base, the host and port in the answer come from the request's Host header.
    const server = await startServer({ publicBase: undefined });
    try {
      const { token } = await login(server.app, 'member');
      const answer = await upload(server.app, { filename: 'a.png', content: FIXTURES.png }, token, {
        headers: { host: 'community.example:8443' },
      });
      expect(answer.body.data.url).toMatch(/^http:\/\/community\.example:8443\/uploads\//);
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the server running.
      await server.close();
    }
  });
});

/** Every file under the upload folder but the seed's, `.part` files of unfinished writes included. */
async function filesIn(server: TestServer): Promise<string[]> {
  const root = server.app.ctx.uploadDir;
  const months = (await readdir(root)).filter((d) => d !== 'seed');
  return (await Promise.all(months.map(async (m) => (await readdir(path.join(root, m))).map((f) => `${m}/${f}`)))).flat();
}

/** A picture of `bytes` bytes: a real PNG header with filler behind it. */
const pictureOf = (bytes: number) => Buffer.concat([FIXTURES.png, Buffer.alloc(bytes - FIXTURES.png.length, 7)]);

/**
 * An upload whose body arrives in two steps: everything but its last bytes at once, the rest when
 * `finish` is called, so the upload stays under way until then.
 */
function heldUpload(server: TestServer, token: string, content: Buffer) {
  // The last 64 bytes include the end of the closing boundary, so the server cannot take the body
  // as complete before `finish` sends them.
  const { payload, headers } = multipart([{ name: 'file', filename: 'held.png', type: 'image/png', content }]);
  const body = new PassThrough();
  body.write(payload.subarray(0, payload.length - 64));
  // Not awaited on purpose: the promise settles only after `finish`, and awaiting it here would
  // block the test for good.
  const answer = call<{ url: string }>(server.app, { method: 'POST', url: '/upload/full', payload: body, headers: { ...headers, authorization: token } });
  return { answer, finish: () => body.end(payload.subarray(payload.length - 64)) };
}

/** Resolves once the server has written part of a file for each of `count` uploads. */
async function writing(server: TestServer, count: number): Promise<void> {
  // Polls up to 200 times with 10 ms between, so about two seconds, then throws instead of letting
  // the test hang.
  for (let tries = 0; tries < 200; tries += 1) {
    if ((await filesIn(server)).filter((f) => f.endsWith('.part')).length >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`fewer than ${count} uploads are being written`);
}

describe('uploads written as they arrive', () => {
  let server: TestServer;
  let token: string;

  beforeEach(async () => {
    // A new server for each test starts with no uploads, which lets the tests compare the whole
    // listing with just their own files.
    server = await startServer({ maxUploadBytes: 8 * 1024 * 1024 });
    ({ token } = await login(server.app, 'member'));
  });

  afterEach(async () => {
    await server.close();
  });

  it('stores a file of several megabytes byte for byte, and leaves no unfinished write behind', async () => {
    // The filler repeats every 251 bytes, a prime, so it does not line up with chunks whose size
    // is a power of two. Chunks that were lost or swapped would change the bytes and fail the
    // comparison.
    const content = Buffer.concat([FIXTURES.png, Buffer.from(Array.from({ length: 3 * 1024 * 1024 }, (_, i) => (i * 31) % 251))]);
    const answer = await upload(server.app, { filename: 'big.png', content }, token);
    expect(answer.body.code).toBe(200);
    const stored = new URL(answer.body.data.url).pathname.slice('/uploads/'.length);
    expect((await readFile(path.join(server.app.ctx.uploadDir, stored))).equals(content)).toBe(true);
    // One entry in the listing proves both that the file is there and that its `.part` file is
    // gone.
    expect(await filesIn(server)).toEqual([stored]);
    const row = await server.app.ctx.db.selectFrom('uploads').select(['bytes', 'width', 'height']).where('path', '=', stored).executeTakeFirstOrThrow();
    expect(row).toEqual({ bytes: content.length, width: 30, height: 20 });
  });

  it('writes a file before the whole of it has arrived', async () => {
    const held = heldUpload(server, token, pictureOf(HEAD_BYTES * 4));
    // Must come before `finish`: the `.part` file is seen while 64 bytes of the body are still
    // outstanding.
    await writing(server, 1);
    held.finish();
    expect((await held.answer).body.code).toBe(200);
    expect((await filesIn(server)).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it(`lets a member have ${MAX_CONCURRENT_UPLOADS} uploads under way at once and refuses one more`, async () => {
    const held = Array.from({ length: MAX_CONCURRENT_UPLOADS }, () => heldUpload(server, token, pictureOf(HEAD_BYTES * 2)));
    // Waits until each held upload has its `.part` file; without this the extra one could arrive
    // before the limit is reached.
    await writing(server, MAX_CONCURRENT_UPLOADS);

    const extra = await upload(server.app, { filename: 'one-more.png', content: FIXTURES.png }, token);
    expect(extra.body).toEqual({ code: 500, msg: '同时上传的文件过多，请等前面的上传完成后再试', data: null });
    // Another member gets through at the same moment, so the limit counts per member and not for
    // the whole server.
    const { token: other } = await login(server.app, 'editor');
    expect((await upload(server.app, { filename: 'other.png', content: FIXTURES.png }, other)).body.code).toBe(200);

    for (const h of held) h.finish();
    expect((await Promise.all(held.map((h) => h.answer))).map((a) => a.body.code)).toEqual(Array(MAX_CONCURRENT_UPLOADS).fill(200));
    // Finished uploads must free their places, or the member would stay locked out.
    expect((await upload(server.app, { filename: 'after.png', content: FIXTURES.png }, token)).body.code).toBe(200);
  });
});

describe('the daily upload quota', () => {
  const QUOTA = 100 * 1024;
  const START = 1_780_000_000;
  let server: TestServer;
  let clock: ReturnType<typeof fixedClock>;
  let token: string;

  beforeEach(async () => {
    // The server reads its time from this clock, so changing `clock.at` moves the quota window
    // without waiting.
    clock = fixedClock(START);
    server = await startServer({ now: clock.now, uploadDailyBytes: QUOTA });
    ({ token } = await login(server.app, 'member'));
  });

  afterEach(async () => {
    await server.close();
  });

  // The default `as = token` is evaluated at each call and so picks up the current test's login.
  // `bytes` may not be smaller than the PNG fixture, because `pictureOf` allocates the difference.
  const send = (bytes: number, as = token) => upload(server.app, { filename: 'a.png', content: pictureOf(bytes) }, as).then((a) => a.body);
  const refusal = { code: 500, msg: '今天上传的文件已达上限，请明天再试', data: null };

  it('takes files up to the quota, refuses the one that goes over without keeping it, and opens again after 24 hours', async () => {
    expect((await send(40 * 1024)).code).toBe(200);
    expect((await send(40 * 1024)).code).toBe(200);
    const before = await filesIn(server);
    // 40 + 40 KB are used, and a third 40 would make 120 of 100. The 20 KB file after it fits
    // exactly, which shows that the refused file was not counted and that reaching the quota is
    // allowed; one more KB is then too much.
    expect(await send(40 * 1024)).toEqual(refusal);
    expect(await filesIn(server)).toEqual(before);
    expect((await send(20 * 1024)).code).toBe(200);
    expect(await send(1024)).toEqual(refusal);

    const { token: editor } = await login(server.app, 'editor');
    expect((await send(40 * 1024, editor)).code).toBe(200);

    clock.at += 24 * 60 * 60;
    expect((await send(40 * 1024)).code).toBe(200);
  });

  // Each file of 60 KB fits alone, but together they make 120 of 100. Either may win, so the codes
  // are sorted before they are compared.
  it('counts uploads under way together, so parallel ones cannot each fit under it', async () => {
    const held = [heldUpload(server, token, pictureOf(60 * 1024)), heldUpload(server, token, pictureOf(60 * 1024))];
    for (const h of held) h.finish();
    const answers = (await Promise.all(held.map((h) => h.answer))).map((a) => a.body.code).sort();
    expect(answers).toEqual([200, 500]);
    expect(await filesIn(server)).toHaveLength(1);
  });
});

describe('the size limits of pictures and videos', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startServer({ maxUploadBytes: 4096, maxVideoBytes: 16 * 1024 });
    ({ token } = await login(server.app, 'member'));
  });

  afterAll(async () => {
    await server.close();
  });

  // Puts filler behind a header, so the file is still recognised by its first bytes while its size
  // is chosen freely.
  const padded = (head: Buffer, bytes: number) => Buffer.concat([head, Buffer.alloc(bytes - head.length, 7)]);

  // A null message means the file is accepted. 10 KB lies between the two limits of 4 and 16 KB,
  // so it tells which one was applied: the PNG is held to the picture limit although it is sent as
  // a video.
  it.each([
    ['a video above the picture limit', padded(FIXTURES.mp4, 10 * 1024), 'video', null],
    ['a video above the video limit', padded(FIXTURES.mp4, 20 * 1024), 'video', '文件不能超过 16 KB'],
    ['a picture above the picture limit, sent as a video', padded(FIXTURES.png, 10 * 1024), 'video', '文件不能超过 4 KB'],
    ['a video sent without a file type', padded(FIXTURES.webm, 10 * 1024), undefined, null],
  ])('judges %s by its content', async (_case, content, fileType, msg) => {
    const before = await filesIn(server);
    // `fileType` comes after the file in the body, so the file's bytes reach the server before the
    // declared type does.
    const parts = [{ name: 'file', filename: 'clip.mp4', content }, ...(fileType ? [{ name: 'fileType', content: fileType }] : [])];
    const body = multipart(parts);
    const answer = await call<{ url: string }>(server.app, {
      method: 'POST', url: '/upload/full', payload: body.payload, headers: { ...body.headers, authorization: token },
    });
    if (msg === null) {
      expect(answer.body.code).toBe(200);
      expect(await filesIn(server)).toHaveLength(before.length + 1);
    } else {
      expect(answer.body).toEqual({ code: 500, msg, data: null });
      expect(await filesIn(server)).toEqual(before);
    }
  });
});
