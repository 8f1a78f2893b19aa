// Links that can be taken back, and saves that know which version they were made from.

import { saveBodyOf } from '../contract/test-support/workout-fixture';
import { keptSession, openApp, toast } from './fixtures/accounts';
import { audit } from './fixtures/audit';
import { waitForMail } from './fixtures/outbox';
import { type APIRequestContext, expect, type Page, test } from './fixtures/test';
import { bearer, createWorkout, putOnDevice, signUp, type TestSession } from './fixtures/training';

/**
 * Serves both to create the workouts and to build the body of the outside saves, so those saves
 * change the name and leave the exercises alone.
 */
const SQUATS = [{ name: 'Squat', sets: [{ reps: 5, rest: 90 }] }];

test('stopping sharing ends the link at once, and sharing again gives a new one', async ({
  page,
  request,
}) => {
  const session = await signUp(request);
  const workoutId = await createWorkout(request, session, 'Leg day', SQUATS);
  await putOnDevice(page, session);
  await openApp(page, `/workouts/${workoutId}`);

  await page.getByRole('button', { name: 'Share workout' }).click();
  // Locators look the element up anew at each use, so this one also serves when the dialog is
  // opened again after sharing has stopped.
  const dialog = page.getByRole('dialog', { name: 'Anyone with this link' });
  const link = (await dialog.getByTestId('share-link').textContent()) as string;
  // Only the path is kept, so the shared page opens on the origin the test runs against, whatever
  // origin the link shows.
  const sharedPath = new URL(link).pathname;

  // Asked first; stepping back keeps the link.
  await dialog.getByRole('button', { name: 'Stop sharing' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Stop sharing this workout?' });
  await expect(confirm).toBeVisible();
  expect(await audit(page)).toEqual([]);
  await confirm.getByRole('button', { name: 'Keep sharing' }).click();
  await expect(dialog.getByTestId('share-link')).toHaveText(link);
  // This second tab stays open through the withdrawal, so the same address is seen working before
  // it and gone after it.
  const shared = await page.context().newPage();
  await openApp(shared, sharedPath);
  await expect(shared.getByRole('heading', { level: 1 })).toHaveText('Leg day');

  await dialog.getByRole('button', { name: 'Stop sharing' }).click();
  // Both dialogs have a button with this name; looking inside `confirm` picks the one that really
  // ends the sharing.
  await confirm.getByRole('button', { name: 'Stop sharing' }).click();
  await expect(toast(page, 'Sharing stopped')).toBeVisible();
  await expect(dialog).toBeHidden();

  // The tab still shows the workout it loaded earlier; only a fresh load asks the server about the
  // link again.
  await shared.reload();
  await expect(shared.getByRole('heading', { name: "This link isn't available" })).toBeVisible();

  await page.getByRole('button', { name: 'Share workout' }).click();
  const renewed = (await dialog.getByTestId('share-link').textContent()) as string;
  // The address must end in a token of at least 16 URL-safe characters, so an empty or cut-off one
  // fails here before it is compared with the old link.
  expect(renewed).toMatch(/\/shared\/[\w-]{16,}$/);
  expect(renewed).not.toBe(link);
  await openApp(shared, new URL(renewed).pathname);
  await expect(shared.getByRole('heading', { level: 1 })).toHaveText('Leg day');
});

test('a save over a version changed on another device asks, and keeps what was typed', async ({
  page,
  request,
}) => {
  const session = await signUp(request);
  const workoutId = await createWorkout(request, session, 'Upper body', SQUATS);
  // Writes straight through the API with the same account while the editor stays open, so the form
  // goes on holding the version it loaded earlier.
  const saveElsewhere = async (name: string) => {
    const answer = await request.put(`/api/workouts/${workoutId}`, {
      headers: bearer(session),
      data: saveBodyOf(SQUATS, name),
    });
    // The answer's body is passed as the message, so a refused save shows the server's reason and
    // not just `false`.
    expect(answer.ok(), await answer.text()).toBe(true);
  };
  // Reads the name from the server each time, which tells what was really saved apart from what
  // the form shows.
  const stored = async () =>
    (
      (await (await request.get(`/api/workouts/${workoutId}`, { headers: bearer(session) })).json()) as {
        name: string;
      }
    ).name;
  await putOnDevice(page, session);
  await openApp(page, `/workouts/${workoutId}/edit`);
  const name = page.getByRole('textbox', { name: 'Workout name' });
  // Waits until the form has loaded the first version. If the outside save came sooner, the editor
  // could load that newer version and no conflict would arise.
  await expect(name).toHaveValue('Upper body');

  // Another device saves; this one's save is refused and the choice is offered.
  await saveElsewhere('From the tablet');
  await name.fill('From the phone');
  await page.getByRole('button', { name: 'Save changes' }).click();
  const conflict = page.getByRole('alertdialog', { name: 'This workout changed elsewhere' });
  await expect(conflict).toBeVisible();
  expect(await audit(page)).toEqual([]);
  // The refused save must have left the other device's name in place, not written first and asked
  // afterwards.
  expect(await stored()).toBe('From the tablet');

  // Loading the new version puts it into the form.
  await conflict.getByRole('button', { name: 'Load new version' }).click();
  await expect(name).toHaveValue('From the tablet');

  // Again, and this time the typed name is kept and saved over the other version.
  await saveElsewhere('From the laptop');
  await name.fill('Phone wins');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await conflict.getByRole('button', { name: 'Keep editing' }).click();
  await expect(conflict).toBeHidden();
  await expect(name).toHaveValue('Phone wins');
  // Choosing to keep editing writes nothing by itself; the other version stays stored until the
  // next press of the save button.
  expect(await stored()).toBe('From the laptop');
  // The same press that was refused before now succeeds, so after the choice the form must count
  // as based on the laptop's version.
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(toast(page, 'Changes saved')).toBeVisible();
  expect(await stored()).toBe('Phone wins');
});

/** An address carrying someone's session in its fragment, as a crafted link would. */
const linkWith = (path: string, type: string, session: TestSession, shown = session.user) =>
  `${path}#${new URLSearchParams({
    access_token: session.access_token,
    token_type: 'bearer',
    type,
    user_id: shown.id,
    email: shown.email,
  })}`;

/** Marks that this device asked for a reset mail, as the sign-in screen's reset form does. */
const expectReset = (page: Page) =>
  page.addInitScript(() =>
    localStorage.setItem('velmora:expected-sign-in', JSON.stringify({ recovery: Date.now() })),
  );

/** Asks the service for a reset mail to the account; gives the mailed link. */
async function resetLink(request: APIRequestContext, session: TestSession, skip: number): Promise<string> {
  // The request needs no session, only the account's address, so a test can ask for a link to an
  // account other than the one signed in on the page.
  const answer = await request.post('/api/auth/recover', {
    data: {
      email: session.user.email,
      redirect_to: `http://localhost:${process.env.E2E_PORT}/reset-password`,
    },
  });
  // Checked before waiting, so a refused request fails here rather than as a mail that doesn't
  // come.
  expect(answer.ok()).toBe(true);
  // `skip` is the number of earlier mails to pass over: the first call for an account gives 0 and
  // the second 1, or the first link would be found again.
  return (await waitForMail(session.user.email, { skip })).link;
}

test('a session in the address opens nothing, signed in or out', async ({ page, browser, request }) => {
  const owner = await signUp(request);
  const stranger = await signUp(request);
  await putOnDevice(page, owner);
  // With a reset marked as expected, the recovery link below can't be turned away merely because
  // this device never asked for one.
  await expectReset(page);

  // The stranger's session, dressed as the owner's: the owner stays signed in, nothing is asked, and the
  // session leaves the address.
  for (const [path, type] of [
    ['/', 'signup'],
    ['/reset-password', 'recovery'],
  ]) {
    // The tokens are the stranger's while `user_id` and `email` are the owner's, so trusting the
    // address's own words would hide the mismatch. The reset page comes last, and the check after
    // the loop relies on the page still being there.
    await openApp(page, linkWith(path!, type!, stranger, owner.user));
    expect((await keptSession(page))?.user.email).toBe(owner.user.email);
    expect(new URL(page.url()).hash).toBe('');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  }
  // The reset page held no link for the owner: it changes nothing and offers one.
  await expect(page.getByRole('heading', { name: 'Open the link from your e-mail' })).toBeVisible();

  // A device signed out is not signed in as the stranger.
  const signedOut = await browser.newPage();
  // `browser.newPage()` brings its own context, so nothing the owner's page stored is present.
  // Here the shown account is the stranger's own, leaving no mismatch that could explain a
  // refusal.
  await openApp(signedOut, linkWith('/', 'signup', stranger));
  expect(await keptSession(signedOut)).toBeNull();
  expect(new URL(signedOut.url()).hash).toBe('');
  await signedOut.close();
});

test('a reset link of another account asks, naming the account the service signs in; the page changes only that one', async ({
  page,
  request,
}) => {
  const owner = await signUp(request);
  const stranger = await signUp(request);
  await putOnDevice(page, owner);
  await expectReset(page);

  // This link comes from the service's own mail, unlike the hand-built addresses of the previous
  // test, so here the app is expected to ask instead of ignoring it.
  await openApp(page, await resetLink(request, stranger, 0));
  // The pattern is tied to the end of the address, so it also fails if a query or fragment from
  // the link is left behind.
  await expect(page).toHaveURL(/\/reset-password$/);
  const ask = page.getByRole('alertdialog', { name: 'Switch account?' });
  await expect(ask).toContainText(`This link signs in as ${stranger.user.email}.`);
  await expect(ask).toContainText(`You are signed in as ${owner.user.email} on this device.`);
  expect(await audit(page)).toEqual([]);
  await ask.getByRole('button', { name: `Stay signed in as ${owner.user.email}` }).click();
  await expect(ask).toBeHidden();
  expect((await keptSession(page))?.user.email).toBe(owner.user.email);
  // Staying signed in leaves no form that would change the owner's password.
  await expect(page.getByRole('heading', { name: 'Open the link from your e-mail' })).toBeVisible();
  // Counts the fields themselves, so a password form under any heading or label would fail this.
  await expect(page.locator('input[type="password"]')).toHaveCount(0);

  // Asked again, in Hebrew, and this time the switch is wanted: the form names the stranger's account.
  await page.addInitScript(() => localStorage.setItem('velmora:language', 'he'));
  // A new link is requested because the first has been opened already. The init script above takes
  // effect with this load, which brings the page up in Hebrew.
  await openApp(page, await resetLink(request, stranger, 1));
  const inHebrew = page.getByRole('alertdialog', { name: 'להחליף חשבון?' });
  await expect(inHebrew).toBeVisible();
  expect(await audit(page)).toEqual([]);
  // Names match by substring unless `exact` is set, so without it a button whose longer name
  // contains these words would match too.
  await inHebrew.getByRole('button', { name: 'להחליף חשבון', exact: true }).click();
  await expect(inHebrew).toBeHidden();
  expect((await keptSession(page))?.user.email).toBe(stranger.user.email);
  // The two escapes are the left-to-right isolate and its closing mark, which keep the address in
  // its own reading order inside the Hebrew line. They are part of the text, so the comparison
  // needs them.
  await expect(page.getByText(stranger.user.email)).toHaveText(`חשבון: \u2066${stranger.user.email}\u2069`);
  expect(await audit(page)).toEqual([]);
  // `fill` fails when the locator matches several elements, so this also requires that the form
  // has a single password field.
  await page.locator('input[type="password"]').fill('stranger-chose-this');
  await page.getByRole('button', { name: 'שמירת הסיסמה' }).click();
  await expect(page).toHaveURL(/\/home$/);
  const signIn = (email: string, password: string) =>
    request.post('/api/auth/signin', { data: { email, password } });
  expect((await signIn(stranger.user.email, 'stranger-chose-this')).ok()).toBe(true);
  // The owner's first password still works, so the new one went to the stranger's account alone,
  // even though both accounts were used on this device.
  expect((await signIn(owner.user.email, 'correct-horse-42')).ok()).toBe(true);
});

test('resetting the calendar link, in Hebrew, ends the old feed and offers the new one', async ({
  page,
  request,
}) => {
  const session = await signUp(request);
  await putOnDevice(page, session, 'he');
  await openApp(page, '/calendar');
  const subscribe = page.getByRole('link', { name: 'הוספה' });
  // The feed's address travels percent-encoded in the link's `cid` parameter, and `searchParams`
  // decodes it. The `webcal:` scheme becomes `http:` because the request client can't fetch it
  // otherwise. Each call reads the link afresh, so it gives the address offered at that moment.
  const feedOf = async () =>
    new URL((await subscribe.getAttribute('href'))!).searchParams.get('cid')!.replace(/^webcal:/, 'http:');
  // Waits until the link carries a feed; `feedOf` reads the attribute just once and would fail on
  // a missing `cid`.
  await expect(subscribe).toHaveAttribute('href', /cid=webcal/);
  const old = await feedOf();
  // Proves the old feed works before the reset, which gives the 404 at the end its meaning.
  expect((await request.get(old)).status()).toBe(200);

  await page.getByRole('button', { name: 'איפוס הקישור' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'לאפס את קישור היומן?' });
  await expect(confirm).toBeVisible();
  expect(await audit(page)).toEqual([]);
  await confirm.getByRole('button', { name: 'איפוס הקישור' }).click();
  await expect(toast(page, 'קישור היומן אופס. יש להוסיף את הקישור החדש ליומן.')).toBeVisible();

  // Polls because the toast may show before the link has its new address, and a single read could
  // still return the old one.
  await expect.poll(feedOf).not.toBe(old);
  // A new address alone would not be enough: calendars that hold the old one must stop receiving
  // the feed.
  expect((await request.get(old)).status()).toBe(404);
  expect((await request.get(await feedOf())).status()).toBe(200);
});
