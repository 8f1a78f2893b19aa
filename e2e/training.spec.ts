// Training a stored workout in the browser, on the page's fake clock: rests that end by themselves and ring,
// a timed set that rings once, the summary at once, one stored session and the streak that counts it; and a
// session finished without a connection, stored once the connection returns.

import { type APIRequestContext, expect, type Locator, type Page, test } from './fixtures/test';
import {
  createWorkout,
  listSessions,
  openTraining,
  playedSounds,
  pressMain,
  putOnDevice,
  recordPlayedSounds,
  signUp,
} from './fixtures/training';

test('a stored workout trained from the first set to Done is stored once and counted in the streak', async ({
  page,
  request,
}) => {
  const session = await signUp(request);
  const workoutId = await createWorkout(request, session, 'Garage session', [
    {
      name: 'Goblet squat',
      type: 'reps',
      sets: [
        { reps: 10, rest: 30 },
        { reps: 8, rest: 20 },
      ],
    },
    { name: 'Wall sit', type: 'duration', sets: [{ hold: 20, rest: 0 }] },
  ]);
  await putOnDevice(page, session);
  await recordPlayedSounds(page);
  const soundRequests: string[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname.startsWith('/sounds/')) soundRequests.push(new URL(sent.url()).pathname);
  });

  await page.clock.install();
  await openTraining(page, workoutId);
  await page.clock.pauseAt(Date.now() + 1000);

  const press = (button: Locator) => pressMain(page, button, { fakeClock: true });
  const finish = page.getByRole('button', { name: 'Finish set' });
  const skip = page.getByRole('button', { name: 'Skip rest' });
  const display = page.getByTestId('timer-display');
  await expect(page.getByRole('heading', { name: 'Goblet squat' })).toBeVisible();
  await expect(page.getByText('Set 1 of 2 · 10 reps')).toBeVisible();

  // The press unlocks the audio and loads the chosen sound; the 30 s rest then runs out by itself.
  await press(finish);
  await expect(display).toHaveText('00:30');
  await page.clock.runFor(29_000);
  await expect(display).toHaveText('00:01');
  expect(await playedSounds(page)).toBe(0);
  await page.clock.runFor(1_500);
  await expect(page.getByText('Set 2 of 2 · 8 reps')).toBeVisible();
  await expect.poll(() => playedSounds(page)).toBe(1);
  expect(soundRequests).toEqual(['/sounds/chime.wav']);

  // A skipped rest rings nothing; the 20 s hold rings once when reached and not again in overtime.
  await press(finish);
  await press(skip);
  await expect(page.getByRole('heading', { name: 'Wall sit' })).toBeVisible();
  await expect(page.getByText('Last set')).toBeVisible();
  await page.clock.runFor(20_500);
  await expect(page.getByTestId('timer-pill')).toHaveText('Target reached · +00:00');
  await expect.poll(() => playedSounds(page)).toBe(2);
  await page.clock.runFor(10_000);
  await expect(page.getByTestId('timer-pill')).toHaveText('Target reached · +00:10');
  expect(await playedSounds(page)).toBe(2);

  // The summary is there at once, before the save has come back.
  let answerSave = () => {};
  const saveHeld = new Promise<void>((resolve) => {
    answerSave = resolve;
  });
  await page.route('**/api/sessions', async (route) => {
    if (route.request().method() === 'POST') await saveHeld;
    await route.continue();
  });
  await press(finish);
  await expect(page.getByText('Session complete')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Garage session' })).toBeVisible();
  await expect(page.getByText('3', { exact: true })).toBeVisible();
  expect(await listSessions(request, session)).toHaveLength(0);
  answerSave();
  await page.clock.resume();

  await expect.poll(async () => (await listSessions(request, session)).length, { timeout: 10_000 }).toBe(1);
  const [stored] = await listSessions(request, session);
  expect(stored).toMatchObject({
    workout_id: workoutId,
    workout_name: 'Garage session',
    sets_completed: 3,
    exercises_completed: 2,
    status: 'completed',
  });
  await expect(page.getByText('1 week in a row')).toBeVisible();
  await expect(page.getByText('Week goal reached · 1 of 1')).toBeVisible();

  await pressMain(page, page.getByRole('button', { name: 'Done' }));
  await expect(page).toHaveURL(/\/home$/);
  expect(await listSessions(request, session)).toHaveLength(1);
});

test.describe('a session finished without a connection', () => {
  async function trainUpToTheLastSet(page: Page, request: APIRequestContext) {
    const session = await signUp(request);
    const workoutId = await createWorkout(request, session, 'Hotel room circuit', [
      {
        name: 'Burpees',
        type: 'reps',
        sets: [
          { reps: 12, rest: 0 },
          { reps: 12, rest: 0 },
        ],
      },
    ]);
    await putOnDevice(page, session);
    await openTraining(page, workoutId);
    await pressMain(page, page.getByRole('button', { name: 'Finish set' }));
    await expect(page.getByText('Set 2 of 2 · 12 reps')).toBeVisible();
    return { session, workoutId };
  }

  const pendingCount = (page: Page) =>
    page.evaluate(
      () => JSON.parse(localStorage.getItem('velmora:pending-sessions') ?? '[]').length as number,
    );

  test('is kept on the device and stored once when the network returns', async ({
    page,
    context,
    request,
  }) => {
    const { session } = await trainUpToTheLastSet(page, request);

    await context.setOffline(true);
    await pressMain(page, page.getByRole('button', { name: 'Finish set' }));
    await expect(page.getByText('Session complete')).toBeVisible();
    await expect(
      page.getByText("Saved on this phone — it will be stored when you're back online"),
    ).toBeVisible();
    await expect.poll(() => pendingCount(page)).toBe(1);
    expect(await listSessions(request, session)).toHaveLength(0);

    await context.setOffline(false);
    await expect.poll(async () => (await listSessions(request, session)).length, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => pendingCount(page)).toBe(0);
    // The streak under the summary counts it too.
    await expect(page.getByText('1 week in a row')).toBeVisible();

    // Going offline and back again, or starting anew, sends nothing more.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.reload();
    await page.locator('html[data-hydrated]').waitFor();
    await expect(page.getByRole('button', { name: 'Finish set' })).toBeVisible();
    expect(await listSessions(request, session)).toHaveLength(1);
  });

  test('whose answer was lost on the way is not stored a second time', async ({ page, request }) => {
    const { session, workoutId } = await trainUpToTheLastSet(page, request);

    // The service stores the session, but the answer never reaches the page.
    await page.route('**/api/sessions', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      await route.fetch();
      await route.abort('internetdisconnected');
    });
    await pressMain(page, page.getByRole('button', { name: 'Finish set' }));
    await expect(
      page.getByText("Saved on this phone — it will be stored when you're back online"),
    ).toBeVisible();
    await expect.poll(() => pendingCount(page)).toBe(1);
    expect(await listSessions(request, session)).toHaveLength(1);

    // At the next start the kept session is sent again with its key, and the service keeps one row.
    await page.unroute('**/api/sessions');
    await openTraining(page, workoutId);
    await expect.poll(() => pendingCount(page)).toBe(0);
    expect(await listSessions(request, session)).toHaveLength(1);
  });
});
