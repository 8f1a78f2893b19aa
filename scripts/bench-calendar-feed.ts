// Benchmark of the largest calendar feed the account caps allow: 250 plan entries over 200 workouts of 100
// exercises of 50 sets, every name at its longest, drawn in Asia/Jerusalem. Times whole fetches through the
// app (database reads, drawing and streaming the text), and the most memory the process held while fetching.
//
//   npm run bench:feed        BENCH_RUNS=5

import {
  EXERCISES_MAX,
  NAME_MAX_LENGTH,
  PLAN_ENTRIES_PER_ACCOUNT_MAX,
  SETS_PER_EXERCISE_MAX,
  WORKOUTS_PER_ACCOUNT_MAX,
} from '../contract/limits';
import { startTestBackend } from '../server/test-support/harness';
import { machineLoad } from './local-machine';

const RUNS = Math.min(Number(process.env.BENCH_RUNS) || 5, 50);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const t = await startTestBackend();
try {
  const user = await t.signUp();
  const long = (prefix: string) => `${prefix} || repeat('x', ${NAME_MAX_LENGTH} - length(${prefix}))`;
  await t.sql(
    `insert into workouts (user_id, name)
     select $1, ${long("'Workout ' || g")} from generate_series(1, $2::int) g`,
    [user.id, WORKOUTS_PER_ACCOUNT_MAX],
  );
  await t.sql(
    `insert into exercises (workout_id, user_id, name, exercise_type, position)
     select w.id, $1, ${long("'Exercise ' || e")}, case when e % 2 = 0 then 'reps' else 'duration' end, e
     from workouts w, generate_series(0, $2::int - 1) e where w.user_id = $1`,
    [user.id, EXERCISES_MAX],
  );
  await t.sql(
    `insert into exercise_sets (exercise_id, user_id, set_number, target_reps, target_duration_seconds, rest_seconds)
     select x.id, $1, s, 10, 30, 60 from exercises x, generate_series(1, $2::int) s where x.user_id = $1`,
    [user.id, SETS_PER_EXERCISE_MAX],
  );
  await t.sql(
    `insert into scheduled_workouts (user_id, workout_id, day_of_week, time_of_day, reminder_1_enabled,
       reminder_2_enabled)
     select $1, w.id, n % 7, to_char(make_time(n / 60 % 24, n % 60, 0), 'HH24:MI:SS'), true, true
     from generate_series(0, $2::int - 1) n
     join (select id, row_number() over (order by id) - 1 as i from workouts where user_id = $1) w
       on w.i = n % $3::int`,
    [user.id, PLAN_ENTRIES_PER_ACCOUNT_MAX, WORKOUTS_PER_ACCOUNT_MAX],
  );
  // As on a server that has run for a while: the planner knows the tables' sizes.
  await t.sql('analyze workouts, exercises, exercise_sets, scheduled_workouts');
  const token = (await t.call('POST', '/api/calendar-feed', { token: user.token })).body.token as string;
  const path = `/api/calendar/${token}.ics?tz=Asia%2FJerusalem`;

  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const base = process.memoryUsage().rss;
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run <= RUNS; run += 1) {
    const started = performance.now();
    const answer = await t.call('GET', path);
    if (answer.status !== 200) throw new Error(`The feed answered ${answer.status}`);
    bytes = Buffer.byteLength(answer.body as string);
    // The first fetch warms the caches (zone block, prepared plans) and is not counted.
    if (run > 0) times.push(performance.now() - started);
  }
  clearInterval(sampler);
  console.log(
    `feed of ${PLAN_ENTRIES_PER_ACCOUNT_MAX} entries, ${(bytes / 1e6).toFixed(2)} MB: median ${median(times).toFixed(0)} ms ` +
      `(${times.map((ms) => ms.toFixed(0)).join(', ')}), rss ${(base / 1e6).toFixed(0)} MB before, ` +
      `peak ${(peak / 1e6).toFixed(0)} MB while fetching; ${machineLoad()}`,
  );
} finally {
  await t.close();
}
