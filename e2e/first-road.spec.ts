// A new user's road without dead ends or false states: a plan with no workout leads to the editor and back,
// Today tells what was planned before it was planned and what is done, the plan refuses a twin and shows an
// entry with its confirmation; Hebrew screens that read as Hebrew; sign-in and reset by keyboard and without
// a link; training by keyboard; wide screens.

import { audit } from './fixtures/audit';
import { expect, type Page, test } from './fixtures/test';
import {
  bearer,
  createWorkout,
  openTraining,
  planWorkout,
  putOnDevice,
  signUp,
  type TestSession,
} from './fixtures/training';

/**
 * One exercise of two sets. The rest of 30 after the first set is what brings up the skip button
 * in the training tests; the last set has none. A finished run of it is 2 sets and 1 exercise, the
 * figures stored in the Today test.
 */
const SQUATS = [
  {
    name: 'Squats',
    type: 'reps' as const,
    sets: [
      { reps: 10, rest: 30 },
      { reps: 10, rest: 0 },
    ],
  },
];

/**
 * The session and language go on the device before the first load, so the page already starts with
 * them. It returns only once data-hydrated is there, because a page is drawn before its buttons
 * work.
 */
async function openSignedIn(page: Page, session: TestSession, path: string, language: 'en' | 'he' = 'en') {
  await putOnDevice(page, session, language);
  await page.goto(path);
  await page.locator('html[data-hydrated]').waitFor();
}

test('with no workout the plan offers to create one, and comes back to plan it once saved', async ({
  page,
}) => {
  const session = await signUp(page.request);
  await openSignedIn(page, session, '/calendar');
  await page.getByRole('button', { name: 'Plan a session' }).click();
  await expect(page.getByRole('heading', { name: 'No workouts to plan yet' })).toBeVisible();
  await page.getByRole('link', { name: 'Create a workout' }).click();
  // The after=plan in the address is what marks this visit to the editor as part of planning; the
  // save below then leads to the calendar with the new workout's id instead of ending at the
  // workout.
  await expect(page).toHaveURL(/\/workouts\/new\?after=plan$/);
  await page.getByRole('textbox', { name: 'Workout name' }).fill('First steps');
  await page.getByRole('textbox', { name: 'Exercise 1' }).fill('Lunges');
  await page.getByRole('button', { name: 'Save workout' }).click();
  await expect(page).toHaveURL(/\/calendar\?workoutId=/);
  // The workout was made through the screen, so the test does not know its id: any value that is
  // not empty will do, and the text of the chosen option tells that it is the right one.
  await expect(page.getByLabel('Workout', { exact: true })).toHaveValue(/.+/);
  await expect(page.getByLabel('Workout', { exact: true }).locator('option:checked')).toHaveText(
    'First steps',
  );
});

test('Today marks no day missed before its session was planned, and says when today’s is done', async ({
  page,
}) => {
  const session = await signUp(page.request);
  const workoutId = await createWorkout(page.request, session, 'Morning legs', SQUATS);
  // Planned now on Sunday at dawn: whatever today is, last Sunday's session was not on the plan yet.
  await planWorkout(page.request, session, workoutId, 0, '00:05:00');
  // getDay counts from 0 for Sunday to 6 for Saturday, the numbering the plan uses too. Run on a
  // Sunday, both entries fall on the same day, at 00:05 and 23:58, and the check on Sunday's label
  // must hold then as well.
  const today = new Date().getDay();
  await planWorkout(page.request, session, workoutId, today, '23:58:00');
  // The finished session is stored through the API, begun a minute ago and ended now, so Today has
  // to learn that it is done from the stored record and not from a training on this device.
  const stored = await page.request.post('/api/sessions', {
    headers: bearer(session),
    data: {
      workout_id: workoutId,
      workout_name: 'Morning legs',
      started_at: new Date(Date.now() - 60_000).toISOString(),
      completed_at: new Date().toISOString(),
      status: 'completed',
      sets_completed: 2,
      exercises_completed: 1,
      week_goal: 1,
    },
  });
  // The body of the answer is the message, so a refused record shows its reason here and not as a
  // puzzling card further on.
  expect(stored.ok(), await stored.text()).toBe(true);

  await openSignedIn(page, session, '/home');
  // The week's list begins with Sunday, so its first item is the day planned at dawn above.
  const sunday = page.getByRole('list', { name: 'This week' }).getByRole('listitem').first();
  await expect(sunday).not.toHaveAttribute('aria-label', /missed/);
  const card = page.getByRole('region', { name: 'Morning legs' });
  await expect(card).toContainText('Done today');
  await expect(card.getByRole('link', { name: 'Train again' })).toHaveAttribute(
    'href',
    `/train/${workoutId}`,
  );
  // The card swaps one link for the other: a done session offers to train again and no longer to
  // start.
  await expect(card.getByRole('link', { name: 'Start workout' })).toHaveCount(0);
});

