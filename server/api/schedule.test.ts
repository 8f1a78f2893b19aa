// The weekly plan's add endpoint and the calendar feed built from the plan.

import ical, { type VAlarm, type VEvent } from 'node-ical';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeCalendarEvent, ENGLISH_EVENT_TEXTS } from '../../contract/calendar-event';
import type { ListedScheduleEntry, ScheduledWorkout } from '../../contract/records';
import {
  scheduleBody,
  signUpWithWorkout,
  startTestBackend,
  type TestBackend,
  workoutBody,
} from '../test-support/harness';

/**
 * Assigned in beforeAll, so it is still undefined while vitest collects the tests. Helpers and
 * table rows may therefore read it only from inside functions that run later.
 */
let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});

afterAll(() => t.close());

/**
 * Signs up a new account on each call. The backend is shared by the whole file, so exact plan
 * lengths hold only because a test counts entries of accounts it made itself.
 */
const userWithWorkout = () => signUpWithWorkout(t);

describe('adding a plan entry', () => {
  it('stores a repeated add with the same key once and answers the first entry', async () => {
    const u = await userWithWorkout();
    const body = { ...scheduleBody(u.workoutId), idempotency_key: crypto.randomUUID() };
    const first = await t.call('POST', '/api/schedule', { token: u.token, body });
    const again = await t.call('POST', '/api/schedule', { token: u.token, body });
    expect(first.status).toBe(201);
    // The route looks the key up before it looks for a twin on the same day and time. In the other
    // order this repeat would meet its own first entry and get 409 instead of 200.
    expect(again).toMatchObject({ status: 200, body: { id: first.body.id } });
    expect((await t.call('GET', '/api/schedule', { token: u.token })).body).toHaveLength(1);

    // A new key (the next opening of the form) plans a second entry; another user's same key is theirs.
    const next = await t.call('POST', '/api/schedule', {
      token: u.token,
      body: { ...body, time_of_day: '19:00:00', idempotency_key: crypto.randomUUID() },
    });
    // The changed time is needed as well as the new key: the same workout on the same day and time
    // would be answered with 409.
    expect(next.status).toBe(201);
    const other = await userWithWorkout();
    // The workout is swapped along with the token, because an add naming another account's workout
    // ends in 404 before the key could be stored.
    const theirs = await t.call('POST', '/api/schedule', {
      token: other.token,
      body: { ...body, workout_id: other.workoutId },
    });
    expect(theirs.status).toBe(201);
    expect(theirs.body.id).not.toBe(first.body.id);
  });

  // Each change is a function, since making one needs the backend and the signed-up user, which do
  // not exist when the table is built. The test awaits the result, so a plain object and a promise
  // both work.
  it.each([
    ['another day', () => ({ day_of_week: 5 })],
    [
      'a workout deleted since',
      async (u: { token: string }) => {
        const gone = (await t.call('POST', '/api/workouts', { token: u.token, body: workoutBody('Gone') }))
          .body.id;
        // The deleted id is well formed but names no workout. With a new key it would get 404;
        // with the stored key the add never reaches the check of the workout.
        await t.call('DELETE', `/api/workouts/${gone}`, { token: u.token });
        return { workout_id: gone };
      },
    ],
  ])('answers a repeated key sent with %s with the first entry, storing nothing', async (_, change) => {
    const u = await userWithWorkout();
    const body = { ...scheduleBody(u.workoutId), idempotency_key: crypto.randomUUID() };
    const first = await t.call('POST', '/api/schedule', { token: u.token, body });
    const again = await t.call('POST', '/api/schedule', {
      token: u.token,
      body: { ...body, ...(await change(u)) },
    });
    expect(again).toMatchObject({ status: 200, body: { id: first.body.id } });
    // Matching against an array also fixes its length, so this proves both that there is a single
    // entry and that it kept the day and workout of the first add.
    expect((await t.call('GET', '/api/schedule', { token: u.token })).body).toMatchObject([
      { id: first.body.id, day_of_week: body.day_of_week, workout_id: u.workoutId },
    ]);
  });

  it('adds without a key every time, as before', async () => {
    const u = await userWithWorkout();
    // The days differ because the check for a twin applies without a key too: a second add on day
    // 1 would be refused.
    for (const day of [1, 2])
      expect(
        (await t.call('POST', '/api/schedule', { token: u.token, body: scheduleBody(u.workoutId, day) }))
          .status,
      ).toBe(201);
    expect((await t.call('GET', '/api/schedule', { token: u.token })).body).toHaveLength(2);
  });

  it('refuses the same workout on the same day and time twice, also when both are sent at once', async () => {
    const u = await userWithWorkout();
    // Without an argument this repeats the identical entry, with no key. Each change below either
    // moves it to a free slot or leaves it on the taken one.
    const add = (change: Record<string, unknown> = {}) =>
      t.call('POST', '/api/schedule', { token: u.token, body: { ...scheduleBody(u.workoutId), ...change } });
    expect((await add()).status).toBe(201);
    // An unused key passes the key lookup and then meets the check for a twin, so a key does not
    // excuse a duplicate.
    expect(await add({ idempotency_key: crypto.randomUUID() })).toMatchObject({
      status: 409,
      body: { message: 'This workout is already planned then' },
    });
    // Another day or time of the same workout is a session of its own.
    expect((await add({ day_of_week: 4 })).status).toBe(201);
    expect((await add({ time_of_day: '07:35:00' })).status).toBe(201);

    const together = await Promise.all([1, 2, 3].map(() => add({ day_of_week: 6 })));
    // The adds queue on the cap's lock: the first stores its entry, the other two then find it and
    // are refused. Which request wins is open, hence the sort.
    expect(together.map((answer) => answer.status).sort()).toEqual([201, 409, 409]);
    // The four are the first add, day 4, the 07:35 one and the single winner on day 6.
    expect((await t.call('GET', '/api/schedule', { token: u.token })).body).toHaveLength(4);
  });

  it('never answers the key in the plan it lists', async () => {
    const u = await userWithWorkout();
    const key = crypto.randomUUID();
    await t.call('POST', '/api/schedule', {
      token: u.token,
      body: { ...scheduleBody(u.workoutId), idempotency_key: key },
    });
    // Searching the whole answer as text finds the key under whatever field name it might appear.
    expect(JSON.stringify((await t.call('GET', '/api/schedule', { token: u.token })).body)).not.toContain(
      key,
    );
  });
});

