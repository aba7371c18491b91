import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMailer, isMailAddress, MailDeliveryError, mailSettingsFromEnv, normalizeAddress } from '../src/mail.ts';

interface Received {
  from: string;
  to: string[];
  raw: string;
}

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'plivora-mail-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('mail settings', () => {
  it.each([
    [{ SMTP_URL: 'smtp://127.0.0.1:2525', MAIL_FROM: 'a@example.com' }, 'smtp'],
    [{ SMTP_URL: 'smtp://127.0.0.1:2525' }, 'outbox'],
    [{ MAIL_FROM: 'a@example.com' }, 'outbox'],
    [{ SMTP_URL: '  ', MAIL_FROM: 'a@example.com' }, 'outbox'],
    [{}, 'outbox'],
  ])('%o delivers through %s', (env, kind) => {
    const mailer = createMailer(mailSettingsFromEnv(dir, env));
    expect(mailer.kind).toBe(kind);
    mailer.close();
  });
});

describe('SMTP delivery', () => {
  const received: Received[] = [];
  let server: SMTPServer;
  let port: number;

  beforeAll(async () => {
    server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onAuth(auth, _session, callback) {
        callback(null, { user: auth.username });
      },
      onRcptTo(address, _session, callback) {
        if (address.address.startsWith('refused')) callback(new Error('mailbox refused@example.com unavailable'));
        else callback();
      },
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            raw: Buffer.concat(chunks).toString('utf8'),
          });
          callback();
        });
      },
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('hands the message to the SMTP server with the configured sender', async () => {
    const mailer = createMailer({ smtpUrl: `smtp://127.0.0.1:${port}`, from: 'Plivora <noreply@example.com>', outboxDir: dir });
    await mailer.send({ to: 'reader@example.com', subject: '验证码', text: '你的验证码：\n\n123456\n' });
    mailer.close();

    expect(received).toHaveLength(1);
    expect(received[0].from).toBe('noreply@example.com');
    expect(received[0].to).toEqual(['reader@example.com']);
    expect(received[0].raw).toContain('123456');
  });

  it('reports a refusal without the recipient or the connection address', async () => {
    const mailer = createMailer({
      smtpUrl: `smtp://user:secret@127.0.0.1:${port}`,
      from: 'noreply@example.com',
      outboxDir: dir,
    });
    const failure = await mailer.send({ to: 'refused@example.com', subject: 's', text: 't' }).catch((e: unknown) => e);
    mailer.close();

    expect(failure).toBeInstanceOf(MailDeliveryError);
    expect((failure as MailDeliveryError).reason).toMatch(/^smtp 5\d\d$/);
    const text = String((failure as Error).message) + JSON.stringify(failure);
    expect(text).not.toContain('refused@example.com');
    expect(text).not.toContain('secret');
  });
});

describe('development outbox', () => {
  it('writes one .eml file per message', async () => {
    const outbox = path.join(dir, 'outbox');
    const mailer = createMailer({ outboxDir: outbox });
    await mailer.send({ to: 'first@example.com', subject: '注册验证码', text: '你的验证码：\n\n654321\n' });
    await mailer.send({ to: 'second@example.com', subject: '注册验证码', text: '你的验证码：\n\n111222\n' });
    mailer.close();

    const files = (await readdir(outbox)).sort();
    expect(files).toHaveLength(2);
    expect(files.every((f) => f.endsWith('.eml'))).toBe(true);
    const messages = await Promise.all(files.map((f) => readFile(path.join(outbox, f), 'utf8')));
    const first = messages.find((m) => m.includes('To: first@example.com'));
    expect(first).toMatch(/^From: .+$/m);
    expect(first).toMatch(/^654321$/m);
    expect(messages.find((m) => m.includes('To: second@example.com'))).toMatch(/^111222$/m);
  });
});

describe('addresses', () => {
  it.each([
    ['Reader@Example.COM ', 'reader@example.com'],
    ['  a.b+tag@mail.example.cn', 'a.b+tag@mail.example.cn'],
  ])('normalizes %j to %j', (raw, normalized) => {
    expect(normalizeAddress(raw)).toBe(normalized);
  });

  it.each([
    ['reader@example.com', true],
    ['a.b+tag@mail.example.cn', true],
    ['x@sub-domain.example.org', true],
    ['', false],
    ['reader', false],
    ['reader@', false],
    ['@example.com', false],
    ['reader@example', false],
    ['reader@@example.com', false],
    ['re ader@example.com', false],
    ['.reader@example.com', false],
    ['rea..der@example.com', false],
    ['reader@-example.com', false],
    ['reader@example.com\nBcc: other@example.com', false],
    ['<reader@example.com>', false],
    [`${'a'.repeat(65)}@example.com`, false],
    [`a@${'b'.repeat(250)}.com`, false],
  ])('%j is well formed: %s', (address, valid) => {
    expect(isMailAddress(address)).toBe(valid);
  });
});
