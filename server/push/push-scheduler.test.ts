import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FIRE_CASES } from '../../contract/reminder-time-cases';
import { weeklySessionStart } from '../../contract/weekly-session';
import { WEEKLY_CASES } from '../../contract/weekly-session-cases';
import { type Backend, createBackend } from '../backend';
import { createMemoryMailer } from '../mail/mailer';
import { signUpWithWorkout, startTestBackend, type TestBackend, workoutBody } from '../test-support/harness';
import {
  type BrowserKeys,
  decryptPush,
  makeBrowserKeys,
  type PushServiceStandIn,
  startPushServiceStandIn,
  verifyVapid,
} from '../test-support/push-service-stand-in';
import { type PushScheduler, type PushSchedulerOptions, startPushScheduler } from './push-scheduler';
import { createPushSend, type PushSend } from './push-sender';

let t: TestBackend;
let pushService: PushServiceStandIn;
/**
 * Holds what startSending started, so that afterEach can stop it. A sender left running would
 * claim the next test's rows.
 */
const schedulers: PushScheduler[] = [];

beforeAll(async () => {
  pushService = await startPushServiceStandIn();
  t = await startTestBackend({ pushEndpointOrigins: [pushService.origin] });
});
afterEach(async () => {
  // The stops are awaited before the list of received pushes is emptied; a send still under way
  // would otherwise land in the next test's list. Stopping a scheduler that a test has already
  // stopped does no harm.
  await Promise.all(schedulers.splice(0).map((scheduler) => scheduler.stop()));
  pushService.received.length = 0;
});
afterAll(async () => {
  // Either may be undefined when beforeAll failed, and the clean-up should not hide that first
  // error.
  await t?.close();
  await pushService?.close();
});

/**
 * Sends over HTTP with the given backend's own keys and allowed origins, so signing and encryption
 * are part of what is tested.
 */
const realSend = (backend: Backend = t.backend) =>
  createPushSend(backend.services.push, backend.services.config.pushEndpointOrigins);

function startSending(backend: Backend = t.backend, batchSize?: number) {
  // An omitted batchSize arrives as undefined and so takes the scheduler's default of 500. The 50
  // ms interval lets new work be noticed quickly.
  const scheduler = startPushScheduler(backend.services.db, realSend(backend), { intervalMs: 50, batchSize });
  schedulers.push(scheduler);
  return scheduler;
}

/** A sender of its own on the test backend's database, as another process would run. */
function startSender(send: PushSend, options: PushSchedulerOptions = {}) {
  // This one is not added to the list that afterEach stops: a test using it must stop it itself
  // or, as with the sender that dies, leave it hanging on purpose. The options come last, so they
  // can override the interval.
  return startPushScheduler(t.backend.services.db, send, { intervalMs: 50, ...options });
}

/**
 * Numbers the devices across the whole run, so no two subscriptions share an endpoint.
 */
let devices = 0;
/**
 * Browser keys by endpoint path, the part of the endpoint by which a received push is recognised.
 */
const browsers = new Map<string, BrowserKeys>();

/** A signed-in user with a workout and a browser subscribed to pushes. */
async function subscribedUser(language: 'en' | 'he' = 'en', timeZone = 'UTC') {
  const user = await signUpWithWorkout(t, 'Legs');
  devices += 1;
  const keys = makeBrowserKeys();
  const endpoint = pushService.endpoint(`device-${devices}`);
  browsers.set(new URL(endpoint).pathname, keys);
  await t.call('POST', '/api/push/subscriptions', {
    token: user.token,
    body: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth }, time_zone: timeZone, language },
  });
  return { ...user, endpoint };
}

/** The rest alarm of this browser, due `inMs` from now. */
async function alarmDueIn(user: { token: string; endpoint: string }, inMs: number, title = 'Rest is over') {
  // An alarm belongs to the browser's endpoint. With inMs 0 its instant has already come when the
  // row is stored, so the next claim may take it.
  await t.call('PUT', '/api/push/alarm', {
    token: user.token,
    body: {
      endpoint: user.endpoint,
      at: new Date(Date.now() + inMs).toISOString(),
      title,
      body: 'Next: Squats · set 3 of 5',
      tag: 'velmora-alarm-rest-3',
      url: '/train/x',
    },
  });
}

