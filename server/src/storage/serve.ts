// GET and HEAD /uploads/<key>: a stored file, the same way from either store: its type from its name,
// byte ranges (206), validators and revalidation (ETag, Last-Modified, 304), and headers that keep a
// browser from reading it as anything but the picture or video it is.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentTypeOf, isStoreKey, type ByteRange, type StoredFile, type UploadStore } from './store.ts';

/** The range a `Range` header asks of a file of `size` bytes: null when it asks none we serve, 'unsatisfiable' past the end. */
export function requestedRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Whether an `If-None-Match` list names `etag` (compared weakly, as for GET). */
function namesTag(header: string, etag: string): boolean {
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/** Whether the browser's copy is still the stored file. */
function fresh(req: FastifyRequest, file: StoredFile): boolean {
  const noneMatch = req.headers['if-none-match'];
  if (noneMatch !== undefined) return namesTag(noneMatch, file.etag);
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(file.modified.getTime() / 1000) * 1000 <= since;
}

/** An `If-Range` the range depends on: the range is served only while the file is the one it names. */
function rangeStillApplies(req: FastifyRequest, file: StoredFile): boolean {
  const ifRange = req.headers['if-range'];
  if (typeof ifRange !== 'string') return true;
  if (ifRange.startsWith('"')) return ifRange === file.etag;
  return file.modified.toUTCString() === new Date(ifRange).toUTCString();
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
}

export function serveUploads(app: FastifyInstance, store: UploadStore): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/uploads/*',
    async handler(req, reply) {
      const key = (req.params as { '*': string })['*'];
      if (!isStoreKey(key)) return notFound(reply);
      const file = await store.stat(key);
      if (!file) return notFound(reply);

      reply
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'public, max-age=0')
        .header('accept-ranges', 'bytes')
        .header('etag', file.etag)
        .header('last-modified', file.modified.toUTCString());
      if (fresh(req, file)) return reply.code(304).send();

      reply.type(contentTypeOf(key));
      const range = rangeStillApplies(req, file) ? requestedRange(req.headers.range, file.bytes) : null;
      if (range === 'unsatisfiable') {
        return reply.code(416).header('content-range', `bytes */${file.bytes}`).type('text/plain; charset=utf-8').send('Range Not Satisfiable');
      }
      if (range) {
        reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${file.bytes}`);
        reply.header('content-length', range.end - range.start + 1);
      } else {
        reply.header('content-length', file.bytes);
      }
      if (req.method === 'HEAD') return reply.send();
      return reply.send(await store.read(key, range ?? undefined));
    },
  });
}
