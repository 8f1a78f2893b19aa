// The profile's "Your data" against the real server: downloading the files, and a file from another account
// brought in through the dry run's summary, after which the library, the plan and the history show its rows;
// a file with problems lists them and stores nothing. By keyboard, and audited in both languages.

import { readFile } from 'node:fs/promises';
import { openApp, toast } from './fixtures/accounts';
import { audit } from './fixtures/audit';
import { type APIRequestContext, expect, type Page, test } from './fixtures/test';
import {
  bearer,
  createWorkout,
  listSessions,
  planWorkout,
  putOnDevice,
  signUp,
  type TestSession,
} from './fixtures/training';

/** An account with one workout, planned on Monday, trained once; gives its export file. */
async function exportedAccount(request: APIRequestContext, name: string) {
  // Everything here goes through the API, so no page is needed and the account stays apart from
  // the one a test later signs in on the device.
  const session = await signUp(request);
  const workoutId = await createWorkout(request, session, name, [
    { name: 'Cat-cow', type: 'reps', sets: [{ reps: 10, rest: 20 }] },
  ]);
  // Day 1 is the Monday that the plan screen shows later, and 07:15:00 appears there as 07:15.
  await planWorkout(request, session, workoutId, 1, '07:15:00');
  // One hour back (3,600,000 ms). The same instant serves as start and completion, so the session
  // has no length but still counts as completed.
  const started = new Date(Date.now() - 3_600_000).toISOString();
  const saved = await request.post('/api/sessions', {
    headers: bearer(session),
    data: {
      workout_id: workoutId,
      workout_name: name,
      started_at: started,
      completed_at: started,
      status: 'completed',
      sets_completed: 1,
      exercises_completed: 1,
      week_goal: 1,
    },
  });
  // Checked before exporting: a refused session would otherwise surface only later, as a wrong
  // History count in some test.
  expect(saved.ok()).toBe(true);
  const file = await request.get('/api/export', { headers: bearer(session) });
  expect(file.ok()).toBe(true);
  // The cast types just the path down to the sets, which the problem test follows to alter one of
  // them.
  return (await file.json()) as Record<string, unknown> & { workouts: { exercises: { sets: object[] }[] }[] };
}

/** Chooses a file through the "Import…" row, opened from the keyboard. */
async function chooseFile(page: Page, row: RegExp, file: unknown) {
  // Starts listening before the key press and is awaited only after it. Awaiting here would hang,
  // since nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: row }).focus();
  await page.keyboard.press('Enter');
  await (await chooser).setFiles({
    name: 'velmora-export.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(file)),
  });
}

/**
 * The session has to be on the device before the app opens. The wait for a level 2 heading keeps
 * callers from acting on a screen that is not drawn yet.
 */
async function onProfile(page: Page, session: TestSession, language: 'en' | 'he' = 'en') {
  await putOnDevice(page, session, language);
  await openApp(page, '/profile');
  await expect(page.getByRole('heading', { level: 2 }).first()).toBeVisible();
}

