// The training screen in its telling states, in both languages, at phone size: a rest, a timed hold in
// overtime, a paused repetition set, the full-workout sheet and the summary. Set TRAINING_SHOTS_DIR to keep
// a picture of each state.

import path from 'node:path';
import type { ExerciseSpec } from '../contract/test-support/workout-fixture';
import { expect, type Locator, type Page, test } from './fixtures/test';
import { createWorkout, openTraining, pressMain, putOnDevice, signUp } from './fixtures/training';

const SHOTS_DIR = process.env.TRAINING_SHOTS_DIR;

const WORKOUTS: Record<'en' | 'he', { name: string; exercises: ExerciseSpec[] }> = {
  en: {
    name: 'Upper body strength',
    exercises: [
      {
        name: 'Bench press',
        type: 'reps',
        sets: [
          { reps: 8, rest: 90 },
          { reps: 8, rest: 90 },
          { reps: 6, rest: 120 },
        ],
      },
      {
        name: 'Plank',
        type: 'duration',
        sets: [
          { hold: 45, rest: 60 },
          { hold: 45, rest: 60 },
        ],
      },
      {
        name: 'Push-ups',
        type: 'reps',
        sets: [
          { reps: 15, rest: 45 },
          { reps: 12, rest: 0 },
        ],
      },
    ],
  },
  he: {
    name: 'כוח פלג גוף עליון',
    exercises: [
      {
        name: 'לחיצת חזה',
        type: 'reps',
        sets: [
          { reps: 8, rest: 90 },
          { reps: 8, rest: 90 },
          { reps: 6, rest: 120 },
        ],
      },
      {
        name: 'פלאנק',
        type: 'duration',
        sets: [
          { hold: 45, rest: 60 },
          { hold: 45, rest: 60 },
        ],
      },
      {
        name: 'שכיבות סמיכה',
        type: 'reps',
        sets: [
          { reps: 15, rest: 45 },
          { reps: 12, rest: 0 },
        ],
      },
    ],
  },
};

// The product's own texts in each language.
const TEXTS = {
  en: {
    finish: 'Finish set',
    skip: 'Skip rest',
    pause: 'Pause timer',
    upNext: /Up next/,
    paused: 'Paused',
    overtime: 'Target reached · +00:07',
    sheet: 'Full workout',
    complete: 'Session complete',
    minus: '−15 s',
    plus: '+15 s',
  },
  he: {
    finish: 'סיום הסט',
    skip: 'דילוג על המנוחה',
    pause: 'השהיית הטיימר',
    upNext: /הבא בתור/,
    paused: 'מושהה',
    overtime: 'הגעת ליעד · \u200E+00:07',
    sheet: 'האימון המלא',
    complete: 'האימון הושלם',
    minus: '−15',
    plus: '+15',
  },
};

async function shot(page: Page, name: string) {
  // Transitions run on the real clock while the page's clock jumps: show each state as it settles.
  if (SHOTS_DIR)
    await page.screenshot({ path: path.join(SHOTS_DIR, `train-${name}.png`), animations: 'disabled' });
}

for (const language of ['en', 'he'] as const) {
  test(`training screen states in ${language}`, async ({ page, request }) => {
    const text = TEXTS[language];
    const workout = WORKOUTS[language];
    const session = await signUp(request);
    const workoutId = await createWorkout(request, session, workout.name, workout.exercises);
    await putOnDevice(page, session, language);
    await page.clock.install();
    await openTraining(page, workoutId);
    await expect(page.locator('html')).toHaveAttribute('dir', language === 'he' ? 'rtl' : 'ltr');
    await page.clock.pauseAt(Date.now() + 2000);

    const press = (button: Locator) => pressMain(page, button, { fakeClock: true });
    const finish = page.getByRole('button', { name: text.finish });
    const skip = page.getByRole('button', { name: text.skip });
    const pill = page.getByTestId('timer-pill');
    const display = page.getByTestId('timer-display');

    // A rest, 23 s in.
    await page.clock.runFor(6_000);
    await press(finish);
    await expect(skip).toBeVisible();
    await page.clock.runFor(23_000);
    await expect(display).toHaveText('01:07');
    // The control row keeps minus on the left in both languages.
    const minusBox = await page.getByRole('button', { name: text.minus, exact: true }).boundingBox();
    const plusBox = await page.getByRole('button', { name: text.plus, exact: true }).boundingBox();
    expect(minusBox!.x).toBeLessThan(plusBox!.x);
    await shot(page, `${language}-rest`);

    // On to the first plank, held 7 s past its 45 s target.
    await press(skip);
    await press(finish);
    await press(skip);
    await press(finish);
    await press(skip);
    await page.clock.runFor(52_000);
    await expect(pill).toHaveText(text.overtime);
    await expect(display).toHaveText('00:00');
    await expect(page.getByTestId('timer-dial')).toHaveAttribute('data-state', 'reached');
    await shot(page, `${language}-hold-overtime`);

    // The first push-up set, paused after 14 s.
    await press(finish);
    await press(skip);
    await press(finish);
    await press(skip);
    await page.clock.runFor(14_000);
    await page.getByRole('button', { name: text.pause }).click();
    await page.clock.runFor(5_000);
    await expect(pill).toHaveText(text.paused);
    await expect(display).toHaveText('00:14');
    await expect(display).toHaveAttribute('data-blinking', 'true');
    await shot(page, `${language}-paused-reps`);

    // The whole workout, from the up-next card.
    await page.getByRole('button', { name: text.upNext }).click();
    const sheet = page.getByRole('dialog', { name: text.sheet });
    // Its code arrives on the first opening; the page's held clock is let run for the sheet to come in.
    await expect(async () => {
      await page.clock.runFor(100);
      await expect(sheet).toBeVisible({ timeout: 200 });
    }).toPass();
    await shot(page, `${language}-sheet`);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // To the end, and the summary with its streak.
    await page.getByRole('button', { name: language === 'he' ? 'המשך הטיימר' : 'Resume timer' }).click();
    await press(finish);
    await press(skip);
    await press(finish);
    await expect(page.getByText(text.complete)).toBeVisible();
    // The query cache hands results over on timers: let time flow again.
    await page.clock.resume();
    await expect(page.getByTestId('streak-badge')).toBeVisible();
    await expect(page.getByTestId('streak-badge')).toHaveAttribute('data-active', 'true');
    await shot(page, `${language}-summary`);
  });
}
