// The in-process sender of due pushes: the plan's reminders and the rest alarms. Every process of the service
// runs one; they share the work through the database. Each claim takes due rows that no other process holds
// (`for update skip locked`) and, in the same statement, moves a reminder on to its next week or removes the
// alarm, so that a claimed push is never claimed again. What fell due while no process ran is sent on the
// next claim while its session has not started (an alarm: within its minute), and dropped after that.

import { ENGLISH_EVENT_TEXTS, type EventTexts } from '../../contract/calendar-event';
import {
  REMINDER_HEBREW,
  REMINDER_TITLE,
  reminderBody,
  reminderPath,
  reminderTag,
} from '../../contract/reminder-texts';
import { asService, type Database } from '../db/database';
import type { PushMessage, PushSend, PushTarget } from './push-sender';

/** Seconds an alarm stays worth delivering after its instant. */
export const ALARM_TTL_SECONDS = 60;
/** A reminder of 0 minutes is due as its session starts: still sent when claimed this soon after. */
const ON_TIME_SECONDS = 2;

export type PushSchedulerOptions = {
  /** Pause between claims while nothing is due. */
  intervalMs?: number;
  /** Rows one claim takes. */
  batchSize?: number;
  /** Pushes in flight at once. */
  concurrency?: number;
};

export type PushScheduler = {
  /** Claims and sends until nothing is due; gives the number of pushes sent. */
  runDue(): Promise<number>;
  stop(): Promise<void>;
};

type Claimed = PushTarget & { subscription_id: string; message: PushMessage };

const HEBREW_TEXTS: EventTexts = {
  t: (key, values) => ENGLISH_EVENT_TEXTS.t(REMINDER_HEBREW[key] ?? key, values),
  tn: (count, singular, plural, values) =>
    HEBREW_TEXTS.t(count === 1 ? singular : plural, { n: count, ...values }),
};

const textsOf = (language: string) => (language === 'he' ? HEBREW_TEXTS : ENGLISH_EVENT_TEXTS);

const CLAIM_REMINDERS_SQL = `with due as (
    select r.subscription_id, r.entry_id, r.slot, r.due_at, r.starts_at, r.day_of_week, r.time_of_day, r.minutes
    from push_reminders r
    where r.due_at <= now()
    order by r.due_at
    limit $1
    for update skip locked
  )
  update push_reminders r
  set due_at = n.due_at, starts_at = n.starts_at
  from due
  join push_subscriptions p on p.id = due.subscription_id
  cross join lateral push_reminder_next(due.day_of_week, due.time_of_day, due.minutes, p.time_zone, now()) n
  where r.subscription_id = due.subscription_id and r.entry_id = due.entry_id and r.slot = due.slot
  returning p.id as subscription_id, p.endpoint, p.p256dh, p.auth, p.language, r.entry_id,
    r.workout_id, r.workout_name, r.minutes,
    extract(epoch from due.starts_at - now())::float8 as seconds_left,
    extract(epoch from now() - due.due_at)::float8 as seconds_late`;

const CLAIM_ALARMS_SQL = `with due as (
    select subscription_id from push_alarms where at <= now() order by at limit $1 for update skip locked
  )
  delete from push_alarms a
  using due, push_subscriptions p
  where a.subscription_id = due.subscription_id and p.id = a.subscription_id
  returning p.id as subscription_id, p.endpoint, p.p256dh, p.auth, a.title, a.body, a.tag, a.url,
    extract(epoch from now() - a.at)::float8 as seconds_late`;

// Milliseconds to the next due push of either kind (null when none is waiting), so a sender wakes on time.
const NEXT_DUE_SQL = `select (extract(epoch from least(
    (select min(due_at) from push_reminders), (select min(at) from push_alarms)) - now()) * 1000)::float8 as wait`;

type ReminderRow = PushTarget & {
  subscription_id: string;
  language: string;
  entry_id: string;
  workout_id: string;
  workout_name: string | null;
  minutes: number;
  seconds_left: number;
  seconds_late: number;
};

