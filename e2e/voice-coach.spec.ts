// Training that can be followed without looking: the voice coach's lines, in English and in Hebrew, each in
// its language's voice and at its moment; and the clock as a screen reader hears it over one rest, once per
// change, never every second. The page's speech synthesis is replaced by a recorder before any script runs.

import { audit } from './fixtures/audit';
import { expect, type Locator, type Page, test } from './fixtures/test';
import {
  createWorkout,
  fakeSpeech,
  openTraining,
  pressMain,
  putOnDevice,
  signUp,
  THREE_SETS,
} from './fixtures/training';

type Said = { text: string; lang: string };

const saidAloud = (page: Page) =>
  page.evaluate(() => (window as unknown as { saidAloud: Said[] }).saidAloud.slice());

/** Trains the whole workout on the page's clock and gives what was said. */
async function trainAloud(page: Page, language: 'en' | 'he', labels: { finish: RegExp }) {
  const session = await signUp(page.request);
  const workoutId = await createWorkout(page.request, session, 'Said aloud', THREE_SETS);
  await putOnDevice(page, session, language);
  await fakeSpeech(page);
  await page.clock.install();
  await openTraining(page, workoutId);
  await page.clock.pauseAt(Date.now() + 1000);
  const finish: Locator = page.getByRole('button', { name: labels.finish });

  await expect.poll(async () => (await saidAloud(page)).length).toBe(1);
  await pressMain(page, finish, { fakeClock: true });
  // The rest counts down and ends by itself; its end sound rings before the next set is said.
  await page.clock.runFor(12_500);
  await page.clock.runFor(2_000);
  await expect.poll(async () => (await saidAloud(page)).length).toBe(6);
  await pressMain(page, finish, { fakeClock: true });
  await page.clock.runFor(8_500);
  await pressMain(page, finish, { fakeClock: true });
  await page.clock.runFor(2_000);
  await expect.poll(async () => (await saidAloud(page)).length).toBe(11);
  return saidAloud(page);
}

test('the voice coach says each set, the rest, the countdown and the end, in English', async ({ page }) => {
  const said = await trainAloud(page, 'en', { finish: /^Finish set/ });
  expect(said.every((line) => line.lang === 'en-GB')).toBe(true);
  expect(said.map((line) => line.text)).toEqual([
    'Squats, ten reps',
    'Rest, twelve seconds. Next: Squats, ten reps',
    'three',
    'two',
    'one',
    'Squats, ten reps, last set',
    'Plank, eight seconds',
    'three',
    'two',
    'one',
    // Under a minute on the clock: said in seconds, as the summary shows it, never "zero minutes".
    expect.stringMatching(/^Workout complete\. Sets done: three\. Time: [a-z-]+ seconds\.$/),
  ]);
});

test('the voice coach speaks Hebrew with a Hebrew voice', async ({ page }) => {
  const said = await trainAloud(page, 'he', { finish: /^סיום הסט/ });
  expect(said.every((line) => line.lang === 'he-IL')).toBe(true);
  expect(said.map((line) => line.text).slice(0, 7)).toEqual([
    'Squats, עשר חזרות',
    'מנוחה, שתיים עשרה שניות. הבא: Squats, עשר חזרות',
    'שלוש',
    'שתיים',
    'אחת',
    'Squats, עשר חזרות, סט אחרון',
    'Plank, שמונה שניות',
  ]);
  expect(said.at(-1)?.text).toMatch(/^האימון הושלם\. סטים שהושלמו: שלושה\. זמן: .+ שניות\.$/);
});