test('the plan refuses the same workout at the same time twice, and lists an entry with its confirmation', async ({
  page,
}) => {
  const session = await signUp(page.request);
  await createWorkout(page.request, session, 'Evening pull', SQUATS);
  await openSignedIn(page, session, '/calendar');
  const entries = page.getByRole('listitem').filter({ hasText: 'Evening pull' });
  // Touches neither the day nor the time, so both calls plan with what the form starts with. That
  // is what makes the second entry a twin of the first.
  const add = async () => {
    await page.getByRole('button', { name: 'Plan a session' }).click();
    await page.getByLabel('Workout', { exact: true }).selectOption({ label: 'Evening pull' });
    await page.getByRole('button', { name: 'Add to weekly plan' }).click();
  };
  await add();
  // The count that follows is read once, without the retries of toHaveCount, so the entry has to
  // be in the list by the time this text is seen.
  await expect(page.getByText('Added to your weekly plan')).toBeVisible();
  // Drawn with the confirmation, not a refetch later.
  expect(await entries.count()).toBe(1);
  await add();
  await expect(page.getByText('This workout is already planned then')).toBeVisible();
  await expect(entries).toHaveCount(1);
});

test.describe('in Hebrew', () => {
  test('a copy is named as a copy, the figures are divided between them, and the reminders read in words', async ({
    page,
  }) => {
    const session = await signUp(page.request);
    const workoutId = await createWorkout(page.request, session, 'אימון רגליים', SQUATS);
    // Posted directly because the entry needs both reminders set. The calendar must read 60
    // minutes as the word for an hour and leave 10 as a number of minutes, joined in one line.
    await page.request.post('/api/schedule', {
      headers: bearer(session),
      data: {
        workout_id: workoutId,
        day_of_week: new Date().getDay(),
        time_of_day: '07:00:00',
        reminder_1_enabled: true,
        reminder_1_minutes_before: 60,
        reminder_2_enabled: true,
        reminder_2_minutes_before: 10,
      },
    });
    await openSignedIn(page, session, `/workouts/${workoutId}`, 'he');
    // The dividers stand between the three figures: on the inline end of the first two, not the last.
    await expect(page.getByRole('term')).toHaveCount(3);
    // Reads the computed borders of each cell in document order, as pairs of left and right.
    // Hebrew runs from right to left, so the inline end is the left side: 1px there on the first
    // two cells, nothing on the third.
    const sides = await page
      .locator('dl > div')
      .evaluateAll((cells) =>
        cells.map((cell) => [
          getComputedStyle(cell).borderLeftWidth,
          getComputedStyle(cell).borderRightWidth,
        ]),
      );
    expect(sides).toEqual([
      ['1px', '0px'],
      ['1px', '0px'],
      ['0px', '0px'],
    ]);
    expect(await audit(page)).toEqual([]);

    await page.goto('/calendar');
    await expect(page.getByText('שעה · 10 דק׳ לפני')).toBeVisible();

    await page.goto('/workouts');
    await page.getByRole('button', { name: 'אפשרויות נוספות לאימון רגליים' }).click();
    await page.getByRole('menuitem', { name: 'שכפול' }).click();
    // The original's heading lacks the ending in brackets, so only the copy can match this name.
    await expect(page.getByRole('heading', { name: 'אימון רגליים (עותק)' })).toBeVisible();
  });

  test('the skip-rest icon keeps its direction, as media controls do', async ({ page }) => {
    const session = await signUp(page.request);
    const workoutId = await createWorkout(page.request, session, 'דילוג', SQUATS);
    await putOnDevice(page, session, 'he');
    await openTraining(page, workoutId);
    await page.waitForTimeout(450);
    // Ending the first set starts its rest, and only then is there a skip button. The patterns are
    // tied to the start of the name, so whatever follows in the label does not matter.
    await page.getByRole('button', { name: /^סיום הסט/ }).click();
    const icon = page.getByRole('button', { name: /^דילוג על המנוחה/ }).locator('svg');
    // An icon mirrored by a transform would give a matrix here, such as matrix(-1, 0, 0, 1, 0, 0);
    // none means that it is drawn as it is.
    expect(await icon.evaluate((svg) => getComputedStyle(svg).transform)).toBe('none');
  });
});