test('a file from another account comes in after its summary, and shows in the library, plan and history', async ({
  page,
  request,
}) => {
  const file = await exportedAccount(request, 'Mobility flow');
  const session = await signUp(request);
  await onProfile(page, session);

  await chooseFile(page, /^Import…/, file);
  const sheet = page.getByRole('dialog', { name: 'Import your data' });
  await expect(sheet.getByText('This is what the file adds. Nothing already here changes.')).toBeVisible();
  // Ties each count to its label: the definition must directly follow the term with exactly that
  // text. The file holds one workout, one plan entry and one session, and the receiving account is
  // empty, hence the same "1 new · 0 already here" three times.
  for (const label of ['Workouts', 'Weekly plan', 'History'])
    await expect(sheet.getByRole('definition').and(page.locator(`dt:text-is("${label}") + dd`))).toHaveText(
      '1 new · 0 already here',
    );
  expect(await audit(page)).toEqual([]);
  await sheet.getByRole('button', { name: 'Import', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(toast(page, 'Your data was imported')).toBeVisible();
  await expect(sheet).toBeHidden();

  // The history of this screen, then the library and the plan, without a reload.
  await expect(page.getByRole('region', { name: 'History' }).getByText('Mobility flow')).toBeVisible();
  await page.getByRole('link', { name: 'Workouts' }).click();
  await expect(page.getByRole('heading', { name: 'Mobility flow' })).toBeVisible();
  await page.getByRole('link', { name: 'Plan' }).click();
  await page.getByRole('button', { name: 'Monday, 1 session' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Mobility flow' })).toContainText('07:15');

  // The same file again adds nothing, so nothing is offered but closing.
  await page.getByRole('link', { name: 'Profile' }).click();
  // The locator for the sheet is looked up afresh at each use, so the one made above also finds
  // this second dialog.
  await chooseFile(page, /^Import…/, file);
  await expect(sheet.getByText('Everything in this file is already here')).toBeVisible();
  // Means something only after the line above has passed: before the summary is drawn, a count of
  // zero would hold anyway.
  await expect(sheet.getByRole('button', { name: 'Import', exact: true })).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Close' }).filter({ hasText: 'Close' }).click();
  await expect(sheet).toBeHidden();
  expect(await listSessions(request, session)).toHaveLength(1);
});

test('the downloads are saved under their dated names', async ({ page, request }) => {
  const source = await exportedAccount(request, 'Hip opener');
  const session = await signUp(request);
  // Fills the account without the screen. Each of the three downloads must then contain the
  // imported workout's name, so an import that failed shows up there.
  await request.post('/api/import', { headers: bearer(session), data: source });
  await onProfile(page, session);
  // "as const" keeps each pair a tuple, so row is typed as a string and name as a pattern;
  // otherwise row.replace would not compile.
  for (const [row, name] of [
    ['Download my data', /^velmora-\d{4}-\d{2}-\d{2}\.json$/],
    ['Download sets (CSV)', /^velmora-sets-\d{4}-\d{2}-\d{2}\.csv$/],
    ['Download sessions (CSV)', /^velmora-sessions-\d{4}-\d{2}-\d{2}\.csv$/],
  ] as const) {
    const download = page.waitForEvent('download');
    // The parentheses are escaped to match literally: "Download sets (CSV)" becomes ^Download sets
    // \(CSV\). Only the start is anchored, so the button's name may go on after the label.
    await page.getByRole('button', { name: new RegExp(`^${row.replace(/[()]/g, '\\$&')}`) }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(name);
    // path() resolves once the download has finished, so the whole file is read.
    const text = await readFile((await saved.path())!, 'utf8');
    expect(text).toContain('Hip opener');
  }
});

// Registers one test per language; the language in the title keeps the two titles distinct.
for (const language of ['en', 'he'] as const) {
  test(`a file with a problem lists it and stores nothing, ${language}`, async ({ page, request }) => {
    const file = await exportedAccount(request, language === 'he' ? 'גמישות' : 'Stretch');
    // Turns the valid rest of 20 into -1, in the first set of the first exercise of the first
    // workout. The sheet must name that same place, index by index.
    (file.workouts[0]!.exercises[0]!.sets[0] as { rest_seconds: number }).rest_seconds = -1;
    const session = await signUp(request);
    await onProfile(page, session, language);
    const texts =
      language === 'he'
        ? {
            row: /^ייבוא…/,
            title: 'ייבוא הנתונים שלכם',
            problem: 'מחוץ לטווח',
            close: 'סגירה',
            import: 'ייבוא',
          }
        : {
            row: /^Import…/,
            title: 'Import your data',
            problem: 'Out of range',
            close: 'Close',
            import: 'Import',
          };
    await chooseFile(page, texts.row, file);
    const sheet = page.getByRole('dialog', { name: texts.title });
    await expect(sheet.getByText('workouts[0].exercises[0].sets[0].rest_seconds')).toBeVisible();
    await expect(sheet.getByText(texts.problem)).toBeVisible();
    await expect(sheet.getByRole('button', { name: texts.import, exact: true })).toHaveCount(0);
    expect(await audit(page)).toEqual([]);
    // The sheet's own button, not its backdrop of the same name.
    await sheet.getByRole('button', { name: texts.close }).filter({ hasText: texts.close }).click();
    await expect(sheet).toBeHidden();
    // The session in the file was left untouched, yet it must not be stored either: one bad value
    // keeps out the whole file.
    expect(await listSessions(request, session)).toEqual([]);
    expect(await (await request.get('/api/workouts', { headers: bearer(session) })).json()).toEqual([]);
  });
}

test('a file that is not an export is refused before anything is asked', async ({ page, request }) => {
  await onProfile(page, await signUp(request));
  // Valid JSON with a foreign format name, so it is the content that gets refused, not the
  // parsing.
  await chooseFile(page, /^Import…/, { format: 'another-app', version: 1 });
  await expect(
    toast(page, "This file isn't a Velmora export, or it comes from a newer version of Velmora."),
  ).toBeVisible();
  // Checked after the toast, when the file has been judged; earlier, the absence of a dialog would
  // prove nothing.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
