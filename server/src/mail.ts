import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

/** One outgoing message. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** `smtp` delivers to a real server; `outbox` writes one `.eml` file per message for development. */
  readonly kind: 'smtp' | 'outbox';
  send(mail: Mail): Promise<void>;
  close(): void;
}

export interface MailSettings {
  /** An SMTP connection address such as `smtps://user:pass@mail.example.com`; a secret, never logged. */
  smtpUrl?: string;
  /** The sender address, such as `Plivora社区 <noreply@example.com>`. */
  from?: string;
  /** Where the development outbox keeps its `.eml` files. */
  outboxDir: string;
}

/** Addresses are compared and stored trimmed and in lower case. */
export function normalizeAddress(address: string): string {
  return address.trim().toLowerCase();
}

// One local part of printable characters, an @, and a domain of dotted labels ending in a letter label.
const ADDRESS_PATTERN = /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;

/** A well-formed address after `normalizeAddress`: at most 254 characters, local part at most 64. */
export function isMailAddress(address: string): boolean {
  if (address.length > 254 || !ADDRESS_PATTERN.test(address)) return false;
  const local = address.slice(0, address.lastIndexOf('@'));
  return local.length <= 64 && !local.startsWith('.') && !local.endsWith('.') && !local.includes('..');
}

const OUTBOX_SENDER = 'Plivora社区 <noreply@plivora.invalid>';

/**
 * A delivery failure that carries only the transport's error code: the underlying error may quote the
 * recipient or the connection address, and neither may reach a log.
 */
export class MailDeliveryError extends Error {
  constructor(readonly reason: string) {
    super(`mail delivery failed (${reason})`);
    this.name = 'MailDeliveryError';
  }
}

function deliveryReason(error: unknown): string {
  if (error && typeof error === 'object') {
    const { code, responseCode } = error as { code?: unknown; responseCode?: unknown };
    if (typeof responseCode === 'number') return `smtp ${responseCode}`;
    if (typeof code === 'string' && /^[A-Z_]+$/.test(code)) return code;
  }
  return 'unknown';
}

/** Reads `SMTP_URL` and `MAIL_FROM`; SMTP is used only when both are set. */
export function mailSettingsFromEnv(outboxDir: string, env: NodeJS.ProcessEnv = process.env): MailSettings {
  const smtpUrl = env.SMTP_URL?.trim() || undefined;
  const from = env.MAIL_FROM?.trim() || undefined;
  return { smtpUrl, from, outboxDir };
}

// Quoted-printable keeps the digits of a code readable in the stored message.
const messageDefaults = { textEncoding: 'quoted-printable' as const };

function outboxFileName(): string {
  return `${Date.now()}-${randomBytes(6).toString('hex')}.eml`;
}

export function createMailer(settings: MailSettings): Mailer {
  if (settings.smtpUrl && settings.from) {
    const transport = nodemailer.createTransport(settings.smtpUrl, { from: settings.from });
    return {
      kind: 'smtp',
      async send(mail) {
        try {
          await transport.sendMail({ ...messageDefaults, ...mail });
        } catch (error) {
          throw new MailDeliveryError(deliveryReason(error));
        }
      },
      close() {
        transport.close();
      },
    };
  }

  const transport = nodemailer.createTransport(
    { streamTransport: true, buffer: true, newline: 'unix' },
    { from: settings.from ?? OUTBOX_SENDER },
  );
  return {
    kind: 'outbox',
    async send(mail) {
      try {
        const info = await transport.sendMail({ ...messageDefaults, ...mail });
        await mkdir(settings.outboxDir, { recursive: true });
        await writeFile(path.join(settings.outboxDir, outboxFileName()), info.message as Buffer, { mode: 0o600 });
      } catch (error) {
        throw new MailDeliveryError(deliveryReason(error));
      }
    },
    close() {
      transport.close();
    },
  };
}
