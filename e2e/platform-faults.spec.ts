// A browser that refuses every platform call: speech, the audio output, vibration, the wake lock,
// notifications (through the offline worker that push alarms need), storage writes, the clipboard and the
// share sheet, each throwing. A session goes on from the first set to Done and is stored; each feature turns
// itself off and the screen says so, in English and in Hebrew. The share dialog does the same for its two.

import { audit } from './fixtures/audit';
import { expect, type Page, test } from './fixtures/test';
import {
  createWorkout,
  fakeSpeech,
  listSessions,
  openTraining,
  pressMain,
  putOnDevice,
  signUp,
  THREE_SETS,
} from './fixtures/training';

/** Makes every platform call of a session throw, before any script of the page runs. */
async function refuseThePlatform(page: Page): Promise<void> {
  // The coach is on and there are voices, but the browser will not speak with any of them.
  await fakeSpeech(page, { refuse: true });
  await page.addInitScript(() => {
    const refuse = (what: string) => () => {
      throw new DOMException(`${what} refused`, 'NotAllowedError');
    };
    Object.defineProperty(window, 'AudioContext', { configurable: true, value: refuse('audio output') });
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: refuse('vibration') });
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: { request: refuse('wake lock') },
    });
    Object.defineProperty(ServiceWorkerContainer.prototype, 'getRegistration', {
      configurable: true,
      value: refuse('offline worker'),
    });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: refuse('clipboard') },
    });
    Object.defineProperty(navigator, 'share', { configurable: true, value: refuse('share sheet') });
    Storage.prototype.setItem = refuse('storage');
    Storage.prototype.removeItem = refuse('storage');
  });
}

/** Hides the page (a locked phone) or shows it again, as the browser tells a page. */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((hide) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

const LINES = {
  en: {
    finish: /^Finish set/,
    done: 'Done',
    complete: 'Session complete',
    lines: [
      'The voice coach is off: this device would not speak.',
      'Timer sounds are off: this device would not play them.',
      'Vibration is off: this device would not vibrate.',
      'The screen may dim: this device would not keep it on.',
      'Alarms are off: this device would not show notifications.',
      "Settings aren't kept: this device would not store them.",
    ],
  },
  he: {
    finish: /^סיום הסט/,
    done: 'סיום',
    complete: 'האימון הושלם',
    lines: [
      'המאמן הקולי כבוי: המכשיר הזה לא הסכים לדבר.',
      'צלילי הטיימר כבויים: המכשיר הזה לא הסכים להשמיע אותם.',
      'הרטט כבוי: המכשיר הזה לא הסכים לרטוט.',
      'המסך עלול לכבות: המכשיר הזה לא הסכים להשאיר אותו דולק.',
      'ההתראות כבויות: המכשיר הזה לא הסכים להציג התראות.',
      'ההגדרות לא נשמרות: המכשיר הזה לא הסכים לשמור אותן.',
    ],
  },
} as const;

for (const language of ['en', 'he'] as const) {
  test(`a session trains on to its end when every platform call throws (${language})`, async ({
    page,
    request,
  }) => {
    const texts = LINES[language];
    const crashes: string[] = [];
    page.on('pageerror', (error) => crashes.push(error.message));
    const session = await signUp(request);
    const workoutId = await createWorkout(request, session, 'Refused', THREE_SETS);
    await putOnDevice(page, session, language);
    await refuseThePlatform(page);
    await page.clock.install();
    await openTraining(page, workoutId);
    await page.clock.pauseAt(Date.now() + 1000);
    const finish = page.getByRole('button', { name: texts.finish });

    await pressMain(page, finish, { fakeClock: true });
    // The rest runs while the phone is locked: the alarm it would push needs the refused offline worker.
    await setHidden(page, true);
    await page.clock.runFor(6_000);
    await setHidden(page, false);
    await page.clock.runFor(8_500);
    await pressMain(page, finish, { fakeClock: true });
    await page.clock.runFor(8_500);
    const notes = page.getByTestId('platform-faults').locator('p');
    await expect(notes).toHaveText([...texts.lines]);
    await pressMain(page, finish, { fakeClock: true });

    await expect(page.getByText(texts.complete)).toBeVisible();
    await expect(notes).toHaveText([...texts.lines]);
    await expect.poll(async () => (await listSessions(request, session)).length).toBe(1);
    // The audit needs time to pass: the clock runs on from here.
    await page.clock.resume();
    expect(await audit(page)).toEqual([]);
    await pressMain(page, page.getByRole('button', { name: texts.done, exact: true }), { fakeClock: true });
    await expect(page).toHaveURL(/\/home$/);
    expect(crashes).toEqual([]);
  });
}

test('the share dialog says so when the clipboard and the share sheet throw, and goes on', async ({
  page,
  request,
}) => {
  const session = await signUp(request);
  const workoutId = await createWorkout(request, session, 'Refused', THREE_SETS);
  await putOnDevice(page, session);
  await refuseThePlatform(page);
  await page.goto(`/workouts/${workoutId}`);
  await page.getByRole('button', { name: 'Share workout' }).click();
  const dialog = page.getByRole('dialog', { name: 'Anyone with this link' });
  await dialog.getByRole('button', { name: 'Copy link' }).click();
  await expect(page.getByText("Couldn't copy. Select the link and copy it manually.")).toBeVisible();
  await dialog.getByRole('button', { name: 'Share…' }).click();
  await expect(dialog.getByTestId('platform-faults').locator('p')).toHaveText([
    'Copying may not work: this device refused the clipboard.',
    'Sharing is off: this device would not open the share sheet.',
  ]);
  await expect(dialog.getByRole('button', { name: 'Share…' })).toHaveCount(0);
  await expect(dialog.getByTestId('share-link')).toHaveText(/\/shared\//);
});