/** Makes these entries' reminders due a second ago. */
const makeDue = (entries: { id: string }[]) =>
  t.sql("update push_reminders set due_at = now() - interval '1 second' where entry_id = any($1)", [
    entries.map((entry) => entry.id),
  ]);

/** A plan entry whose only reminder, `minutes` before it, falls due `inMs` from now (UTC). */
async function planDueIn(user: { token: string; workoutId: string }, inMs: number, minutes = 10) {
  // The session starts after both spans: with inMs 5000 and 10 minutes it is 10 minutes 5 seconds
  // away, and its reminder 5 seconds away. The day and time below are read in UTC, so this fits
  // subscriptions whose time zone is UTC.
  const start = new Date(Date.now() + inMs + minutes * 60_000);
  const { body } = await t.call('POST', '/api/schedule', {
    token: user.token,
    body: {
      workout_id: user.workoutId,
      day_of_week: start.getUTCDay(),
      time_of_day: start.toISOString().slice(11, 19),
      reminder_1_enabled: true,
      reminder_1_minutes_before: minutes,
      reminder_2_enabled: false,
      reminder_2_minutes_before: 10,
    },
  });
  // The time of day was sent without its milliseconds, so the expected instant is cut to the
  // second as well: a start at 12:10:05.700 is stored as 12:10:05, and its 10-minute reminder
  // falls due at 12:00:05.000, up to a second sooner than inMs says.
  return { id: body.id as string, dueAt: Math.floor((start.getTime() - minutes * 60_000) / 1000) * 1000 };
}

/**
 * Using the keys kept for the path the push came in on also shows that it was encrypted for that
 * very browser.
 */
const opened = (push: { path: string; body: Buffer }) =>
  JSON.parse(decryptPush(push.body, browsers.get(push.path)!));

describe('a reminder', () => {
  it('reaches the browser within 2 s of its instant: signed, encrypted for it, urgent, expiring in its session', async () => {
    const user = await subscribedUser('he');
    // Five seconds leave time for the rename below before the reminder falls due.
    const entry = await planDueIn(user, 5000);
    // Renamed after it was planned: the push says the new name.
    await t.call('PUT', `/api/workouts/${user.workoutId}`, {
      token: user.token,
      body: workoutBody('Leg day'),
    });
    startSending();
    const [push] = await pushService.waitFor(1);
    expect(push).toBeDefined();
    const late = push!.receivedAt - entry.dueAt;
    // The lower bound matters too: a sender that wakes early must not send before the instant.
    expect(late).toBeGreaterThanOrEqual(0);
    expect(late).toBeLessThan(2000);
    await verifyVapid(push!.headers.authorization, t.backend.services.push.publicKey, pushService.origin);
    // The topic is the entry's UUID without its hyphens, 32 characters, so a repeat for the same
    // entry replaces a push still waiting at the push service.
    expect(push!.headers).toMatchObject({
      urgency: 'high',
      'content-encoding': 'aes128gcm',
      topic: entry.id.replaceAll('-', ''),
    });
    // The lifetime runs from sending to 15 minutes into the session: 600 + 900 = 1500 seconds at
    // the due instant, less the delay in sending, for which 5 seconds are allowed.
    expect(Number(push!.headers.ttl)).toBeGreaterThan(1495);
    expect(Number(push!.headers.ttl)).toBeLessThanOrEqual(1500);
    // The Hebrew text follows the language stored with the subscription, and the tag ends in the
    // reminder's minutes.
    expect(opened(push!)).toEqual({
      title: 'Velmora',
      body: 'Leg day מתחיל בעוד 10 דקות.',
      tag: `velmora-reminder-${entry.id}-10`,
      url: `/workouts/${user.workoutId}`,
    });
    // Sent once, and next due a week later.
    const [row] = await t.sql('select due_at from push_reminders where entry_id = $1', [entry.id]);
    // Exactly seven days, because the subscription's zone is UTC and has no clock changes.
    expect(row.due_at.getTime() - entry.dueAt).toBe(7 * 86_400_000);
  });

  it('rung the evening before, says when the session is, and moves on to the evening before next week’s', async () => {
    const user = await subscribedUser('en', 'Europe/Berlin');
    const { body } = await t.call('POST', '/api/schedule', {
      token: user.token,
      body: {
        workout_id: user.workoutId,
        day_of_week: 4,
        time_of_day: '07:30:00',
        reminder_1_enabled: true,
        reminder_1_minutes_before: 0,
        reminder_1_evening_time: '21:15',
        reminder_2_enabled: false,
        reminder_2_minutes_before: 10,
      },
    });
    const [planned] = await t.sql(
      "select to_char(due_at at time zone 'Europe/Berlin', 'Dy HH24:MI') as local, minutes from push_reminders where entry_id = $1",
      [body.id],
    );
    // Day 4 is Thursday, counting from Sunday as 0. From Wednesday 21:15 to Thursday 07:30 is 2 h
    // 45 min + 7 h 30 min = 615 minutes, which is stored in place of the 0 given above.
    expect(planned).toEqual({ local: 'Wed 21:15', minutes: 615 });
    // This moves due_at alone. The session's start stays in the future, so the claim still finds
    // the reminder of use and sends it.
    await makeDue([{ id: body.id }]);
    startSending();
    const [push] = await pushService.waitFor(1);
    expect(opened(push!)).toMatchObject({
      body: 'Legs is tomorrow at 07:30.',
      tag: `velmora-reminder-${body.id}-615`,
    });
    // The push arrives before its row is marked done, hence the polling until the lease is
    // cleared. The next instant is reckoned from the time of the claim, so it is again a Wednesday
    // at 21:15 in Berlin.
    await expect
      .poll(async () => {
        const [row] = await t.sql(
          "select to_char(due_at at time zone 'Europe/Berlin', 'Dy HH24:MI') as local, lease_until from push_reminders where entry_id = $1",
          [body.id],
        );
        return row;
      })
      .toEqual({ local: 'Wed 21:15', lease_until: null });
  });

  it('gives up the subscription the push service has forgotten (410)', async () => {
    const user = await subscribedUser();
    pushService.answer(new URL(user.endpoint).pathname, 410);
    await planDueIn(user, 1500);
    startSending();
    await pushService.waitFor(1);
    // The sender deletes the subscription after it has read the 410, so the row may outlive the
    // push's arrival for a moment.
    await expect
      .poll(() => t.sql('select 1 from push_subscriptions where endpoint = $1', [user.endpoint]))
      .toEqual([]);
  });
});

