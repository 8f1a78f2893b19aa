// Drawing benchmark of the workout library in Chromium, on loopback only: one user with 200 workouts (an
// account's cap) of 6 exercises of 4 sets, and another with a workout of 30 exercises for the editor, served by
// the production build on a throw-away data folder. Each run opens the library from the tab bar of the running
// program, waits for every card, and scrolls it from top to bottom; then opens the editor of the long workout
// and types into it. A Chromium performance trace of each run gives the main thread's tasks; the report is the
// median over the runs of: time to all cards, the longest task, and tasks over 50 ms (while drawing, while
// scrolling, while typing), with the median and worst keystroke-to-paint time in the editor,
// and the same navigation to an empty library as the yardstick of what the program costs without the cards.
//
//   npm run bench:library        BENCH_RUNS=5 by default; CHROMIUM_PATH picks the browser

import { type Browser, chromium, type Page } from '@playwright/test';
import type { Session } from '../contract/records';
import { type ExerciseSpec, saveBodyOf } from '../contract/test-support/workout-fixture';
import { rendererMainEvents, runTasks, type TraceEvent, traceEvents } from './chromium-trace';
import { findChromium, machineLoad } from './local-machine';
import { startProductionServer } from './production-server';
import { callService, signUpSample } from './service-calls';

const RUNS = Math.min(Math.max(Number(process.env.BENCH_RUNS) || 5, 1), 20);
const WORKOUTS = 200;
const EDITOR_EXERCISES = 30;
const LONG_TASK_MS = 50;
const TYPED = 'Incline dumbbell press';

/** Four sets with a minute's rest after each: 8 to 11 repetitions, or holds of 30 to 45 seconds. */
const exercise = (name: string, type: 'reps' | 'duration'): ExerciseSpec => ({
  name,
  type,
  sets: Array.from({ length: 4 }, (_, index) =>
    type === 'reps' ? { reps: 8 + index, rest: 60 } : { hold: 30 + index * 5, rest: 60 },
  ),
});

const signUp = (origin: string, label: string): Promise<Session> =>
  signUpSample(origin, { email: `bench-${label}-${Date.now()}@example.com`, password: 'bench-password-1' });

type Seeded = { session: Session; editorSession: Session; editorWorkoutId: string };

/**
 * The library's account holds exactly its 200 workouts (an account's cap), so the editor's long workout goes
 * to an account of its own: as the 201st it would be refused.
 */
async function seed(origin: string): Promise<Seeded> {
  const session = await signUp(origin, 'full');
  const editorSession = await signUp(origin, 'editor');
  const post = async (name: string, exercises: ExerciseSpec[], owner: Session) =>
    (await callService<{ id: string }>(origin, '/api/workouts', saveBodyOf(exercises, name), owner)).id;
  for (let n = 1; n <= WORKOUTS; n += 1) {
    await post(
      `Workout ${n}`,
      Array.from({ length: 6 }, (_, i) => exercise(`Exercise ${i + 1}`, i % 3 === 2 ? 'duration' : 'reps')),
      session,
    );
  }
  const editorWorkoutId = await post(
    'Long workout',
    Array.from({ length: EDITOR_EXERCISES }, (_, i) =>
      exercise(`Move ${i + 1}`, i % 2 ? 'duration' : 'reps'),
    ),
    editorSession,
  );
  return { session, editorSession, editorWorkoutId };
}

/** The main-thread tasks of the page's renderer in a trace, in milliseconds. */
function mainThreadTasks(events: TraceEvent[]): number[] {
  return runTasks(rendererMainEvents(events)).map((event) => (event.dur ?? 0) / 1000);
}

async function traced<T>(
  browser: Browser,
  page: Page,
  work: () => Promise<T>,
): Promise<{ result: T; tasks: number[] }> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  const result = await work();
  const buffer = await browser.stopTracing();
  return { result, tasks: mainThreadTasks(traceEvents(buffer)) };
}

async function signedInPage(browser: Browser, session: Session): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript(
    (stored) => localStorage.setItem('velmora:session', stored),
    JSON.stringify(session),
  );
  return page;
}

