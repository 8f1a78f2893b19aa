// The feed token and the calendar feed it opens.

import nodeIcal, { type VEvent } from 'node-ical';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  scheduleBody,
  signUpWithWorkout,
  startTestBackend,
  type TestBackend,
  TOKEN_FORM,
} from '../test-support/harness';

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
    expect(await t.sql('select count(*)::int as n from calendar_feeds where user_id = $1', [a.id])).toEqual([
      { n: 1 },
    ]);
  });
});

describe('the calendar feed', () => {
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

  const eventsOf = (text: string) =>
    Object.values(nodeIcal.sync.parseICS(text)).filter((c): c is VEvent => c?.type === 'VEVENT');

  it('holds one weekly event per plan entry at its local time in the asked zone', async () => {
    const { u, entries, answer } = await feedOf('America/New_York');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/calendar');
    expect(answer.body).toContain('REFRESH-INTERVAL;VALUE=DURATION:PT1H');
    const events = eventsOf(answer.body);
    expect(events.map((e) => e.uid).sort()).toEqual(entries.map((id) => `${id}@velmora`).sort());
    const wednesday = events.find((e) => e.uid === `${entries[0]}@velmora`)!;
    expect(wednesday.summary).toBe('Morning run · Velmora');
    expect(wednesday.start.tz).toBe('America/New_York');
    expect(wednesday.datetype).toBe('date-time');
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
    expect(wednesday.alarms?.map((alarm) => alarm.trigger).sort()).toEqual(['-PT10M', '-PT1H']);
    const sunday = events.find((e) => e.uid === `${entries[1]}@velmora`)!;
    expect(sunday.alarms ?? []).toEqual([]);
  });

  it.each(['Asia/Tokyo', 'UTC'])('stamps each event in UTC with Z in a feed for %s', async (zone) => {
    const { entries, answer } = await feedOf(zone);
    const stamps = [...answer.body.matchAll(/^DTSTAMP:(.*)\r$/gm)].map((match) => match[1]);
    const created = await t.sql<{ at: Date }>(
      'select created_at as at from scheduled_workouts where id = any($1) order by created_at',
      [entries],
    );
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
    expect(again.body).toBe(answer.body);
  });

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
    expect(wednesday.start.toISOString()).toMatch(/T07:30:00\.000Z$/);
  });

  it('logs a failing feed request by its path without the token', async () => {
    const { token } = await feedOf('UTC');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let lines: string[] = [];
    await t.sql('alter function calendar_feed_plan(text) rename to calendar_feed_plan_away');
    try {
      expect((await t.call('GET', `/api/calendar/${token}.ics`)).status).toBe(500);
    } finally {
      await t.sql('alter function calendar_feed_plan_away(text) rename to calendar_feed_plan');
      lines = logged.mock.calls.map((args) => args.map(String).join(' '));
      logged.mockRestore();
    }
    expect(lines.some((line) => line.includes('/api/calendar/<token>.ics'))).toBe(true);
    expect(lines.join('\n')).not.toContain(token);
  });

  it.each([
    ['an unknown token', 'x'.repeat(32)],
    ['a malformed token', 'a.b'],
  ])('answers 404 for %s', async (_, token) => {
    expect((await t.call('GET', `/api/calendar/${token}.ics`)).status).toBe(404);
  });
});
