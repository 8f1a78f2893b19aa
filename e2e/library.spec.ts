// The workout library end to end: a workout made in the editor with the wheels and the typed fields, seen in
// the library and on the detail screen, edited, duplicated, shared and opened by link signed out and signed
// in, copied, and deleted; and what another user sees of it.

import { openApp } from './fixtures/accounts';
import { audit } from './fixtures/audit';
import { expect, type Locator, type Page, test } from './fixtures/test';
import { bearer, createWorkout, planWorkout, putOnDevice, signUp } from './fixtures/training';

/**
 * Plays the life of a workout through the real screens, with accounts, plans and some workouts set
 * up through the API to keep the steps short. A test signs up, puts the session on the device, and
 * only then opens a screen. The long first test is one chain: the id and the share link read early
 * on are used later for the visitor, the copy and the deletion, so its steps cannot be reordered
 * freely. The shorter tests start from accounts of their own and cover the order of the library, a
 * repeated save and the kept draft.
 */
const PASSWORD = 'correct-horse-42';

/**
 * Names match by substring, so number 1 would also find Exercise 10. The workouts built here stay
 * at two exercises or fewer.
 */
const card = (page: Page, n: number) => page.getByRole('region', { name: `Exercise ${n}` });
/**
 * Finds whichever dialog is open, so a test has to close one sheet before it works in the next.
 */
const sheet = (page: Page) => page.getByRole('dialog');

/** Drags a wheel by whole rows with the mouse: up by `rows` moves on to later values. */
async function dragWheel(page: Page, wheel: Locator, rows: number) {
  // Waits until the rising sheet has come to rest.
  await wheel.click({ trial: true });
  // Measured only after the trial click, which waits for the wheel to hold still without pressing
  // it. A box taken while the sheet is rising would put the mouse in the wrong place.
  const box = await wheel.boundingBox();
  if (!box) throw new Error('wheel not drawn');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // One row counts as 44 pixels, so five rows drag 220 pixels upwards. Four intermediate moves per
  // row make it a gradual drag and not a jump.
  for (let step = 1; step <= rows; step += 1) await page.mouse.move(x, y - step * 44, { steps: 4 });
  await page.mouse.up();
}

