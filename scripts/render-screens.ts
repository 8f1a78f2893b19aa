// Photographs six screens of the running program with sample data, at phone size, into public/screens/:
// `npm run screens`. It starts the production server on a fresh data folder, signs a sample user up and
// fills the account through the HTTP API, then waits on each screen for its main content before the shot.
// A screen whose content never shows is reported and its picture left as it was (the run then fails).
import path from 'node:path';
import { chromium, type Locator, type Page } from '@playwright/test';
import type { Session } from '../contract/records';
import { type ExerciseSpec, saveBodyOf, scheduleBody } from '../contract/test-support/workout-fixture';
import { weekStart } from '../contract/workout-math';
import { findChromium } from './local-machine';
import { startProductionServer } from './production-server';
import { callService, signUpSample } from './service-calls';

/**
 * Drives one browser through a list of shots against a freshly seeded account. Seeding returns the
 * session and a map from workout name to id; the map builds the paths of the shots, and the
 * session is planted in each page's storage so that no sign-in screen is needed. For each shot the
 * order is: install the clock, load, wait for hydration, run its optional step, wait for content,
 * photograph. A shot that fails is noted and the loop goes on, and the exit status is set after
 * the browser and server are closed.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const OUT = path.join(ROOT, 'public/screens');
/**
 * The limit holds for each single wait, not for a whole screen, so a screen with four expected
 * elements may take longer than this in total.
 */
const WAIT_MS = 15_000;

/**
 * The names serve as keys: the weekly plan, the id map and the expected texts of the shots repeat
 * them exactly, so a rename here must be made there too. Rests are in seconds, and the first
 * Planche lean rest of 240 is what the training shot expects to see as 04:00.
 */
const SAMPLE_WORKOUTS: Array<{ name: string; description: string; exercises: ExerciseSpec[] }> = [
  {
    name: 'Pull day',
    description: 'Pull-ups and rows for a strong back.',
    exercises: [
      {
        name: 'Pull-ups',
        sets: [
          { reps: 8, rest: 120 },
          { reps: 8, rest: 120 },
          { reps: 6, rest: 120 },
        ],
      },
      {
        name: 'Ring rows',
        sets: [
          { reps: 12, rest: 90 },
          { reps: 12, rest: 90 },
          { reps: 10, rest: 0 },
        ],
      },
    ],
  },
  {
    name: 'Planche 100%',
    description: 'Leans, tuck holds and push-ups on the way to a full planche.',
    exercises: [
      {
        name: 'Planche lean',
        sets: [
          { hold: 30, rest: 240 },
          { hold: 30, rest: 240 },
          { hold: 30, rest: 240 },
        ],
      },
      {
        name: 'Tuck planche hold',
        sets: [
          { hold: 15, rest: 180 },
          { hold: 15, rest: 180 },
          { hold: 15, rest: 180 },
        ],
      },
      {
        name: 'Pseudo planche push-ups',
        sets: [
          { reps: 10, rest: 120 },
          { reps: 10, rest: 120 },
          { reps: 8, rest: 120 },
        ],
      },
      {
        name: 'Full planche hold',
        sets: [
          { hold: 5, rest: 240 },
          { hold: 5, rest: 0 },
        ],
      },
    ],
  },
  {
    name: 'Handstand practice',
    description: 'Wall holds, pike push-ups and hollow holds for a steady line.',
    exercises: [
      {
        name: 'Wall handstand hold',
        sets: [
          { hold: 40, rest: 90 },
          { hold: 40, rest: 90 },
          { hold: 40, rest: 90 },
        ],
      },
      {
        name: 'Pike push-ups',
        sets: [
          { reps: 10, rest: 90 },
          { reps: 10, rest: 90 },
          { reps: 8, rest: 90 },
        ],
      },
      {
        name: 'Hollow body hold',
        sets: [
          { hold: 30, rest: 60 },
          { hold: 30, rest: 0 },
        ],
      },
    ],
  },
  {
    name: 'Front lever',
    description: 'Holds, raises and negatives for the front lever.',
    exercises: [
      {
        name: 'Tuck front lever',
        sets: [
          { hold: 15, rest: 120 },
          { hold: 15, rest: 120 },
          { hold: 15, rest: 120 },
        ],
      },
      {
        name: 'Front lever raises',
        sets: [
          { reps: 6, rest: 120 },
          { reps: 6, rest: 120 },
          { reps: 5, rest: 120 },
        ],
      },
      {
        name: 'Negatives',
        sets: [
          { reps: 4, rest: 150 },
          { reps: 4, rest: 150 },
          { reps: 4, rest: 150 },
        ],
      },
      {
        name: 'Hanging leg raises',
        sets: [
          { reps: 10, rest: 90 },
          { reps: 10, rest: 90 },
          { reps: 10, rest: 90 },
        ],
      },
      {
        name: 'Dead hang',
        sets: [
          { hold: 45, rest: 60 },
          { hold: 45, rest: 60 },
          { hold: 45, rest: 0 },
        ],
      },
    ],
  },
];

