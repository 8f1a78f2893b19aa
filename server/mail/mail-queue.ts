// The mail queue: mails are stored with the transaction that decides on them and sent after its commit by a
// small worker in each server process, retried with growing pauses until they go out.

import type { Database, Queryable } from '../db/database';
import { serviceQuery } from '../db/database';
import type { Mailer, MailMessage } from './mailer';

/** Puts a mail in the queue, in the caller's transaction: it goes out only if that commits. */
export async function enqueueMail(client: Queryable, message: MailMessage): Promise<void> {
  await client.query('insert into mail_queue (recipient, subject, body, link) values ($1, $2, $3, $4)', [
    message.to,
    message.subject,
    message.text,
    message.link,
  ]);
}

export type MailWorker = {
  /** Sends what is due now (call after a commit that queued mail). */
  wake(): void;
  /** Settles once the worker has nothing under way. */
  idle(): Promise<void>;
  stop(): Promise<void>;
};

export type MailWorkerOptions = {
  /** How often the queue is looked at without a wake-up: mail due for a retry, mail of other processes. */
  pollMs?: number;
  /** The pause before the first retry; each further one doubles it, up to an hour. */
  retryBaseSeconds?: number;
};

/** Tries per mail before it is given up. */
const MOST_ATTEMPTS = 10;
const BATCH = 10;
/** A mail being sent is not taken by another worker for this long (a process that died while sending). */
const LEASE_SECONDS = 120;
const LONGEST_PAUSE_SECONDS = 3600;

type QueuedMail = {
  id: string;
  recipient: string;
  subject: string;
  body: string;
  link: string;
  attempts: number;
};

export function startMailWorker(db: Database, mailer: Mailer, options: MailWorkerOptions = {}): MailWorker {
  const retryBase = options.retryBaseSeconds ?? 30;
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  async function sendOne(mail: QueuedMail): Promise<void> {
    try {
      await mailer.send({ to: mail.recipient, subject: mail.subject, text: mail.body, link: mail.link });
      await serviceQuery(db, 'delete from mail_queue where id = $1', [mail.id]);
    } catch (error) {
      if (mail.attempts >= MOST_ATTEMPTS) {
        console.warn(`A mail was given up after ${mail.attempts} attempts:`, (error as Error)?.message);
        await serviceQuery(db, 'delete from mail_queue where id = $1', [mail.id]);
        return;
      }
      const pause = Math.min(retryBase * 2 ** (mail.attempts - 1), LONGEST_PAUSE_SECONDS);
      console.warn(
        `A mail could not be sent (try ${mail.attempts}); next in ${pause} s:`,
        (error as Error)?.message,
      );
      await serviceQuery(
        db,
        'update mail_queue set next_attempt_at = now() + make_interval(secs => $2) where id = $1',
        [mail.id, pause],
      );
    }
  }

  async function drain(): Promise<void> {
    for (;;) {
      const { rows } = await serviceQuery<QueuedMail>(
        db,
        `update mail_queue set attempts = attempts + 1, next_attempt_at = now() + make_interval(secs => $1)
         where id in (select id from mail_queue where next_attempt_at <= now()
                      order by next_attempt_at limit $2 for update skip locked)
         returning id, recipient, subject, body, link, attempts`,
        [LEASE_SECONDS, BATCH],
      );
      if (rows.length === 0) return;
      await Promise.all(rows.map(sendOne));
    }
  }

  function wake(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      do {
        again = false;
        await drain().catch((error: Error) =>
          console.warn('The mail queue could not be read:', error.message),
        );
      } while (again && !stopped);
      running = null;
    })();
  }

  const timer = setInterval(wake, options.pollMs ?? 5000);
  timer.unref();
  wake();

  return {
    wake,
    idle: async () => {
      while (running) await running;
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      while (running) await running;
    },
  };
}
