// Small things a polished product does not get wrong: leaving a new workout not saved asks as leaving an edited
// one does, a session of seconds says so, a last set's rest reads alike everywhere, the toast's close button
// is a full touch target clear of the back link, the profile's status lines are not cut off, and the sessions
// file gives local times.

import { readFile } from 'node:fs/promises';
import { openApp } from './fixtures/accounts';
import { expect, type Page, test } from './fixtures/test';
import { bearer, createWorkout, openTraining, pressMain, putOnDevice, signUp } from './fixtures/training';

/**
 * The name matches by substring, so 1 would also find "Exercise 10". The tests here use it on a
 * new workout with a single exercise.
 */
const card = (page: Page, n: number) => page.getByRole('region', { name: `Exercise ${n}` });

test('leaving a new workout not saved asks first; one not begun leaves at once', async ({
  page,
  request,
}) => {
  await putOnDevice(page, await signUp(request));
  await openApp(page, '/workouts/new');
  // Locators are looked up anew at each use, so this one, like the dialog's below, keeps working
  // after the editor is opened again.
  const tabs = page.getByRole('navigation', { name: 'Main' });
  // Nothing typed: nothing to lose.
  await tabs.getByRole('link', { name: 'Today' }).click();
  await expect(page).toHaveURL(/\/home$/);

  await openApp(page, '/workouts/new');
  await card(page, 1).getByRole('textbox').fill('Wall sit');
  await tabs.getByRole('link', { name: 'Today' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Discard changes?' });
  await expect(ask).toContainText('This new workout has not been saved.');
  await ask.getByRole('button', { name: 'Keep editing' }).click();
  await expect(page).toHaveURL(/\/workouts\/new$/);
  // "Keep editing" has to leave both the address and the typed text as they were, so that the
  // second attempt to leave finds the same unsaved workout and asks again.
  await expect(card(page, 1).getByRole('textbox')).toHaveValue('Wall sit');

  await tabs.getByRole('link', { name: 'Today' }).click();
  await ask.getByRole('button', { name: 'Discard' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // Discarded: the editor does not offer it back.
  await openApp(page, '/workouts/new');
  await expect(card(page, 1).getByRole('textbox')).toHaveValue('');
});

test('a toast’s close button is a full touch target that closes it', async ({ page, request }) => {
  await putOnDevice(page, await signUp(request));
  await openApp(page, '/workouts/new');
  await card(page, 1).getByRole('textbox').fill('Wall sit');
  await page.getByRole('textbox', { name: 'Workout name' }).fill('Short one');
  await page.getByRole('button', { name: 'Save workout' }).click();
  const notice = page.locator('[data-sonner-toast]').filter({ hasText: 'Workout saved' });
  await expect(notice).toBeVisible();
  const close = notice.getByRole('button', { name: 'Close notification' });
  // Measured once the notice has come down into view.
  await expect.poll(async () => (await notice.boundingBox())?.y ?? -1).toBeGreaterThan(0);
  // The sizes are read once, so the notice must have stopped being off screen first. While it has
  // no box, the poll above sees -1 and goes on waiting.
  const box = await close.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(44);
  expect(box?.height).toBeGreaterThanOrEqual(44);
  // Wholly inside the notice, so that no part of it lies over the screen beneath.
  const around = (await notice.boundingBox())!;
  expect(box!.y).toBeGreaterThanOrEqual(around.y);
  // The half pixel allows for fractional layout at the right edge.
  expect(box!.x + box!.width).toBeLessThanOrEqual(around.x + around.width + 0.5);
  await close.click();
  await expect(notice).toHaveCount(0);
});

test('the summary of a session of seconds gives its seconds, not "0 min"', async ({ page, request }) => {
  const session = await signUp(request);
  const workoutId = await createWorkout(request, session, 'Quick one', [
    { name: 'Jumps', type: 'reps', sets: [{ reps: 5, rest: 0 }] },
  ]);
  await putOnDevice(page, session);
  // The clock is installed before the training screen opens, so that the screen's timers run on it
  // from the start.
  await page.clock.install();
  await openTraining(page, workoutId);
  // The installed clock keeps running from the present until it is paused, and it can only be
  // moved forward, so the pause is set a second ahead. From then on time moves only through
  // runFor, and the session stays a few seconds long on a slow machine.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.clock.runFor(3_000);
  await pressMain(page, page.getByRole('button', { name: /^Finish set/ }), { fakeClock: true });
  await expect(page.getByText('Session complete')).toBeVisible();
  // The label's parent holds label and value together, so its text reads like "Time4 sec". The
  // pattern takes a single digit, so a session of ten seconds or more would fail.
  await expect(page.getByText('Time').locator('..')).toContainText(/^Time\d sec$/);
  await expect(page.getByText('0 min')).toHaveCount(0);
});

test('a last set without rest reads 00:00 on the shared page, as in the editor', async ({
  page,
  request,
}) => {
  const session = await signUp(request);
  const workoutId = await createWorkout(request, session, 'Shared rests', [
    {
      name: 'Lunges',
      type: 'reps',
      sets: [
        { reps: 8, rest: 45 },
        { reps: 8, rest: 0 },
      ],
    },
  ]);
  const shared = await request.post(`/api/workouts/${workoutId}/share`, { headers: bearer(session) });
  const { token } = (await shared.json()) as { token: string };
  // The shared page is opened before the session is put on the device, so it is read as someone
  // without an account would read it.
  await openApp(page, `/shared/${token}`);
  const rows = page.getByRole('row');
  // One set rests 45 seconds and the other none, so each time belongs to exactly one row, and the
  // word "None" must not stand in for 00:00.
  await expect(rows.filter({ hasText: '00:45' })).toHaveCount(1);
  await expect(rows.filter({ hasText: '00:00' })).toHaveCount(1);
  await expect(page.getByText('None', { exact: true })).toHaveCount(0);

  await putOnDevice(page, session);
  await openApp(page, `/workouts/${workoutId}/edit`);
  await expect(page.getByRole('button', { name: 'Rest duration: 00:00' })).toHaveCount(1);
});

for (const language of ['en', 'he'] as const) {
  test(`the profile's status lines are whole at 390 px, ${language}`, async ({ page, request }) => {
    await putOnDevice(page, await signUp(request), language);
    await openApp(page, '/profile');
    const lines = page.locator('main li span.text-sm.text-muted');
    // evaluateAll does not wait and accepts an empty list, so without this line a page not yet
    // drawn would pass with nothing measured.
    await expect(lines.first()).toBeVisible();
    // Text wider than its box has a larger scrollWidth than clientWidth. Both are whole numbers,
    // so one pixel is allowed for rounding: 201 in a box of 200 passes, 212 is reported with its
    // text.
    const cut = await lines.evaluateAll((spans) =>
      spans.filter((span) => span.scrollWidth > span.clientWidth + 1).map((span) => span.textContent),
    );
    expect(cut).toEqual([]);
  });
}

test('the sessions file gives the local time and its zone after the UTC times', async ({
  browser,
  baseURL,
  request,
}) => {
  const session = await signUp(request);
  const workoutId = await createWorkout(request, session, 'Zoned', [
    { name: 'Rows', type: 'reps', sets: [{ reps: 5, rest: 0 }] },
  ]);
  const saved = await request.post('/api/sessions', {
    headers: bearer(session),
    data: {
      workout_id: workoutId,
      workout_name: 'Zoned',
      started_at: '2026-07-01T05:30:00.000Z',
      completed_at: '2026-07-01T06:00:00.000Z',
      status: 'completed',
      sets_completed: 1,
      exercises_completed: 1,
    },
  });
  expect(saved.ok()).toBe(true);
  // The time zone belongs to a browser context, so the profile is opened in a new one set to
  // Jerusalem, with the same account put on it.
  const zoned = await browser.newContext({ timezoneId: 'Asia/Jerusalem', baseURL });
  const there = await zoned.newPage();
  await putOnDevice(there, session);
  await openApp(there, '/profile');
  // The wait begins before the click, since a download that started earlier than the listener
  // would be missed.
  const download = there.waitForEvent('download');
  await there.getByRole('button', { name: /^Download sessions \(CSV\)/ }).click();
  const text = await readFile((await (await download).path())!, 'utf8');
  // The byte order mark is removed and the lines are split at CRLF. Splitting at commas ignores
  // quoting, but only the last three columns are taken, and their values contain no commas.
  const [header, row] = text.replace(/^\uFEFF/, '').split('\r\n');
  expect(header!.split(',').slice(-3)).toEqual(['started_local', 'completed_local', 'time_zone']);
  // Jerusalem is three hours ahead of UTC in July, so 05:30 becomes 08:30 and 06:00 becomes 09:00.
  expect(row!.split(',').slice(-3)).toEqual(['2026-07-01 08:30:00', '2026-07-01 09:00:00', 'Asia/Jerusalem']);
  await zoned.close();
});
