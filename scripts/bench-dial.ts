// What the training dial costs the main thread during a rest, in Chromium at 4× CPU throttling on a phone-size
// page: the production build on loopback, one workout whose first set ends in a long rest. Each run opens the
// training screen, finishes the set, and records a Chromium trace over a window of the rest; the report is the
// median over the runs of the main thread's busy share (its tasks' time over the window), the style recalcs,
// layouts, paints and frames of the main thread a second, and the frames the display showed a second. The same
// window in the workout's first set (a repetition set: the screen's clock runs, its ring is still), and one of
// the rest again with the dial hidden, are the yardsticks of what the screen costs without a moving arc. With BENCH_BEFORE=<checkout>
// (e.g. a worktree of the main branch) that checkout's build is measured too, its runs taking turns with this
// one's, so that both see the same load. After the runs: whether the arc glides (the end cap's angle sampled
// ten times a second) and phone-size pictures of the dial in English and Hebrew, running and paused at the same second,
// in the folder BENCH_SHOTS (a temporary one unless told).
//
//   npm run bench:dial     BENCH_RUNS=5, BENCH_WINDOW_S=8, BENCH_THROTTLE=4, BENCH_BEFORE, BENCH_SHOTS,
//                          BENCH_TRACES=<folder> keeps the traces

import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import type { Session } from '../contract/records';
import { saveBodyOf } from '../contract/test-support/workout-fixture';
import { rendererMainEvents, runTasks, traceEvents } from './chromium-trace';
import { findChromium, machineLoad } from './local-machine';
import { startProductionServer } from './production-server';
import { callService, signUpSample } from './service-calls';

const RUNS = Math.min(Math.max(Number(process.env.BENCH_RUNS) || 5, 1), 20);
const WINDOW_S = Math.min(Math.max(Number(process.env.BENCH_WINDOW_S) || 8, 2), 60);
const THROTTLE = Math.min(Math.max(Number(process.env.BENCH_THROTTLE) || 4, 1), 20);
const BEFORE = process.env.BENCH_BEFORE ? path.resolve(process.env.BENCH_BEFORE) : undefined;
const SHOTS = process.env.BENCH_SHOTS
  ? path.resolve(process.env.BENCH_SHOTS)
  : mkdtempSync(path.join(tmpdir(), 'velmora-dial-'));
/** A folder to keep each run's trace in (for Chromium's performance panel), if given. */
const TRACES = process.env.BENCH_TRACES ? path.resolve(process.env.BENCH_TRACES) : undefined;
/** Long enough that no window reaches its end; the pictures' workout rests 12 s. */
const REST_S = 300;
const SHOT_REST_S = 12;
/** The main button ignores a press in its first 400 ms on screen (the second tap of a double tap). */
const SETTLE_MS = 600;

type Variant = { name: string; origin: string; session: Session; workoutId: string; shotWorkoutId: string };

type Window = {
  busy: number;
  recalcs: number;
  layouts: number;
  paints: number;
  mainFrames: number;
  frames: number;
};

async function variant(name: string, origin: string): Promise<Variant> {
  const session = await signUpSample(origin, {
    email: `bench-${randomUUID()}@example.com`,
    password: 'bench-password-1',
  });
  const workout = (rest: number) =>
    saveBodyOf([{ name: 'Squat', sets: [{ reps: 5, rest }, { reps: 5 }] }], `Dial ${rest} s`);
  const post = async (rest: number) =>
    (await callService<{ id: string }>(origin, '/api/workouts', workout(rest), session)).id;
  return { name, origin, session, workoutId: await post(REST_S), shotWorkoutId: await post(SHOT_REST_S) };
}