// Scripts for the page, written as text: the runner's compiler would add helpers the page does not have.
const SCROLL_TO_BOTTOM = `new Promise((resolve) => {
  const step = () => {
    const before = window.scrollY;
    window.scrollBy(0, 600);
    if (window.scrollY === before) resolve();
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/** Records, for every input event from now on, the time from its dispatch to the frame painted after it. */
const RECORD_INPUT_TO_PAINT = `(() => {
  window.inputToPaint = [];
  document.addEventListener('input', (event) => {
    const started = event.timeStamp;
    requestAnimationFrame(() => setTimeout(() => window.inputToPaint.push(performance.now() - started), 0));
  });
})()`;

type LibraryRun = { cardsMs: number; drawTasks: number[]; scrollTasks: number[] };

/** One run on a library of `cards` workouts (0: the empty library, the same navigation without cards). */
async function libraryRun(
  browser: Browser,
  origin: string,
  session: Session,
  cards: number,
): Promise<LibraryRun> {
  const page = await signedInPage(browser, session);
  // The program is already running (as after sign-in); the library is opened from the tab bar.
  await page.goto(`${origin}/profile`);
  await page.locator('html[data-hydrated]').waitFor({ state: 'attached' });
  const draw = await traced(browser, page, async () => {
    const started = Date.now();
    await page.getByRole('link', { name: 'Workouts' }).click();
    if (cards > 0)
      await page
        .locator('article')
        .nth(cards - 1)
        .waitFor({ state: 'attached' });
    else await page.getByRole('heading', { name: 'No workouts yet' }).waitFor();
    return Date.now() - started;
  });
  const scroll = await traced(browser, page, () => page.evaluate(SCROLL_TO_BOTTOM));
  await page.close();
  return { cardsMs: draw.result, drawTasks: draw.tasks, scrollTasks: scroll.tasks };
}

type EditorRun = { keyMs: number[]; typingTasks: number[] };

async function editorRun(
  browser: Browser,
  origin: string,
  session: Session,
  workoutId: string,
): Promise<EditorRun> {
  const page = await signedInPage(browser, session);
  await page.goto(`${origin}/workouts/${workoutId}/edit`);
  const field = page.getByPlaceholder('Bench press').last();
  await field.waitFor();
  await field.click();
  await page.evaluate(RECORD_INPUT_TO_PAINT);
  const typing = await traced(browser, page, async () => {
    await page.keyboard.type(TYPED);
    await page.waitForFunction(`window.inputToPaint.length >= ${TYPED.length}`);
    return (await page.evaluate('window.inputToPaint')) as number[];
  });
  await page.close();
  return { keyMs: typing.result, typingTasks: typing.tasks };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length === 0
    ? 0
    : sorted.length % 2
      ? (sorted[middle] ?? 0)
      : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const longest = (tasks: number[]) => Math.max(0, ...tasks);
const over = (tasks: number[]) => tasks.filter((ms) => ms > LONG_TASK_MS).length;
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main() {
  console.log(`Library benchmark, ${machineLoad()}`);
  const server = await startProductionServer();
  const origin = server.url;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    console.log(`Seeding ${WORKOUTS} workouts…`);
    const { session, editorSession, editorWorkoutId } = await seed(origin);
    console.log('Measuring…');
    const emptySession = await signUp(origin, 'empty');
    const library: LibraryRun[] = [];
    const empty: LibraryRun[] = [];
    const editor: EditorRun[] = [];
    await libraryRun(browser, origin, session, WORKOUTS); // warm-up
    for (let run = 0; run < RUNS; run += 1) {
      library.push(await libraryRun(browser, origin, session, WORKOUTS));
      empty.push(await libraryRun(browser, origin, emptySession, 0));
      editor.push(await editorRun(browser, origin, editorSession, editorWorkoutId));
    }
    console.log(
      `\nLibrary of ${WORKOUTS} workouts (6 exercises × 4 sets), ${RUNS} runs, medians; ${machineLoad()}:`,
    );
    console.log(`  all cards drawn after the tab press  ${ms(median(library.map((r) => r.cardsMs)))}`);
    console.log(
      `  longest task while drawing         ${ms(median(library.map((r) => longest(r.drawTasks))))}`,
    );
    console.log(
      `  tasks over ${LONG_TASK_MS} ms while drawing      ${median(library.map((r) => over(r.drawTasks)))}`,
    );
    console.log(
      `  longest task while scrolling       ${ms(median(library.map((r) => longest(r.scrollTasks))))}`,
    );
    console.log(
      `  tasks over ${LONG_TASK_MS} ms while scrolling    ${median(library.map((r) => over(r.scrollTasks)))}`,
    );
    console.log('The same navigation to an empty library, for comparison:');
    console.log(`  longest task while drawing         ${ms(median(empty.map((r) => longest(r.drawTasks))))}`);
    console.log(
      `  tasks over ${LONG_TASK_MS} ms while drawing      ${median(empty.map((r) => over(r.drawTasks)))}`,
    );
    console.log(`Editor of ${EDITOR_EXERCISES} exercises, typing ${TYPED.length} characters, medians:`);
    console.log(`  keystroke to paint, median         ${ms(median(editor.map((r) => median(r.keyMs))))}`);
    console.log(`  keystroke to paint, worst          ${ms(median(editor.map((r) => longest(r.keyMs))))}`);
    console.log(
      `  longest task while typing          ${ms(median(editor.map((r) => longest(r.typingTasks))))}`,
    );
    console.log(
      `  tasks over ${LONG_TASK_MS} ms while typing       ${median(editor.map((r) => over(r.typingTasks)))}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