test.describe('sign-in and reset', () => {
  test('Tab goes from the e-mail to the password, then to "Forgot?"', async ({ page }) => {
    await page.goto('/auth');
    await page.locator('html[data-hydrated]').waitFor();
    await page.getByLabel('Email').focus();
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Password')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Forgot?' })).toBeFocused();
  });

  test('the reset page without a link says where the link is and offers a new one', async ({ page }) => {
    await page.goto('/reset-password');
    await page.locator('html[data-hydrated]').waitFor();
    await expect(page.getByRole('heading', { name: 'Open the link from your e-mail' })).toBeVisible();
    await expect(page.getByText('You need to be signed in.')).toHaveCount(0);
    await page.getByRole('link', { name: 'Send a new link' }).click();
    await expect(page.getByRole('button', { name: 'Send reset link' })).toBeVisible();
    // The link opens the form that asks for an e-mail alone; a password field would mean it had
    // landed on sign-in.
    await expect(page.getByLabel('Password')).toHaveCount(0);
  });

  test('a refused sixth reset mail is the one message, and says when to try again', async ({ page }) => {
    // The account is needed only for its address. Its session is not put on the device, so the
    // form is used signed out.
    const session = await signUp(page.request);
    await page.goto('/auth?mode=forgot');
    await page.locator('html[data-hydrated]').waitFor();
    await page.getByLabel('Email').fill(session.user.email);
    const send = page.getByRole('button', { name: 'Send reset link' });
    // Sign-up mailed nothing on this server: five links go out, the sixth is refused.
    for (let sent = 0; sent < 5; sent++) {
      await send.click();
      await expect(page.getByText('Check your inbox for a reset link.')).toBeVisible();
    }
    await send.click();
    await expect(
      page.getByText('Too many e-mails were sent to this address. Try again in an hour.'),
    ).toBeVisible();
    // The refusal must replace the earlier success message; both together would contradict each
    // other.
    await expect(page.getByText('Check your inbox for a reset link.')).toHaveCount(0);
  });
});

test('on the training screen Space presses the main button and Escape asks to end', async ({ page }) => {
  const session = await signUp(page.request);
  const workoutId = await createWorkout(page.request, session, 'Keys only', SQUATS);
  await putOnDevice(page, session);
  await openTraining(page, workoutId);
  await page.waitForTimeout(450);
  // The test focuses no button first, so the key has to work for the screen as a whole. It ends
  // the first set, which the skip button of its rest proves.
  await page.keyboard.press('Space');
  await expect(page.getByRole('button', { name: /^Skip rest/ })).toBeVisible();
  // Pressed during the rest. Escape ends nothing by itself; it only brings up the question.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('alertdialog', { name: 'End workout?' })).toBeVisible();
});

test.describe('at desktop width', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the library and the plan lay their cards in two columns, and pass the audit', async ({ page }) => {
    const session = await signUp(page.request);
    for (const name of ['Push', 'Pull', 'Legs']) await createWorkout(page.request, session, name, SQUATS);
    await openSignedIn(page, session, '/workouts');
    const cards = page.getByRole('main').getByRole('listitem');
    await expect(cards).toHaveCount(3);
    const [first, second] = await Promise.all([cards.nth(0).boundingBox(), cards.nth(1).boundingBox()]);
    // Equal tops put the first two cards in one row; in a single column the second would begin
    // below the first.
    expect(first!.y).toBe(second!.y);
    expect(first!.width).toBeGreaterThan(380);
    expect(await audit(page)).toEqual([]);

    await page.goto('/calendar');
    await page.getByRole('button', { name: 'Plan a session' }).click();
    const form = page.locator('form');
    const week = page.getByRole('button', { name: /^Sunday/ }).first();
    const [formBox, weekBox] = await Promise.all([form.boundingBox(), week.boundingBox()]);
    // Compares left edges: with Sunday at 100 the form must begin beyond 400, which puts it in a
    // column beside the week. Stacked, the two would begin at about the same place.
    expect(formBox!.x).toBeGreaterThan(weekBox!.x + 300);
    // Audited with the form open, so its fields are covered along with the week.
    expect(await audit(page)).toEqual([]);
  });
});
