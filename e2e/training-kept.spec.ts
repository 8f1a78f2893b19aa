// Nothing done in a session is lost: stopping early keeps the sets done, a session kept on the device is
// offered back from Today and the library, a session finished offline counts at once.

import { HEBREW } from '../src/i18n/hebrew';
import { expect, test } from './fixtures/test';
import {
  createWorkout,
  listSessions,
  openTraining,
  planWorkout,
  pressMain,
  putOnDevice,
  signUp,
} from './fixtures/training';

/**
 * Looks up a translation by its English text. A missing or empty entry throws here, because an
 * undefined name would let getByRole match a button of any name.
 */
const he = (key: string) => {
  const text = HEBREW[key];
  if (!text) throw new Error(`No Hebrew for ${key}`);
  return text;
};

/**
 * Three sets over two exercises: two of push-ups and one plank. With no rest after a set,
 * finishing the first leads straight to "set 2 of 3".
 */
const THREE_SETS = [
  {
    name: 'Push-ups',
    type: 'reps' as const,
    sets: [
      { reps: 10, rest: 0 },
      { reps: 10, rest: 0 },
    ],
  },
  { name: 'Plank', type: 'duration' as const, sets: [{ hold: 30, rest: 0 }] },
];

test('"Finish and save" in Hebrew stores a session ended early with the sets done, which counts in the week', async ({
  page,
  request,
}) => {
  const session = await signUp(request);
  const workoutId = await createWorkout(request, session, 'Morning set', THREE_SETS);
  await putOnDevice(page, session, 'he');
  await openTraining(page, workoutId);

  await pressMain(page, page.getByRole('button', { name: he('Finish set') }));
  // Names match by substring unless exact is set, and this one is short enough to occur inside a
  // longer label.
  await page.getByRole('button', { name: he('End'), exact: true }).click();
  const dialog = page.getByRole('alertdialog', { name: he('End workout?') });
  const save = dialog.getByRole('button', { name: he('Finish and save') });
  const leave = dialog.getByRole('button', { name: he('Leave without saving') });
  await expect(save).toBeVisible();
  await expect(leave).toBeVisible();
  // Leaving must not read like the summary's "Done", nor like saving.
  const words = (text: string) => new Set(text.split(/\s+/));
  // The button texts are compared as sets of whole words, so one shared word is enough to fail,
  // and the failure lists the words in common.
  const leaveWords = words((await leave.textContent()) ?? '');
  for (const other of [he('Done'), (await save.textContent()) ?? '']) {
    expect([...words(other)].filter((word) => leaveWords.has(word))).toEqual([]);
  }

  await save.click();
  // Puts numbers into a translated text, one placeholder at a time: done 1 and total 3 turn {done}
  // into 1 and {total} into 3. Each placeholder is replaced at its first occurrence only.
  const fill = (key: string, values: Record<string, number>) =>
    Object.entries(values).reduce((text, [name, n]) => text.replace(`{${name}}`, String(n)), he(key));
  await expect(page.getByText(fill('Saved · {done} of {total} sets', { done: 1, total: 3 }))).toBeVisible();
  // Checked after the saved line has appeared; before the summary is drawn, a count of zero would
  // pass without proving anything.
  await expect(page.getByText(he('Session complete'))).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Morning set' })).toBeVisible();
  await expect(page.getByText(he('Sets done')).locator('..')).toContainText('1');
  // The summary can show before the service has the session, hence the poll. The one-element list
  // proves both that a single session was stored and that it holds one set.
  await expect
    .poll(async () => (await listSessions(request, session)).map((row) => row.sets_completed))
    .toEqual([1]);
  // One of the two push-up sets was done, and the exercise still counts as completed. sets_planned
  // keeps the full three, not the number reached.
  expect((await listSessions(request, session))[0]).toMatchObject({
    exercises_completed: 1,
    ended_early: true,
    sets_planned: 3,
  });
  // The person trained: the session counts towards the week (an empty plan makes the goal 1).
  await expect(
    page.getByText(fill('Week goal reached · {done} of {goal}', { done: 1, goal: 1 })),
  ).toBeVisible();
});

