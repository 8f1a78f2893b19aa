// Outgoing mail: SMTP when a server is configured; otherwise a local outbox folder, so that somebody running
// the service on their own machine can open the links of the mails it would have sent.

import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { ServerConfig } from '../config';
import { MEMORY_DATA_DIR } from '../db/database';
import { mailHtml } from './mail-html';

export type MailMessage = { to: string; subject: string; text: string; link: string };

export type Mailer = {
  /** Whether messages reach their recipients (SMTP) rather than a local outbox. */
  delivers: boolean;
  send(message: MailMessage): Promise<void>;
};

/** The part of a nodemailer transport the mailer uses (a test hands in one that keeps what it would send). */
type Transport = Pick<Transporter, 'sendMail'>;

export function createMailer(
  config: ServerConfig,
  transport: Transport | undefined = config.smtpUrl ? nodemailer.createTransport(config.smtpUrl) : undefined,
): Mailer {
  if (transport) {
    return {
      delivers: true,
      // Text and HTML as alternatives: the client shows the richest it can, the text unchanged beside it.
      async send({ to, subject, text, link }) {
        await transport.sendMail({
          from: config.mailFrom,
          to,
          subject,
          text,
          html: mailHtml({ subject, text, link }),
        });
      },
    };
  }
  return createOutbox(config.dataDir === MEMORY_DATA_DIR ? undefined : path.join(config.dataDir, 'outbox'));
}

/** Writes each message to a file in `dir` (or nowhere, for an in-memory service) and logs where its link goes. */
function createOutbox(dir: string | undefined): Mailer {
  return {
    delivers: false,
    async send(message) {
      if (!dir) return;
      mkdirSync(dir, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(3).toString('hex')}.txt`;
      const file = path.join(dir, name);
      writeFileSync(file, `To: ${message.to}\nSubject: ${message.subject}\n\n${message.text}\n`, {
        mode: 0o600,
      });
      // Local only (no SMTP configured): the link is how the person at this machine follows the mail.
      console.log(`Mail "${message.subject}" written to ${file}\n  link: ${message.link}`);
    },
  };
}

/** A mailer that keeps every message in a list, for tests. */
export function createMemoryMailer(delivers = true): Mailer & { sent: MailMessage[] } {
  const sent: MailMessage[] = [];
  return {
    delivers,
    sent,
    async send(message) {
      sent.push(message);
    },
  };
}
