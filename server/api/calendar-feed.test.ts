// The feed token and the calendar feed it opens.

import nodeIcal, { type VEvent } from 'node-ical';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  scheduleBody,
  signUpWithWorkout,
  startTestBackend,
  type TestBackend,
  TOKEN_FORM,
  workoutBody,
} from '../test-support/harness';

/**
 * One backend for the whole file. The tests sign up users of their own, so they do not meet each
 * other's tokens or plans.
 */
let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});

afterAll(() => t.close());

const userWithWorkout = (name?: string) => signUpWithWorkout(t, name);

describe('calendar feed tokens', () => {
  it('gives each user one token, the same every time', async () => {
    const a = await t.signUp();
    const b = await t.signUp();
    const token = (await t.call('POST', '/api/calendar-feed', { token: a.token })).body.token;
    expect(token).toMatch(TOKEN_FORM);
    expect((await t.call('POST', '/api/calendar-feed', { token: a.token })).body.token).toBe(token);
    expect((await t.call('POST', '/api/calendar-feed', { token: b.token })).body.token).not.toBe(token);
    // Two calls were made for this user, so a second row would show that the repeated call stored
    // another token.
    expect(await t.sql('select count(*)::int as n from calendar_feeds where user_id = $1', [a.id])).toEqual([
      { n: 1 },
    ]);
  });
});

describe('resetting the feed link', () => {
  // Without a body this is a plain request for the current token; a body can ask for a rotation.
  const tokenOf = async (token: string, body?: unknown) =>
    (await t.call('POST', '/api/calendar-feed', { token, body })).body.token as string;
  // Sends no sign-in: the token in the path is all that opens the feed.
  const feedStatus = async (feed: string) => (await t.call('GET', `/api/calendar/${feed}.ics`)).status;

  it('gives a new token in place of the old, whose feed answers 404 from then on', async () => {
    const u = await userWithWorkout();
    const old = await tokenOf(u.token);
    // The old link has to work first, or the 404 after the reset would prove nothing.
    expect(await feedStatus(old)).toBe(200);
    const fresh = await tokenOf(u.token, { rotate: true });
    expect(fresh).toMatch(TOKEN_FORM);
    expect(fresh).not.toBe(old);
    expect(await feedStatus(old)).toBe(404);
    expect(await feedStatus(fresh)).toBe(200);
    // Asking again without rotating keeps the new one.
    expect(await tokenOf(u.token, { rotate: false })).toBe(fresh);
    expect(await tokenOf(u.token)).toBe(fresh);
    // The new token must replace the row and not join it, so the count stays at one.
    expect(await t.sql('select count(*)::int as n from calendar_feeds where user_id = $1', [u.id])).toEqual([
      { n: 1 },
    ]);
  });

  // Rotating with nothing to replace must still store a token. The plain request afterwards
  // returns the same one, which shows it was kept.
  it('makes a token for a user who had none', async () => {
    const u = await t.signUp();
    const made = await tokenOf(u.token, { rotate: true });
    expect(await tokenOf(u.token)).toBe(made);
  });

  it('happens with a new password, for that account alone', async () => {
    const u = await t.signUp();
    // A second account with its own feed, to show that the password change reaches only the user
    // who made it.
    const bystander = await t.signUp();
    const old = await tokenOf(u.token);
    const kept = await tokenOf(bystander.token);
    const changed = await t.call('PUT', '/api/auth/user', {
      token: u.token,
      body: { password: 'a-new-password-1' },
    });
    expect(changed.status).toBe(200);
    expect(await feedStatus(old)).toBe(404);
    // The password change ends the old link; the next plain request has to hand out one that
    // works.
    const fresh = await tokenOf(u.token);
    expect(fresh).not.toBe(old);
    expect(await feedStatus(fresh)).toBe(200);
    expect(await tokenOf(bystander.token)).toBe(kept);
  });

  it('makes no feed for an account that had none when its password changes', async () => {
    const u = await t.signUp();
    await t.call('PUT', '/api/auth/user', { token: u.token, body: { password: 'a-new-password-2' } });
    // Asked of the table directly, because a request to the feed route would create the very row
    // whose absence is being checked.
    expect(await t.sql('select count(*)::int as n from calendar_feeds where user_id = $1', [u.id])).toEqual([
      { n: 0 },
    ]);
  });
});

