// The profile against the real server: the display name, the timer sound, the language, signing out (and
// another user signing in on the same page) and deleting the account; and an accessibility audit.

import { newEmail, openApp, toast } from './fixtures/accounts';
import { audit } from './fixtures/audit';
import { blockGoogleScript } from './fixtures/google';
import { type APIRequestContext, expect, type Page, test } from './fixtures/test';
import {
  bearer,
  createWorkout,
  playedSounds,
  putOnDevice,
  recordPlayedSounds,
  signUp,
  type TestSession,
} from './fixtures/training';

/**
 * Sent at sign-up by accountWithPassword and again at the later sign-ins. The deletion test
 * depends on it being right: with a wrong password, the refusal at the end would say nothing about
 * the account being gone.
 */
const PASSWORD = 'correct-horse-42';

/** Puts the session on the device once (not at every load, so that signing out sticks). */
async function signInOnDevice(page: Page, session: TestSession, language: 'en' | 'he' = 'en') {
  // localStorage belongs to an origin, so a page of the app has to be open before anything can be
  // written to it. This first load runs without the session; the load of the profile below is the
  // first to find it.
  await openApp(page, '/privacy');
  await page.evaluate(
    ([stored, lang]) => {
      localStorage.setItem('velmora:session', stored);
      localStorage.setItem('velmora:language', lang);
    },
    [JSON.stringify(session), language] as const,
  );
  await openApp(page, '/profile');
}

/**
 * Signs up through the API and hands back the address along with the session, because the tests
 * sign in again later with that address and PASSWORD.
 */
async function accountWithPassword(request: APIRequestContext, label: string, displayName: string) {
  const email = newEmail(label);
  const answer = await request.post('/api/auth/signup', {
    data: { email, password: PASSWORD, redirect_to: '/', display_name: displayName },
  });
  // The answer's body is the assertion's message, so a refused sign-up shows the server's reason
  // in the report.
  expect(answer.ok(), await answer.text()).toBe(true);
  const { session } = (await answer.json()) as { session: TestSession };
  return { email, session };
}

/**
 * Creates a workout and posts one finished session of it. The set counts come from the caller, not
 * from the workout, which plans a single set: by default 7 are reported done and no planned number
 * is sent. The returned id is the workout's, not the session's; the deletion test needs it to
 * share the workout.
 */
