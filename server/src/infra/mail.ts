import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.js';
import { tightenFilesIn, tightenMode } from './private-files.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/** Sends through an SMTP server. */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
    close: () => transport.close(),
  };
}

/**
 * Development outbox: each message becomes one JSON file in the directory,
 * readable only by the server's user, instead of being sent.
 */
export function outboxMailer(dir: string, from: string): Mailer {
  // Mails hold temporary passwords: an outbox left readable by an earlier version is tightened.
  tightenMode(dir, 0o700);
  tightenFilesIn(dir);
  return {
    async send(message) {
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const createdAt = new Date().toISOString();
      const name = `${createdAt.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
      const body = JSON.stringify({ from, ...message, createdAt }, null, 2);
      await writeFile(path.join(dir, name), body, { mode: 0o600, flag: 'wx' });
    },
    close: () => {},
  };
}

/** SMTP when a server is configured, else the development outbox. */
export function createMailer(config: Pick<Config, 'smtpUrl' | 'mailFrom' | 'mailOutboxDir'>): Mailer {
  return config.smtpUrl
    ? smtpMailer(config.smtpUrl, config.mailFrom)
    : outboxMailer(config.mailOutboxDir, config.mailFrom);
}