describe('asking the feed again', () => {
  // Sends the tag as If-None-Match, as a calendar client does when it polls, and leaves the header
  // out when no tag is given.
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
    // A strong tag: 32 URL-safe characters in quotes, with no W/ prefix.
    expect(tag).toMatch(/^"[\w-]{32}"$/);

    const again = await fetchFeed(feed, 'Europe/London', tag);
    expect(again.status).toBe(304);
    // A 304 carries no calendar text, but it repeats the tag so that the client can go on using
    // it.
    expect(again.body).toBe('');
    expect(again.headers.get('etag')).toBe(tag);
    // A tag a compressing hop made weak, or one of a list, still names it.
    expect((await fetchFeed(feed, 'Europe/London', `"other", W/${tag}`)).status).toBe(304);
    // Another zone draws another text.
    const zoned = await fetchFeed(feed, 'Asia/Jerusalem', tag);
    expect(zoned.status).toBe(200);
    expect(zoned.headers.get('etag')).not.toBe(tag);

    // Each change comes with a label that is passed to the expectations, so a failure says which
    // change went unnoticed.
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
    // The tag moves on after each change, so every step is compared with the feed just before it.
    // Comparing with the first tag throughout would miss a change that left the tag of the step
    // before.
    let current = tag;
    for (const [what, change] of changes) {
      await change();
      const changed = await fetchFeed(feed, 'Europe/London', current);
      expect(changed.status, what).toBe(200);
      expect(changed.headers.get('etag'), what).not.toBe(current);
      current = changed.headers.get('etag')!;
    }
    // Kept out of the list because it needs an id from the plan. One entry was made at the start
    // and one in the loop, so deleting one leaves exactly one event.
    const { body: plan } = await t.call('GET', '/api/schedule', { token: u.token });
    await t.call('DELETE', `/api/schedule/${plan[0].id}`, { token: u.token });
    const removed = await fetchFeed(feed, 'Europe/London', current);
    expect(removed.status).toBe(200);
    expect(removed.body.match(/BEGIN:VEVENT/g)).toHaveLength(1);
  });

  // The tag still matches what the old link last showed. Answering 304 would let a client keep a
  // calendar whose link has been withdrawn, so the token has to be checked before the tag.
  it('answers 404, never 304, for a reset link asked with its old tag', async () => {
    const u = await userWithWorkout();
    const feed = (await t.call('POST', '/api/calendar-feed', { token: u.token })).body.token;
    const tag = (await fetchFeed(feed, 'UTC')).headers.get('etag')!;
    await t.call('POST', '/api/calendar-feed', { token: u.token, body: { rotate: true } });
    expect((await fetchFeed(feed, 'UTC', tag)).status).toBe(404);
  });
});