describe('a reminder the evening before', () => {
  it('is stored with its time and the lead it makes, listed, exported and imported alike', async () => {
    const u = await userWithWorkout();
    const body = {
      ...scheduleBody(u.workoutId, 2, '07:30:00'),
      // A lead sent beside an evening time is the service's to replace.
      reminder_1_minutes_before: 5,
      reminder_1_evening_time: '21:00',
      reminder_2_minutes_before: 15,
    };
    expect((await t.call('POST', '/api/schedule', { token: u.token, body })).status).toBe(201);
    const [listed] = (await t.call('GET', '/api/schedule', { token: u.token })).body;
    // From 21:00 to midnight is 180 minutes and from there to 07:30 another 450, which makes 630;
    // the 5 that was sent is gone. The second reminder has no evening time, so its 15 passes
    // through unchanged.
    expect(listed).toMatchObject({
      reminder_1_minutes_before: 630,
      reminder_1_evening_time: '21:00',
      reminder_2_minutes_before: 15,
      reminder_2_evening_time: null,
    });
    const file = (await t.call('GET', '/api/export', { token: u.token })).body;
    expect(file.plan[0]).toMatchObject({ reminder_1_evening_time: '21:00', reminder_2_evening_time: null });
    const other = await userWithWorkout();
    const imported = await t.call('POST', '/api/import', { token: other.token, body: file });
    expect(imported.status).toBe(200);
    const [copy] = (await t.call('GET', '/api/schedule', { token: other.token })).body.filter(
      (entry: ListedScheduleEntry) => entry.time_of_day === '07:30:00',
    );
    // The lead and the evening time have to survive together: a copy with only the 630 would no
    // longer say that the reminder belongs to the evening.
    expect(copy).toMatchObject({ reminder_1_minutes_before: 630, reminder_1_evening_time: '21:00' });
  });

  it('is absent from an entry added as older programs add one', async () => {
    const u = await userWithWorkout();
    await t.call('POST', '/api/schedule', { token: u.token, body: scheduleBody(u.workoutId) });
    const [listed] = (await t.call('GET', '/api/schedule', { token: u.token })).body;
    // Null is required here, not a missing field: the insert reads an absent field as null and the
    // listing names both columns regardless.
    expect(listed).toMatchObject({ reminder_1_evening_time: null, reminder_2_evening_time: null });
  });
});

