// Lateness of the training signals in a real browser: the production build in Debian's Chromium, a visible
// page, real time. A workout alternates a repetition set without rest, a timed set and its rest, so that every
// timed set and every rest begins with a press whose instant the page records; the signal is due that many
// seconds later. Each sound's start is read on the audio clock (when it was scheduled for, or when it was
// started) and set against the due instant.
//
//   npm run bench:rings            BENCH_CYCLES=25 (one timed set and one rest each) BENCH_SECONDS=2
//                                  BENCH_VERBOSE=1 also lists every signal's lateness in order

import { randomUUID } from 'node:crypto';
import { chromium, type Page } from '@playwright/test';
import { type ExerciseSpec, saveBodyOf } from '../contract/test-support/workout-fixture';
import { findChromium, machineLoad } from './local-machine';
import { startProductionServer } from './production-server';
import { callService, signUpSample } from './service-calls';

const CYCLES = Math.min(Math.max(Number(process.env.BENCH_CYCLES) || 25, 1), 200);
const PHASE_SECONDS = Math.min(Math.max(Number(process.env.BENCH_SECONDS) || 2, 1), 30);
/** How long after a due instant the bench waits before it reads what sounded and moves on. */
const SETTLE_MS = 600;

/**
 * Per cycle: a repetition set without rest, then a timed set of PHASE_SECONDS with a rest of as long; a closing
 * repetition set at the end.
 */
function benchWorkout() {
  const exercises: ExerciseSpec[] = Array.from({ length: CYCLES }, (_, cycle) => [
    { name: `Step-up ${cycle + 1}`, sets: [{ reps: 5 }] },
    { name: `Plank ${cycle + 1}`, sets: [{ hold: PHASE_SECONDS, rest: PHASE_SECONDS }] },
  ]).flat();
  // The last set never has a rest after it, so a closing set follows the last timed set.
  exercises.push({ name: 'Cool-down', sets: [{ reps: 5 }] });
  return saveBodyOf(exercises, 'Ring bench');
}

type Probe = {
  presses: { at: number; label: string }[];
  sounds: { at: number; stopped: boolean }[];
};

/**
 * Records each press on a button (before the page handles it) and, for each sound, the page instant at which
 * it reaches the output: the audio-clock time it starts at, mapped through the output timestamp (so the output
 * latency counts). Plain text, so that nothing of this script's own compilation reaches the page.
 */
const PROBE_SCRIPT = `
(() => {
  const presses = [];
  const sounds = [];
  window.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    presses.push({ at: performance.now(), label: button ? button.textContent.trim() : '' });
  }, true);
  const { start, stop } = AudioBufferSourceNode.prototype;
  AudioBufferSourceNode.prototype.start = function (when = 0, ...rest) {
    sounds.push({ source: this, begins: Math.max(when, this.context.currentTime), stopped: false });
    return start.call(this, when, ...rest);
  };
  AudioBufferSourceNode.prototype.stop = function (...args) {
    for (const sound of sounds) {
      // Stopped before it began: it never sounded.
      if (sound.source === this && this.context.currentTime < sound.begins) sound.stopped = true;
    }
    return stop.apply(this, args);
  };
  // Read later, when the output's timestamp is settled (a fresh output gives a stale one at first).
  window.ringProbe = () => ({
    presses,
    sounds: sounds.map(({ source, begins, stopped }) => {
      const stamp = source.context.getOutputTimestamp();
      return { at: stamp.performanceTime + (begins - stamp.contextTime) * 1000, stopped };
    }),
  });
})();
`;

const readProbe = (page: Page) =>
  page.evaluate(() => (window as unknown as { ringProbe: () => Probe }).ringProbe());
const pageNow = (page: Page) => page.evaluate(() => performance.now());

async function waitUntilPageTime(page: Page, at: number): Promise<void> {
  const left = at - (await pageNow(page));
  if (left > 0) await page.waitForTimeout(left);
}

/** The main button by the words it shows; its name goes on to say what follows the press. */
const mainButton = (page: Page, label: 'Finish set' | 'Skip rest') =>
  page.getByRole('button', { name: new RegExp(`^${label}\\b`) });

