// The in-process sender of due pushes: the plan's reminders and the rest alarms. Every process of the service
// runs one; they share the work through the database. A claim leases due rows that no other sender holds
// (`for update skip locked`, then the sender's id and a lease's end on each row); only once a push has been
// handed to the push service does its reminder move on to the next week (its alarm go). A sender killed
// between the two leaves its rows to the others when the lease runs out: such a push may then arrive twice,
// which is harmless, as the repeat has the same `Topic` and notification tag and replaces the first. A sender
// that stops hands back at once what it has not begun to send. What fell due while no process ran is sent
// while it is still of use (a reminder until its session has run 15 minutes, an alarm within its minute),
// and dropped after that.

import { randomUUID } from 'node:crypto';
import { ENGLISH_EVENT_TEXTS, type EventTexts } from '../../contract/calendar-event';
import {
  REMINDER_HEBREW,
  REMINDER_TITLE,
  reminderPath,
  reminderTag,
  reminderText,
} from '../../contract/reminder-texts';
import { asService, type Database } from '../db/database';
import type { PushMessage, PushSend, PushTarget } from './push-sender';

/** Seconds an alarm stays worth delivering after its instant. */
export const ALARM_TTL_SECONDS = 60;
/** Seconds into its session a reminder is still of use (and the push service may still deliver it). */
export const REMINDER_TTL_AFTER_START_SECONDS = 15 * 60;
/** How long a claim stays its sender's: well beyond the time one claim takes to send. */
export const LEASE_MS = 30_000;
/** Sent pushes are marked done in the database this many at a time. */
const DONE_BATCH = 50;

export type PushSchedulerOptions = {
  /** Pause between claims while nothing is due. */
  intervalMs?: number;
  /** Rows one claim takes. */
  batchSize?: number;
  /** Pushes in flight at once. */
  concurrency?: number;
  /** How long a claim is this sender's before another may take it. */
  leaseMs?: number;
};

export type PushScheduler = {
  /** Claims and sends until nothing is due; gives the number of pushes sent. */
  runDue(): Promise<number>;
  /**
   * Claims nothing more, hands back at once what it claimed and has not begun to send (another process sends
   * it on its next claim), and settles when the sends under way have finished.
   */
  stop(): Promise<void>;
};

type ReminderKey = { subscription_id: string; entry_id: string; slot: number };

/** A claimed row: where its push goes, and what marks it done once it has been sent (or dropped). */
type Claim = PushTarget & {
  subscription_id: string;
  /** Null when it is no longer of use: then it is only marked done. */
  message: PushMessage | null;
  done:
    | { reminder: ReminderKey & { due_at: string; next_due: string; next_starts: string } }
    | { alarmAt: string };
};

const HEBREW_TEXTS: EventTexts = {
  t: (key, values) => ENGLISH_EVENT_TEXTS.t(REMINDER_HEBREW[key] ?? key, values),
  tn: (count, singular, plural, values) =>
    HEBREW_TEXTS.t(count === 1 ? singular : plural, { n: count, ...values }),
};

const textsOf = (language: string) => (language === 'he' ? HEBREW_TEXTS : ENGLISH_EVENT_TEXTS);

// Instants go out and come back as text: a timestamp's microseconds survive, so that a row is known again.
const CLAIM_REMINDERS_SQL = `with due as (
    select r.subscription_id, r.entry_id, r.slot, r.day_of_week, r.time_of_day, r.minutes, r.evening_time
    from push_reminders r
    where r.due_at <= now() and (r.lease_until is null or r.lease_until <= now())
    order by r.due_at
    limit $1
    for update skip locked
  )
  update push_reminders r
  set leased_by = $2, lease_until = now() + make_interval(secs => $3)
  from due
  join push_subscriptions p on p.id = due.subscription_id
  cross join lateral push_reminder_next(due.day_of_week, due.time_of_day, due.minutes, due.evening_time, p.time_zone,
    now()) n
  where r.subscription_id = due.subscription_id and r.entry_id = due.entry_id and r.slot = due.slot
  returning p.id as subscription_id, p.endpoint, p.p256dh, p.auth, p.language, r.entry_id, r.slot,
    r.workout_id, r.workout_name, r.minutes, r.evening_time, r.time_of_day, r.due_at::text as due_at, n.due_at::text as next_due,
    n.starts_at::text as next_starts, extract(epoch from r.starts_at - now())::float8 as seconds_left`;

const CLAIM_ALARMS_SQL = `with due as (
    select subscription_id from push_alarms
    where at <= now() and (lease_until is null or lease_until <= now())
    order by at limit $1 for update skip locked
  )
  update push_alarms a
  set leased_by = $2, lease_until = now() + make_interval(secs => $3)
  from due, push_subscriptions p
  where a.subscription_id = due.subscription_id and p.id = a.subscription_id
  returning p.id as subscription_id, p.endpoint, p.p256dh, p.auth, a.title, a.body, a.tag, a.url,
    a.at::text as at, extract(epoch from now() - a.at)::float8 as seconds_late`;

