// What a person training meets besides the plain road: a reload in the middle of a rest, a double tap on the
// main button, a session stored a week after it ended without a connection, and "Done" pressed offline.

import { type APIRequestContext, expect, type Page, test } from './fixtures/test';
import {
  createWorkout,
  listSessions,
  openTraining,
  planWorkout,
  pressMain,
  putOnDevice,
  signUp,
  type TestSession,
} from './fixtures/training';

const ROWS = [
  {
    name: 'Bent-over row',
    type: 'reps' as const,
    sets: [
      { reps: 8, rest: 90 },
      { reps: 8, rest: 0 },
    ],
  },
];

/** The rows workout, opened on the page's clock, which then stands still until the test moves it. */
async function trainRowsOnAPausedClock(page: Page, request: APIRequestContext) {
  const session = await signUp(request);
  const workoutId = await createWorkout(request, session, 'Basement rows', ROWS);
  await putOnDevice(page, session);
  await page.clock.install();
  await openTraining(page, workoutId);
  await page.clock.pauseAt(Date.now() + 1000);
  return { session, workoutId };
}

const weekGoals = async (request: APIRequestContext, session: TestSession) =>
  (await listSessions(request, session)).map((row) => row.week_goal);

/** Counts the full page loads from now on (moves inside the app load no document). */
function countPageLoads(page: Page): () => number {
  let loads = 0;
  page.on('load', () => {
    loads += 1;
  });
  return () => loads;
}

test('a reload during a rest resumes the same rest with the time away counted, and stores the session once', async ({
  page,
  request,
}) => {
  const { session, workoutId } = await trainRowsOnAPausedClock(page, request);
  const display = page.getByTestId('timer-display');

  await pressMain(page, page.getByRole('button', { name: 'Finish set' }), { fakeClock: true });
  await expect(display).toHaveText('01:30');
  // Past the redraw that shows 20 s gone (redraws come every 250 ms).
  await page.clock.runFor(20_250);
  await expect(display).toHaveText('01:10');

  await page.reload();
  await page.locator('html[data-hydrated]').waitFor();
  await page.clock.runFor(15_000);
  await expect(page.getByRole('button', { name: 'Skip rest' })).toBeVisible();
  await expect(display).toHaveText('00:55');
  await expect(page.getByTestId('session-line')).toContainText('set 1 of 2');

  // The rest runs out by itself into the last set, and that set ends the session.
  await page.clock.runFor(55_500);
  await expect(page.getByText('Set 2 of 2 · 8 reps')).toBeVisible();
  await pressMain(page, page.getByRole('button', { name: 'Finish set' }), { fakeClock: true });
  await expect(page.getByText('Session complete')).toBeVisible();
  await page.clock.resume();
  await expect.poll(async () => (await listSessions(request, session)).length, { timeout: 10_000 }).toBe(1);

  // Stored and forgotten: opening the workout again starts at its first set.
  await openTraining(page, workoutId);
  await expect(page.getByTestId('session-line')).toContainText('set 1 of 2');
  await expect(page.getByRole('button', { name: 'Finish set' })).toBeVisible();
  expect(await listSessions(request, session)).toHaveLength(1);
});

test('a double tap on "Finish set" does not skip the rest, nor leave the summary at once', async ({
  page,
  request,
}) => {
  const { workoutId } = await trainRowsOnAPausedClock(page, request);

  await page.getByRole('button', { name: 'Finish set' }).dblclick();
  await expect(page.getByRole('button', { name: 'Skip rest' })).toBeVisible();
  await expect(page.getByTestId('timer-display')).toHaveText('01:30');

  await pressMain(page, page.getByRole('button', { name: 'Skip rest' }), { fakeClock: true });
  await page.clock.runFor(5_000);
  await page.getByRole('button', { name: 'Finish set' }).dblclick();
  await expect(page.getByText('Session complete')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/train/${workoutId}$`));
  await pressMain(page, page.getByRole('button', { name: 'Done' }), { fakeClock: true });
  await expect(page).toHaveURL(/\/home$/);
});

test('a session stored a week after it ended offline keeps the week goal it ended with', async ({
  page,
  context,
  request,
}) => {
  const session = await signUp(request);
  const workoutId = await createWorkout(request, session, 'Hotel room circuit', [
    { name: 'Burpees', type: 'reps', sets: [{ reps: 12, rest: 0 }] },
  ]);
  await planWorkout(request, session, workoutId, 1, '07:30:00');
  await putOnDevice(page, session);
  await page.clock.install();
  await openTraining(page, workoutId);

  await context.setOffline(true);
  await pressMain(page, page.getByRole('button', { name: 'Finish set' }));
  await expect(
    page.getByText("Saved on this phone — it will be stored when you're back online"),
  ).toBeVisible();

  // The plan grows to three while the phone is offline, and the session reaches the service a week later.
  await planWorkout(request, session, workoutId, 3, '07:30:00');
  await planWorkout(request, session, workoutId, 5, '07:30:00');
  await page.clock.fastForward(8 * 24 * 3_600_000);
  await context.setOffline(false);
  await expect.poll(() => weekGoals(request, session), { timeout: 10_000 }).toEqual([1]);
  // Its week was met by its own goal, so the streak under the summary counts it.
  await expect(page.getByText('1 week in a row')).toBeVisible();
});

test('"Done" without a connection opens Today inside the app', async ({ page, context, request }) => {
  const session = await signUp(request);
  const workoutId = await createWorkout(request, session, 'Hotel room circuit', [
    { name: 'Burpees', type: 'reps', sets: [{ reps: 12, rest: 0 }] },
  ]);
  await putOnDevice(page, session);
  await openTraining(page, workoutId);
  const pageLoads = countPageLoads(page);

  await context.setOffline(true);
  await pressMain(page, page.getByRole('button', { name: 'Finish set' }));
  await expect(page.getByText('Session complete')).toBeVisible();
  await pressMain(page, page.getByRole('button', { name: 'Done' }));
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('list', { name: 'This week' })).toBeVisible();
  expect(pageLoads()).toBe(0);
});