describe('the calendar feed', () => {
  // Makes a user with two plan entries and fetches their feed. The first is day 3, Wednesday, at
  // 07:30 with the default reminders; the second is day 0, Sunday, at 18:05 with both reminders
  // off. The ids come back in that order, so entries[0] is the Wednesday one. Without a zone the
  // query is left out altogether.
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
    const query = tz === undefined ? '' : `?tz=${encodeURIComponent(tz)}`;
    const answer = await t.call('GET', `/api/calendar/${token}.ics${query}`);
    return { u, entries, token, answer };
  }

  // The parser returns other calendar components beside the events, such as time zones, so they
  // are filtered out by type.
  const eventsOf = (text: string) =>
    Object.values(nodeIcal.sync.parseICS(text)).filter((c): c is VEvent => c?.type === 'VEVENT');

  it('speaks the language the owner keeps with the profile', async () => {
    const { u, token } = await feedOf('Europe/Berlin');
    await t.call('PATCH', '/api/profile', { token: u.token, body: { language: 'he' } });
    // This fetch names neither the user nor a language, so the Hebrew text can come only from what
    // is stored for the token's owner.
    const text = (await t.call('GET', `/api/calendar/${token}.ics?tz=Europe%2FBerlin`)).body as string;
    expect(text).toContain('X-WR-CALNAME:התוכנית השבועית ב-Velmora');
    const [event] = eventsOf(text);
    expect(String(event!.description)).toContain('להתחלת האימון: ');
    expect(String(event!.description)).toMatch(/— \d+ סטים/);
  });

  it('holds one weekly event per plan entry at its local time in the asked zone', async () => {
    const { u, entries, answer } = await feedOf('America/New_York');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/calendar');
    expect(answer.body).toContain('REFRESH-INTERVAL;VALUE=DURATION:PT1H');
    const events = eventsOf(answer.body);
    // Both sides are sorted, so the order of events in the feed is left open.
    expect(events.map((e) => e.uid).sort()).toEqual(entries.map((id) => `${id}@velmora`).sort());
    const wednesday = events.find((e) => e.uid === `${entries[0]}@velmora`)!;
    expect(wednesday.summary).toBe('Morning run · Velmora');
    expect(wednesday.start.tz).toBe('America/New_York');
    expect(wednesday.datetype).toBe('date-time');
    // The parsed start is an instant. Formatting it back in the asked zone gives the weekday and
    // clock time a subscriber would see, whatever zone the test machine is in.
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
    // Sorted as text, where 0 comes before H, so ten minutes precedes one hour.
    expect(wednesday.alarms?.map((alarm) => alarm.trigger).sort()).toEqual(['-PT10M', '-PT1H']);
    const sunday = events.find((e) => e.uid === `${entries[1]}@velmora`)!;
    // An event without alarms may have no such field after parsing, hence the fallback to an empty
    // list.
    expect(sunday.alarms ?? []).toEqual([]);
  });

  it.each(['Asia/Tokyo', 'UTC'])('stamps each event in UTC with Z in a feed for %s', async (zone) => {
    const { entries, answer } = await feedOf(zone);
    // Read from the raw text, since parsing would turn the stamps into dates and hide whether the
    // Z was there. The pattern also requires the carriage return that ends an iCalendar line.
    const stamps = [...answer.body.matchAll(/^DTSTAMP:(.*)\r$/gm)].map((match) => match[1]);
    const created = await t.sql<{ at: Date }>(
      'select created_at as at from scheduled_workouts where id = any($1) order by created_at',
      [entries],
    );
    // Cuts the milliseconds and drops the separators: 2026-01-05T10:00:00.000Z becomes
    // 20260105T100000Z.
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
    // Stricter than equal ids: the whole text must match, so nothing in it may depend on the time
    // of the fetch.
    expect(again.body).toBe(answer.body);
  });

  // The second value holds a line break and a property name. If it were copied into the calendar
  // it would add a line of its own, so the test looks for its digits in the output.
  it.each([
    ['an unknown zone', 'Mars/Olympus'],
    ['text that is no zone', 'DTSTART:1999\r\nX'],
    ['no zone', undefined],
  ])('falls back to UTC for %s', async (_, tz) => {
    const { answer } = await feedOf(tz);
    expect(answer.status).toBe(200);
    expect(answer.body).not.toContain('Mars');
    expect(answer.body).not.toContain('1999');
    const events = eventsOf(answer.body);
    expect(events).toHaveLength(2);
    const wednesday = events.find((e) => e.rrule?.toString().includes('BYDAY=WE'))!;
    // The entry's local time of 07:30 shows up unchanged as UTC, which is what the fallback means.
    expect(wednesday.start.toISOString()).toMatch(/T07:30:00\.000Z$/);
  });

  it('logs a failing feed request by its path without the token', async () => {
    const { token } = await feedOf('UTC');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let lines: string[] = [];
    // Renaming the function the feed reads from makes the request fail inside the server. It
    // affects the whole shared database, so the name must be put back even if the expectation
    // throws.
    await t.sql('alter function calendar_feed_plan(text) rename to calendar_feed_plan_away');
    try {
      expect((await t.call('GET', `/api/calendar/${token}.ics`)).status).toBe(500);
    } finally {
      await t.sql('alter function calendar_feed_plan_away(text) rename to calendar_feed_plan');
      // The logged calls are copied before the spy is restored, as restoring may clear them.
      lines = logged.mock.calls.map((args) => args.map(String).join(' '));
      logged.mockRestore();
    }
    expect(lines.some((line) => line.includes('/api/calendar/<token>.ics'))).toBe(true);
    // All the lines are searched, because an error's own text could carry the token even where the
    // path is masked.
    expect(lines.join('\n')).not.toContain(token);
  });

  // The first has the length of a token but belongs to nobody; the second contains a dot. Both get
  // the same status, so the answer does not tell a bad form from an unknown token.
  it.each([
    ['an unknown token', 'x'.repeat(32)],
    ['a malformed token', 'a.b'],
  ])('answers 404 for %s', async (_, token) => {
    expect((await t.call('GET', `/api/calendar/${token}.ics`)).status).toBe(404);
  });
});
