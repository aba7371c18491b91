// A local S3 server for the tests (s3rver), on 127.0.0.1 and a free port, keeping its buckets in a
// temporary folder that goes when it stops.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../src/storage/index.ts';

export interface LocalS3 {
  /** The settings of a bucket on it (made on first use by the store). */
  bucket(name: string): S3Settings;
  stop(): Promise<void>;
}

/** s3rver's own keys. */
const KEY = 'S3RVER';

export async function startS3(): Promise<LocalS3> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'plivora-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir });
  const { port } = await server.run();
  return {
    bucket: (name) => ({ url: `http://127.0.0.1:${port}/${name}`, accessKey: KEY, secretKey: KEY }),
    async stop() {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
