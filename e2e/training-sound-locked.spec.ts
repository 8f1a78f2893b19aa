// A timer opened without a tap (a link, Forward, a reopened session) has its audio held by the browser: the
// screen says so, and the first tap anywhere turns the sound on.

import { HEBREW } from '../src/i18n/hebrew';
import { expect, type Page, test } from './fixtures/test';
import { createWorkout, openTraining, putOnDevice, signUp } from './fixtures/training';

/**
 * The browser's autoplay rule as phones apply it (headless Chromium lets every page play): an audio output
 * made before the user has touched the page starts suspended, and resuming it takes effect only once the
 * user has.
 */
async function holdAudioUntilGesture(page: Page) {
  await page.addInitScript(() => {
    // The page's own record of a gesture: the automated browser reports every page as already touched.
    let touched = false;
    for (const name of ['pointerdown', 'keydown', 'click'])
      window.addEventListener(
        name,
        () => {
          touched = true;
        },
        { capture: true },
      );
    const Platform = window.AudioContext;
    window.AudioContext = class extends Platform {
      constructor(options?: AudioContextOptions) {
        super(options);
        if (!touched) void super.suspend();
      }
      override resume(): Promise<void> {
        return touched ? super.resume() : Promise.resolve();
      }
    };
  });
}

const PUSH_UPS = [{ name: 'Push-ups', type: 'reps' as const, sets: [{ reps: 10, rest: 0 }, { reps: 10 }] }];

test('says its sound is off until a tap, and the first tap anywhere turns it on', async ({
  page,
  request,
}) => {
  const session = await signUp(request);
  const workoutId = await createWorkout(request, session, 'Morning set', PUSH_UPS);
  await putOnDevice(page, session, 'he');
  await holdAudioUntilGesture(page);
  await openTraining(page, workoutId);

  const notice = page.getByRole('button', { name: HEBREW['Tap to turn on sound'] });
  await expect(notice).toBeVisible();
  // A tap on the exercise's name, not on the notice.
  await page.getByRole('heading', { name: 'Push-ups' }).click();
  await expect(notice).toHaveCount(0);

  // With "Vibrate only" chosen there is nothing to turn on.
  await page.evaluate(() => localStorage.setItem('velmora:timer-sound', 'none'));
  await page.reload();
  await page.getByTestId('timer-dial').waitFor();
  await expect(notice).toHaveCount(0);
});