// A sent reminder moves on to the instant its claim worked out, unless its row changed meanwhile (the plan or
// the subscription was saved again and rebuilt it).
const DONE_REMINDERS_SQL = `update push_reminders r
  set due_at = d.next_due, starts_at = d.next_starts, leased_by = null, lease_until = null
  from unnest($1::uuid[], $2::uuid[], $3::smallint[], $4::timestamptz[], $5::timestamptz[], $6::timestamptz[])
    as d (subscription_id, entry_id, slot, due_at, next_due, next_starts)
  where r.subscription_id = d.subscription_id and r.entry_id = d.entry_id and r.slot = d.slot
    and r.due_at = d.due_at`;

// A sent alarm goes, unless the page replaced it meanwhile: the new one is then freed for the next claim.
const DONE_ALARMS_SQL = `delete from push_alarms a
  using unnest($1::uuid[], $2::timestamptz[]) as d (subscription_id, at)
  where a.subscription_id = d.subscription_id and a.at = d.at`;

const FREE_REPLACED_ALARMS_SQL = `update push_alarms set leased_by = null, lease_until = null
  where subscription_id = any($1::uuid[]) and leased_by = $2`;

// This sender's leases, apart from the rows whose sends are under way.
const HAND_BACK_REMINDERS_SQL = `update push_reminders r set leased_by = null, lease_until = null
  where r.lease_until is not null and r.leased_by = $1
    and not exists (select 1 from unnest($2::uuid[], $3::uuid[], $4::smallint[]) as k (subscription_id, entry_id, slot)
                    where k.subscription_id = r.subscription_id and k.entry_id = r.entry_id and k.slot = r.slot)`;

const HAND_BACK_ALARMS_SQL = `update push_alarms set leased_by = null, lease_until = null
  where lease_until is not null and leased_by = $1 and subscription_id <> all($2::uuid[])`;

// Milliseconds to the next push of either kind that a claim may take (null when none is waiting): the next
// due row that nobody holds, or the next lease to run out. So a sender wakes on time.
const NEXT_DUE_SQL = `select (extract(epoch from least(
    (select min(due_at) from push_reminders where lease_until is null),
    (select min(lease_until) from push_reminders where lease_until is not null),
    (select min(at) from push_alarms where lease_until is null),
    (select min(lease_until) from push_alarms where lease_until is not null)) - now()) * 1000)::float8 as wait`;

type ReminderRow = PushTarget &
  ReminderKey & {
    language: string;
    workout_id: string;
    workout_name: string | null;
    minutes: number;
    evening_time: string | null;
    time_of_day: string;
    due_at: string;
    next_due: string;
    next_starts: string;
    seconds_left: number;
  };

