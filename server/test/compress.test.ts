// API answers go gzipped to clients that take gzip, once they are large enough to gain from it.
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip, COMPRESS_FROM_BYTES } from '../src/compress.ts';
import { startServer, type TestServer } from './support.ts';

describe('the Accept-Encoding rule', () => {
  // The gzip entry itself outranks the wildcard: in "gzip; q=0.0, *" the zero weight refuses gzip
  // although the star would take it, while "br, *" names no gzip and so falls to the star. Names
  // match in any case but as a whole, so x-gzip doesn't count, and neither does a missing or empty
  // header.
  it.each([
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['gzip, deflate, br, zstd', true],
    ['br;q=1.0, GZIP;q=0.5', true],
    ['gzip;q=0', false],
    ['gzip; q=0.0, *', false],
    ['br, *', true],
    ['br, *;q=0', false],
    ['identity', false],
    ['x-gzip', false],
  ])('%j takes gzip: %s', (header, taken) => {
    expect(acceptsGzip(header)).toBe(taken);
  });
});

describe('compressed answers', () => {
  let server: TestServer;
  const feed = `/article/articleList?${new URLSearchParams({ page: '1', limit: '20', params: JSON.stringify({ mid: '' }), order: 'istop desc, created desc' })}`;

  beforeAll(async () => {
    server = await startServer();
  });

  afterAll(async () => {
    await server.close();
  });

  // Sends an origin by default, which the Vary test relies on; a caller's headers are spread last
  // and win over it.
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers: { origin: 'http://localhost', ...headers } });

  it('gzips a large answer for a client that takes gzip, and it reads as the plain answer', async () => {
    const plain = await get(feed);
    // Guards the fixture: were the seeded feed no larger than the threshold, the gzip checks below
    // would fail for want of size.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    expect(plain.headers['content-encoding']).toBeUndefined();

    const zipped = await get(feed, { 'accept-encoding': 'gzip, deflate, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    // Unzips rawPayload, the bytes as sent, since decoding gzip data to a string would damage it.
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.payload);
  });

  it('says on large answers that they depend on Accept-Encoding, beside the origin', async () => {
    // The uncompressed answer needs the header too, or a shared cache could hand one client's
    // encoding to another.
    for (const headers of [{}, { 'accept-encoding': 'gzip' }] as Record<string, string>[]) {
      const vary = String((await get(feed, headers)).headers.vary).toLowerCase().split(/,\s*/);
      expect(vary).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
    }
  });

  it.each([
    ['a client that takes no gzip', feed, { 'accept-encoding': 'br;q=1, gzip;q=0' }],
    ['a small answer', '/user/userInfo', { 'accept-encoding': 'gzip' }],
  ])('sends %s as it is', async (_case, url, headers) => {
    const answer = await get(url, headers);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(() => JSON.parse(answer.payload) as unknown).not.toThrow();
  });
});
