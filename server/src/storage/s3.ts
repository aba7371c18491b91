// The upload store in a bucket of an S3-compatible object store (AWS S3, MinIO, Ceph, R2, …), through
// the `minio` client with path-style addresses. A file up to one part is sent in one request; a larger
// one goes up in parts as it arrives, so no upload is held in memory whole.
import { Client } from 'minio';
import { contentTypeOf, type UploadStore } from './store.ts';

export interface S3Settings {
  /** The bucket's address: `https://host[:port]/bucket[/prefix]`. */
  url: string;
  accessKey: string;
  secretKey: string;
  /** Default us-east-1. */
  region?: string;
}

/** 5 MB, the smallest part S3 takes: what one upload holds in memory at most. */
const PART_BYTES = 5 * 1024 * 1024;

export interface BucketAddress {
  endPoint: string;
  port?: number;
  useSSL: boolean;
  bucket: string;
  /** Put before every key ("" or "plivora/"). */
  prefix: string;
}

/** Reads `https://host[:port]/bucket[/prefix]`; throws a message that says what is wrong. */
export function bucketAddress(text: string): BucketAddress {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PLIVORA_S3_URL must be an address such as https://s3.example.com/bucket, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('PLIVORA_S3_URL must start with http:// or https://');
  if (url.username || url.password || url.search || url.hash) {
    throw new Error('PLIVORA_S3_URL holds only the address and bucket: give the keys in PLIVORA_S3_ACCESS_KEY and PLIVORA_S3_SECRET_KEY');
  }
  const [bucket, ...rest] = url.pathname.split('/').filter(Boolean);
  if (!bucket) throw new Error('PLIVORA_S3_URL must name the bucket after the host, such as https://s3.example.com/bucket');
  return {
    endPoint: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port ? Number(url.port) : undefined,
    useSSL: url.protocol === 'https:',
    bucket,
    prefix: rest.length ? `${rest.join('/')}/` : '',
  };
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'NotFound' || code === 'NoSuchKey';
}

/** Gathers what `chunks` yields into pieces of `size` bytes (the last one shorter). */
async function* inParts(chunks: AsyncIterable<Buffer>, size: number): AsyncGenerator<Buffer> {
  let held: Buffer[] = [];
  let length = 0;
  for await (const chunk of chunks) {
    held.push(chunk);
    length += chunk.length;
    while (length >= size) {
      const all = Buffer.concat(held, length);
      yield all.subarray(0, size);
      held = [all.subarray(size)];
      length -= size;
    }
  }
  if (length > 0 || held.length === 0) yield Buffer.concat(held, length);
}

/**
 * The store in the bucket `settings.url` names; the bucket is made when it does not exist yet.
 */
export async function s3Store(settings: S3Settings): Promise<UploadStore> {
  const address = bucketAddress(settings.url);
  const client = new Client({
    endPoint: address.endPoint,
    port: address.port,
    useSSL: address.useSSL,
    accessKey: settings.accessKey,
    secretKey: settings.secretKey,
    region: settings.region ?? 'us-east-1',
    pathStyle: true,
    partSize: PART_BYTES,
  });
  const { bucket } = address;
  const name = (key: string) => `${address.prefix}${key}`;
  if (!(await client.bucketExists(bucket))) await client.makeBucket(bucket, settings.region ?? 'us-east-1');

  return {
    async put(key, content) {
      const meta = { 'Content-Type': contentTypeOf(key) };
      if (Buffer.isBuffer(content)) {
        await client.putObject(bucket, name(key), content, content.length, meta);
        return;
      }
      // One part is sent as one object; a longer file goes up part by part as it arrives (the
      // client's own streaming asks the server for unfinished uploads, which not every S3 server has).
      const parts = inParts(content, PART_BYTES)[Symbol.asyncIterator]();
      const first = (await parts.next()).value as Buffer;
      const second = await parts.next();
      if (second.done) {
        await client.putObject(bucket, name(key), first, first.length, meta);
        return;
      }
      const uploadID = await client.initiateNewMultipartUpload(bucket, name(key), meta);
      try {
        const etags: { part: number; etag: string }[] = [];
        const send = async (payload: Buffer) => {
          const part = etags.length + 1;
          const sent = await client.uploadPart(
            { bucketName: bucket, objectName: name(key), uploadID, partNumber: part, headers: { 'Content-Length': payload.length } },
            payload,
          );
          etags.push({ part, etag: sent.etag });
        };
        await send(first);
        await send(second.value);
        for (let next = await parts.next(); !next.done; next = await parts.next()) await send(next.value);
        await client.completeMultipartUpload(bucket, name(key), uploadID, etags);
      } catch (error) {
        await client.abortMultipartUpload(bucket, name(key), uploadID).catch(() => undefined);
        throw error;
      }
    },
    async remove(key) {
      await client.removeObject(bucket, name(key));
    },
    async stat(key) {
      try {
        const found = await client.statObject(bucket, name(key));
        return { bytes: found.size, etag: `"${found.etag}"`, modified: found.lastModified };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    read(key, range) {
      return range
        ? client.getPartialObject(bucket, name(key), range.start, range.end - range.start + 1)
        : client.getObject(bucket, name(key));
    },
    async close() {},
  };
}