describe('the calendar feed', () => {
  // Plans two entries, reads the feed for the zone and returns it with the same plan as the
  // program would hold it, so that tests can compare the two.
  async function planAndFeed(zone: string) {
    // Two exercises of three sets: 10 reps (30 s) or 30 s each with 60 s rest, plus 15 s per exercise,
    // is 555 s, so the events last 10 minutes rounded up to 15.
    const u = await userWithWorkout();
    // The ids keep this order, Wednesday (3) before Sunday (0), while the plan is listed by day
    // and so starts with Sunday. Entries must be matched by id, not by position.
    const entries = [
      { ...scheduleBody(u.workoutId, 3, '18:00:00') },
      { ...scheduleBody(u.workoutId, 0, '07:30:00'), reminder_1_enabled: false },
    ];
    const ids: string[] = [];
    for (const body of entries)
      ids.push((await t.call('POST', '/api/schedule', { token: u.token, body })).body.id as string);
    const feedToken = (await t.call('POST', '/api/calendar-feed', { token: u.token })).body.token as string;
    // Sent without a signed-in token: the feed token in the path is what identifies the plan.
    const answer = await t.call('GET', `/api/calendar/${feedToken}.ics?tz=${encodeURIComponent(zone)}`);
    expect(answer.status).toBe(200);
    // The plan names its workout; the program joins the workout itself, as here.
    const workout = (await t.call('GET', `/api/workouts/${u.workoutId}`, { token: u.token })).body;
    const listed: ListedScheduleEntry[] = (await t.call('GET', '/api/schedule', { token: u.token })).body;
    const plan: ScheduledWorkout[] = listed.map((entry) => ({ ...entry, workouts: workout }));
    return { text: answer.body as unknown as string, ids, plan };
  }

  it('names its zone and carries the VTIMEZONE of that zone', async () => {
    const { text } = await planAndFeed('America/New_York');
    const parsed = Object.values(ical.sync.parseICS(text));
    const events = parsed.filter((item): item is VEvent => item?.type === 'VEVENT');
    const zones = parsed.filter((item) => item?.type === 'VTIMEZONE');
    expect(events).toHaveLength(2);
    expect(zones.map((zone) => (zone as { tzid: string }).tzid)).toEqual(['America/New_York']);
    expect(events.map((event) => event.start.tz)).toEqual(['America/New_York', 'America/New_York']);
    // Every TZID the feed uses has its VTIMEZONE.
    const used = new Set([...text.matchAll(/TZID=([^:;\r\n]+)/g)].map((match) => match[1]));
    expect([...used]).toEqual(['America/New_York']);
  });

  it('describes each entry as the phone calendar does: its id in the UID, title, description, length, rule, reminders', async () => {
    const { text, ids, plan } = await planAndFeed('Europe/Berlin');
    const events = Object.values(ical.sync.parseICS(text)).filter(
      (item): item is VEvent => item?.type === 'VEVENT',
    );
    for (const [index, id] of ids.entries()) {
      const event = events.find((candidate) => candidate.uid === `${id}@velmora`)!;
      const entry = plan.find((candidate) => candidate.id === id)!;
      // The expected values come from the contract's own function, given the service's site
      // address, so the feed is held to the wording and length computed there.
      const described = describeCalendarEvent(entry, t.config.siteUrl, ENGLISH_EVENT_TEXTS);
      expect(event.summary).toBe(described.title);
      expect(event.description).toBe(described.description);
      expect(described.durationMinutes).toBe(15);
      expect(event.end!.getTime() - event.start.getTime()).toBe(15 * 60_000);
      expect(event.rrule?.toString()).toContain(described.rrule);
      const triggers = (event.alarms ?? []).map((alarm: VAlarm) => alarm.trigger);
      // The first entry has both reminders, 60 and 10 minutes ahead. The second was sent with
      // reminder_1_enabled false, which leaves just the 10 minutes.
      expect(triggers).toEqual(index === 0 ? ['-PT1H', '-PT10M'] : ['-PT10M']);
    }
    // Names the weekday literally, because the comparison above would also pass if the shared
    // function miscounted days: 3 is Wednesday, with Sunday as 0.
    expect(events.find((event) => event.uid === `${ids[0]}@velmora`)!.rrule!.toString()).toContain(
      'BYDAY=WE',
    );
  });

  it('writes its events in UTC, without a TZID, for UTC', async () => {
    const { text } = await planAndFeed('UTC');
    expect(text).not.toContain('TZID');
    expect(text).not.toContain('VTIMEZONE');
    // Shows that the feed has its events; an empty answer would pass the two checks before it.
    expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(2);
  });
});