describe('how long a push service may hold a push', () => {
  it('is until it stops being of use: a reminder 15 minutes into its session, an alarm a minute after its end', async () => {
    // Three separate browsers, so that each push can be told by its path whatever order they
    // arrive in.
    const early = await subscribedUser();
    const onTime = await subscribedUser();
    const resting = await subscribedUser();
    await planDueIn(early, 1000, 10);
    await planDueIn(onTime, 1000, 0);
    await alarmDueIn(resting, 1000);
    startSending();
    const pushes = await pushService.waitFor(3);
    const ttlOf = (path: string) => Number(pushes.find((push) => push.path === path)?.headers.ttl);
    const cases = [
      ['at the start', onTime.endpoint, 15 * 60],
      ['10 minutes before', early.endpoint, (10 + 15) * 60],
      ['alarm', resting.endpoint, 60],
    ] as const;
    // Delay in sending can only shorten a lifetime, so each may fall up to 5 seconds short of its
    // maximum but never exceed it: 900, 1500 and 60 seconds.
    for (const [what, endpoint, most] of cases) {
      const ttl = ttlOf(new URL(endpoint).pathname);
      expect(ttl, what).toBeGreaterThan(most - 5);
      expect(ttl, what).toBeLessThanOrEqual(most);
    }
  });
});