type AlarmRow = PushTarget & {
  subscription_id: string;
  title: string;
  body: string;
  tag: string;
  url: string;
  seconds_late: number;
};

/** A push's topic: at most 32 URL-safe characters, the same for every push of one plan entry. */
const topicOf = (id: string) => id.replaceAll('-', '');

/** Where a claimed row's push goes. */
const recipientOf = ({ subscription_id, endpoint, p256dh, auth }: ReminderRow | AlarmRow) => ({
  subscription_id,
  endpoint,
  p256dh,
  auth,
});

function reminderPush(row: ReminderRow): Claimed | null {
  const started = row.seconds_left <= 0;
  if (started && !(row.minutes === 0 && row.seconds_late < ON_TIME_SECONDS)) return null;
  return {
    ...recipientOf(row),
    message: {
      payload: {
        title: REMINDER_TITLE,
        body: reminderBody(textsOf(row.language), row.minutes, row.workout_name),
        tag: reminderTag(row.entry_id, row.minutes),
        url: reminderPath(row.workout_id),
      },
      ttlSeconds: Math.max(0, row.seconds_left),
      topic: topicOf(row.entry_id),
    },
  };
}

function alarmPush(row: AlarmRow): Claimed | null {
  if (row.seconds_late >= ALARM_TTL_SECONDS) return null;
  return {
    ...recipientOf(row),
    message: {
      payload: { title: row.title, body: row.body, tag: row.tag, url: row.url },
      ttlSeconds: ALARM_TTL_SECONDS - row.seconds_late,
      topic: 'alarm',
    },
  };
}

/** Runs `work` over the items with at most `limit` at a time. */
async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

export function startPushScheduler(
  db: Database,
  send: PushSend,
  options: PushSchedulerOptions = {},
): PushScheduler {
  const { intervalMs = 250, batchSize = 500, concurrency = 64 } = options;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<number> | null = null;

  const deliver = async (push: Claimed) => {
    const status = await send(push, push.message);
    // The browser has given the subscription up: it will never take a push again.
    if (status === 404 || status === 410) {
      await asService(db, (client) =>
        client.query('delete from push_subscriptions where id = $1 and endpoint = $2', [
          push.subscription_id,
          push.endpoint,
        ]),
      ).catch((error: Error) => console.warn('Could not remove a push subscription', error.message));
    }
  };

  let nextWaitMs = intervalMs;
  const claimOnce = async () => {
    const { alarms, reminders, wait } = await asService(db, async (client) => ({
      alarms: (await client.query<AlarmRow>(CLAIM_ALARMS_SQL, [batchSize])).rows,
      reminders: (await client.query<ReminderRow>(CLAIM_REMINDERS_SQL, [batchSize])).rows,
      wait: (await client.query<{ wait: number | null }>(NEXT_DUE_SQL)).rows[0]?.wait ?? null,
    }));
    // Work due now that this claim did not get is another process's: it is not waited for here.
    nextWaitMs = wait !== null && wait > 0 ? Math.min(intervalMs, wait) : intervalMs;
    const pushes = [...alarms.map(alarmPush), ...reminders.map(reminderPush)].filter(
      (push): push is Claimed => push !== null,
    );
    await eachLimited(pushes, concurrency, deliver);
    return { sent: pushes.length, full: alarms.length === batchSize || reminders.length === batchSize };
  };

  const runDue = async () => {
    let sent = 0;
    for (;;) {
      const round = await claimOnce();
      sent += round.sent;
      if (!round.full || stopped) return sent;
    }
  };

  const tick = () => {
    running = runDue()
      .catch((error: Error) => {
        console.warn('Could not send the due pushes', error.message);
        return 0;
      })
      .finally(() => {
        running = null;
        if (!stopped) {
          // Until the next push falls due, and at most the interval (new work may come due sooner).
          timer = setTimeout(tick, nextWaitMs);
          timer.unref?.();
        }
      });
  };
  timer = setTimeout(tick, 0);
  timer.unref?.();

  return {
    runDue,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