/** A phone-size page on the training screen of `workoutId`, drawn and ready for a press. */
async function trainingPage(
  browser: Browser,
  v: Variant,
  workoutId: string,
  language: keyof typeof TEXTS = 'en',
): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await page.addInitScript(
    ([stored, lang]) => {
      localStorage.setItem('velmora:session', stored!);
      localStorage.setItem('velmora:language', lang!);
    },
    [JSON.stringify(v.session), language],
  );
  await page.goto(`${v.origin}/train/${workoutId}`);
  await page.locator('html[data-hydrated]').waitFor();
  await page.getByTestId('timer-dial').waitFor();
  await page.waitForTimeout(SETTLE_MS);
  return page;
}

/** The main button's and the pause button's texts in each language the pictures are taken in. */
const TEXTS = {
  en: { finish: 'Finish set', pause: 'Pause timer' },
  he: { finish: 'סיום הסט', pause: 'השהיית הטיימר' },
};

async function finishSet(page: Page, language: keyof typeof TEXTS = 'en'): Promise<void> {
  await page.locator('button', { hasText: TEXTS[language].finish }).click();
  await page.getByTestId('timer-dial').and(page.locator('[data-state="running"]')).waitFor();
  await page.locator('button', { hasText: TEXTS[language].finish }).waitFor({ state: 'detached' });
}

/** The main thread's busy share and its drawing work a second, from a trace over `WINDOW_S` of a rest. */
async function traceWindow(browser: Browser, page: Page, label: string): Promise<Window> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // Into the rest first: the glide of its first second and the button's change are not the rest's steady cost.
  await page.waitForTimeout(1500);
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'benchmark'],
  });
  await page.waitForTimeout(WINDOW_S * 1000);
  const buffer = await browser.stopTracing();
  if (TRACES) writeFileSync(path.join(TRACES, `${label}.json`), buffer);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const events = traceEvents(buffer);
  const onMain = rendererMainEvents(events);
  if (onMain.length === 0) throw new Error('No renderer main thread in the trace');
  const stamps = events.filter((event) => event.ts > 0).map((event) => event.ts);
  const span = (Math.max(...stamps) - Math.min(...stamps)) / 1e6 || WINDOW_S;
  const count = (name: string, events = onMain) => events.filter((event) => event.name === name).length;
  const busyUs = runTasks(onMain).reduce((sum, event) => sum + (event.dur ?? 0), 0);
  return {
    busy: busyUs / 1e6 / span,
    recalcs: count('UpdateLayoutTree') / span,
    layouts: count('Layout') / span,
    paints: count('Paint') / span,
    // Frames the main thread took part in, and frames the display showed (the glide's smoothness).
    mainFrames: count('ProxyMain::BeginMainFrame') / span,
    frames: count('Display::FrameDisplayed', events) / span,
  };
}

/**
 * The end of the arc in degrees, ten times a second for two seconds: a gliding arc shows many different angles.
 * Plain text: the runner's compiler would add helpers the page does not have.
 */
const GLIDE_SAMPLES = `(async () => {
  const angle = () => {
    const cap = document.querySelector('[data-testid="timer-arc-end"]');
    if (cap) {
      const { a, b } = new DOMMatrixReadOnly(getComputedStyle(cap).transform);
      return Math.round(10 * (((Math.atan2(b, a) * 180) / Math.PI + 360) % 360)) / 10;
    }
    // The dial drawn with a dash offset: the arc's share of the ring.
    const arc = document.querySelector('[data-testid="timer-arc"]');
    if (!arc) return Number.NaN;
    const length = 2 * Math.PI * arc.r.baseVal.value;
    return Math.round(3600 * (1 - Number.parseFloat(getComputedStyle(arc).strokeDashoffset) / length)) / 10;
  };
  const samples = [];
  for (let i = 0; i < 20; i += 1) {
    samples.push(angle());
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return samples;
})()`;

