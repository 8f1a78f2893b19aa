// The library's screens pass an accessibility audit in both languages: the library, the detail screen, the
// editor with an open picker sheet, the share dialog and the shared page; the detail screen's buttons stay
// within the column on a phone. Set LIBRARY_SHOTS_DIR to keep a picture of each.

import path from 'node:path';
import type { ExerciseSpec } from '../contract/test-support/workout-fixture';
import { openApp } from './fixtures/accounts';
import { audit } from './fixtures/audit';
import { expect, type Page, test } from './fixtures/test';
import { createWorkout, putOnDevice, signUp } from './fixtures/training';

const SHOTS_DIR = process.env.LIBRARY_SHOTS_DIR;

const TEXTS = {
  en: {
    name: 'Upper body strength',
    bench: 'Bench press',
    plank: 'Plank',
    rest: /^Rest duration/,
    share: 'Share workout',
    dialog: 'Anyone with this link',
    minutes: 'Rest duration, min',
    start: 'Start workout',
    schedule: 'Schedule',
  },
  he: {
    name: 'כוח פלג גוף עליון',
    bench: 'לחיצת חזה',
    plank: 'פלאנק',
    rest: /^משך המנוחה/,
    share: 'שיתוף האימון',
    dialog: 'כל מי שיש לו את הקישור',
    minutes: 'משך המנוחה, דק׳',
    start: 'התחלת אימון',
    schedule: 'תזמון',
  },
};

async function auditAndShoot(page: Page, shot: string) {
  expect(await audit(page)).toEqual([]);
  if (SHOTS_DIR) await page.screenshot({ path: path.join(SHOTS_DIR, `${shot}.png`), fullPage: true });
}

/** Those of the named links that stick out of the screen's column into its side margins or beyond. */
const outsideColumn = (page: Page, names: string[]) =>
  page.evaluate((names) => {
    const main = document.querySelector('main')!;
    const style = getComputedStyle(main);
    const column = main.getBoundingClientRect();
    const start = column.left + Number.parseFloat(style.paddingLeft);
    const end = column.right - Number.parseFloat(style.paddingRight);
    return [...main.querySelectorAll('a')].flatMap((link) => {
      const name = link.textContent?.trim() ?? '';
      const box = link.getBoundingClientRect();
      return names.includes(name) && (box.left < start - 0.5 || box.right > end + 0.5) ? [name] : [];
    });
  }, names);

/** The editor's set rows whose pickers do not share one line, by their position in the form. */
const wrappedSetRows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('main ol > li')].flatMap((row, at) => {
      const tops = [...row.querySelectorAll('button[aria-haspopup], input, button')]
        .filter((control) => !control.closest('[aria-hidden="true"]'))
        .map((control) => Math.round(control.getBoundingClientRect().top));
      return new Set(tops).size > 1 ? [at + 1] : [];
    }),
  );

/** The page has nothing left to draw: no animation running. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );

for (const language of ['en', 'he'] as const) {
  test(`library, detail, editor, share dialog and shared page, ${language}`, async ({
    page,
    request,
    browser,
  }) => {
    test.setTimeout(60_000);
    const texts = TEXTS[language];
    const session = await signUp(request);
    const exercises: ExerciseSpec[] = [
      {
        name: texts.bench,
        type: 'reps',
        sets: [
          { reps: 8, rest: 90 },
          { reps: 8, rest: 90 },
          { reps: 1, rest: 0 },
        ],
      },
      { name: texts.plank, type: 'duration', sets: [{ hold: 45, rest: 90 }] },
    ];
    const workoutId = await createWorkout(request, session, texts.name, exercises);
    await createWorkout(request, session, `${texts.name} 2`, exercises.slice(1));
    await putOnDevice(page, session, language);

    await openApp(page, '/workouts');
    await expect(page.getByRole('article')).toHaveCount(2);
    await auditAndShoot(page, `library-${language}`);

    await openApp(page, `/workouts/${workoutId}`);
    await expect(page.getByRole('heading', { level: 1, name: texts.name })).toBeVisible();
    expect(await outsideColumn(page, [texts.start, texts.schedule])).toEqual([]);
    await auditAndShoot(page, `detail-${language}`);

    await page.getByRole('button', { name: texts.share }).click();
    const dialog = page.getByRole('dialog', { name: texts.dialog });
    await expect(dialog.getByTestId('share-link')).toBeVisible();
    await settled(page);
    await auditAndShoot(page, `share-${language}`);
    await page.keyboard.press('Escape');

    await openApp(page, `/workouts/${workoutId}/edit`);
    await page.getByRole('button', { name: texts.rest }).first().click();
    await expect(page.getByRole('spinbutton', { name: texts.minutes })).toBeVisible();
    await settled(page);
    await auditAndShoot(page, `editor-picker-${language}`);
    await page.keyboard.press('Escape');
    // On a phone each set's row holds its target and its rest side by side, in either language.
    expect(await wrappedSetRows(page)).toEqual([]);
    if (SHOTS_DIR)
      await page.screenshot({ path: path.join(SHOTS_DIR, `editor-${language}.png`), fullPage: true });

    const link = (await (async () => {
      await openApp(page, `/workouts/${workoutId}`);
      await page.getByRole('button', { name: texts.share }).click();
      return page.getByTestId('share-link').textContent();
    })()) as string;
    const visitor = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const visitorPage = await visitor.newPage();
    await visitorPage.addInitScript((value) => localStorage.setItem('velmora:language', value), language);
    await openApp(visitorPage, new URL(link).pathname);
    await expect(visitorPage.getByRole('heading', { level: 1, name: texts.name })).toBeVisible();
    await auditAndShoot(visitorPage, `shared-${language}`);
    await visitor.close();
  });
}