describe('a sender that dies holding its claim', () => {
  it('leaves the claimed reminders and alarm to another sender once its lease runs out', async () => {
    const user = await subscribedUser();
    // Planned about an hour ahead, so neither falls due before makeDue says so, and their sessions
    // are still to come when they are sent.
    const entries = [await planDueIn(user, 3_600_000), await planDueIn(user, 3_660_000, 0)];
    await makeDue(entries);
    await alarmDueIn(user, 0);
    // Claims everything due and never sends it, as a process killed right after its claim.
    const claimed: string[] = [];
    // Its sends never settle, so its run never ends and it claims nothing more. Calling stop() on
    // it would wait forever, which is why it is kept out of the list that afterEach stops.
    startSender(
      (_, message) => {
        claimed.push(message.payload.tag);
        return new Promise<number>(() => {});
      },
      { leaseMs: 1500 },
    );
    // All three must be claimed before the second sender starts, or that one could simply take
    // them first.
    await expect.poll(() => claimed.length).toBe(3);
    const lively = startSending();
    // The 8 seconds cover what is left of the 1.5 second lease; with the default lease of 30
    // seconds the wait would be too short.
    const pushes = await pushService.waitFor(3, 8000);
    // stop() settles after the current run has marked its pushes done, so the table checks below
    // see the final rows.
    await lively.stop();
    // A repeat of what the dead one may have sent is harmless: the same topic and tag replace it.
    expect(pushes.map((push) => `${push.headers.topic} ${opened(push).tag}`).sort()).toEqual(
      [
        `alarm velmora-alarm-rest-3`,
        ...entries.map(
          (entry, i) => `${entry.id.replaceAll('-', '')} velmora-reminder-${entry.id}-${[10, 0][i]}`,
        ),
      ].sort(),
    );
    expect(claimed.sort()).toEqual(pushes.map((push) => opened(push).tag).sort());
    // Sent, the rows moved on: the reminders to next week, the alarm gone.
    expect(await t.sql('select 1 from push_reminders where due_at <= now()')).toEqual([]);
    // An alarm rings once, so its row is deleted where a reminder's is moved on.
    expect(await t.sql('select 1 from push_alarms')).toEqual([]);
  });

  it('hands back what it has not begun to send when it is stopped, for another to send at once', async () => {
    const user = await subscribedUser();
    const entries = [];
    // Four entries with sessions a minute apart, each with its own topic and tag.
    for (let i = 0; i < 4; i += 1) entries.push(await planDueIn(user, 3_600_000 + i * 60_000));
    await makeDue(entries);
    // The promise runs its callback at once, so release already holds the real resolver before any
    // send waits on it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const send = realSend();
    let started = 0;
    // One claim takes all four reminders, but with a concurrency of 1 a single send begins and
    // then waits on held. The other three stay leased and not begun.
    const stopping = startSender(
      async (target, message) => {
        started += 1;
        await held;
        return send(target, message);
      },
      { concurrency: 1 },
    );
    await expect.poll(() => started).toBe(1);
    // Not awaited here: stop() waits for the held send, which ends only after release() below, so
    // awaiting it now would never return.
    const stopped = stopping.stop();
    startSending();
    // The three it had not begun arrive long before its lease would run out; the one under way is its own.
    const handedBack = await pushService.waitFor(3, 3000);
    expect(handedBack).toHaveLength(3);
    release();
    await stopped;
    await pushService.waitFor(4);
    // A short quiet spell, so that a wrongly repeated push would have time to arrive and be
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const tags = pushService.received.map((push) => opened(push).tag);
    expect(tags.sort()).toEqual(entries.map((entry) => `velmora-reminder-${entry.id}-10`).sort());
  });
});

describe('after a restart', () => {
  it('sends what fell due while no process ran while it is of use (its session 15 minutes old at most), and nothing later', async () => {
    // The three are planned hours ahead, so none can fall due by itself before the SQL below sets
    // its instants.
    const user = await subscribedUser();
    const waiting = await planDueIn(user, 3_600_000);
    const started = await planDueIn(user, 7_200_000, 30);
    const atStart = await planDueIn(user, 10_800_000, 0);
    // The service was down: one reminder fell due 30 s ago for a session in 10 minutes, one 50 minutes ago
    // for a session that began 20 minutes ago, and the one at the start of a session that began a minute ago.
    for (const [entry, due, starts] of [
      [waiting, '-30 seconds', '10 minutes'],
      [started, '-50 minutes', '-20 minutes'],
      [atStart, '-1 minute', '-1 minute'],
    ] as const) {
      // Both instants are set, since the due time decides whether a row is claimed and the start
      // whether it is still sent. With 900 seconds of grace, waiting has 600 + 900 = 1500 left and
      // atStart -60 + 900 = 840, while started has -1200 + 900 = -300 and is dropped.
      await t.sql(
        'update push_reminders set due_at = now() + $2::interval, starts_at = now() + $3::interval where entry_id = $1',
        [entry.id, due, starts],
      );
    }
    // And of two alarms, one rang 30 s ago, one 90 s ago.
    const other = await subscribedUser();
    for (const [who, seconds] of [
      [user, 30],
      [other, 90],
    ] as const) {
      // Stored as due now and then moved back by SQL. An alarm is of use for 60 seconds, so the
      // one 30 seconds late has 30 left, and the one 90 seconds late is at -30 and is dropped.
      await t.call('PUT', '/api/push/alarm', {
        token: who.token,
        body: {
          endpoint: who.endpoint,
          at: new Date().toISOString(),
          title: `${seconds} s late`,
          body: 'Next: Squats · set 3 of 5',
          tag: 'velmora-alarm',
          url: '/train/x',
        },
      });
      await t.sql(
        `update push_alarms a set at = now() - make_interval(secs => $2) from push_subscriptions p
         where p.id = a.subscription_id and p.endpoint = $1`,
        [who.endpoint, seconds],
      );
    }

    startSending();
    await pushService.waitFor(3);
    // Three pushes are expected; the pause gives a fourth, which should have been dropped, time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Reminders share the title Velmora, so they are told apart by tag, and the alarms by the
    // title given above.
    const texts = pushService.received
      .map(opened)
      .map((payload) => (payload.title === 'Velmora' ? payload.tag : payload.title));
    expect(texts.sort()).toEqual(
      ['30 s late', `velmora-reminder-${waiting.id}-10`, `velmora-reminder-${atStart.id}-0`].sort(),
    );
    const alarm = pushService.received.find((push) => opened(push).title === '30 s late')!;
    // What is left of the alarm's minute after 30 seconds, not a fresh 60.
    expect(Number(alarm.headers.ttl)).toBeLessThanOrEqual(30);
    // Every claimed row moved on: nothing is due any more, the missed reminder waits for next week.
    expect(await t.sql('select entry_id from push_reminders where due_at <= now()')).toEqual([]);
    expect(await t.sql('select 1 from push_alarms')).toEqual([]);
  });
});