/** Pictures of the dial in a rest: running just under 8 s of 12 left, then paused there, the glide settled. */
async function pictures(browser: Browser, v: Variant): Promise<string[]> {
  const files: string[] = [];
  for (const language of ['en', 'he'] as const) {
    const page = await trainingPage(browser, v, v.shotWorkoutId, language);
    await finishSet(page, language);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="timer-display"]')?.textContent === '00:08',
    );
    await page.waitForTimeout(400);
    const running = path.join(SHOTS, `dial-${v.name}-${language}-running.png`);
    await page.getByTestId('timer-dial').screenshot({ path: running });
    files.push(running);
    await page.getByRole('button', { name: TEXTS[language].pause }).click();
    await page.waitForTimeout(1500);
    const file = path.join(SHOTS, `dial-${v.name}-${language}.png`);
    await page.screenshot({ path: file });
    // A turned layer that is not clipped widens the page, which then scrolls (right-to-left: off its start).
    const wider = (await page.evaluate(
      'document.documentElement.scrollWidth - document.documentElement.clientWidth',
    )) as number;
    files.push(wider > 0 ? `${file} (the page is ${wider} px wider than the screen)` : file);
    await page.close();
  }
  return files;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function main() {
  mkdirSync(SHOTS, { recursive: true });
  if (TRACES) mkdirSync(TRACES, { recursive: true });
  console.log(`Dial benchmark, ${machineLoad()}`);
  const servers = [await startProductionServer()];
  if (BEFORE) servers.unshift(await startProductionServer(BEFORE));
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const variants = await Promise.all(
      servers.map((server, index) => variant(BEFORE && index === 0 ? 'before' : 'this', server.url)),
    );
    const windows = new Map<string, Window[]>();
    const record = (key: string, window: Window) => windows.set(key, [...(windows.get(key) ?? []), window]);
    const glides = new Map<string, number[]>();
    for (let run = 0; run < RUNS; run += 1) {
      for (const v of variants) {
        const page = await trainingPage(browser, v, v.workoutId);
        // The yardstick: the same screen in a repetition set, its clock running, its ring still.
        record(`${v.name}, set`, await traceWindow(browser, page, `${v.name}-set-${run + 1}`));
        await finishSet(page);
        record(`${v.name}, rest`, await traceWindow(browser, page, `${v.name}-rest-${run + 1}`));
        if (run === 0) glides.set(v.name, (await page.evaluate(GLIDE_SAMPLES)) as number[]);
        // The second yardstick: the same rest with the dial taken out of the page's drawing and its motion
        // stopped (an animation of an element that is not drawn runs on the main thread), so that what is left
        // of the rest's cost is the screen's own.
        await page.addStyleTag({ content: '[data-testid="timer-dial"] { display: none !important; }' });
        await page.evaluate('for (const animation of document.getAnimations()) animation.cancel()');
        record(`${v.name}, no dial`, await traceWindow(browser, page, `${v.name}-nodial-${run + 1}`));
        await page.close();
      }
    }
    const shots = [];
    for (const v of variants) shots.push(...(await pictures(browser, v)));

    console.log(
      `\nA rest on the training screen, ${THROTTLE}× CPU throttling, 390 × 844, windows of ${WINDOW_S} s, ` +
        `medians of ${RUNS} runs taking turns; ${machineLoad()}`,
    );
    console.log(
      'checkout, phase   main thread busy   style recalcs/s   layouts/s   paints/s   main-thread frames/s   frames shown/s',
    );
    for (const [key, runs] of windows) {
      const at = (pick: (w: Window) => number) => median(runs.map(pick)).toFixed(1);
      console.log(
        [
          key.padEnd(16),
          `${at((w) => 100 * w.busy)} %`.padStart(16),
          at((w) => w.recalcs).padStart(15),
          at((w) => w.layouts).padStart(9),
          at((w) => w.paints).padStart(8),
          at((w) => w.mainFrames).padStart(20),
          at((w) => w.frames).padStart(14),
        ].join('   '),
      );
    }
    for (const [name, samples] of glides) {
      console.log(
        `${name}: the arc's end over 2 s, every 100 ms: ${new Set(samples).size} different angles (${samples.join(' ')})`,
      );
    }
    console.log(`pictures: ${shots.join(' ')}`);
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
  }
}

await main();
