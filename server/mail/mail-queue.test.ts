/*
 * Checks that mails go out through the queue after the request is answered, and go out once.
 * Mailers made here keep what they accept and can be slow or refuse at first. The first group's
 * backend polls hourly, so rows inserted by plain SQL wait for the workers a test starts itself;
 * the second polls every 20 ms so that retries come quickly. Sending runs in the background, so
 * tests wait on the mailers' lists before they look at the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, WEB_APP } from '../test-support/harness';
import { startMailWorker } from './mail-queue';
import type { Mailer, MailMessage } from './mailer';

const HOUR_MS = 3_600_000;

/** A mailer whose server takes `delayMs` per mail and refuses the first `failures` mails. */
function testMailer(delayMs: number, failures = 0): Mailer & { sent: MailMessage[]; tries: number } {
  const mailer = {
    delivers: true,
    sent: [] as MailMessage[],
    tries: 0,
    async send(message: MailMessage) {
      mailer.tries += 1;
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      // The current try is already counted: with `failures` 2, tries 1 and 2 throw and the third
      // is kept. The count is read after the delay, so sends that overlap share it.
      if (mailer.tries <= failures) throw new Error('451 try again later');
      mailer.sent.push(message);
    },
  };
  return mailer;
}

/**
 * Looks every 20 ms and throws once `ms` has passed, so a mail that never comes fails the test
 * instead of hanging it.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('mail goes out after the answer', () => {
  const slow = testMailer(2000);
  let t: TestBackend;

  beforeAll(async () => {
    // The worker looks at the queue only when woken, so that nothing else sends what a test leaves there.
    t = await startTestBackend({}, { mailer: slow, mailWorker: { pollMs: HOUR_MS } });
  });
  afterAll(() => t.close());

  /** A reset asked straight of the app, without waiting for its mail; gives the answer and its time. */
  async function timedReset(email: string) {
    const started = performance.now();
    const answer = await t.backend.app.request(`${WEB_APP}/api/auth/recover`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, redirect_to: `${WEB_APP}/reset-password` }),
    });
    return { status: answer.status, ms: performance.now() - started };
  }

  it('answers a reset well before a slow mail server takes the mail, and the mail still arrives', async () => {
    const { email } = await t.signUp();
    const registered = await timedReset(email);
    const unknown = await timedReset('nobody-here@example.com');
    expect(registered.status).toBe(200);
    expect(unknown.status).toBe(200);
    // One send takes 2000 ms, so an answer that waited for it could not arrive within 500.
    expect(registered.ms).toBeLessThan(500);
    expect(unknown.ms).toBeLessThan(500);
    expect(slow.sent).toHaveLength(0);
    await until(() => slow.sent.length === 1);
    expect(slow.sent[0]).toMatchObject({ to: email, subject: 'Reset your Velmora password' });
    expect(await t.sql('select id from mail_queue')).toEqual([]);
  });

  it('sends the mail a stopped process left in the queue once a worker starts', async () => {
    // Plain SQL wakes no worker, so this row waits for the one started below, which looks at the
    // queue as it starts.
    await t.sql(
      "insert into mail_queue (recipient, subject, body, link) values ('left@example.com', 'Left', 'text', 'https://x')",
    );
    const mailer = testMailer(0);
    const worker = startMailWorker(t.backend.services.db, mailer, { pollMs: HOUR_MS });
    try {
      await until(() => mailer.sent.length === 1);
      expect(mailer.sent[0]).toMatchObject({ to: 'left@example.com', subject: 'Left' });
    } finally {
      // Stopping waits for the drain under way, and so for the row's delete, before the table is
      // read.
      await worker.stop();
    }
    expect(await t.sql('select id from mail_queue')).toEqual([]);
  });

  it('sends each queued mail once when the workers of several processes drain the queue together', async () => {
    await t.sql(
      `insert into mail_queue (recipient, subject, body, link)
       select 'to' || n || '@example.com', 'Shared', 'text', 'https://x' from generate_series(1, 40) n`,
    );
    // A claim takes at most 10 rows, so 40 mails need at least four claims, and the 5 ms per send
    // gives the other workers time to make theirs.
    const mailers = [testMailer(5), testMailer(5), testMailer(5)];
    const workers = mailers.map((mailer) =>
      startMailWorker(t.backend.services.db, mailer, { pollMs: HOUR_MS }),
    );
    const sent = () => mailers.flatMap((mailer) => mailer.sent.map((message) => message.to));
    try {
      // At least 40 rather than exactly 40, so that a mail sent twice fails the comparison below
      // and not this wait.
      await until(() => sent().length >= 40);
      await Promise.all(workers.map((worker) => worker.idle()));
    } finally {
      await Promise.all(workers.map((worker) => worker.stop()));
    }
    expect(sent().sort()).toEqual(Array.from({ length: 40 }, (_, i) => `to${i + 1}@example.com`).sort());
    // Each took a share: the claims did not hand the whole queue to one.
    expect(mailers.filter((mailer) => mailer.sent.length > 0).length).toBeGreaterThan(1);
    expect(await t.sql('select id from mail_queue')).toEqual([]);
  });
});

describe('a mail server that refuses for a while', () => {
  const flaky = testMailer(0, 2);
  let t: TestBackend;

  beforeAll(async () => {
    // The pauses come to 0.05 s after the first refusal and 0.1 s after the second.
    t = await startTestBackend({}, { mailer: flaky, mailWorker: { pollMs: 20, retryBaseSeconds: 0.05 } });
  });
  afterAll(() => t.close());

  it('gets the mail again, with a pause, until it goes out once', async () => {
    const { email } = await t.signUp();
    const answer = await t.call('POST', '/api/auth/recover', { body: { email, redirect_to: WEB_APP } });
    expect(answer.status).toBe(200);
    await until(() => flaky.sent.length === 1);
    expect(flaky.tries).toBe(3);
    // Time for about ten more polls, in which a repeated send could show.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(flaky.sent).toHaveLength(1);
    expect(await t.sql('select id from mail_queue')).toEqual([]);
  });
});