test('a screen reader hears the rest once when it starts, half-way and in its last ten seconds', async ({
  page,
}) => {
  const session = await signUp(page.request);
  const workoutId = await createWorkout(page.request, session, 'Heard rest', [
    {
      name: 'Rows',
      type: 'reps',
      sets: [
        { reps: 8, rest: 30 },
        { reps: 8, rest: 0 },
      ],
    },
  ]);
  await putOnDevice(page, session);
  // Every text the status line takes, in order.
  await page.addInitScript(() => {
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    // The status line does not exist yet when this script runs, so the whole document is watched
    // and the element is looked up at each change.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="training-announcer"]')?.textContent ?? '';
      // Any change on the page lands here, the ticking clock's digits included, so a text equal to
      // the last one is skipped. Otherwise one announcement would be recorded many times.
      if (text && text !== heard.at(-1)) heard.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.clock.install();
  await openTraining(page, workoutId);
  await page.clock.pauseAt(Date.now() + 1000);
  const heard = () => page.evaluate(() => (window as unknown as { heard: string[] }).heard.slice());

  const finish = page.getByRole('button', { name: 'Finish set, then rest 30 seconds' });
  await expect(finish).toBeVisible();
  await pressMain(page, finish, { fakeClock: true });
  await expect(page.getByRole('button', { name: 'Skip rest, then Rows, set 2 of 2' })).toBeVisible();
  // The clock itself is not read out as it changes.
  await expect(page.getByRole('timer')).not.toHaveAttribute('aria-live', /polite|assertive/);
  // The rest lasts 30 s, so half-way falls at 15 s and the ten-second notice at 20 s. The 31st
  // step carries the clock past the end, into the second set.
  for (let second = 0; second < 31; second++) await page.clock.runFor(1_000);
  await expect(page.getByRole('button', { name: 'Finish set and complete the workout' })).toBeVisible();
  // Five texts in total, although the clock changed every second: the exact comparison is what
  // rules out a reading per tick.
  expect(await heard()).toEqual([
    'Rows, set 1 of 2, 8 reps',
    'Rest, 30 seconds',
    'Half-way',
    '10 seconds left',
    'Rows, set 2 of 2, 8 reps',
  ]);
});

test('the sound sheet on the training screen holds the voice coach and passes the audit in Hebrew', async ({
  page,
}) => {
  const session = await signUp(page.request);
  const workoutId = await createWorkout(page.request, session, 'Sheet check', THREE_SETS);
  await putOnDevice(page, session, 'he');
  await fakeSpeech(page);
  await openTraining(page, workoutId);
  await page.getByRole('button', { name: 'צליל הטיימר' }).click();
  const coach = page.getByRole('switch', { name: 'מאמן קולי' });
  await expect(coach).toHaveAttribute('aria-checked', 'true');
  expect(await audit(page)).toEqual([]);
  await coach.click();
  await expect(coach).toHaveAttribute('aria-checked', 'false');
  expect(await page.evaluate(() => localStorage.getItem('velmora:voice-coach'))).toBeNull();
});

test('coming back to a rest under way says the time left, once per return', async ({ page }) => {
  const session = await signUp(page.request);
  const workoutId = await createWorkout(page.request, session, 'Said again', THREE_SETS);
  await putOnDevice(page, session);
  await fakeSpeech(page);
  await page.clock.install();
  await openTraining(page, workoutId);
  await page.clock.pauseAt(Date.now() + 1000);
  await pressMain(page, page.getByRole('button', { name: /^Finish set/ }), { fakeClock: true });
  await page.clock.runFor(500);
  await expect.poll(async () => (await saidAloud(page)).length).toBe(2);
  // 8 of the rest's 12 seconds gone, then the page is loaded again (twice).
  await page.clock.runFor(7_800);
  for (let load = 0; load < 2; load++) {
    await page.reload();
    await page.getByTestId('timer-dial').waitFor();
    await expect(page.getByTestId('timer-display')).toHaveText('00:04');
    await expect.poll(async () => (await saidAloud(page)).length).toBe(1);
    await page.clock.runFor(300);
    expect((await saidAloud(page)).map((line) => line.text)).toEqual([
      'Rest, four seconds left. Next: Squats, ten reps',
    ]);
  }
});