/**
 * The description comes after the spread, so it wins over one the shared body may carry.
 */
const workoutBody = (workout: (typeof SAMPLE_WORKOUTS)[number]) => ({
  ...saveBodyOf(workout.exercises, workout.name),
  description: workout.description,
});

/** A sample account with four workouts, a plan of four sessions a week and the finished sessions of a streak. */
async function seed(base: string): Promise<{ session: Session; ids: Record<string, string> }> {
  const session = await signUpSample(base, {
    email: `sample-${Date.now()}@example.com`,
    password: 'sample-password-42',
    display_name: 'Sam',
  });
  const ids: Record<string, string> = {};
  // Saved one after another, so the workouts are created in the order of the list.
  for (const workout of SAMPLE_WORKOUTS)
    ids[workout.name] = (
      await callService<{ id: string }>(base, '/api/workouts', workoutBody(workout), session)
    ).id;

  // Four sessions a week around today, so that Today always has a session to start.
  const now = new Date();
  // getDay counts from 0 for Sunday to 6 for Saturday, the numbering the plan's days use below.
  const today = now.getDay();
  // The offsets 0, 1, 3 and 5, taken modulo 7, give four different weekdays whatever today is. On
  // a Thursday (4) they are 4, 5, 0 and 2.
  const plan: Array<[name: string, day: number, time: string]> = [
    ['Pull day', today, '17:00:00'],
    ['Planche 100%', (today + 1) % 7, '18:00:00'],
    ['Handstand practice', (today + 3) % 7, '07:30:00'],
    ['Front lever', (today + 5) % 7, '18:00:00'],
  ];
  for (const [name, day, time] of plan)
    await callService(base, '/api/schedule', scheduleBody(ids[name]!, day, time), session);

  // Every planned session of the three weeks before this one and of this week's days gone by: a streak of
  // three met weeks and this week under way.
  const sunday = weekStart(now);
  // Local midnight is the cut-off for history: it keeps today's own session out even when its hour
  // has already passed.
  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  for (let weeksAgo = 3; weeksAgo >= 0; weeksAgo -= 1)
    for (const [name, day, time] of plan) {
      const [hours, minutes] = time.split(':').map(Number);
      // Built from local calendar parts, so the planned hour stays the same across a clock change,
      // and Date carries days below 1 into the month before: Sunday the 3rd, day 2, one week ago
      // gives 3 + 2 - 7 = -2.
      const started = new Date(
        sunday.getFullYear(),
        sunday.getMonth(),
        sunday.getDate() + day - 7 * weeksAgo,
        hours,
        minutes,
      );
      // Drops today's session and later ones. On a Thursday this week keeps only days 0 and 2,
      // which with 3 × 4 earlier sessions makes 14; on a Sunday this week adds none.
      if (started >= todayStart) continue;
      const workout = SAMPLE_WORKOUTS.find((sample) => sample.name === name)!;
      // The totals are counted from the sample, so they follow an edit to it: Pull day reports 3 +
      // 3 = 6 sets and 2 exercises. The week goal is the plan's length, 4.
      await callService(
        base,
        '/api/sessions',
        {
          workout_id: ids[name],
          workout_name: name,
          started_at: started.toISOString(),
          completed_at: new Date(started.getTime() + 45 * 60_000).toISOString(),
          status: 'completed',
          sets_completed: workout.exercises.reduce((sum, exercise) => sum + exercise.sets.length, 0),
          exercises_completed: workout.exercises.length,
          week_goal: plan.length,
        },
        session,
      );
    }
  return { session, ids };
}

/**
 * One picture: the file name inside the output folder, the path to open on the server, and how to
 * tell that the screen is ready.
 */
type Shot = {
  file: string;
  path: string;
  /** What the screen shows once its data is in: each must be visible before the shot. */
  ready: (page: Page) => Locator[];
  /**
   * Runs after hydration but before the ready elements are awaited, so it can bring about the
   * state they describe.
   */
  before?: (page: Page) => Promise<void>;
};