test('a session finished offline says it is kept on the phone and counts in the streak at once', async ({
  page,
  context,
  request,
}) => {
  const session = await signUp(request);
  const workoutId = await createWorkout(request, session, 'Hotel room circuit', [
    { name: 'Burpees', type: 'reps', sets: [{ reps: 12, rest: 0 }] },
  ]);
  // Two planned sessions make the week goal 2, which the "1 of 2" line below relies on.
  await planWorkout(request, session, workoutId, 1, '07:30:00');
  await planWorkout(request, session, workoutId, 4, '07:30:00');
  await putOnDevice(page, session);
  // Opened while still online, so the screen and its workout are loaded before the connection
  // goes.
  await openTraining(page, workoutId);

  await context.setOffline(true);
  await pressMain(page, page.getByRole('button', { name: 'Finish set' }));
  await expect(page.getByText('Session complete')).toBeVisible();
  await expect(
    page.getByText("Saved on this phone — it will be stored when you're back online"),
  ).toBeVisible();
  await expect(page.getByText('Could not save this session')).toHaveCount(0);
  await expect(page.getByText('1 of 2 sessions this week')).toBeVisible();

  // Nothing is pressed after this: the kept session has to reach the service by itself once the
  // connection is back.
  await context.setOffline(false);
  await expect.poll(async () => (await listSessions(request, session)).length, { timeout: 10_000 }).toBe(1);
  // Stored and refetched: still counted once.
  await expect(page.getByText('1 of 2 sessions this week')).toBeVisible();
});

test('a session kept on the device is offered back on Today and in the library, and another start asks first', async ({
  page,
  request,
}) => {
  const session = await signUp(request);
  const first = await createWorkout(request, session, 'Morning set', THREE_SETS);
  const second = await createWorkout(request, session, 'Evening stretch', THREE_SETS);
  await putOnDevice(page, session);
  await openTraining(page, first);
  await pressMain(page, page.getByRole('button', { name: 'Finish set' }));
  // Waits for the move to the second set before leaving, so that there is progress to find again.
  // Each goto below loads a new document, and what was only in memory is gone.
  await expect(page.getByTestId('session-line')).toContainText('set 2 of 3');

  for (const path of ['/home', '/workouts']) {
    await page.goto(path);
    const bar = page.getByRole('region', { name: 'Workout in progress' });
    await expect(bar).toContainText('Morning set');
    await expect(bar.getByRole('link', { name: 'Resume' })).toBeVisible();
  }
  // The loop ended on /workouts, so this is the library's bar being pressed.
  await page
    .getByRole('region', { name: 'Workout in progress' })
    .getByRole('link', { name: 'Resume' })
    .click();
  await expect(page).toHaveURL(new RegExp(`/train/${first}$`));
  await expect(page.getByTestId('session-line')).toContainText('set 2 of 3');

  // Another workout: asked, and resuming goes back to the first where it was.
  await page.goto(`/train/${second}`);
  // Opening the second workout's address does not replace the kept session; the dialog names the
  // first one and waits for a choice.
  const ask = page.getByRole('alertdialog', { name: 'You have a workout in progress' });
  await expect(ask).toContainText('Morning set');
  await ask.getByRole('button', { name: 'Resume it' }).click();
  await expect(page).toHaveURL(new RegExp(`/train/${first}$`));
  await expect(page.getByTestId('session-line')).toContainText('set 2 of 3');

  // Asked again, and discarding starts the other one afresh; nothing is kept of the first.
  await page.goto(`/train/${second}`);
  // Resuming earlier did not settle the matter for good, so the question comes up again. Set 1 of
  // 3 below shows that the first workout's position is not carried over.
  await page.getByRole('button', { name: 'Discard it and start this one' }).click();
  await expect(page.getByText('Evening stretch')).toBeVisible();
  await expect(page.getByTestId('session-line')).toContainText('set 1 of 3');
  await page.goto('/home');
  // The second workout is offered although none of its sets is done: starting it is enough to have
  // it kept.
  await expect(page.getByRole('region', { name: 'Workout in progress' })).toContainText('Evening stretch');
  // Discarding is not an early finish: the set done in the first workout is not sent to the
  // service, and the running session is not stored yet either.
  expect(await listSessions(request, session)).toEqual([]);
});
