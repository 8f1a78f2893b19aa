// The feed token and the calendar feed it opens.

import nodeIcal, { type VEvent } from 'node-ical';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dateFormatsMade } from '../test-support/date-formats-made';
import {
  scheduleBody,
  signUpWithWorkout,
  startTestBackend,
  type TestBackend,
  TOKEN_FORM,
  workoutBody,
} from '../test-support/harness';
import { buildFeed, type FeedEntry, SAMPLE_PLAN } from './calendar-feed';

/**
 * One backend serves the whole suite, so rows pile up from test to test. Tests therefore sign up
 * their own users, and the SQL counts and updates below name a user, an entry or a workout instead
 * of touching whole tables.
 */
let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});

afterAll(() => t.close());

/**
 * Reads `t` when called, not when the module loads, since `t` is unset until `beforeAll` has run.
 */
const userWithWorkout = (name?: string) => signUpWithWorkout(t, name);

describe('calendar feed tokens', () => {
  // The handler inserts with a fresh random token each time, but on conflict it updates only the
  // zone and then reads the stored token back. The second call's random token is thus dropped and
  // the first one stands.
  it('gives each user one token, the same every time', async () => {
    const a = await t.signUp();
    const b = await t.signUp();
    const token = (await t.call('POST', '/api/calendar-feed', { token: a.token })).body.token;
    expect(token).toMatch(TOKEN_FORM);
    expect((await t.call('POST', '/api/calendar-feed', { token: a.token })).body.token).toBe(token);
    expect((await t.call('POST', '/api/calendar-feed', { token: b.token })).body.token).not.toBe(token);
    // `count(*)` is a bigint, which a driver may hand over as text; the cast lets it be compared
    // with a plain number.
    expect(await t.sql('select count(*)::int as n from calendar_feeds where user_id = $1', [a.id])).toEqual([
      { n: 1 },
    ]);
  });
});

describe('resetting the feed link', () => {
  // Takes the user's session token and returns the feed token. The same call reads, creates or
  // rotates, depending on whether the user has a row and whether the body sets `rotate`.
  const tokenOf = async (token: string, body?: unknown) =>
    (await t.call('POST', '/api/calendar-feed', { token, body })).body.token as string;
  // Sends no `tz`, so the 400 for an unknown zone cannot occur and the status tells whether the
  // token still opens a feed.
  const feedStatus = async (feed: string) => (await t.call('GET', `/api/calendar/${feed}.ics`)).status;

  it('gives a new token in place of the old, whose feed answers 404 from then on', async () => {
    const u = await userWithWorkout();
    const old = await tokenOf(u.token);
    // Asked before the reset, so that the 404 below can only come from the rotation and not from a
    // token that never worked.
    expect(await feedStatus(old)).toBe(200);
    const fresh = await tokenOf(u.token, { rotate: true });
    expect(fresh).toMatch(TOKEN_FORM);
    expect(fresh).not.toBe(old);
    expect(await feedStatus(old)).toBe(404);
    expect(await feedStatus(fresh)).toBe(200);
    // Asking again without rotating keeps the new one.
    expect(await tokenOf(u.token, { rotate: false })).toBe(fresh);
    expect(await tokenOf(u.token)).toBe(fresh);
    // Rotation has to replace the token in the user's one row; a second row would leave two tokens
    // for one account.
    expect(await t.sql('select count(*)::int as n from calendar_feeds where user_id = $1', [u.id])).toEqual([
      { n: 1 },
    ]);
  });

  // With no row to rotate, the handler falls through to the plain insert, so `rotate: true` still
  // answers with a token. The second call shows that this token was stored, not just returned.
  it('makes a token for a user who had none', async () => {
    const u = await t.signUp();
    const made = await tokenOf(u.token, { rotate: true });
    expect(await tokenOf(u.token)).toBe(made);
  });

  it('happens with a new password, for that account alone', async () => {
    const u = await t.signUp();
    const bystander = await t.signUp();
    const old = await tokenOf(u.token);
    const kept = await tokenOf(bystander.token);
    const changed = await t.call('PUT', '/api/auth/user', {
      token: u.token,
      body: { password: 'a-new-password-1' },
    });
    expect(changed.status).toBe(200);
    expect(await feedStatus(old)).toBe(404);
    // Relies on the session outliving its own password change. If it ended, `tokenOf` would give
    // undefined, and the 200 expected two lines down would fail.
    const fresh = await tokenOf(u.token);
    expect(fresh).not.toBe(old);
    expect(await feedStatus(fresh)).toBe(200);
    // The bystander's token was made before the change, so an update that missed its user filter
    // would show up here.
    expect(await tokenOf(bystander.token)).toBe(kept);
  });

  it('makes no feed for an account that had none when its password changes', async () => {
    const u = await t.signUp();
    await t.call('PUT', '/api/auth/user', { token: u.token, body: { password: 'a-new-password-2' } });
    // Looks in the table because asking the endpoint for a token would itself create the row whose
    // absence is being checked.
    expect(await t.sql('select count(*)::int as n from calendar_feeds where user_id = $1', [u.id])).toEqual([
      { n: 0 },
    ]);
  });
});