/** Presses the main button and gives the page instant of the press. */
async function press(page: Page, label: 'Finish set' | 'Skip rest'): Promise<number> {
  const before = (await readProbe(page)).presses.length;
  await mainButton(page, label).click();
  const { presses } = await readProbe(page);
  const pressed = presses.slice(before).find((entry) => entry.label === label);
  if (!pressed) throw new Error(`The press on ${label} was not seen`);
  return pressed.at;
}

/** Milliseconds from the due instant to the first sound that began after the previous signal. */
async function latenessAfter(page: Page, due: number, soundsBefore: number): Promise<number> {
  await waitUntilPageTime(page, due + SETTLE_MS);
  const since = (await readProbe(page)).sounds.slice(soundsBefore);
  const heard = since.filter((sound) => !sound.stopped);
  const [sound, ...more] = heard;
  if (!sound || more.length > 0) {
    throw new Error(`Expected one sound for the signal due at ${due}, got ${JSON.stringify(since)}`);
  }
  return sound.at - due;
}

function summarise(name: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1)))] ?? 0;
  const middle = (sorted.length - 1) / 2;
  const median = ((sorted[Math.floor(middle)] ?? 0) + (sorted[Math.ceil(middle)] ?? 0)) / 2;
  const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
  return `${name.padEnd(12)} n=${String(sorted.length).padEnd(4)} min ${ms(sorted[0] ?? 0)}  median ${ms(median)}  p95 ${ms(at(0.95))}  max ${ms(sorted[sorted.length - 1] ?? 0)}`;
}

async function main(): Promise<void> {
  const server = await startProductionServer();
  const origin = server.url;
  const browser = await chromium
    .launch({ executablePath: findChromium(), args: ['--autoplay-policy=no-user-gesture-required'] })
    .catch(async (error: unknown) => {
      await server.stop();
      throw error;
    });
  try {
    const email = `bench-${randomUUID()}@example.com`;
    const session = await signUpSample(origin, { email, password: 'correct-horse-42' });
    const { id: workoutId } = await callService<{ id: string }>(
      origin,
      '/api/workouts',
      benchWorkout(),
      session,
    );

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error')
        console.error(`page: ${message.text()}`);
    });
    await page.addInitScript(
      (stored) => localStorage.setItem('velmora:session', stored),
      JSON.stringify(session),
    );
    await page.addInitScript({ content: PROBE_SCRIPT });
    await page.goto(`${origin}/train/${workoutId}`);
    await page.locator('html[data-hydrated]').waitFor();
    await mainButton(page, 'Finish set').waitFor();
    // The main button ignores a press in its first 400 ms on screen (the second tap of a double tap).
    await page.waitForTimeout(SETTLE_MS);

    const holds: number[] = [];
    const rests: number[] = [];
    const phaseMs = PHASE_SECONDS * 1000;
    for (let cycle = 0; cycle < CYCLES; cycle += 1) {
      // Leaving the repetition set starts the timed set at once.
      let sounds = (await readProbe(page)).sounds.length;
      const holdStart = await press(page, 'Finish set');
      holds.push(await latenessAfter(page, holdStart + phaseMs, sounds));
      // Finishing the timed set starts its rest, which ends by itself into the next repetition set.
      sounds = (await readProbe(page)).sounds.length;
      const restStart = await press(page, 'Finish set');
      rests.push(await latenessAfter(page, restStart + phaseMs, sounds));
    }
    await page.close();

    console.log(
      `Ring lateness, ${CYCLES} cycles of ${PHASE_SECONDS} s, sound start against its due instant; ${machineLoad()}`,
    );
    console.log(summarise('rests', rests));
    console.log(summarise('timed sets', holds));
    console.log(summarise('all', [...rests, ...holds]));
    if (process.env.BENCH_VERBOSE) {
      const each = (values: number[]) => values.map((value) => value.toFixed(1)).join(' ');
      console.log(`timed sets in order: ${each(holds)}\nrests in order: ${each(rests)}`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
