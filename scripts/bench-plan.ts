// Benchmark of the plan's work on the page: for a plan of 50 entries (two reminders each), arming the browser
// reminder timers, building the phone calendar's events and the phone's weekly notifications, in script time;
// then the Today screen of a user with 50 plan entries and 30 sessions drawn in Chromium against the real
// server (the production build), opened from another tab, with the longest task the page ran while drawing.
//
//   npm run bench:plan        BENCH_RUNS=500 (computations), BENCH_LOADS=5 (Today in the browser)

import { chromium } from '@playwright/test';
import type { ScheduledWorkout, Workout } from '../contract/records';
import {
  type ExerciseSpec,
  saveBodyOf,
  scheduleBody,
  workoutOf,
} from '../contract/test-support/workout-fixture';
import { buildSyncEvents } from '../src/plan/phone-calendar';
import { armBrowserReminders, buildNativeReminders } from '../src/plan/reminders';
import { findChromium, machineLoad } from './local-machine';
import { startProductionServer } from './production-server';
import { callService, signUpSample } from './service-calls';

const RUNS = Math.min(Number(process.env.BENCH_RUNS) || 500, 20_000);
const LOADS = Math.min(Number(process.env.BENCH_LOADS) || 5, 50);
const ENTRIES = 50;
const SESSIONS = 30;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/** Six exercises of four sets with a minute's rest: 10 repetitions, or every other exercise 30 s holds. */
const EXERCISES: ExerciseSpec[] = Array.from({ length: 6 }, (_, e) => ({
  name: `Exercise ${e}`,
  sets: Array.from({ length: 4 }, () => (e % 2 ? { hold: 30, rest: 60 } : { reps: 10, rest: 60 })),
}));

const workout = (index: number): Workout =>
  workoutOf(EXERCISES, { id: `w${index}`, name: `Workout ${index}` });

function computations() {
  const now = Date.now();
  const plan: ScheduledWorkout[] = Array.from({ length: ENTRIES }, (_, i) => {
    // Spread over the coming day, so that most reminders fall inside the browser's 24 hours.
    const at = new Date(now + (i + 1) * 25 * 60_000);
    return {
      id: `entry-${i}`,
      user_id: 'u',
      workout_id: `w${i % 10}`,
      day_of_week: at.getDay(),
      time_of_day: `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}:00`,
      reminder_1_enabled: true,
      reminder_1_minutes_before: 60,
      reminder_2_enabled: true,
      reminder_2_minutes_before: 10,
      created_at: new Date(now - 86_400_000).toISOString(),
      workouts: workout(i % 10),
    };
  });
  const timings = {
    arm: [] as number[],
    events: [] as number[],
    native: [] as number[],
    all: [] as number[],
  };
  for (let run = 0; run < RUNS + 50; run += 1) {
    const t0 = performance.now();
    const cancel = armBrowserReminders(plan, now);
    const t1 = performance.now();
    buildSyncEvents(plan, now);
    const t2 = performance.now();
    buildNativeReminders(plan);
    const t3 = performance.now();
    cancel();
    if (run < 50) continue; // warm-up
    timings.arm.push(t1 - t0);
    timings.events.push(t2 - t1);
    timings.native.push(t3 - t2);
    timings.all.push(t3 - t0);
  }
  console.log(`Plan of ${ENTRIES} entries, ${RUNS} runs, median script time; ${machineLoad()}:`);
  console.log(`  arm browser timers          ${median(timings.arm).toFixed(3)} ms`);
  console.log(`  build phone calendar events ${median(timings.events).toFixed(3)} ms`);
  console.log(`  build weekly notifications  ${median(timings.native).toFixed(3)} ms`);
  console.log(`  all three                   ${median(timings.all).toFixed(3)} ms (budget 5 ms)`);
}

async function todayInBrowser() {
  const server = await startProductionServer();
  const origin = server.url;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const session = await signUpSample(origin, {
      email: `bench-${Date.now()}@example.com`,
      password: 'bench-password-1',
    });
    const post = (route: string, body: unknown) => callService<{ id: string }>(origin, route, body, session);
    const ids: string[] = [];
    for (let i = 0; i < 10; i += 1) {
      ids.push((await post('/api/workouts', saveBodyOf(EXERCISES, `Workout ${i}`))).id);
    }
    for (let i = 0; i < ENTRIES; i += 1) {
      const time = `${String(6 + (i % 14)).padStart(2, '0')}:${i % 2 ? '30' : '00'}:00`;
      await post('/api/schedule', scheduleBody(ids[i % ids.length]!, i % 7, time));
    }
    for (let i = 0; i < SESSIONS; i += 1) {
      const started = new Date(Date.now() - (i + 1) * 20 * 3_600_000);
      await post('/api/sessions', {
        workout_id: ids[i % ids.length],
        workout_name: `Workout ${i % ids.length}`,
        started_at: started.toISOString(),
        completed_at: new Date(started.getTime() + 1_800_000).toISOString(),
        status: 'completed',
        sets_completed: 24,
        exercises_completed: 6,
        week_goal: ENTRIES,
      });
    }

    const longest: number[] = [];
    for (let load = 0; load < LOADS + 1; load += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript((stored) => {
        localStorage.setItem('velmora:session', stored);
        const tasks: number[] = [];
        (window as unknown as { longTasks: number[] }).longTasks = tasks;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.duration);
        }).observe({ type: 'longtask', buffered: true });
      }, JSON.stringify(session));
      const page = await context.newPage();
      // The app starts on another tab, so that only Today's own draw is measured, not the app's start-up.
      await page.goto(`${origin}/workouts`);
      await page.locator('html[data-hydrated]').waitFor();
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
      await page.evaluate(() => {
        (window as unknown as { longTasks: number[] }).longTasks.length = 0;
      });
      // The tap and the wait run as plain page scripts: the test driver's own actions run long scripts of
      // theirs in the page, which would count as the page's tasks.
      await page.evaluate(() => document.querySelector<HTMLAnchorElement>('a[href="/home"]')!.click());
      await page.waitForFunction(() =>
        [...document.querySelectorAll('h2')].some((heading) => heading.textContent === 'Recent sessions'),
      );
      // Whatever the last draw started has run by the next two frames.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
      if (load > 0) longest.push(Math.max(0, ...tasks)); // the first load warms the server's caches
      await context.close();
    }
    console.log(
      `Today with ${ENTRIES} entries and ${SESSIONS} sessions, ${LOADS} loads in Chromium; ${machineLoad()}:`,
    );
    console.log(
      `  longest task per load: ${longest.map((ms) => ms.toFixed(0)).join(', ')} ms (0: none over 50 ms)`,
    );
    console.log(`  median of the longest: ${median(longest).toFixed(0)} ms`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

computations();
await todayInBrowser();