describe('asking the feed again', () => {
  // Encodes the zone for its slash, and sends `if-none-match` only when a tag is given, so that a
  // first fetch is unconditional.
  const fetchFeed = (feed: string, tz: string, tag?: string) =>
    t.call('GET', `/api/calendar/${feed}.ics?tz=${encodeURIComponent(tz)}`, {
      headers: tag ? { 'if-none-match': tag } : {},
    });

  it('answers 304 for the tag it gave until anything the feed shows changes', async () => {
    const u = await userWithWorkout('Morning run');
    await t.call('POST', '/api/schedule', { token: u.token, body: scheduleBody(u.workoutId) });
    const feed = (await t.call('POST', '/api/calendar-feed', { token: u.token })).body.token;
    const first = await fetchFeed(feed, 'Europe/London');
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe('private, max-age=300');
    const tag = first.headers.get('etag')!;
    // A SHA-256 digest in base64url has 43 characters; the tag keeps the first 32 and puts them in
    // the quotes an ETag requires.
    expect(tag).toMatch(/^"[\w-]{32}"$/);

    const again = await fetchFeed(feed, 'Europe/London', tag);
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.get('etag')).toBe(tag);
    // The handler appends to `vary` instead of setting it, so the `Origin` already there survives.
    // It does so before choosing between 304 and 200, which is why both answers carry the same
    // value.
    expect(again.headers.get('vary')).toBe('Origin, Accept-Encoding');
    expect(first.headers.get('vary')).toBe('Origin, Accept-Encoding');
    // A tag a compressing hop made weak, or one of a list, still names it.
    expect((await fetchFeed(feed, 'Europe/London', `"other", W/${tag}`)).status).toBe(304);
    // Another zone draws another text.
    const zoned = await fetchFeed(feed, 'Asia/Jerusalem', tag);
    // The zone is hashed into the tag, so London's tag names nothing in Jerusalem and the full
    // text is sent.
    expect(zoned.status).toBe(200);
    expect(zoned.headers.get('etag')).not.toBe(tag);

    const changes: Array<[string, () => Promise<unknown>]> = [
      [
        'the workout is edited',
        () =>
          t.call('PUT', `/api/workouts/${u.workoutId}`, {
            token: u.token,
            body: workoutBody('Evening run', 1),
          }),
      ],
      [
        'an entry is added',
        () =>
          t.call('POST', '/api/schedule', { token: u.token, body: scheduleBody(u.workoutId, 5, '18:00:00') }),
      ],
    ];
    // Each change is asked about with the tag left by the one before. Comparing with the first tag
    // throughout would let a later change that moves nothing pass unnoticed.
    let current = tag;
    for (const [what, change] of changes) {
      await change();
      const changed = await fetchFeed(feed, 'Europe/London', current);
      expect(changed.status, what).toBe(200);
      expect(changed.headers.get('etag'), what).not.toBe(current);
      current = changed.headers.get('etag')!;
    }
    // The plan holds two entries by now, the one made at the start and the one added in the loop,
    // so deleting either leaves a single event.
    const { body: plan } = await t.call('GET', '/api/schedule', { token: u.token });
    await t.call('DELETE', `/api/schedule/${plan[0].id}`, { token: u.token });
    const removed = await fetchFeed(feed, 'Europe/London', current);
    expect(removed.status).toBe(200);
    expect(removed.body.match(/BEGIN:VEVENT/g)).toHaveLength(1);
  });

  // The handler looks up the fingerprint first and gives up when there is none, before it reads
  // `if-none-match`. With the order reversed, a calendar could keep its copy of a closed feed by
  // "not modified".
  it('answers 404, never 304, for a reset link asked with its old tag', async () => {
    const u = await userWithWorkout();
    const feed = (await t.call('POST', '/api/calendar-feed', { token: u.token })).body.token;
    const tag = (await fetchFeed(feed, 'UTC')).headers.get('etag')!;
    await t.call('POST', '/api/calendar-feed', { token: u.token, body: { rotate: true } });
    expect((await fetchFeed(feed, 'UTC', tag)).status).toBe(404);
  });
});

