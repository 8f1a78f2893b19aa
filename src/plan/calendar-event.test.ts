// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { firstSessionStart } from '../../contract/calendar-event';
import { planEntry, planWorkout } from '../test-support/plan-fixtures';
import { buildCalendarEvent, calendarTemplateLink, firstPlannedDate } from './calendar-event';

// The Hebrew case below stores an interface language; clearing it keeps that choice from reaching
// the tests that expect English texts.
afterEach(() => localStorage.clear());

describe('buildCalendarEvent', () => {
  // One exercise of n sets of 10 reps (30 s) with `rest` seconds of rest each, plus 15 s for the exercise.
  it.each([
    ['10 minutes', planWorkout('A', 1, 5, 87), 15],
    ['16 minutes', planWorkout('A', 1, 6, 127.5), 20],
    ['exactly 25 minutes', planWorkout('A', 1, 10, 118.5), 25],
    ['no workout', null, 60],
  ])('a workout of %s gives an event of %i minutes', (_, workout, minutes) => {
    // Worked seconds: 5 × (30 + 87) + 15 = 600, which is 10 minutes yet gives 15, the shortest
    // length seen here. 6 × (30 + 127.5) + 15 = 960, or 16 minutes, goes up to the next multiple
    // of five, 20. 10 × (30 + 118.5) + 15 = 1500 is exactly 25 and must not go up to 30. Without a
    // workout to measure, the event takes an hour.
    expect(
      buildCalendarEvent(planEntry(1, '07:00', { workouts: workout }), 'https://v.test').durationMinutes,
    ).toBe(minutes);
  });

  // Days count from Sunday as 0, so the two ends of the week and one day between them would show a
  // table shifted by one.
  it.each([
    [0, 'FREQ=WEEKLY;BYDAY=SU'],
    [3, 'FREQ=WEEKLY;BYDAY=WE'],
    [6, 'FREQ=WEEKLY;BYDAY=SA'],
  ])('weekday %i repeats with %s', (day, rule) => {
    expect(buildCalendarEvent(planEntry(day, '07:00'), 'https://v.test').rrule).toBe(rule);
  });

  it('lists each exercise with its sets, then the training link', () => {
    const workout = planWorkout('Push', 2, 1);
    // Moves the first exercise behind the second by position alone, leaving the array as it was,
    // so the expected text proves that the list follows position and not array order.
    workout.exercises![0]!.position = 5;
    const entry = planEntry(1, '07:00', { workouts: workout });
    expect(buildCalendarEvent(entry, 'https://v.test')).toEqual({
      name: 'Push',
      title: 'Push · Velmora',
      trainUrl: 'https://v.test/train/w-Push',
      description:
        '• Exercise 2 — 1 set\n• Exercise 1 — 1 set\n\nStart training: https://v.test/train/w-Push',
      durationMinutes: 15,
      rrule: 'FREQ=WEEKLY;BYDAY=MO',
    });
  });

  it('keeps only the training line without exercises or without the workout', () => {
    // With no bullets the blank line before the training link goes too, so the description is that
    // single line.
    const bare = { ...planWorkout('Empty'), exercises: [] };
    expect(buildCalendarEvent(planEntry(1, '07:00', { workouts: bare }), 'o').description).toBe(
      'Start training: o/train/w-Empty',
    );
    // Without the joined workout, the link falls back on the entry's own workout_id and the title
    // on the general word for a workout.
    const missing = buildCalendarEvent(planEntry(1, '07:00', { workouts: null, workout_id: 'x' }), 'o');
    expect([missing.title, missing.description]).toEqual(['Workout · Velmora', 'Start training: o/train/x']);
  });

  it('translates the set counts and the last line in Hebrew, but not the names or the suffix', () => {
    // The language has to be stored before the event is built, because the texts are made during
    // that call.
    localStorage.setItem('velmora:language', 'he');
    const event = buildCalendarEvent(planEntry(1, '07:00', { workouts: planWorkout('Push', 1, 3) }), 'o');
    expect(event.title).toBe('Push · Velmora');
    expect(event.description).toMatch(/^• Exercise 1 — 3 סטים\n\n.+: o\/train\/w-Push$/);
    // The pattern above takes any wording before the colon, so an untranslated English line would
    // pass it; this check rules that out.
    expect(event.description).not.toContain('Start training');
  });
});

describe('first session of an entry', () => {
  it('begins on the day of creation when the weekday matches, even after the hour', () => {
    // Created Monday 5 January 2026 at 20:00 local time for Mondays at 07:00.
    const entry = planEntry(1, '07:00', { created_at: new Date(2026, 0, 5, 20, 0).toISOString() });
    // The session at 07:00 lies 13 hours before the creation at 20:00. The day decides, not the
    // hour, so the start is not pushed on to 12 January.
    expect(firstSessionStart(entry)).toBe(new Date(2026, 0, 5, 7, 0).getTime());
    // The same answer on any later day: an unchanged plan describes the same events.
    expect(firstSessionStart(entry, new Date(2026, 2, 1).getTime())).toBe(
      new Date(2026, 0, 5, 7, 0).getTime(),
    );
  });

  it('counts from today without a creation time', () => {
    const now = new Date(2026, 0, 7, 12, 0).getTime(); // Wednesday
    // An empty creation time makes `now` the starting point: from Wednesday the 7th, the next
    // Friday (day 5) is the 9th.
    expect(firstSessionStart(planEntry(5, '18:30', { created_at: '' }), now)).toBe(
      new Date(2026, 0, 9, 18, 30).getTime(),
    );
  });

  it('firstPlannedDate is the earliest next session, or now for an empty plan', () => {
    const now = new Date(2026, 0, 7, 12, 0).getTime();
    // The list runs from latest to earliest, so taking the first entry would fail. Wednesday 11:30
    // wins at 12:00 although it began half an hour ago: a session just under way still counts as
    // the next one.
    const plan = [planEntry(5, '18:30'), planEntry(4, '07:00'), planEntry(3, '11:30')];
    expect(firstPlannedDate(plan, now)).toEqual(new Date(2026, 0, 7, 11, 30));
    expect(firstPlannedDate([], now)).toEqual(new Date(now));
  });
});

describe('calendarTemplateLink', () => {
  it('opens a filled-in weekly event at local times in the given zone', () => {
    // This workout comes to 10 minutes and so to an event of 15, which is why the dates below end
    // at 18:15.
    const entry = planEntry(3, '18:00', { workouts: planWorkout('Legs day', 1, 5, 87) });
    const link = new URL(
      calendarTemplateLink(
        entry,
        new Date(2026, 0, 7, 18, 0),
        'https://v.test',
        'Europe/Berlin',
        'https://cal.test',
      ),
    );
    expect(link.origin + link.pathname).toBe('https://cal.test/calendar/render');
    expect([...link.searchParams.keys()]).toEqual(['action', 'text', 'dates', 'ctz', 'details', 'recur']);
    expect(Object.fromEntries(link.searchParams)).toMatchObject({
      action: 'TEMPLATE',
      text: 'Legs day · Velmora',
      dates: '20260107T180000/20260107T181500',
      ctz: 'Europe/Berlin',
      recur: 'RRULE:FREQ=WEEKLY;BYDAY=WE',
    });
    // Reading through searchParams decodes the values, so only the raw query shows that a space is
    // sent as a plus sign.
    expect(link.search).toContain('text=Legs+day');
  });
});