function shots(ids: Record<string, string>): Shot[] {
  // Three of the paths below are built from this id. A name that is not in the map would put
  // "undefined" into them, which shows only when their content fails to appear.
  const planche = ids['Planche 100%'];
  return [
    {
      file: 'today.png',
      path: '/home',
      // The start link depends on the session seeded for today, and the streak text on the
      // finished weeks; the pattern accepts any number of weeks.
      ready: (page) => [
        page.getByRole('list', { name: 'This week' }),
        page.getByText(/^\d+ weeks? in a row$/),
        page.getByRole('link', { name: 'Start workout' }),
        page.getByRole('heading', { name: 'Quick start' }),
      ],
    },
    {
      file: 'plan.png',
      path: '/calendar',
      ready: (page) => [
        page.getByRole('heading', { name: 'Weekly plan' }),
        page.getByRole('listitem').filter({ hasText: 'Pull day' }),
      ],
    },
    {
      file: 'workouts.png',
      path: '/workouts',
      // The number comes from the sample list, so a workout added there needs no change here.
      ready: (page) => [
        page.getByText(`Your library · ${SAMPLE_WORKOUTS.length} workouts`),
        page.getByRole('heading', { name: 'Pull day' }),
      ],
    },
    {
      file: 'detail.png',
      path: `/workouts/${planche}`,
      ready: (page) => [
        page.getByRole('heading', { level: 1, name: 'Planche 100%' }),
        page.getByText('Planche lean'),
      ],
    },
    {
      file: 'editor.png',
      path: `/workouts/${planche}/edit`,
      // Matching the value as well as the role waits until the field holds the loaded name, not
      // merely until an empty field is drawn.
      ready: (page) => [
        page.getByRole('heading', { name: 'Edit workout' }),
        page.getByRole('textbox', { name: 'Workout name' }).and(page.locator('[value="Planche 100%"]')),
      ],
    },
    {
      file: 'train.png',
      path: `/train/${planche}`,
      // The shot shows a rest: finish the first set, then let the rest run a little.
      before: async (page) => {
        await page.getByRole('button', { name: 'Finish set' }).click({ timeout: WAIT_MS });
        // Moves the page's installed clock on by 72 seconds and fires the timers due in that span,
        // without a real wait. That leaves the 240-second rest well under way but not over.
        await page.clock.runFor(72_000);
      },
      ready: (page) => [page.getByRole('button', { name: 'Skip rest' }), page.getByText('of 04:00')],
    },
  ];
}

/** Waits for the screen's content and for every loading placeholder to be gone. */
async function waitForContent(page: Page, shot: Shot) {
  // A wait on a locator that matches several elements throws in Playwright, so only the first
  // match is awaited.
  for (const locator of shot.ready(page))
    await locator.first().waitFor({ state: 'visible', timeout: WAIT_MS });
  // The expected elements can be visible while another part of the screen still loads, hence the
  // check of the whole document. It runs inside the page; undefined fills the argument slot so
  // that the timeout lands in the options.
  await page.waitForFunction(
    () => !document.querySelector('[aria-busy="true"]') && !document.body.textContent?.includes('Loading…'),
    undefined,
    { timeout: WAIT_MS },
  );
  // Without this the picture could show text in a fallback font.
  await page.evaluate(() => document.fonts.ready);
}

const server = await startProductionServer();
const browser = await chromium.launch({ executablePath: findChromium() });
const missing: string[] = [];
try {
  const { session, ids } = await seed(server.url);
  for (const shot of shots(ids)) {
    // Each shot gets its own context, so storage left by one screen, such as a started training,
    // cannot reach the next.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Runs before the page's own scripts, so the first load already finds the session. The
    // function is sent to the browser and cannot see variables from here, which is why the session
    // goes in as a string argument.
    await context.addInitScript((stored) => {
      localStorage.setItem('velmora:session', stored);
      localStorage.setItem('velmora:language', 'en');
    }, JSON.stringify(session));
    const page = await context.newPage();
    // Must come before the page loads, so that the timers the page creates belong to the clock
    // that a shot can run forward.
    await page.clock.install();
    try {
      await page.goto(`${server.url}${shot.path}`);
      // Markup from the server can be visible before its handlers are attached; a click made too
      // early would be lost.
      await page.locator('html[data-hydrated]').waitFor({ timeout: WAIT_MS });
      await shot.before?.(page);
      await waitForContent(page, shot);
      // Written only once every wait has passed, which is what keeps the old picture when a screen
      // fails. Disabling animations stops a half-finished transition from being caught.
      await page.screenshot({ path: path.join(OUT, shot.file), animations: 'disabled' });
      console.log(`screens/${shot.file}: taken`);
    } catch (error) {
      // Only noted here, so the remaining screens still get their turn. The log keeps the first
      // line of the message, as Playwright's errors can run to many lines.
      missing.push(shot.file);
      console.log(
        `screens/${shot.file}: not taken, its screen did not show its content (${(error as Error).message.split('\n')[0]})`,
      );
    }
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
// Reached only when the loop ran to its end; an error in seeding passes through the cleanup above
// and ends the script by itself.
if (missing.length > 0) {
  console.error(`Missing: ${missing.join(', ')}`);
  process.exitCode = 1;
}