describe('the calendar feed', () => {
  // Sets up a user with two entries and fetches their feed. `entries` keeps the order of creation:
  // first Wednesday (3) at 07:30 with the reminders of `scheduleBody`, then Sunday (0) at 18:05
  // with both reminders off.
  async function feedOf(tz?: string) {
    const u = await userWithWorkout('Morning run');
    const entries = [
      (
        await t.call('POST', '/api/schedule', {
          token: u.token,
          body: scheduleBody(u.workoutId, 3, '07:30:00'),
        })
      ).body.id,
      (
        await t.call('POST', '/api/schedule', {
          token: u.token,
          body: {
            ...scheduleBody(u.workoutId, 0, '18:05:00'),
            reminder_1_enabled: false,
            reminder_2_enabled: false,
          },
        })
      ).body.id,
    ];
    const { token } = (await t.call('POST', '/api/calendar-feed', { token: u.token })).body;
    // Undefined and empty differ: undefined leaves the parameter out and falls back to the owner's
    // zone, while an empty string sends `?tz=`, which is refused.
    const query = tz === undefined ? '' : `?tz=${encodeURIComponent(tz)}`;
    const answer = await t.call('GET', `/api/calendar/${token}.ics${query}`);
    return { u, entries, token, answer };
  }

  // The parser returns an object that also holds the calendar's other components, such as the time
  // zone, so only the events are kept. Tests find an event by its uid or rule where it matters
  // which one they get.
  const eventsOf = (text: string) =>
    Object.values(nodeIcal.sync.parseICS(text)).filter((c): c is VEvent => c?.type === 'VEVENT');

  it('speaks the language the owner keeps with the profile', async () => {
    const { u, token } = await feedOf('Europe/Berlin');
    // Changed after the token was made and the feed first fetched: the language is read from the
    // profile on each request, so the same address switches over.
    await t.call('PATCH', '/api/profile', { token: u.token, body: { language: 'he' } });
    const text = (await t.call('GET', `/api/calendar/${token}.ics?tz=Europe%2FBerlin`)).body as string;
    expect(text).toContain('X-WR-CALNAME:התוכנית השבועית ב-Velmora');
    // Either event will do, as both entries share one workout and so one description.
    const [event] = eventsOf(text);
    expect(String(event!.description)).toContain('להתחלת האימון: ');
    expect(String(event!.description)).toMatch(/— \d+ סטים/);
  });

  it('holds one weekly event per plan entry at its local time in the asked zone', async () => {
    const { u, entries, answer } = await feedOf('America/New_York');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/calendar');
    const events = eventsOf(answer.body);
    expect(events.map((e) => e.uid).sort()).toEqual(entries.map((id) => `${id}@velmora`).sort());
    const wednesday = events.find((e) => e.uid === `${entries[0]}@velmora`)!;
    expect(wednesday.summary).toBe('Morning run · Velmora');
    expect(wednesday.start.tz).toBe('America/New_York');
    expect(wednesday.datetype).toBe('date-time');
    // Formats the parsed instant back into New York time, so the check does not depend on the zone
    // of the machine running it.
    const local = new Intl.DateTimeFormat('en-US', {
      timeZone: 'America/New_York',
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(wednesday.start);
    expect(local).toBe('Wed 07:30');
    expect(wednesday.rrule?.toString()).toContain('FREQ=WEEKLY');
    expect(wednesday.rrule?.toString()).toContain('BYDAY=WE');
    expect(wednesday.description).toContain('• Exercise 1 — 3 sets');
    expect(wednesday.description).toContain(`Start training: ${t.config.siteUrl}/train/${u.workoutId}`);
    // Two sets of exercises of 3 × (30 + 60) s each and 15 s per exercise: 570 s, so 10 min, then 15 at least.
    expect((wednesday.end!.getTime() - wednesday.start.getTime()) / 60_000).toBe(15);
    // Leads of 3600 and 600 seconds are written as `-PT1H` and `-PT10M`. The sort is by text,
    // where `0` comes before `H`, so the ten minutes stand first.
    expect(wednesday.alarms?.map((alarm) => alarm.trigger).sort()).toEqual(['-PT10M', '-PT1H']);
    const sunday = events.find((e) => e.uid === `${entries[1]}@velmora`)!;
    // An event without alarms may have no `alarms` field at all, hence the fallback to an empty
    // list.
    expect(sunday.alarms ?? []).toEqual([]);
  });

  it.each(['Asia/Tokyo', 'UTC'])('stamps each event in UTC with Z in a feed for %s', async (zone) => {
    const { entries, answer } = await feedOf(zone);
    const stamps = [...answer.body.matchAll(/^DTSTAMP:(.*)\r$/gm)].map((match) => match[1]);
    // The stamp is the latest change of entry, workout or language. Here the workout came first
    // and nothing was touched afterwards, so each entry's creation time is the expected value.
    const created = await t.sql<{ at: Date }>(
      'select created_at as at from scheduled_workouts where id = any($1) order by created_at',
      [entries],
    );
    // Drops the fraction and the punctuation: `2026-01-05T06:00:00.000Z` becomes
    // `20260105T060000Z`.
    const asStamp = (at: Date) => `${at.toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;
    expect(stamps.sort()).toEqual(created.map((row) => asStamp(row.at)).sort());
  });

  it('keeps the same event ids across fetches', async () => {
    const { token, answer } = await feedOf('Europe/Berlin');
    const again = await t.call('GET', `/api/calendar/${token}.ics?tz=Europe%2FBerlin`);
    expect(
      eventsOf(again.body)
        .map((e) => e.uid)
        .sort(),
    ).toEqual(
      eventsOf(answer.body)
        .map((e) => e.uid)
        .sort(),
    );
    // The whole text can be compared because stamps come from the rows and not from the clock; a
    // stamp of the moment of drawing would differ between the two fetches.
    expect(again.body).toBe(answer.body);
  });

  // The first two are turned down by `Intl`, which throws for a name it does not know. The empty
  // one is caught before that, and it counts as asked because only a missing parameter is
  // undefined.
  it.each([
    ['an unknown zone', 'Mars/Olympus'],
    ['text that is no zone', 'DTSTART:1999\r\nX'],
    ['an empty zone', ''],
  ])('refuses %s with 400 rather than showing local times as UTC', async (_, tz) => {
    const { answer } = await feedOf(tz);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: 'invalid_input', message: 'Unknown time zone' });
  });

  it('draws a feed asked without a zone in the zone the app reported for it', async () => {
    const u = await userWithWorkout('Morning run');
    await t.call('POST', '/api/schedule', { token: u.token, body: scheduleBody(u.workoutId, 3, '07:30:00') });
    const { token } = (
      await t.call('POST', '/api/calendar-feed', { token: u.token, body: { time_zone: 'Asia/Tokyo' } })
    ).body;
    const answer = await t.call('GET', `/api/calendar/${token}.ics`);
    expect(answer.status).toBe(200);
    const [event] = eventsOf(answer.body);
    expect(event!.start.tz).toBe('Asia/Tokyo');
    // Tokyo is nine hours ahead of UTC all year, so 07:30 there is 22:30 UTC on the day before.
    // The date is left open because the first session depends on the day the test runs.
    expect(event!.start.toISOString()).toMatch(/T22:30:00\.000Z$/);
    // The zone stays with the feed across a reset of its link.
    const rotated = (await t.call('POST', '/api/calendar-feed', { token: u.token, body: { rotate: true } }))
      .body;
    // The reset sends no `time_zone`, and the handler then leaves the stored one as it is.
    expect(eventsOf((await t.call('GET', `/api/calendar/${rotated.token}.ics`)).body)[0]!.start.tz).toBe(
      'Asia/Tokyo',
    );
  });

  it('draws a feed asked without a zone, never told one, in the zone of the owner’s push subscription', async () => {
    // The UTC here travels only in the address of the fetch, which stores nothing. The token was
    // asked for without `time_zone`, so the feed still has no zone of its own and the
    // subscription's can be used.
    const { u, token } = await feedOf('UTC');
    await t.sql(
      `insert into push_subscriptions (user_id, endpoint, p256dh, auth, time_zone, language)
       values ($1, 'https://push.example/x', 'k', 'a', 'Asia/Jerusalem', 'en')`,
      [u.id],
    );
    const [event] = eventsOf((await t.call('GET', `/api/calendar/${token}.ics`)).body);
    expect(event!.start.tz).toBe('Asia/Jerusalem');
  });

  it('refuses an unknown zone reported by the app', async () => {
    const u = await userWithWorkout('Morning run');
    // The zone is checked before the handler turns to the database, so a refused call neither
    // creates a feed nor changes one.
    const answer = await t.call('POST', '/api/calendar-feed', {
      token: u.token,
      body: { time_zone: 'Mars/Olympus' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('invalid_input');
  });

  it('draws a feed of an owner who never reported a zone in UTC', async () => {
    const { answer } = await feedOf(undefined);
    expect(answer.status).toBe(200);
    // Picked by its weekday rule, since the Sunday entry starts at another hour.
    const wednesday = eventsOf(answer.body).find((e) => e.rrule?.toString().includes('BYDAY=WE'))!;
    expect(wednesday.start.toISOString()).toMatch(/T07:30:00\.000Z$/);
  });

  it('rings an evening-before reminder at its local time, also across a clock change', async () => {
    const u = await userWithWorkout('Morning run');
    // Sunday 08:00 in New York; in the week of 2027-03-14 the clocks go forward that night.
    await t.call('POST', '/api/schedule', {
      token: u.token,
      body: {
        ...scheduleBody(u.workoutId, 0, '08:00:00'),
        reminder_1_evening_time: '20:00',
        reminder_2_minutes_before: 15,
      },
    });
    // Moves the creation back to a Wednesday, 07:00 in New York. The first Sunday on or after it
    // is (0 - 3 + 7) % 7 = 4 days on, which is 14 March, the day of the change. The API would have
    // stamped the current time.
    await t.sql("update scheduled_workouts set created_at = '2027-03-10T12:00:00Z' where workout_id = $1", [
      u.workoutId,
    ]);
    const { token } = (await t.call('POST', '/api/calendar-feed', { token: u.token })).body;
    const text = (await t.call('GET', `/api/calendar/${token}.ics?tz=America%2FNew_York`)).body as string;
    const [event] = eventsOf(text);
    // 20:00 standard time on Saturday is 11 hours before 08:00 summer time on Sunday.
    expect(event!.alarms?.map((alarm) => alarm.trigger).sort()).toEqual(['-PT11H', '-PT15M']);
  });

  it('puts every calendar property before the first component and ends its last line', async () => {
    const { answer } = await feedOf('Europe/Berlin');
    // Joins folded lines first: iCalendar breaks long lines with CRLF and a space or tab, and a
    // property split that way would not match as a whole.
    const lines = (answer.body as string).replace(/\r\n[ \t]/g, '').split('\r\n');
    const firstComponent = lines.findIndex((line, i) => i > 0 && line.startsWith('BEGIN:'));
    const properties = lines.slice(1, firstComponent);
    expect(properties).toEqual(
      expect.arrayContaining([
        'VERSION:2.0',
        'X-WR-TIMEZONE:Europe/Berlin',
        'REFRESH-INTERVAL;VALUE=DURATION:PT5M',
        'X-PUBLISHED-TTL:PT5M',
      ]),
    );
    // Past the components only their end.
    const lastEnd = lines.lastIndexOf('END:VEVENT');
    // The empty string is what `split` leaves after a final CRLF, so it proves that the last line
    // is ended.
    expect(lines.slice(lastEnd + 1)).toEqual(['END:VCALENDAR', '']);
    // The refresh it asks for is the time its HTTP copy stays fresh.
    expect(answer.headers.get('cache-control')).toBe('private, max-age=300');
  });

  it("raises an event's SEQUENCE and stamps with every change of what it says", async () => {
    const { u, entries, token } = await feedOf('Europe/Berlin');
    // Fetches the feed afresh and returns one entry's event along with its raw stamp. The search
    // for `DTSTAMP` starts at the entry's `UID` line, because the stamp follows it within the
    // event; searching from the top would find the first event's stamp.
    const eventOf = async (id: string) => {
      const text = (await t.call('GET', `/api/calendar/${token}.ics?tz=Europe%2FBerlin`)).body as string;
      const event = eventsOf(text).find((e) => e.uid === `${id}@velmora`)!;
      const stamp = /^DTSTAMP:(\d{8}T\d{6}Z)\r$/m.exec(text.slice(text.indexOf(`UID:${id}`)))![1]!;
      return { event, stamp, modified: (event as unknown as { lastmodified: Date }).lastmodified };
    };
    const [id] = entries as [string];
    // Made before the first `backdate`, so its times are put back too. The stamp after the move
    // then has to come from the entry's own change, not from this workout being new.
    const other = (await t.call('POST', '/api/workouts', { token: u.token, body: workoutBody('Other', 1) }))
      .body.id;
    // The renames and the language reach both entries, since they share the workout and the owner.
    // The entry edit and the move touch the first entry alone. The last assertion counts on this
    // split.
    const changes: Array<[string, () => Promise<unknown>]> = [
      [
        'the workout is renamed',
        () =>
          t.call('PUT', `/api/workouts/${u.workoutId}`, {
            token: u.token,
            body: workoutBody('Evening run', 2),
          }),
      ],
      [
        'the workout is renamed again',
        () =>
          t.call('PUT', `/api/workouts/${u.workoutId}`, { token: u.token, body: workoutBody('Late run', 2) }),
      ],
      [
        'the entry is edited',
        () => t.sql("update scheduled_workouts set time_of_day = '08:15:00' where id = $1", [id]),
      ],
      [
        'the owner changes language',
        () => t.call('PATCH', '/api/profile', { token: u.token, body: { language: 'he' } }),
      ],
      // A workout changed fewer times than the one before: the count still rises.
      [
        'the entry moves to another workout',
        () => t.sql('update scheduled_workouts set workout_id = $2 where id = $1', [id, other]),
      ],
    ];
    // Every time the event could be stamped with is put a year back, past the triggers, before each change.
    const backdate = () =>
      t.sql(`begin;
        set local session_replication_role = replica;
        update scheduled_workouts set created_at = '2026-01-01Z', updated_at = '2026-01-01Z' where user_id = '${u.id}';
        update workouts set updated_at = '2026-01-01Z' where user_id = '${u.id}';
        update profiles set language_changed_at = '2026-01-01Z' where id = '${u.id}' and language_changed_at is not null;
        commit;`);
    await backdate();
    let before = await eventOf(id);
    expect(Number(before.event.sequence ?? 0)).toBe(0);
    // With every source set to the same midnight, any other time here would mean that the stamp
    // draws on something `backdate` does not cover.
    expect(before.stamp).toBe('20260101T000000Z');
    for (const [what, change] of changes) {
      // Stamps carry whole seconds, so a change made in the same second as the one before would
      // look the same. Starting from the old date makes a stamp that failed to move stand out.
      await backdate();
      // Cut to the whole second like the stamp itself. A change at 12:00:05.700 is stamped
      // 12:00:05, which would seem too early beside an uncut 12:00:05.400.
      const since = `${new Date(Math.floor(Date.now() / 1000) * 1000).toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;
      await change();
      const after = await eventOf(id);
      expect(Number(after.event.sequence), what).toBeGreaterThan(Number(before.event.sequence ?? 0));
      // Comparing as text works because both have the same fixed width, from year down to second.
      expect(after.stamp >= since, `${what}: ${after.stamp}`).toBe(true);
      expect(after.stamp, what).toBe(`${after.modified.toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`);
      // The next change is measured against this one, so the sequence must rise at every step and
      // not just overall.
      before = after;
    }
    // Read from the rows, so the same for another process and after a restart: asked again, it holds.
    expect((await eventOf(id)).event.sequence).toBe(before.event.sequence);
    // The other entry was not touched by the entry edit or the move.
    const untouched = await eventOf(entries[1]!);
    // Two renames and one change of language make three.
    expect(Number(untouched.event.sequence)).toBe(3);
  });

  it('streams a plan of more entries than one read takes whole, each entry once', async () => {
    const u = await userWithWorkout('Long plan');
    const made = new Set<string>();
    // Two reads of 25 and one more: the one after an exactly full read is empty.
    for (let n = 0; n < 51; n += 1) {
      // Gives each entry its own day and time: number 50 falls on day 1 at 07:50.
      const time = `${String(Math.floor(n / 7)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00`;
      const { body } = await t.call('POST', '/api/schedule', {
        token: u.token,
        body: scheduleBody(u.workoutId, n % 7, time),
      });
      made.add(`${body.id}@velmora`);
    }
    const { token } = (await t.call('POST', '/api/calendar-feed', { token: u.token })).body;
    // With 51 entries the pages hold 25, 25 and 1, and the short third page ends the stream. With
    // 50, the second page is full, so the stream must read once more, gets no rows, and writes
    // only the closing line.
    for (const count of [51, 50]) {
      if (count === 50) {
        const { body: plan } = await t.call('GET', '/api/schedule', { token: u.token });
        await t.call('DELETE', `/api/schedule/${plan[0].id}`, { token: u.token });
        made.delete(`${plan[0].id}@velmora`);
      }
      const text = (await t.call('GET', `/api/calendar/${token}.ics?tz=Asia%2FJerusalem`)).body as string;
      const uids = eventsOf(text).map((e) => e.uid);
      expect(uids).toHaveLength(count);
      // Together with the length above, this shows that paging by the last id neither skips an
      // entry nor brings in a foreign one, whatever order the pages come in.
      expect(new Set(uids)).toEqual(made);
      expect(text.endsWith('END:VEVENT\r\nEND:VCALENDAR\r\n')).toBe(true);
    }
  });

  it('logs a failing feed request by its path without the token', async () => {
    const { token } = await feedOf('UTC');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let lines: string[] = [];
    // Takes away the function that reads the events. The first page is read before any answer is
    // sent, so the failure can still become a 500 instead of a feed that breaks off.
    await t.sql(
      'alter function calendar_feed_events(text, uuid, integer) rename to calendar_feed_events_away',
    );
    // The name is put back in `finally` because the backend is shared: if the assertion threw
    // without it, later tests would find no feed working.
    try {
      expect((await t.call('GET', `/api/calendar/${token}.ics`)).status).toBe(500);
    } finally {
      await t.sql(
        'alter function calendar_feed_events_away(text, uuid, integer) rename to calendar_feed_events',
      );
      // Collected before `mockRestore`, which may clear the recorded calls. Error objects become
      // their name and message here, so a token quoted in either would be found as well.
      lines = logged.mock.calls.map((args) => args.map(String).join(' '));
      logged.mockRestore();
    }
    expect(lines.some((line) => line.includes('/api/calendar/<token>.ics'))).toBe(true);
    expect(lines.join('\n')).not.toContain(token);
  });

  // The two fail in different places. 32 letters fit the route's pattern and reach the handler,
  // which finds no feed for them; `a.b` is too short and has a dot, so no route matches.
  it.each([
    ['an unknown token', 'x'.repeat(32)],
    ['a malformed token', 'a.b'],
  ])('answers 404 for %s', async (_, token) => {
    expect((await t.call('GET', `/api/calendar/${token}.ics`)).status).toBe(404);
  });
});

describe('drawing a feed', () => {
  it('makes its date formatters once per zone, not once per entry', async () => {
    const plan = (count: number) =>
      Array.from(
        { length: count },
        (_, n) => ({ ...SAMPLE_PLAN[0]!, id: `entry-${n}`, workouts: null }) as FeedEntry,
      );
    // Drawn only for its side effect: it fills whatever is kept per zone, so that the count below
    // covers repeated use alone.
    buildFeed(plan(1), 'Pacific/Chatham', t.config);
    const { result: text, made } = await dateFormatsMade(() =>
      buildFeed(plan(40), 'Pacific/Chatham', t.config),
    );
    // Makes sure the 40 entries were really drawn; a feed that drew none would also make no
    // formatters.
    expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(40);
    expect(made).toBe(0);
  });
});
