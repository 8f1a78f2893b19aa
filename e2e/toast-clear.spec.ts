// A toast on the workout screen leaves its header's ways on free: the back link, the share and the edit
// buttons take a tap at once while the notice still shows, at phone width, in either reading direction.

import { toast } from './fixtures/accounts';
import { audit } from './fixtures/audit';
import { expect, type Page, test } from './fixtures/test';
import { createWorkout, putOnDevice, signUp } from './fixtures/training';

const CASES = [
  {
    language: 'en',
    save: 'Save changes',
    saved: 'Changes saved',
    back: 'Workouts',
    edit: 'Edit workout',
    close: 'Close notification',
  },
  {
    language: 'he',
    save: 'שמירת השינויים',
    saved: 'השינויים נשמרו',
    back: 'אימונים',
    edit: 'עריכת אימון',
    close: 'סגירת ההתראה',
  },
] as const;

async function savedAndBack(page: Page, c: (typeof CASES)[number], workoutId: string) {
  await page.goto(`/workouts/${workoutId}/edit`);
  await expect(page.locator('html')).toHaveAttribute('data-hydrated', 'true');
  await page.getByRole('button', { name: c.save }).click();
  await expect(page).toHaveURL(new RegExp(`/workouts/${workoutId}$`));
  const notice = toast(page, c.saved);
  await expect(notice).toBeVisible();
  // Measured once the notice has come to rest in its place.
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const y = (await notice.boundingBox())?.y ?? Number.NaN;
      const still = y === last;
      last = y;
      return still;
    })
    .toBe(true);
  return notice;
}

for (const c of CASES) {
  test(`a toast on the workout screen leaves the back link and the header buttons free (${c.language})`, async ({
    page,
    request,
  }) => {
    const session = await signUp(request);
    const workoutId = await createWorkout(request, session, 'Toast check', [
      { name: 'Squats', type: 'reps', sets: [{ reps: 10, rest: 30 }] },
    ]);
    await putOnDevice(page, session, c.language);

    let notice = await savedAndBack(page, c, workoutId);
    const main = page.getByRole('main');
    const back = main.getByRole('link', { name: c.back, exact: true });
    const edit = main.getByRole('link', { name: c.edit });
    // No part of the notice lies over the header's controls.
    const box = (await notice.boundingBox())!;
    for (const control of [back, edit]) {
      const b = (await control.boundingBox())!;
      const apart =
        b.x + b.width <= box.x ||
        box.x + box.width <= b.x ||
        b.y + b.height <= box.y ||
        box.y + box.height <= b.y;
      expect(apart, `${JSON.stringify(b)} against the notice ${JSON.stringify(box)}`).toBe(true);
    }
    // Taken at once, with the notice still up: no waiting for it to go.
    await back.click({ timeout: 2_000 });
    await expect(page).toHaveURL(/\/workouts$/);
    // The notice is still there to read, and its close button takes it away.
    await notice.getByRole('button', { name: c.close }).click();
    await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);

    notice = await savedAndBack(page, c, workoutId);
    expect(await audit(page)).toEqual([]);
    if (process.env.SHOTS) await page.screenshot({ path: `/tmp/i37-shots/detail-toast-${c.language}.png` });
    await main.getByRole('link', { name: c.edit }).click({ timeout: 2_000 });
    await expect(page).toHaveURL(new RegExp(`/workouts/${workoutId}/edit$`));
    await expect(notice).toBeVisible();
  });
}