describe('the next instant of a weekly reminder', () => {
  // Each row gives a name, weekday (0 is Sunday), time, minutes before, zone, the instant to
  // search from, then the expected due and start. The third row searches from the due instant
  // itself and gets the next week, so a result must be strictly later. In the London row 07:30 is
  // 06:30 UTC in summer time, so an hour before is 05:30. In the last, 10080 minutes are seven
  // days, so the reminder due on 4 January is for the session on the 11th.
  it.each([
    [
      'a Sunday 00:05 session, 10 minutes before, falls on Saturday',
      0,
      '00:05:00',
      10,
      'UTC',
      '2026-01-03T12:00:00Z',
      '2026-01-03T23:55:00.000Z',
      '2026-01-04T00:05:00.000Z',
    ],
    [
      'a Wednesday 18:00 in Jerusalem (UTC+2), 10 minutes before',
      3,
      '18:00:00',
      10,
      'Asia/Jerusalem',
      '2026-01-07T15:00:00Z',
      '2026-01-07T15:50:00.000Z',
      '2026-01-07T16:00:00.000Z',
    ],
    [
      'the same, once that instant has passed: next week',
      3,
      '18:00:00',
      10,
      'Asia/Jerusalem',
      '2026-01-07T15:50:00Z',
      '2026-01-14T15:50:00.000Z',
      '2026-01-14T16:00:00.000Z',
    ],
    [
      'a Monday 07:30 in London after the clocks went forward',
      1,
      '07:30:00',
      60,
      'Europe/London',
      '2026-03-25T12:00:00Z',
      '2026-03-30T05:30:00.000Z',
      '2026-03-30T06:30:00.000Z',
    ],
    [
      'a week ahead of a Sunday 09:00 session, seen that Sunday at 08:00',
      0,
      '09:00:00',
      10080,
      'UTC',
      '2026-01-04T08:00:00Z',
      '2026-01-04T09:00:00.000Z',
      '2026-01-11T09:00:00.000Z',
    ],
  ])('%s', async (_, weekday, time, minutes, zone, after, due, starts) => {
    // The null stands where the evening time goes, so the minutes decide. Reading the instants
    // through to_json gives ISO text that Date can parse.
    const [row] = await t.sql(
      `select to_json(due_at) #>> '{}' as due, to_json(starts_at) #>> '{}' as starts
       from push_reminder_next($1, $2, $3, null, $4, $5)`,
      [weekday, time, minutes, zone, after],
    );
    // toISOString puts both in UTC, whatever offset the database wrote them with.
    expect([new Date(row.due).toISOString(), new Date(row.starts).toISOString()]).toEqual([due, starts]);
  });

  // The database reckons the instants the program does.
  it.each(FIRE_CASES)('$name', async ({ dayOfWeek, timeOfDay, minutes, evening, zone, start, fires }) => {
    // Searching from a minute before the expected instant makes that instant the next one to be
    // found.
    const after = new Date(Date.parse(fires) - 60_000).toISOString();
    const [row] = await t.sql(
      `select to_json(due_at) #>> '{}' as due, to_json(starts_at) #>> '{}' as starts
       from push_reminder_next($1, $2, $3, $4, $5, $6)`,
      [dayOfWeek, timeOfDay, minutes, evening, zone, after],
    );
    expect([new Date(row.due).toISOString(), new Date(row.starts).toISOString()]).toEqual([fires, start]);
  });
});

