// The Today screen against the real server: the next session's day label, the week strip with a trained
// day and the streak, and an accessibility audit in both languages.

import { audit } from './fixtures/audit';
import { expect, type Page, test } from './fixtures/test';
import {
  bearer,
  createWorkout,
  planWorkout,
  putOnDevice,
  signUp,
  type TestSession,
} from './fixtures/training';

// Wednesday 7 January 2026, 12:00 in Berlin.
const NOW = new Date('2026-01-07T12:00:00+01:00');
// The browser's zone decides which day and hour the page takes NOW for, so it is fixed instead of
// left to the machine running the test.
test.use({ timezoneId: 'Europe/Berlin', locale: 'en-GB' });

/**
 * The session and the clock have to be in place before the navigation, so that the first render
 * already sees the signed-in user and the Wednesday in NOW. Waiting for hydration keeps clicks
 * from landing before the app can handle them.
 */
async function openToday(page: Page, session: TestSession, language: 'en' | 'he' = 'en') {
  await putOnDevice(page, session, language);
  await page.clock.install({ time: NOW });
  await page.goto('/home');
  await page.locator('html[data-hydrated]').waitFor();
}

test.describe('the next session’s day label', () => {
  // Weekdays count from Sunday as 0, so with NOW on a Wednesday 3 is today, 4 is tomorrow, and 5,
  // two days away, is called by its name.
  for (const [label, day, time] of [
    ['Today', 3, '18:00:00'],
    ['Tomorrow', 4, '07:00:00'],
    ['Friday', 5, '07:00:00'],
  ] as const) {
    test(`a session on weekday ${day} reads "${label}"`, async ({ page, request }) => {
      const session = await signUp(request);
      const workoutId = await createWorkout(request, session, 'Run drills', [
        { name: 'Strides', type: 'duration', sets: [{ hold: 20, rest: 40 }] },
      ]);
      await planWorkout(request, session, workoutId, day, time);
      await openToday(page, session);
      const card = page.getByRole('region', { name: 'Run drills' });
      // The plan stores seconds but the card leaves them out: 18:00:00 is cut to 18:00, giving
      // "Today · 18:00".
      await expect(card).toContainText(`${label} · ${time.slice(0, 5)}`);
      await card.getByRole('link', { name: 'Start workout' }).click();
      await expect(page).toHaveURL(new RegExp(`/train/${workoutId}$`));
    });
  }
});

for (const language of ['en', 'he'] as const) {
  test(`Today with a trained day and a streak passes an accessibility audit, ${language}`, async ({
    page,
    request,
  }) => {
    const session = await signUp(request);
    const workoutId = await createWorkout(request, session, 'Full body', [
      { name: 'Burpee', type: 'reps', sets: [{ reps: 8, rest: 30 }] },
    ]);
    // Monday and Friday make two planned sessions, matching the week_goal of 2 sent with the
    // session below.
    await planWorkout(request, session, workoutId, 1, '07:00:00');
    await planWorkout(request, session, workoutId, 5, '18:00:00');
    // Monday of the same week as NOW, five minutes after the planned start; adding 600,000 ms ends
    // the session at 07:15.
    const started = new Date('2026-01-05T07:05:00+01:00');
    await request.post('/api/sessions', {
      headers: bearer(session),
      data: {
        workout_id: workoutId,
        workout_name: 'Full body',
        started_at: started.toISOString(),
        completed_at: new Date(started.getTime() + 600_000).toISOString(),
        status: 'completed',
        sets_completed: 1,
        exercises_completed: 1,
        week_goal: 2,
      },
    });
    await openToday(page, session, language);
    const week = page.getByRole('list', { name: language === 'en' ? 'This week' : 'השבוע' });
    await expect(week.getByRole('listitem')).toHaveCount(7);
    // The strip starts on Sunday 4, so index 1 is Monday 5 and index 3 is Wednesday 7. These texts
    // are compared in English only; the Hebrew run relies on the seven items, the badge and the
    // audit.
    if (language === 'en') {
      await expect(week.getByRole('listitem').nth(1)).toHaveAttribute('aria-label', 'Monday 5, trained');
      await expect(week.getByRole('listitem').nth(3)).toHaveAttribute('aria-label', 'Wednesday 7, today');
      await expect(page.getByText('Recent sessions')).toBeVisible();
    }
    await expect(page.getByTestId('streak-badge')).toBeVisible();
    expect(await audit(page)).toEqual([]);
  });
}