async function signInOnScreen(page: Page, email: string) {
  await page.getByLabel('Email').fill(email);
  // The account comes from signUp, which is given no password here, so this constant has to equal
  // the one signUp registers. The exact label keeps other controls that mention the password from
  // matching.
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

test('a workout from the editor through the library, detail, sharing, copying and deletion', async ({
  page,
  request,
  browser,
  context,
}) => {
  // The whole chain runs in one test, with two browser contexts and many page loads, so it gets a
  // longer limit of 90 seconds.
  test.setTimeout(90_000);
  const owner = await signUp(request);
  // The session has to be on the device before the first screen opens, or the library would be
  // visited signed out.
  await putOnDevice(page, owner);
  await openApp(page, '/workouts');
  await expect(page.getByRole('heading', { name: 'No workouts yet' })).toBeVisible();
  await expect(page.getByText('Your library', { exact: true })).toBeVisible();
  await page.getByRole('link', { name: 'Create workout' }).click();

  // A repetition exercise: four sets by the keyboard on the wheel, 8 repetitions typed once for all sets.
  await page.getByRole('textbox', { name: 'Workout name' }).fill('Push day e2e');
  await card(page, 1).getByRole('textbox').fill('Bench press');
  await card(page, 1).getByRole('button', { name: 'Scroll to pick: Number of sets' }).click();
  await sheet(page).getByRole('spinbutton', { name: 'Number of sets' }).focus();
  // One key press moves the wheel one value on, from the three sets a new exercise starts with to
  // four.
  await page.keyboard.press('ArrowDown');
  await sheet(page).getByRole('button', { name: 'Done' }).click();
  // Only the first set's field is filled; the loop below checks that the other sets took over the
  // 8.
  await card(page, 1).getByRole('spinbutton', { name: 'Repetitions' }).first().fill('8');
  // The count is awaited first because all() takes the fields present at that moment and does not
  // wait for more.
  await expect(card(page, 1).getByRole('spinbutton', { name: 'Repetitions' })).toHaveCount(4);
  for (const field of await card(page, 1).getByRole('spinbutton', { name: 'Repetitions' }).all()) {
    await expect(field).toHaveValue('8');
  }

  // A timed exercise: the seconds wheel dragged from 45 to 50, the minutes wheel turned by a key, rest typed.
  await page.getByRole('button', { name: 'Add exercise' }).click();
  await card(page, 2).getByRole('textbox').fill('Plank');
  await card(page, 2).getByText('Time', { exact: true }).click();
  // The sets share the same duration, so several buttons carry this name and the first one is
  // opened.
  await card(page, 2).getByRole('button', { name: 'Exercise duration: 00:45' }).first().click();
  await dragWheel(page, sheet(page).getByRole('spinbutton', { name: 'Exercise duration, sec' }), 5);
  // The typed field and the wheels show one value, so the field serves as the reading of where the
  // drag ended: 45 plus five rows is 50.
  await expect(sheet(page).getByRole('spinbutton', { name: 'Or type seconds' })).toHaveValue('50');
  await sheet(page).getByRole('spinbutton', { name: 'Exercise duration, min' }).focus();
  await page.keyboard.press('ArrowDown');
  // The minutes wheel goes from 0 to 1 and the seconds stay, so the total is 60 + 50 = 110.
  await expect(sheet(page).getByRole('spinbutton', { name: 'Or type seconds' })).toHaveValue('110');
  await sheet(page).getByRole('button', { name: 'Done' }).click();
  await card(page, 2).getByRole('button', { name: 'Rest duration: 01:00' }).first().click();
  await sheet(page).getByRole('spinbutton', { name: 'Or type seconds' }).fill('30');
  await sheet(page).getByRole('button', { name: 'Done' }).click();
  // 110 seconds read as 01:50. The duration and rest were set on the first set alone, and the
  // count of 3 shows that they reached the others.
  await expect(card(page, 2).getByRole('button', { name: 'Exercise duration: 01:50' })).toHaveCount(3);
  await expect(card(page, 2).getByRole('button', { name: 'Rest duration: 00:30' })).toHaveCount(3);

  await page.getByRole('button', { name: 'Save workout' }).click();
  await expect(page.getByText('Workout saved', { exact: true })).toBeVisible();
  // The saved workout's address ends in a 36-character id. Waiting for it matters, because
  // page.url() on the next line is read once without retrying.
  await expect(page).toHaveURL(/\/workouts\/[0-9a-f-]{36}$/);
  const workoutId = page.url().split('/').pop() as string;

  // Detail: 2 exercises, 7 sets, (4 × (8 × 3 + 60) + 15) + (3 × (110 + 30) + 15) = 786 s, about 13 min.
  await expect(page.getByRole('heading', { level: 1, name: 'Push day e2e' })).toBeVisible();
  await expect(page.getByRole('definition')).toHaveText(['2', '7', '13 min']);
  const bench = page.getByRole('listitem').filter({ hasText: '1. Bench press' });
  // A row's text is its cells run together, so the first set reads 18 reps01:00: set 1, 8 reps,
  // one minute of rest.
  await expect(bench.getByRole('row')).toHaveText([
    'SetTargetRest',
    ...[1, 2, 3, 4].map((n) => `${n}8 reps01:00`),
  ]);
  const plank = page.getByRole('listitem').filter({ hasText: '2. Plank' });
  // Row 0 is the header, so index 1 is the first set: set 1, 01:50 hold, 00:30 rest.
  await expect(plank.getByRole('row').nth(1)).toHaveText('101:5000:30');

  // Library: the size line and the plain card's chip.
  await page.getByRole('link', { name: 'Workouts' }).first().click();
  const libraryCard = page.getByRole('article').filter({ hasText: 'Push day e2e' });
  await expect(libraryCard).toContainText('2 exercises · 7 sets · 13 min');
  await expect(libraryCard.getByText('Not planned')).toBeVisible();
  await expect(page.getByText('Your library · 1 workout')).toBeVisible();

  // Edit: one set less on the first exercise; the timed one stays whole.
  await page.getByRole('button', { name: 'More options for Push day e2e' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit workout' })).toBeVisible();
  // The fourth set belongs to the first exercise alone, so the total falls from seven sets to six.
  await card(page, 1).getByRole('button', { name: 'Remove set 4' }).click();
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByText('Changes saved', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/workouts/${workoutId}$`));
  // Without that set the time is (3 × (8 × 3 + 60) + 15) + (3 × (110 + 30) + 15) = 702 s, or 11.7
  // minutes, shown as 12.
  await expect(page.getByRole('definition')).toHaveText(['2', '6', '12 min']);
  // Four rows are the header and the three sets the timed exercise had before the edit.
  await expect(plank.getByRole('row')).toHaveCount(4);
  await expect(plank.getByRole('row').nth(3)).toHaveText('301:5000:30');

  // Share: one link, the same on a second opening.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByRole('button', { name: 'Share workout' }).click();
  const dialog = page.getByRole('dialog', { name: 'Anyone with this link' });
  const link = (await dialog.getByTestId('share-link').textContent()) as string;
  expect(link).toMatch(/\/shared\/[\w-]{16,}$/);
  await dialog.getByRole('button', { name: 'Copy link' }).click();
  await expect(dialog.getByRole('button', { name: 'Copied' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Share workout' }).click();
  // Opening the dialog again must show the link already given out; a new one would mean two
  // addresses for the same workout.
  await expect(dialog.getByTestId('share-link')).toHaveText(link);
  await dialog.getByRole('button', { name: 'Close' }).click();
  // The path alone is kept, so later visits go through the test's own base address.
  const sharedPath = new URL(link).pathname;

  // The shared page carries the workout in the server's HTML.
  const html = (await (await request.get(sharedPath)).text()).replaceAll('<!-- -->', '');
  expect(html).toContain('>Push day e2e</h1>');
  expect(html).toContain('>1. Bench press</h2>');
  expect(html).toContain('>01:50<');

  // A visitor signs in from the shared page, comes back to it and saves a copy.
  const visitor = await signUp(request);
  // A new context has storage of its own, so this visitor starts signed out although the account
  // already exists.
  const visitorContext = await browser.newContext();
  const visitorPage = await visitorContext.newPage();
  await openApp(visitorPage, sharedPath);
  await expect(visitorPage.getByRole('heading', { level: 1, name: 'Push day e2e' })).toBeVisible();
  await expect(visitorPage.getByRole('columnheader', { name: 'Hold' })).toBeVisible();
  await visitorPage.getByRole('link', { name: 'Sign in' }).click();
  await signInOnScreen(visitorPage, visitor.user.email);
  // Signing in must lead back to the shared page and not to the visitor's library, or the copy
  // could not be saved from here.
  await expect(visitorPage).toHaveURL(new RegExp(`${sharedPath}$`));
  await visitorPage.getByRole('button', { name: 'Save to my workouts' }).click();
  await expect(visitorPage.getByText('Workout saved to your workouts.').first()).toBeVisible();
  await visitorPage.getByRole('link', { name: 'Open my copy' }).click();
  await expect(visitorPage).toHaveURL(/\/workouts\/[0-9a-f-]{36}$/);
  // The same address pattern would also fit the owner's workout, so the id is compared to prove
  // that this is a separate copy.
  expect(visitorPage.url()).not.toContain(workoutId);
  await expect(visitorPage.getByRole('heading', { level: 1, name: 'Push day e2e' })).toBeVisible();
  await expect(visitorPage.getByRole('definition')).toHaveText(['2', '6', '12 min']);

  // The owner's workout stays the owner's.
  for (const path of [`/workouts/${workoutId}`, `/workouts/${workoutId}/edit`]) {
    await openApp(visitorPage, path);
    await expect(visitorPage.getByText("We couldn't find that workout.")).toBeVisible();
  }
  await visitorContext.close();

  // Duplicate from the menu; the copy comes first.
  await page.getByRole('link', { name: 'Workouts' }).first().click();
  await page.getByRole('button', { name: 'More options for Push day e2e' }).click();
  await page.getByRole('menuitem', { name: 'Duplicate' }).click();
  await expect(page.getByText('Copy created', { exact: true })).toBeVisible();
  await expect(page.getByRole('article').first()).toContainText('Push day e2e (copy)');
  await expect(page.getByText('Your library · 2 workouts')).toBeVisible();

  // Delete: cancelling keeps it, confirming removes it and its link.
  const menuOf = () => page.getByRole('button', { name: 'More options for Push day e2e', exact: true });
  await menuOf().click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  // The locator is looked up on each use, so it serves both the cancelled and the confirmed
  // dialog.
  const confirm = page.getByRole('alertdialog', { name: 'Delete workout?' });
  await expect(confirm).toContainText('“Push day e2e” and its exercises will be permanently removed.');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  // After cancelling, focus must return to the button that opened the menu, so keyboard users keep
  // their place in the list.
  await expect(menuOf()).toBeFocused();
  await menuOf().click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Workout deleted', { exact: true })).toBeVisible();
  await expect(menuOf()).toHaveCount(0);
  // One workout remains, the duplicate, so deleting the original does not take its copy along.
  await expect(page.getByText('Your library · 1 workout')).toBeVisible();
  // The link was made for the original, so it must stop working even though the duplicate still
  // exists.
  await openApp(page, sharedPath);
  await expect(page.getByRole('heading', { name: "This link isn't available" })).toBeVisible();
});

test('today’s planned workout is lifted to the top with its time and planned days', async ({
  page,
  request,
}) => {
  const session = await signUp(request);
  const exercises = [{ name: 'Row', type: 'reps' as const, sets: [{ reps: 10, rest: 0 }] }];
  const morning = await createWorkout(request, session, 'Morning', exercises);
  const evening = await createWorkout(request, session, 'Evening', exercises);
  await createWorkout(request, session, 'Newest', exercises);
  const today = new Date().getDay();
  // Three days on, wrapped to 0..6, so it cannot equal today: Friday (5) gives (5 + 3) % 7 = 1,
  // Monday.
  const other = (today + 3) % 7;
  // The evening plan is stored before the morning one, so a card chosen by the order of planning
  // instead of by time would be the wrong one.
  await planWorkout(request, session, evening, today, '18:00:00');
  await planWorkout(request, session, morning, today, '07:30:00');
  await planWorkout(request, session, morning, other, '07:30:00');
  await putOnDevice(page, session);
  await openApp(page, '/workouts');
  const first = page.getByRole('article').first();
  await expect(first).toContainText('Today · 07:30');
  await expect(first.getByRole('heading')).toHaveText('Morning');
  // The expected days run from Sunday (0) upwards. 7 January 2024 was a Sunday, so adding the day
  // number gives a date with the right weekday name: day 3 is the 10th, a Wednesday.
  const days = [today, other]
    .sort()
    .map((day) => new Date(2024, 0, 7 + day).toLocaleDateString('en-GB', { weekday: 'long' }));
  await expect(first.getByRole('img')).toHaveAccessibleName(`Planned ${days.join(', ')}`);
  // Only one card is lifted. Evening is planned for today as well, yet the most recently created
  // workout comes second.
  await expect(page.getByRole('article').nth(1).getByRole('heading')).toHaveText('Newest');
  await expect(page.getByRole('article').nth(1).getByText('Not planned')).toBeVisible();
  // With the time rule used above, 10 × 3 + 0 + 15 = 45 s, which is shown as 1 min.
  await expect(page.getByRole('article').nth(2)).toContainText('1 exercise · 1 set · 1 min');
  // The highlighted card passes the audit as well.
  expect(await audit(page)).toEqual([]);
});

test('a save whose answer was lost, tried again, stores one workout', async ({ page, request }) => {
  const session = await signUp(request);
  await putOnDevice(page, session);
  let dropped = false;
  await page.route('**/api/workouts', async (route) => {
    // Reads of the list share this address and must pass, and so must a second save. Just the
    // first POST loses its answer.
    if (route.request().method() !== 'POST' || dropped) return route.continue();
    dropped = true;
    // The request is really sent, so the server handles the save before the page is told that the
    // connection broke.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await openApp(page, '/workouts/new');
  await page.getByRole('textbox', { name: 'Workout name' }).fill('Only once');
  await card(page, 1).getByRole('textbox').fill('Squat');
  await page.getByRole('button', { name: 'Save workout' }).click();
  await expect(page.getByText('You appear to be offline. Try again.')).toBeVisible();
  // The form keeps its content after the failure, so pressing the button again repeats the same
  // save.
  await page.getByRole('button', { name: 'Save workout' }).click();
  await expect(page.getByText('Workout saved', { exact: true })).toBeVisible();
  const list = await request.get('/api/workouts', { headers: bearer(session) });
  // The list comes from the API and not from the screen, so a second stored workout could not be
  // hidden by what the page has cached.
  expect(((await list.json()) as { name: string }[]).map((workout) => workout.name)).toEqual(['Only once']);
});

test('an unsaved new workout is offered back after a reload, and gone once saved', async ({
  page,
  request,
}) => {
  const session = await signUp(request);
  await putOnDevice(page, session);
  await openApp(page, '/workouts/new');
  await page.getByRole('textbox', { name: 'Workout name' }).fill('Half typed');
  await card(page, 1).getByRole('textbox').fill('Lunge');
  // Nothing has been saved at this point, so whatever comes back after the reload must have been
  // kept while typing.
  await page.reload();
  // The draft is offered and not filled in silently; the fields are restored once Continue is
  // pressed.
  await expect(page.getByRole('heading', { name: 'Pick up where you left off?' })).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('textbox', { name: 'Workout name' })).toHaveValue('Half typed');
  await expect(card(page, 1).getByRole('textbox')).toHaveValue('Lunge');
  await page.getByRole('button', { name: 'Save workout' }).click();
  await expect(page.getByText('Workout saved', { exact: true })).toBeVisible();
  // Opened only after the saved notice, because leaving earlier could cut the save off. The empty
  // name shows that the draft did not outlive it.
  await openApp(page, '/workouts/new');
  await expect(page.getByRole('textbox', { name: 'Workout name' })).toHaveValue('');
});