// The database finds a weekly session's start where the program does, week by week around each case.
describe('the start of a weekly session', () => {
  it.each(WEEKLY_CASES)('$name', async ({ zone, dayOfWeek, timeOfDay, now, next }) => {
    // Weeks -1 to 2 around the given moment; the ordering by w lines the rows up with the
    // program's list below.
    const rows = await t.sql(
      `select to_json(weekly_session_start($1, $2, $3, $4, w)) #>> '{}' as start
       from generate_series(-1, 2) w order by w`,
      [dayOfWeek, timeOfDay, zone, now],
    );
    const database = rows.map((row) => new Date(row.start).toISOString());
    const program = [-1, 0, 1, 2].map((weeks) =>
      new Date(weeklySessionStart(dayOfWeek, timeOfDay, zone, Date.parse(now), weeks)).toISOString(),
    );
    expect(database).toEqual(program);
    // Agreement alone would pass if both sides were wrong in the same way, so the case's own
    // expected start must be among them.
    expect(program).toContain(next);
  });
});

// Every run has a PostgreSQL server that a second backend can open (the run's own, or the one at
// DATABASE_URL), so these run in every run.
describe('two processes on one database', () => {
  let second: Backend;
  beforeAll(async () => {
    // The same configuration opens the same database, with its own connections, as a second
    // process would.
    second = await createBackend(t.config, { mailer: createMemoryMailer() });
  });
  afterAll(() => second?.close());

  it('send every due reminder exactly once between them', async () => {
    // 40 users with 5 entries each make 200 reminders.
    const users = await Promise.all(Array.from({ length: 40 }, () => subscribedUser()));
    const entries = [];
    for (const user of users)
      for (let i = 0; i < 5; i += 1) entries.push(await planDueIn(user, 3_600_000 + i * 60_000));
    // One statement makes them all due at the same instant, so both senders find the full load at
    // once.
    await t.sql("update push_reminders set due_at = now() - interval '1 second' where entry_id = any($1)", [
      entries.map((entry) => entry.id),
    ]);
    const first = startSending(t.backend);
    const other = startSending(second);
    await pushService.waitFor(entries.length, 20_000);
    // Time for a duplicate to arrive after the 200th push.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await Promise.all([first.stop(), other.stop()]);
    // Path and tag together name one reminder of one browser. 200 received and 200 distinct means
    // none was missed and none sent twice.
    const sent = pushService.received.map((push) => `${push.path} ${opened(push).tag}`);
    expect(sent).toHaveLength(entries.length);
    expect(new Set(sent).size).toBe(entries.length);
  });

  it('go on where a stopped one left off, when it is started again in the middle', async () => {
    const users = await Promise.all(Array.from({ length: 20 }, () => subscribedUser()));
    const entries = [];
    for (const user of users)
      for (let i = 0; i < 5; i += 1) entries.push(await planDueIn(user, 3_600_000 + i * 60_000));
    await t.sql("update push_reminders set due_at = now() - interval '1 second' where entry_id = any($1)", [
      entries.map((entry) => entry.id),
    ]);
    // Claims of 10 out of 100 due reminders, so there is still plenty unclaimed when the stop
    // comes.
    const stopping = startSending(t.backend, 10);
    await pushService.waitFor(30);
    // Once this settles, the sends under way have finished and the rest is handed back, so the
    // second process need not wait for a lease to run out.
    await stopping.stop();
    const before = pushService.received.length;
    // Guards the test itself: had the first sender already sent everything, the second would have
    // nothing to take over.
    expect(before).toBeLessThan(entries.length);
    startSending(second, 10);
    await pushService.waitFor(entries.length, 20_000);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const sent = pushService.received.map((push) => `${push.path} ${opened(push).tag}`);
    expect(sent).toHaveLength(entries.length);
    expect(new Set(sent).size).toBe(entries.length);
  });
});