async function recordHistory(
  request: APIRequestContext,
  session: TestSession,
  workoutName: string,
  sets: { sets_completed: number; sets_planned?: number; ended_early?: boolean } = { sets_completed: 7 },
) {
  const workoutId = await createWorkout(request, session, workoutName, [
    { name: 'Squat', type: 'reps', sets: [{ reps: 8, rest: 30 }] },
  ]);
  // One clock reading serves both times, so the session lasts exactly 1,800,000 ms, or 30 minutes,
  // and ends now.
  const now = Date.now();
  const answer = await request.post('/api/sessions', {
    headers: bearer(session),
    data: {
      workout_id: workoutId,
      workout_name: workoutName,
      started_at: new Date(now - 1_800_000).toISOString(),
      completed_at: new Date(now).toISOString(),
      status: 'completed',
      ...sets,
      exercises_completed: 1,
      week_goal: 1,
    },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return workoutId;
}

/**
 * Picks the first section in document order, so a new section placed above the profile's header
 * would redirect these checks to itself.
 */
const header = (page: Page) => page.locator('section').first();

test('a display name is saved trimmed, and a blank one is refused with its reason', async ({
  page,
  request,
}) => {
  const session = await signUp(request);
  await signInOnDevice(page, session);

  await page.getByRole('button', { name: 'Edit name' }).click();
  // A locator is looked up afresh at each use, so this one also serves the second opening of the
  // dialog, after the first has closed.
  const field = page.getByRole('textbox', { name: 'Display name' });
  await expect(field).toBeFocused();
  // Playwright's text matching collapses whitespace, so the header check below cannot prove the
  // trimming. The exact comparison with the stored name at the end of the test does.
  await field.fill('  Noa Bar ');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'Profile saved')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Edit name' })).toHaveCount(0);
  await expect(header(page)).toContainText('Noa Bar');
  // The name's initial stands alone in the header. Without the exact match, "N" would also be
  // found inside "Noa Bar".
  await expect(header(page).getByText('N', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Edit name' }).click();
  await field.fill('   ');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alert')).toHaveText('Enter the name to show on your profile.');
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByRole('dialog', { name: 'Edit name' })).toBeVisible();
  // Asks the server rather than the page: the blank attempt must have left the earlier name in
  // place, not just shown an error.
  const stored = await request.get('/api/profile', { headers: bearer(session) });
  expect(await stored.json()).toMatchObject({ display_name: 'Noa Bar' });
});

test('choosing a timer sound fetches and plays it, and "Vibrate only" plays nothing', async ({
  page,
  request,
}) => {
  await recordPlayedSounds(page);
  await signInOnDevice(page, await signUp(request));
  await page.getByRole('button', { name: /Timer sound/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Timer sound' });
  // The wait starts before the click and is awaited after it; begun later, it could miss a quick
  // response.
  const fetched = page.waitForResponse((response) => response.url().endsWith('/sounds/bell.wav'));
  await sheet.getByRole('radio', { name: /Bell/ }).click();
  expect((await fetched).status()).toBe(200);
  // Playing follows the response at a moment the test cannot know, so the count is polled.
  await expect.poll(() => playedSounds(page)).toBe(1);
  await expect(sheet.getByRole('radio', { name: /Bell/ })).toHaveAttribute('aria-checked', 'true');

  await sheet.getByRole('radio', { name: /Vibrate only/ }).click();
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: /Timer sound/ })).toContainText('Vibrate only');
  // The count adds up over the test, so 1 is still the bell from before, and "Vibrate only" has
  // added nothing to it.
  expect(await playedSounds(page)).toBe(1);
  expect(await page.evaluate(() => localStorage.getItem('velmora:timer-sound'))).toBe('none');
});

test('switching the language from the profile turns the whole app to Hebrew, right to left', async ({
  page,
  request,
}) => {
  await signInOnDevice(page, await signUp(request));
  await page.getByRole('button', { name: /^Language/ }).click();
  await page.getByRole('radio', { name: 'עברית' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'he');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('פרופיל');
  await expect(page.getByRole('button', { name: /שפה/ })).toContainText('שפה · Language');
  // Moves on by a link inside the app, to show that the chosen direction outlasts the profile
  // screen.
  await page.getByRole('navigation', { name: 'ראשי' }).getByRole('link', { name: 'היום' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
});

test('after signing out nothing of the first user ever shows to the next one on the same page', async ({
  page,
  request,
}) => {
  // The display name and the workout's name both begin with "Firstuser", so the single pattern in
  // the observer below catches a leak of either.
  const first = await accountWithPassword(request, 'first', 'Firstuser Name');
  await recordHistory(request, first.session, 'Firstuser Legs');
  const second = await accountWithPassword(request, 'second', 'Seconduser Name');
  await blockGoogleScript(page);
  await signInOnDevice(page, first.session);
  // The history must be on screen before the sign-out; otherwise its absence later could just mean
  // that it had never loaded.
  await expect(page.getByText('Firstuser Legs')).toBeVisible();

  // From here on, any sight of the first user's name or history on the page is recorded.
  await page.evaluate(() => {
    // The list lives on this document's window. A full reload would drop it, and the final
    // comparison with an empty list would then fail, so every step from here on has to stay in the
    // same document.
    const seen: string[] = [];
    Object.assign(window, { __seenFirstUser: seen });
    // Each batch of changes triggers a look at the body's whole text, before the browser paints. A
    // name that was not itself changed therefore still counts if it is on the page while something
    // else changes.
    new MutationObserver(() => {
      const text = document.body.textContent ?? '';
      if (/Firstuser/.test(text)) seen.push(text.slice(0, 200));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // A deliberate sign-out lands on sign-in with no way back to the profile, also while the service has
  // not yet answered it.
  const addresses: string[] = [];
  // In-app address changes fire this event too, so a brief stop at an address with "redirect=" is
  // caught even if the page ends on plain /auth.
  page.on('framenavigated', (frame) => frame === page.mainFrame() && addresses.push(frame.url()));
  // The promise's resolve function is kept outside it, so the test decides when the held request
  // goes on. The promise runs its callback at once, which is why the variable is set before its
  // use.
  let answerSignOut!: () => void;
  const signOutHeld = new Promise<void>((resolve) => (answerSignOut = resolve));
  await page.route('**/api/auth/signout', async (route) => {
    await signOutHeld;
    await route.continue();
  });
  const signedOut = page.waitForResponse('**/api/auth/signout');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/auth$/);
  // Read while the sign-out request is still held: the session has to leave the device without
  // waiting for the server.
  expect(await page.evaluate(() => localStorage.getItem('velmora:session'))).toBeNull();
  answerSignOut();
  await signedOut;
  await expect(page).toHaveURL(/\/auth$/);
  // Has to come before the next step, which brings about a "redirect=" address on purpose.
  expect(addresses.filter((address) => address.includes('redirect='))).toEqual([]);

  // The guard keeps the signed-in area closed, without a reload of the page; sign-in offers the way back.
  await page.evaluate(() => {
    // pushState changes the address without any event, so popstate is sent by hand to make the
    // app's router look at it. The guard then carries "/home" along encoded, as %2Fhome.
    history.pushState({}, '', '/home');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page).toHaveURL(/\/auth\?redirect=%2Fhome$/);
  // Back on the plain sign-in, so that signing in stays on this page rather than loading the way back.
  await page.goBack();
  await expect(page).toHaveURL(/\/auth$/);

  await page.getByLabel('Email').fill(second.email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Profile' }).click();
  await expect(header(page)).toContainText('Seconduser Name');
  // The second account has no recorded sessions, so a history heading here could only come from
  // the first user's data.
  await expect(page.getByRole('heading', { name: 'History' })).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as unknown as { __seenFirstUser: string[] }).__seenFirstUser),
  ).toEqual([]);
});

test('deleting the account refuses its sign-in and takes down its shared link and calendar feed', async ({
  page,
  request,
}) => {
  const { email, session } = await accountWithPassword(request, 'leaving', 'Leaving User');
  const workoutId = await recordHistory(request, session, 'Leaving Legs');
  const share = await request.post(`/api/workouts/${workoutId}/share`, { headers: bearer(session) });
  const { token: shareToken } = (await share.json()) as { token: string };
  // The link and the feed are first shown to work, so that their failure after the deletion can be
  // put down to the deletion.
  const sharedBefore = await request.post('/api/rpc/get_shared_workout', { data: { _token: shareToken } });
  expect(await sharedBefore.json()).toMatchObject({ name: 'Leaving Legs' });
  const feed = await request.post('/api/calendar-feed', { headers: bearer(session) });
  const { token: feedToken } = (await feed.json()) as { token: string };
  expect((await request.get(`/api/calendar/${feedToken}.ics`)).status()).toBe(200);

  await signInOnDevice(page, session);
  await page.getByRole('button', { name: 'Delete account' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Delete your account?' });
  await expect(dialog).toContainText("It can't be undone.");
  // The button that opened the dialog has the same name, so the search is limited to the dialog.
  await dialog.getByRole('button', { name: 'Delete account' }).click();
  await expect(toast(page, 'Your account and all your data were deleted')).toBeVisible();
  await expect(page).toHaveURL(/\/auth$/);

  const signIn = await request.post('/api/auth/signin', { data: { email, password: PASSWORD } });
  expect(signIn.ok()).toBe(false);
  // Any failure would make the answer not ok; the message shows that the credentials were what was
  // refused.
  expect(((await signIn.json()) as { message: string }).message).toBe('Invalid login credentials');
  expect((await request.get(`/api/calendar/${feedToken}.ics`)).status()).toBe(404);
  await openApp(page, `/shared/${shareToken}`);
  await expect(page.getByRole('heading', { name: "This link isn't available" })).toBeVisible();
  await expect(page.getByText('Leaving Legs')).toHaveCount(0);
});

test.describe('accessibility', () => {
  for (const language of ['en', 'he'] as const) {
    test(`the profile and its three sheets pass an audit, ${language}`, async ({ page, request }) => {
      const session = await signUp(request);
      // With a session recorded, the audit also covers the history section.
      await recordHistory(request, session, language === 'he' ? 'רגליים' : 'Legs');
      await signInOnDevice(page, session, language);
      const names =
        language === 'he'
          ? { edit: 'עריכת השם', sound: /צליל הטיימר/, language: /שפה/, close: 'סגירה', done: 'סיום' }
          : { edit: 'Edit name', sound: /Timer sound/, language: /^Language/, close: 'Close', done: 'Done' };
      // Drawn: the history's heading (the data section has one of its own).
      await expect(page.getByRole('heading', { level: 2 }).first()).toBeVisible();
      expect(await audit(page)).toEqual([]);

      await page.getByRole('button', { name: names.edit }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      expect(await audit(page)).toEqual([]);
      await page.getByRole('button', { name: names.close }).click();

      await page.getByRole('button', { name: names.sound }).click();
      // Both the sound and the language sheet hold a radiogroup, so each is closed before the next
      // opens, and each audit waits until the group is drawn.
      await expect(page.getByRole('radiogroup')).toBeVisible();
      expect(await audit(page)).toEqual([]);
      await page.getByRole('dialog').getByRole('button', { name: names.done }).click();

      await page.getByRole('button', { name: names.language }).click();
      await expect(page.getByRole('radiogroup')).toBeVisible();
      expect(await audit(page)).toEqual([]);
    });
  }
});

// With 1 set completed and 7 planned, the entry must read "1 of 7 sets", not just the number done.
for (const [language, sets] of [
  ['en', '1 of 7 sets'],
  ['he', '1 מתוך 7 סטים'],
] as const) {
  test(`a session ended early reads as done of planned sets in the history (${language})`, async ({
    page,
    request,
  }) => {
    const session = await signUp(request);
    await recordHistory(request, session, 'Legs', { sets_completed: 1, sets_planned: 7, ended_early: true });
    await putOnDevice(page, session, language);
    await openApp(page, '/profile');
    // Found by the id of its heading, which, unlike the heading's text, is the same in both
    // languages.
    const history = page.locator('section[aria-labelledby="history-heading"]');
    await expect(history.getByRole('listitem')).toHaveCount(1);
    await expect(history.getByRole('listitem')).toContainText(sets);
    expect(await audit(page)).toEqual([]);
    // Screenshots are taken only when SHOTS is set; no check depends on them.
    if (process.env.SHOTS) {
      await history.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `/tmp/i37-shots/history-${language}.png` });
    }
  });
}
