// API answers above a packet or two go gzipped to a client that takes gzip: a feed page of ten posts
// is about 20 KB of JSON and 4 KB gzipped, which a phone on a slow network waits for before its first
// screen. The compressing runs in libuv's thread pool; the event loop only hands the bytes over.
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

const gzipped = promisify(gzip);

/** Smaller answers fit in a packet or two, where compressing gains nothing a reader would notice. */
export const COMPRESS_FROM_BYTES = 2048;

const GZIP_LEVEL = 6;

/** Answers kept as bytes and sent again (a feed page) are compressed once. */
const compressedOnce = new WeakMap<Buffer, Promise<Buffer>>();

function compressed(payload: string | Buffer): Promise<Buffer> {
  if (typeof payload === 'string') return gzipped(payload, { level: GZIP_LEVEL });
  let kept = compressedOnce.get(payload);
  if (!kept) {
    kept = gzipped(payload, { level: GZIP_LEVEL });
    compressedOnce.set(payload, kept);
  }
  return kept;
}

/** True when the Accept-Encoding header takes gzip (by name or by `*`, with a weight above 0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let star = false;
  for (const item of header.split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const taken = weight === undefined || Number(weight.slice(2)) > 0;
    if (name.trim() === 'gzip') return taken;
    if (name.trim() === '*') star = taken;
  }
  return star;
}

function addVary(reply: FastifyReply, name: string): void {
  const vary = reply.getHeader('vary');
  const listed = typeof vary === 'string' ? vary.split(',').map((v) => v.trim().toLowerCase()) : [];
  if (listed.includes(name.toLowerCase()) || listed.includes('*')) return;
  reply.header('vary', typeof vary === 'string' && vary !== '' ? `${vary}, ${name}` : name);
}

/** Gzips the answers of the routes registered in `api` for clients that take it. */
export function compressAnswers(api: FastifyInstance): void {
  api.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    if (Buffer.byteLength(payload) < COMPRESS_FROM_BYTES) return payload;
    addVary(reply, 'Accept-Encoding');
    if (!acceptsGzip(req.headers['accept-encoding'])) return payload;
    const body = await compressed(payload);
    reply.header('content-encoding', 'gzip');
    reply.removeHeader('content-length');
    return body;
  });
}
