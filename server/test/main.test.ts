import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CLEANER_THREADS } from '../src/cleaner-pool.ts';
import { localBase, serverEnv } from '../src/env.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('serverEnv', () => {
  const root = '/srv/plivora/server';

  it('has defaults for everything', () => {
    expect(serverEnv({}, root)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/plivora/server/data',
      dbFile: '/srv/plivora/server/data/plivora.sqlite',
      databaseUrl: undefined,
      dbPoolSize: 10,
      uploadDir: '/srv/plivora/server/data/uploads',
      outboxDir: '/srv/plivora/server/data/outbox',
      clientDir: undefined,
      seedDemo: false,
      appKey: 'PLVR2026',
      timeZone: 'Asia/Shanghai',
      publicBase: undefined,
      logLevel: 'info',
      corsOrigins: [],
      trustProxy: false,
      uploadDailyBytes: 500 * 1024 * 1024,
      maxVideoBytes: 200 * 1024 * 1024,
      htmlThreads: DEFAULT_CLEANER_THREADS,
      paySandbox: false,
    });
  });

  it('reads every variable', () => {
    const env = serverEnv({
      PORT: '0', HOST: '0.0.0.0', PLIVORA_DATA: '/var/lib/plivora', PLIVORA_CLIENT: '/opt/client', PLIVORA_SEED: 'demo',
      PLIVORA_APP_KEY: 'KEY12345', PLIVORA_TIMEZONE: 'UTC', PLIVORA_PUBLIC_BASE: 'https://community.example/', PLIVORA_LOG: 'warn',
      PLIVORA_UPLOAD_DAILY_MB: '50', PLIVORA_UPLOAD_VIDEO_MB: '300', PLIVORA_HTML_THREADS: '4', PAY_SANDBOX: '1',
    }, root);
    expect(env).toMatchObject({
      port: 0, host: '0.0.0.0', dbFile: '/var/lib/plivora/plivora.sqlite', uploadDir: '/var/lib/plivora/uploads',
      outboxDir: '/var/lib/plivora/outbox', clientDir: '/opt/client', seedDemo: true, appKey: 'KEY12345', timeZone: 'UTC',
      publicBase: 'https://community.example', logLevel: 'warn', uploadDailyBytes: 50 * 1024 * 1024,
      maxVideoBytes: 300 * 1024 * 1024, htmlThreads: 4, paySandbox: true,
    });
  });

  const sizeSettings = ['PLIVORA_UPLOAD_DAILY_MB', 'PLIVORA_UPLOAD_VIDEO_MB'];
  it.each(sizeSettings.flatMap((name) => ['0', '-5', '1.5', 'lots'].map((mb) => [name, mb])))('refuses %s=%s', (name, mb) => {
    expect(() => serverEnv({ [name]: mb }, root)).toThrow(new RegExp(`${name} must be a whole number of megabytes`));
  });

  it.each([['-1'], ['65536'], ['80a'], ['1.5']])('refuses PORT=%s', (port) => {
    expect(() => serverEnv({ PORT: port }, root)).toThrow(/PORT/);
  });

  it('keeps the data in PostgreSQL when DATABASE_URL names it, with the pool size PLIVORA_DB_POOL sets', () => {
    const env = serverEnv({ DATABASE_URL: ' postgres://plivora@db.internal:5432/plivora ', PLIVORA_DB_POOL: '25' }, root);
    expect(env).toMatchObject({ databaseUrl: 'postgres://plivora@db.internal:5432/plivora', dbPoolSize: 25 });
    expect(serverEnv({ DATABASE_URL: 'postgresql://db/plivora' }, root).databaseUrl).toBe('postgresql://db/plivora');
  });

  it.each([['mysql://db/plivora'], ['/var/lib/plivora.sqlite']])('refuses DATABASE_URL=%s', (url) => {
    expect(() => serverEnv({ DATABASE_URL: url }, root)).toThrow(/DATABASE_URL/);
  });

  it.each([['0'], ['-2'], ['2.5'], ['many']])('refuses PLIVORA_DB_POOL=%s', (size) => {
    expect(() => serverEnv({ PLIVORA_DB_POOL: size }, root)).toThrow(/PLIVORA_DB_POOL/);
  });

  it.each([['0'], ['65'], ['1.5'], ['two']])('refuses PLIVORA_HTML_THREADS=%s', (size) => {
    expect(() => serverEnv({ PLIVORA_HTML_THREADS: size }, root)).toThrow(/PLIVORA_HTML_THREADS/);
  });

  it.each([['yes'], ['1'], ['']])('does not seed for PLIVORA_SEED=%j', (seed) => {
    expect(serverEnv({ PLIVORA_SEED: seed }, root).seedDemo).toBe(false);
  });

  it('reads the extra origins, as browsers write them', () => {
    const env = serverEnv({ PLIVORA_CORS_ORIGINS: ' https://Plivora.Example/ ,http://127.0.0.1:5173,,app://[::1]:8443 ' }, root);
    expect(env.corsOrigins).toEqual(['https://plivora.example', 'http://127.0.0.1:5173', 'app://[::1]:8443']);
  });

  it.each([['*'], ['https://*.example'], ['https://plivora.example/feed'], ['plivora.example'], ['https://a.example?x=1']])(
    'refuses the origin %j',
    (origins) => {
      expect(() => serverEnv({ PLIVORA_CORS_ORIGINS: origins }, root)).toThrow(/PLIVORA_CORS_ORIGINS/);
    },
  );

  it.each<[string, false | number | string[]]>([
    ['', false],
    ['0', false],
    ['off', false],
    ['false', false],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, ::1 ,fd00::/8,loopback', ['10.0.0.0/8', '::1', 'fd00::/8', 'loopback']],
  ])('reads PLIVORA_TRUST_PROXY=%j', (text, trust) => {
    expect(serverEnv({ PLIVORA_TRUST_PROXY: text }, root).trustProxy).toEqual(trust);
  });

  it.each([['true'], ['on'], ['10.0.0.0/33'], ['300.1.1.1'], ['proxy.example'], ['10.0.0.1/8/8'], [',']])(
    'refuses PLIVORA_TRUST_PROXY=%j',
    (text) => {
      expect(() => serverEnv({ PLIVORA_TRUST_PROXY: text }, root)).toThrow(/PLIVORA_TRUST_PROXY/);
    },
  );

  it('refuses a public base that is no http(s) address', () => {
    expect(() => serverEnv({ PLIVORA_PUBLIC_BASE: 'javascript:alert(1)' }, root)).toThrow(/PLIVORA_PUBLIC_BASE/);
  });

  it.each([
    ['127.0.0.1', 8080, 'http://127.0.0.1:8080'],
    ['0.0.0.0', 3000, 'http://127.0.0.1:3000'],
    ['::', 3000, 'http://127.0.0.1:3000'],
    ['::1', 3000, 'http://[::1]:3000'],
  ])('reaches %s:%i at %s', (host, port, base) => {
    expect(localBase(host, port)).toBe(base);
  });
});

describe('the server process', () => {
  let dataDir: string;
  let output = '';
  let port = 0;
  let child: ReturnType<typeof spawn>;
  let exit: Promise<number | null>;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'plivora-main-'));
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PLIVORA_DATA: dataDir, PLIVORA_SEED: 'demo', PLIVORA_CLIENT: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    exit = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /is running at http:\/\/127\.0\.0\.1:(\d+)\/\n/.exec(output);
        if (match) {
          port = Number(match[1]);
          resolve();
        }
      });
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
  });

  afterAll(async () => {
    if (child.exitCode === null) child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  });

  it('prints exactly one line once listening, and the demo community is there', async () => {
    expect(output).toBe(`Plivora社区 is running at http://127.0.0.1:${port}/\n`);
    const res = await fetch(`http://127.0.0.1:${port}/user/login?account=admin&password=plivora-admin`);
    const body = (await res.json()) as { code: number; data: { uid: number } };
    expect(body.code).toBe(200);
    expect(body.data.uid).toBe(1);
  });

  it('stops cleanly on SIGTERM', async () => {
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
    expect(output.split('\n').filter(Boolean)).toHaveLength(1);
  });
});