type AlarmRow = PushTarget & {
  subscription_id: string;
  title: string;
  body: string;
  tag: string;
  url: string;
  at: string;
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

function reminderClaim(row: ReminderRow): Claim {
  const { subscription_id, entry_id, slot, due_at, next_due, next_starts } = row;
  // The push service may hold it as long as it is of use: a phone asleep at the start still gets it later.
  const useful = row.seconds_left + REMINDER_TTL_AFTER_START_SECONDS;
  return {
    ...recipientOf(row),
    message:
      useful <= 0
        ? null
        : {
            payload: {
              title: REMINDER_TITLE,
              body: reminderText(
                textsOf(row.language),
                { minutes: row.minutes, evening: row.evening_time },
                row.time_of_day,
                row.workout_name,
              ),
              tag: reminderTag(row.entry_id, row.minutes),
              url: reminderPath(row.workout_id),
            },
            ttlSeconds: useful,
            topic: topicOf(row.entry_id),
          },
    done: { reminder: { subscription_id, entry_id, slot, due_at, next_due, next_starts } },
  };
}

function alarmClaim(row: AlarmRow): Claim {
  const useful = ALARM_TTL_SECONDS - row.seconds_late;
  return {
    ...recipientOf(row),
    message:
      useful <= 0
        ? null
        : {
            payload: { title: row.title, body: row.body, tag: row.tag, url: row.url },
            ttlSeconds: useful,
            topic: 'alarm',
          },
    done: { alarmAt: row.at },
  };
}

/** Runs `work` over the items with at most `limit` at a time, starting none once `going` says no. */
async function eachLimited<T>(
  items: readonly T[],
  limit: number,
  going: () => boolean,
  work: (item: T) => Promise<void>,
) {
  let next = 0;
  const lane = async () => {
    while (next < items.length && going()) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

/** The columns of the reminder keys, as arrays for `unnest`. */
const reminderColumns = (keys: ReminderKey[]) => [
  keys.map((key) => key.subscription_id),
  keys.map((key) => key.entry_id),
  keys.map((key) => key.slot),
];

export function startPushScheduler(
  db: Database,
  send: PushSend,
  options: PushSchedulerOptions = {},
): PushScheduler {
  const { intervalMs = 250, batchSize = 500, concurrency = 64, leaseMs = LEASE_MS } = options;
  /** This sender's name on the rows it holds. */
  const sender = randomUUID();
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<number> | null = null;
  /** Claims whose sends have begun and are not yet marked done: never handed back. */
  const underWay = new Set<Claim>();
  const going = () => !stopped;

  const markDone = async (claims: Claim[]) => {
    const reminders = claims.flatMap((claim) => ('reminder' in claim.done ? [claim.done.reminder] : []));
    const alarms = claims.filter((claim) => 'alarmAt' in claim.done);
    try {
      await asService(db, async (client) => {
        if (reminders.length > 0)
          await client.query(DONE_REMINDERS_SQL, [
            ...reminderColumns(reminders),
            reminders.map((done) => done.due_at),
            reminders.map((done) => done.next_due),
            reminders.map((done) => done.next_starts),
          ]);
        if (alarms.length > 0) {
          const ids = alarms.map((claim) => claim.subscription_id);
          await client.query(DONE_ALARMS_SQL, [
            ids,
            alarms.map((claim) => ('alarmAt' in claim.done ? claim.done.alarmAt : null)),
          ]);
          await client.query(FREE_REPLACED_ALARMS_SQL, [ids, sender]);
        }
      });
    } catch (error) {
      // Left leased: another sender sends them again once the lease runs out.
      console.warn('Could not mark the sent pushes done', (error as Error).message);
    } finally {
      for (const claim of claims) underWay.delete(claim);
    }
  };

  const handBack = () =>
    asService(db, async (client) => {
      const busy = [...underWay];
      const reminders = busy.flatMap((claim) => ('reminder' in claim.done ? [claim.done.reminder] : []));
      await client.query(HAND_BACK_REMINDERS_SQL, [sender, ...reminderColumns(reminders)]);
      await client.query(HAND_BACK_ALARMS_SQL, [
        sender,
        busy.filter((claim) => 'alarmAt' in claim.done).map((claim) => claim.subscription_id),
      ]);
    }).catch((error: Error) => console.warn('Could not hand back the claimed pushes', error.message));

  const deliver = async (claim: Claim) => {
    if (!claim.message) return;
    const status = await send(claim, claim.message);
    // The browser has given the subscription up: it will never take a push again.
    if (status === 404 || status === 410) {
      await asService(db, (client) =>
        client.query('delete from push_subscriptions where id = $1 and endpoint = $2', [
          claim.subscription_id,
          claim.endpoint,
        ]),
      ).catch((error: Error) => console.warn('Could not remove a push subscription', error.message));
    }
  };

  let nextWaitMs = intervalMs;
  const claimOnce = async () => {
    const lease = [batchSize, sender, leaseMs / 1000];
    const { alarms, reminders, wait } = await asService(db, async (client) => ({
      alarms: (await client.query<AlarmRow>(CLAIM_ALARMS_SQL, lease)).rows,
      reminders: (await client.query<ReminderRow>(CLAIM_REMINDERS_SQL, lease)).rows,
      wait: (await client.query<{ wait: number | null }>(NEXT_DUE_SQL)).rows[0]?.wait ?? null,
    }));
    // Work due now that this claim did not get is another process's: it is not waited for here.
    nextWaitMs = wait !== null && wait > 0 ? Math.min(intervalMs, wait) : intervalMs;
    const claims = [...alarms.map(alarmClaim), ...reminders.map(reminderClaim)];
    const done: Claim[] = [];
    const flush = () => markDone(done.splice(0));
    await eachLimited(claims, concurrency, going, async (claim) => {
      underWay.add(claim);
      try {
        await deliver(claim);
      } catch (error) {
        // Not known to be sent: left leased, for a sender to take again when the lease runs out.
        underWay.delete(claim);
        console.warn('Could not send a push', (error as Error).message);
        return;
      }
      done.push(claim);
      if (done.length >= DONE_BATCH) await flush();
    });
    await flush();
    return {
      sent: claims.filter((claim) => claim.message).length,
      full: alarms.length === batchSize || reminders.length === batchSize,
    };
  };

  const runDue = async () => {
    let sent = 0;
    while (!stopped) {
      const round = await claimOnce();
      sent += round.sent;
      if (!round.full) break;
    }
    return sent;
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
      // What has not begun goes back now; then, once the sends under way are through, anything still held
      // (a claim that was being taken as the stop came).
      await handBack();
      await running;
      await handBack();
    },
  };
}
