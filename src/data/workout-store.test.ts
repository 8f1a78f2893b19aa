// WorkoutStore against the real service on the embedded database: every request the store makes goes
// through the backend client to the service's app, and the rows are checked where they are stored.

import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/test-support/harness';
import { HEBREW } from '../i18n/hebrew';
import { clearSession, getSession, setSession } from './backend-client';
import {
  addScheduleEntry,
  buildWorkoutSave,
  createWorkout,
  currentUser,
  currentWeekGoal,
  deleteMyAccount,
  deleteScheduleEntry,
  deleteWorkout,
  duplicateWorkout,
  errorMessage,
  getCalendarFeedToken,
  getSharedWorkout,
  getShareToken,
  getWorkout,
  listRecentSessions,
  listSchedule,
  listSessionWeeks,
  listWorkouts,
  recordSession,
  type ScheduleEntryInput,
  saveSharedCopy,
  updateWorkout,
} from './workout-store';
import type { DraftExercise, DraftWorkout } from './workout-types';
import { draftExercises, sortedExercises, weekStart } from './workout-types';

// The device: a session store for the backend client, and the interface language for the Localizer, which
// reads it from `window.localStorage`.
const storage = new Map<string, string>();
/**
 * Keeps the Web Storage contract that callers rely on: a missing key reads as null, not undefined,
 * and values are stored as strings.
 */
const localStorageStub = {
  getItem: (key: string) => storage.get(key) ?? null,
  setItem: (key: string, value: string) => void storage.set(key, String(value)),
  removeItem: (key: string) => void storage.delete(key),
  clear: () => storage.clear(),
};

/**
 * English is selected by having no stored choice, so a test that never calls this runs in English
 * after `beforeEach` has cleared the storage.
 */
function useLanguage(language: 'en' | 'he') {
  if (language === 'he') storage.set('velmora:language', 'he');
  else storage.delete('velmora:language');
}

/**
 * One request as the client issued it, with the path including its query and the body already
 * parsed.
 */
type Sent = { method: string; path: string; body: unknown };

/**
 * One service and database serve the whole run and rows stay between tests; what separates the
 * tests is the fresh account that `beforeEach` signs in.
 */
let service: TestBackend;
let sent: Sent[] = [];
let transportDown = false;

/** The client's relative paths, answered by the service's app in this process. */
async function serviceFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  // The client sends relative paths, which neither `URL` nor `Request` accepts in Node; the host
  // is a placeholder and is left out of the recorded path.
  const url = new URL(String(input), 'http://localhost');
  const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
  // Recorded before the connection check below, so attempts made while the transport is down are
  // in `sent` too.
  sent.push({ method: init?.method ?? 'GET', path: `${url.pathname}${url.search}`, body });
  // A `TypeError` is what `fetch` throws without a connection; the transport turns it into a
  // failure with the code `offline`.
  if (transportDown) throw new TypeError('fetch failed');
  // `init` passes on the method, the body and the bearer token, so the service authenticates each
  // call as it would over HTTP.
  return service.backend.app.fetch(new Request(url, init));
}

/**
 * Leaves out the reads, so a test can check the exact writes whatever was loaded around them.
 */
const writes = () => sent.filter((request) => request.method !== 'GET');

/**
 * Each call creates a new account and makes it the current one; calling it again in the middle of
 * a test is how that test switches to another user.
 */
async function signIn() {
  const account = await service.signUp();
  setSession({ access_token: account.token, user: { id: account.id, email: account.email } });
  return account;
}

beforeAll(async () => {
  // The embedded database looks for `window` when it opens, to tell a browser from Node: open it first.
  service = await startTestBackend();
  vi.stubGlobal('localStorage', localStorageStub);
  vi.stubGlobal('window', { localStorage: localStorageStub });
  // The transport looks up the global `fetch` on every call, so replacing it here, and again
  // inside single tests, takes effect at once.
  vi.stubGlobal('fetch', serviceFetch);
});

afterAll(async () => {
  // `service` is still unset when `beforeAll` failed; the optional call keeps that first error
  // from being buried under a second one.
  await service?.close();
  vi.unstubAllGlobals();
});

beforeEach(async () => {
  // Also drops a language chosen by the previous test. `transportDown` has to be reset before
  // signing in as well, in case that test left it on.
  storage.clear();
  sent = [];
  transportDown = false;
  await signIn();
  // Emptied again so that a test sees only the requests it makes itself, none from signing in.
  sent = [];
});

afterEach(() => {
  clearSession();
});

/**
 * Arguments are repetitions, seconds and rest. Both targets can be given at once, as in a draft
 * whose exercise changed its type.
 */
const set = (target_reps: number | null, target_duration_seconds: number | null, rest_seconds = 60) => ({
  target_reps,
  target_duration_seconds,
  rest_seconds,
});

/**
 * A valid exercise with one set of 12 repetitions; overrides replace whole fields, so passing
 * `sets` replaces the list. The random `key` belongs to the draft and is not among the rows that
 * `buildWorkoutSave` makes.
 */
function exercise(overrides: Partial<DraftExercise> = {}): DraftExercise {
  return {
    key: randomUUID(),
    name: 'Push-ups',
    notes: '',
    exercise_type: 'reps',
    sets: [set(12, null)],
    ...overrides,
  };
}

const draft = (overrides: Partial<DraftWorkout> = {}): DraftWorkout => ({
  name: 'Push day',
  description: '',
  exercises: [exercise()],
  ...overrides,
});

/**
 * `satisfies` checks the fields against the input type while leaving out `workoutId`, which each
 * test adds for a workout of its own.
 */
const SCHEDULE_ENTRY = {
  dayOfWeek: 3,
  timeOfDay: '07:30',
  reminder1Enabled: true,
  reminder1Minutes: 60,
  reminder2Enabled: false,
  reminder2Minutes: 10,
} satisfies Omit<ScheduleEntryInput, 'workoutId'>;

describe('workout writes', () => {
  // Covers the clean-up a draft goes through: padded and blank texts, targets of the wrong type,
  // missing targets, a rest of 0, and an exercise with neither name nor sets.
  const MIXED = draft({
    name: '  Push day  ',
    description: '   ',
    exercises: [
      exercise({
        name: '  Bench press ',
        notes: '  slow down  ',
        // A reps exercise whose sets carry durations (left from a change of type) stores none.
        sets: [set(8, 45, 90), set(null, 20, 0)],
      }),
      exercise({ name: 'Plank', exercise_type: 'duration', sets: [set(12, null, 30), set(null, 40, 15)] }),
      exercise({ name: '   ', notes: '', sets: [] }),
    ],
  });

  it('sends the rows of a draft in one request and stores them as built', async () => {
    const id = await createWorkout(MIXED);

    // Exactly one write: the workout, its exercises and their sets travel together, so no
    // half-saved workout can come from a second request failing.
    expect(writes()).toEqual([{ method: 'POST', path: '/api/workouts', body: buildWorkoutSave(MIXED) }]);
    // Spelled out by hand, since comparing with `buildWorkoutSave` alone would accept its
    // mistakes. `set(null, 20, 0)` under repetitions becomes 10 repetitions, its 20 s dropped and
    // its rest of 0 kept; `set(12, null, 30)` under duration becomes 30 s; the blank name at
    // position 2 becomes "Exercise 3".
    expect(buildWorkoutSave(MIXED)).toEqual({
      name: 'Push day',
      description: null,
      exercises: [
        {
          name: 'Bench press',
          notes: 'slow down',
          exercise_type: 'reps',
          position: 0,
          sets: [
            { set_number: 1, target_reps: 8, target_duration_seconds: null, rest_seconds: 90 },
            { set_number: 2, target_reps: 10, target_duration_seconds: null, rest_seconds: 0 },
          ],
        },
        {
          name: 'Plank',
          notes: null,
          exercise_type: 'duration',
          position: 1,
          sets: [
            { set_number: 1, target_reps: null, target_duration_seconds: 30, rest_seconds: 30 },
            { set_number: 2, target_reps: null, target_duration_seconds: 40, rest_seconds: 15 },
          ],
        },
        { name: 'Exercise 3', notes: null, exercise_type: 'reps', position: 2, sets: [] },
      ],
    });

    const stored = await getWorkout(id);
    expect(stored).toMatchObject({ id, name: 'Push day', description: null, user_id: getSession()?.user.id });
    // Picks only the fields that were sent, because stored rows carry others. The lists are
    // compared in order, so a shuffled exercise or set fails as well.
    expect(
      sortedExercises(stored).map(({ name, notes, exercise_type, position, exercise_sets }) => ({
        name,
        notes,
        exercise_type,
        position,
        sets: exercise_sets.map(({ set_number, target_reps, target_duration_seconds, rest_seconds }) => ({
          set_number,
          target_reps,
          target_duration_seconds,
          rest_seconds,
        })),
      })),
    ).toEqual(buildWorkoutSave(MIXED).exercises);
  });

  it('names a blank exercise in the interface language of the moment of saving', async () => {
    useLanguage('he');
    const id = await createWorkout(draft({ exercises: [exercise(), exercise(), exercise({ name: ' ' })] }));
    // Switching back before reading shows that the Hebrew name was stored as text and is not
    // translated on display. The blank exercise is the third, hence the 3.
    useLanguage('en');
    const names = sortedExercises(await getWorkout(id)).map((stored) => stored.name);
    expect(names).toEqual(['Push-ups', 'Push-ups', HEBREW['Exercise {n}']!.replace('{n}', '3')]);
  });

  // An empty list is a valid draft: it has to come back as an empty array, not fail or be left
  // out.
  it('creates a workout without exercises from a draft without any', async () => {
    const id = await createWorkout(draft({ exercises: [] }));
    expect((await getWorkout(id)).exercises).toEqual([]);
  });

  it('rewrites a workout whole: name, description and every exercise and set', async () => {
    const id = await createWorkout(MIXED);
    // One exercise replaces the three of `MIXED`. Any of those surviving the update would show up
    // in the exact list compared at the end.
    const updated = draft({
      name: 'Pull day ',
      description: ' Back and biceps ',
      exercises: [exercise({ name: 'Rows', sets: [set(6, null, 120)] })],
    });
    expect(await updateWorkout(id, updated)).toBe(id);
    // The last write, because the first one in `sent` is the POST that created the workout.
    expect(writes().at(-1)).toEqual({
      method: 'PUT',
      path: `/api/workouts/${id}`,
      body: buildWorkoutSave(updated),
    });

    const stored = await getWorkout(id);
    expect(stored).toMatchObject({ name: 'Pull day', description: 'Back and biceps' });
    expect(draftExercises(stored).map(({ name, sets }) => ({ name, sets }))).toEqual([
      { name: 'Rows', sets: [set(6, null, 120)] },
    ]);
  });

  // A client that never saw the answer can send the create again with the same key: it gets the
  // first id back, and the list shows that no second row was made.
  it('gives one workout for a repeated create with the same idempotency key', async () => {
    const key = randomUUID();
    const first = await createWorkout(draft(), { idempotencyKey: key });
    expect(await createWorkout(draft(), { idempotencyKey: key })).toBe(first);
    expect((await listWorkouts()).map((workout) => workout.id)).toEqual([first]);
  });

  it('duplicates a workout as "… (copy)" with all its exercises and sets', async () => {
    const id = await createWorkout(MIXED);
    const original = await getWorkout(id);
    const copyId = await duplicateWorkout(original, draftExercises(original));

    const copy = await getWorkout(copyId);
    expect(copy.name).toBe('Push day (copy)');
    // The `key` is dropped on both sides, as it identifies a draft's exercise in the editor and is
    // no part of the content being copied.
    expect(draftExercises(copy).map(({ key: _, ...rest }) => rest)).toEqual(
      draftExercises(original).map(({ key: _, ...rest }) => rest),
    );
    // The order counts too: the newer copy is listed before its original.
    expect((await listWorkouts()).map((workout) => workout.id)).toEqual([copyId, id]);
  });

  it('keeps " (copy)" in Hebrew too', async () => {
    const id = await createWorkout(draft({ name: 'אימון רגליים' }));
    useLanguage('he');
    // The mark is looked up in the language of the moment, and its Hebrew form is the same "
    // (copy)". The empty list gives a copy without exercises, since only the name is of interest
    // here.
    const copyId = await duplicateWorkout(await getWorkout(id), []);
    expect((await getWorkout(copyId)).name).toBe('אימון רגליים (copy)');
  });

  it('makes room for " (copy)" in a name at the length limit', async () => {
    const id = await createWorkout(draft({ name: 'x'.repeat(120) }));
    const copyId = await duplicateWorkout(await getWorkout(id), []);
    // The mark " (copy)" takes 7 characters, so 120 - 7 = 113 of the name remain and the result is
    // exactly 120 long. Adding the mark without cutting would give 127, over the limit.
    expect((await getWorkout(copyId)).name).toBe(`${'x'.repeat(113)} (copy)`);
  });

  it('shares a workout under one token and saves a copy under the same name', async () => {
    const id = await createWorkout(MIXED);
    const token = await getShareToken(id);
    // Asking again returns the existing token, so a link already handed out keeps working.
    expect(await getShareToken(id)).toBe(token);

    // Signed out on purpose: the token alone has to be enough to read the shared workout.
    clearSession();
    const shared = await getSharedWorkout(token);
    // The shared form must not tell its reader who owns the workout.
    expect(shared).not.toHaveProperty('user_id');
    // This is a new account, not the one that shared, so the ownership check below proves that the
    // copy belongs to whoever saves it.
    await signIn();
    const copyId = await saveSharedCopy(shared);

    const copy = await getWorkout(copyId);
    // Unlike a duplicate, a saved share keeps its name without the " (copy)" mark.
    expect(copy).toMatchObject({ name: 'Push day', description: null });
    expect(copy.user_id).toBe(getSession()?.user.id);
    expect(draftExercises(copy).map(({ key: _, ...rest }) => rest)).toEqual(
      draftExercises(shared).map(({ key: _, ...rest }) => rest),
    );
  });

  it('gives the oldest share of a workout that has two', async () => {
    const id = await createWorkout(draft());
    const token = await getShareToken(id);
    const older = `older-${randomUUID()}`;
    // Inserted directly, because `getShareToken` gives back the existing share and would never
    // make a second. The later insert has the earlier date, so choosing by insertion order instead
    // of by `created_at` would return the wrong token.
    await service.sql(
      "insert into workout_shares (workout_id, token, created_at) values ($1, $2, now() - interval '1 day')",
      [id, older],
    );
    expect(token).not.toBe(older);
    expect(await getShareToken(id)).toBe(older);
  });

  // The failure has to come from the client itself: `sent` would hold even a refused request. The
  // random workout id does not matter, as it never reaches the service.
  it.each([
    ['createWorkout', () => createWorkout(draft())],
    ['addScheduleEntry', () => addScheduleEntry({ workoutId: randomUUID(), ...SCHEDULE_ENTRY })],
    ['getCalendarFeedToken', () => getCalendarFeedToken()],
  ])('%s fails as signed out without asking the service', async (_, operation) => {
    clearSession();
    sent = [];
    await expect(operation()).rejects.toThrow('You need to be signed in.');
    expect(sent).toEqual([]);
  });

  it('says so in Hebrew, and shows that as the general failure', async () => {
    clearSession();
    useLanguage('he');
    // Turns the rejection into a value, so that both its own message and the text shown for it can
    // be checked.
    const failure = await createWorkout(draft()).catch((error: unknown) => error);
    expect((failure as Error).message).toBe(HEBREW['You need to be signed in.']);
    // `errorMessage` has no text of its own for being signed out, so the precise message stays on
    // the error and the user sees the general one.
    expect(errorMessage(failure)).toBe(HEBREW['Something went wrong. Please try again.']);
  });
});

describe('the weekly plan and the week goal', () => {
  // Reads the stamped goals from the table itself, oldest session first, so that each position in
  // the lists below stands for one session.
  async function sessionGoals() {
    const rows = await service.sql<{ started_at: Date; week_goal: number }>(
      'select started_at, week_goal from workout_sessions where user_id = $1 order by started_at',
      [getSession()?.user.id],
    );
    return rows.map((row) => row.week_goal);
  }

  it('is the number of plan entries, at least 1', async () => {
    // No entries would count as 0; the floor of 1 keeps a week without sessions from counting as
    // met.
    expect(await currentWeekGoal()).toBe(1);
    const workoutId = await createWorkout(draft());
    for (const day of [1, 3, 5]) await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY, dayOfWeek: day });
    expect(await currentWeekGoal()).toBe(3);
  });

  it('is 1 when the count cannot be had, signed out or offline', async () => {
    // Two separate causes give the same fallback: first a session whose request fails, then no
    // session at all. In neither case may the error reach the caller.
    transportDown = true;
    expect(await currentWeekGoal()).toBe(1);
    clearSession();
    expect(await currentWeekGoal()).toBe(1);
  });

  it('is restamped on this week’s sessions only, before a plan change completes', async () => {
    const workoutId = await createWorkout(draft());
    const thisWeek = weekStart(Date.now());
    // The sessions below give no `weekGoal`, so each is first stamped with the goal in force when
    // it is stored, which is 1 as long as the plan is empty.
    const base = { workoutId, workoutName: 'Push day', setsCompleted: 3, exercisesCompleted: 1 };
    // Last week's last hour, this week's very first instant, and now.
    await recordSession({ ...base, startedAt: thisWeek.getTime() - 3_600_000 });
    // Exactly the start of the week, which already belongs to it: this session has to be restamped
    // along with the one from now.
    await recordSession({ ...base, startedAt: thisWeek });
    await recordSession({ ...base, startedAt: Date.now() });
    expect(await sessionGoals()).toEqual([1, 1, 1]);

    const first = await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY });
    expect(await sessionGoals()).toEqual([1, 1, 1]); // one entry is still a goal of 1
    // Two entries raise the goal to 2 for this week's two sessions, while last week's keeps its 1.
    // The time is given with seconds here, the other form an entry accepts.
    const second = await addScheduleEntry({
      workoutId,
      ...SCHEDULE_ENTRY,
      dayOfWeek: 5,
      timeOfDay: '18:15:00',
    });
    // Checked directly after the await: the restamp belongs to the plan change and is finished
    // when that resolves, not some time later.
    expect(await sessionGoals()).toEqual([1, 2, 2]);
    await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY, dayOfWeek: 0 });
    expect(await sessionGoals()).toEqual([1, 3, 3]);

    await deleteScheduleEntry(second);
    // Deleting restamps as well: two of the three entries remain, so the goal goes from 3 back to
    // 2.
    expect(await sessionGoals()).toEqual([1, 2, 2]);
    // Entries come ordered by day, not by when they were added: day 0 was added last and is listed
    // first. The short time `07:30` reads back as `07:30:00`.
    expect(
      (await listSchedule()).map((entry) => [entry.id === first, entry.day_of_week, entry.time_of_day]),
    ).toEqual([
      [false, 0, '07:30:00'],
      [true, 3, '07:30:00'],
    ]);

    // Deleting the planned workout takes its entries with it: the goal falls back to 1.
    await deleteWorkout(workoutId);
    expect(await listSchedule()).toEqual([]);
    // All three sessions are still there: deleting a workout takes its plan entries along but
    // leaves the training history that the streak is computed from.
    expect((await listSessionWeeks()).map((row) => row.week_goal)).toEqual([1, 1, 1]);
  });

  it('stores a plan entry as given, with its workout joined', async () => {
    const workoutId = await createWorkout(draft());
    // Entries are kept to the minute: the 59 seconds are cut off, not rounded up to 06:06.
    await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY, timeOfDay: '06:05:59' });
    const [entry] = await listSchedule();
    expect(entry).toMatchObject({
      workout_id: workoutId,
      day_of_week: 3,
      time_of_day: '06:05:00',
      reminder_1_enabled: true,
      reminder_1_minutes_before: 60,
      reminder_2_enabled: false,
      reminder_2_minutes_before: 10,
      user_id: getSession()?.user.id,
    });
    expect(entry?.workouts?.id).toBe(workoutId);
  });

  it('completes a plan change whose restamp failed, without reporting it', async () => {
    const workoutId = await createWorkout(draft());
    // Silences the expected warning and records it for the check at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const original = globalThis.fetch;
    // Only the restamp request fails; everything else, the insert of the entry included, goes on
    // to the service through the stub saved above.
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('week-goal')
        ? Promise.reject(new TypeError('fetch failed'))
        : original(input, init),
    );
    try {
      // Resolving with an id is the point: the entry is already stored, so reporting a failure
      // would invite the user to add it a second time.
      await expect(addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY })).resolves.toEqual(expect.any(String));
    } finally {
      // Sets the shared stub again even when the check fails. It is installed only once, in
      // `beforeAll`, so later tests would otherwise keep the broken `fetch`; unstubbing all
      // globals would take the storage and `window` away too.
      vi.stubGlobal('fetch', original);
    }
    // The failure is hidden from the caller but not lost: it has to be logged.
    expect(warn).toHaveBeenCalled();
  });
});

describe('training sessions', () => {
  it('stores a completed session stamped with the current goal', async () => {
    const workoutId = await createWorkout(draft());
    await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY });
    await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY, dayOfWeek: 4 });
    // Half an hour ago, so that the start differs clearly from the moment of saving, which is
    // checked separately as the completion time.
    const startedAt = new Date(Date.now() - 1_800_000);
    const before = Date.now();

    const id = await recordSession({
      workoutId,
      workoutName: 'Push day',
      startedAt,
      setsCompleted: 6,
      exercisesCompleted: 2,
    });

    const [session] = await listRecentSessions();
    expect(session).toMatchObject({
      id,
      workout_id: workoutId,
      workout_name: 'Push day',
      started_at: startedAt.toISOString(),
      status: 'completed',
      sets_completed: 6,
      exercises_completed: 2,
      week_goal: 2,
    });
    // No `completedAt` was given, so the time of saving takes its place; one millisecond of slack
    // is allowed.
    expect(Date.parse(session!.completed_at)).toBeGreaterThanOrEqual(before - 1);
  });

  it('a session stored after its week keeps the goal it ended with; one of this week takes the current goal', async () => {
    const workoutId = await createWorkout(draft());
    for (const dayOfWeek of [1, 3, 5]) await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY, dayOfWeek });
    // Two days before this week's start, which is well inside the previous week whatever today is.
    const lastWeek = weekStart(Date.now()).getTime() - 2 * 86_400_000;
    const base = { workoutId, workoutName: 'Push day', setsCompleted: 1, exercisesCompleted: 1 };
    // A goal given for a past week is kept (1). The next session, also of last week, gives none
    // and takes the current 3. The last one gives 1 but belongs to this week, so the current 3
    // replaces it.
    await recordSession({ ...base, startedAt: lastWeek, weekGoal: 1 });
    await recordSession({ ...base, startedAt: lastWeek + 60_000 });
    await recordSession({ ...base, startedAt: Date.now() - 60_000, weekGoal: 1 });
    expect((await listSessionWeeks()).map((row) => row.week_goal)).toEqual([1, 3, 3]);
  });

  it('stores one row for a repeated save with the same idempotency key', async () => {
    const workoutId = await createWorkout(draft());
    // The times are fixed once in the record, so both saves send the same content under the same
    // key.
    const record = {
      workoutId,
      workoutName: null,
      startedAt: Date.now() - 60_000,
      completedAt: Date.now(),
      setsCompleted: 1,
      exercisesCompleted: 1,
      idempotencyKey: randomUUID(),
    };
    const id = await recordSession(record);
    // The second save returns the first row's id, and the list below holds one row. The missing
    // workout name is stored as null, not as an empty text.
    expect(await recordSession(record)).toBe(id);
    expect((await listRecentSessions()).map((session) => [session.id, session.workout_name])).toEqual([
      [id, null],
    ]);
  });

  it('writes nothing and does not fail while signed out', async () => {
    clearSession();
    sent = [];
    const record = {
      workoutId: randomUUID(),
      workoutName: 'x',
      startedAt: 0,
      setsCompleted: 1,
      exercisesCompleted: 1,
    };
    // Unlike `createWorkout`, which rejects when signed out, this resolves to null, so finishing a
    // workout without an account raises no error.
    await expect(recordSession(record)).resolves.toBeNull();
    expect(sent).toEqual([]);
    expect(await currentUser()).toBeNull();
  });

  describe('the history of weeks, read in pages of 1000', () => {
    // Fills the table directly with one insert. Row g starts g minutes before an hour ago, so the
    // rows go in newest first, and the ascending order expected from `listSessionWeeks` has to
    // come from the read itself.
    async function storeSessions(count: number) {
      const workoutId = await createWorkout(draft());
      // Started a minute apart, newest an hour ago; goals 1 to 4 in turn.
      await service.sql(
        `insert into workout_sessions (user_id, workout_id, workout_name, started_at, completed_at, status,
           sets_completed, exercises_completed, week_goal)
         select $1, $2, 'Push day', now() - interval '1 hour' - g * interval '1 minute', now(), 'completed',
           1, 1, 1 + g % 4
         from generate_series(1, $3::int) g`,
        [getSession()?.user.id, workoutId, count],
      );
    }

    const pageRequests = () => sent.filter((request) => request.path.startsWith('/api/sessions/weeks'));

    // A page with fewer than 1000 rows ends the reading. 999 sessions need one request; 1000 fill
    // the first page exactly, so a second, empty one is needed to learn that nothing follows; 2000
    // need a third for the same reason.
    it.each([
      [999, ['offset=0&limit=1000']],
      [1000, ['offset=0&limit=1000', 'offset=1000&limit=1000']],
      [1001, ['offset=0&limit=1000', 'offset=1000&limit=1000']],
      [2000, ['offset=0&limit=1000', 'offset=1000&limit=1000', 'offset=2000&limit=1000']],
    ])('%i sessions take the pages %j', async (count, pages) => {
      await storeSessions(count);
      // Drops the request that created the workout during the setup.
      sent = [];
      const rows = await listSessionWeeks();

      expect(pageRequests().map((request) => request.path.split('?')[1])).toEqual(pages);
      expect(rows).toHaveLength(count);
      const times = rows.map((row) => Date.parse(row.started_at));
      // Sorts a copy, because `sort` works in place and would otherwise make the comparison true
      // for any order. The streak needs this ascending order across page borders too.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      // Only the two fields that the streak reads are transferred, which matters for a history of
      // thousands of rows.
      expect(Object.keys(rows[0]!).sort()).toEqual(['started_at', 'week_goal']);
    });

    it('gives the 30 most recent sessions, newest first', async () => {
      await storeSessions(40);
      const recent = await listRecentSessions();
      const times = recent.map((session) => Date.parse(session.started_at));
      // More rows are stored than returned, so the limit of 30 is really put to the test; the
      // order is the reverse of the week history's.
      expect(recent).toHaveLength(30);
      expect(times).toEqual([...times].sort((a, b) => b - a));
    });

    it('fails as a whole when a later page fails', async () => {
      // Exactly 1000 rows fill the first page, which forces the request for the second one, and
      // that is the one made to fail.
      await storeSessions(1000);
      const original = globalThis.fetch;
      vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
        String(input).includes('offset=1000')
          ? Promise.reject(new TypeError('fetch failed'))
          : original(input, init),
      );
      try {
        // A rejection, not the 1000 rows already read: a shortened history would give a wrong
        // streak without any sign of it. The pattern matches the transport's message "Network
        // request failed (…)".
        await expect(listSessionWeeks()).rejects.toThrow(/network/i);
      } finally {
        vi.stubGlobal('fetch', original);
      }
    });
  });
});

describe('tokens and the account', () => {
  it('gives the one calendar feed token of the user', async () => {
    const token = await getCalendarFeedToken();
    // At least 22 characters, all of which can stand in a URL without being encoded.
    expect(token).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(await getCalendarFeedToken()).toBe(token);
  });

  it('deletes the account with every row of it', async () => {
    // Taken before the deletion, because the id is still needed afterwards to count what is left.
    const user = getSession()!.user;
    const workoutId = await createWorkout(draft());
    await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY });
    await recordSession({
      workoutId,
      workoutName: 'Push day',
      startedAt: Date.now(),
      setsCompleted: 1,
      exercisesCompleted: 1,
    });
    // Together with the calls above, this gives the account data of several kinds before it is
    // deleted; counting zero rows would prove nothing if none had existed.
    await getShareToken(workoutId);
    await getCalendarFeedToken();

    await deleteMyAccount();

    // Six counts added into one number: none can be negative, so the sum is 0 only when each of
    // them is. `Number` covers a driver that returns large counts as text or bigint.
    const [left] = await service.sql<{ rows: number }>(
      `select (select count(*) from workouts where user_id = $1) + (select count(*) from scheduled_workouts where user_id = $1)
         + (select count(*) from workout_sessions where user_id = $1) + (select count(*) from calendar_feeds where user_id = $1)
         + (select count(*) from profiles where id = $1) + (select count(*) from users where id = $1) as rows`,
      [user.id],
    );
    expect(Number(left?.rows)).toBe(0);
  });
});

describe('failures', () => {
  it.each([
    ['en', "We couldn't find that workout."],
    ['he', HEBREW["We couldn't find that workout."]],
  ] as const)('a missing workout gives the not-found text in %s', async (language, text) => {
    useLanguage(language);
    // A well-formed id without a row and a text that is no id at all must look the same to the
    // user; the second must not surface as an invalid request.
    for (const id of [randomUUID(), 'not-a-workout-id']) {
      const failure = await getWorkout(id).catch((error: unknown) => error);
      // The error carries the short message in the interface language; `errorMessage` then puts
      // the full sentence in its place.
      expect((failure as Error).message).toBe(
        language === 'he' ? HEBREW['Workout not found'] : 'Workout not found',
      );
      expect(errorMessage(failure)).toBe(text);
    }
  });

  it('knows its own not-found failure after the language changed', async () => {
    useLanguage('he');
    const failure = await getWorkout(randomUUID()).catch((error: unknown) => error);
    // The failure keeps its Hebrew message while the interface is now English, so recognising it
    // cannot depend on the current language alone.
    useLanguage('en');
    expect(errorMessage(failure)).toBe("We couldn't find that workout.");
  });

  it('gives not-found for another user’s workout and for an unknown share token', async () => {
    const id = await createWorkout(draft());
    // Switches to a second account. The first one's workout has to look missing, not forbidden, so
    // that the answer does not reveal that it exists.
    await signIn();
    expect(errorMessage(await getWorkout(id).catch((error: unknown) => error))).toBe(
      "We couldn't find that workout.",
    );
    await expect(getSharedWorkout('no-such-token-0000000000')).rejects.toThrow('Workout not found');
  });

  it('gives the offline text when the service cannot be reached', async () => {
    transportDown = true;
    const failure = await listWorkouts().catch((error: unknown) => error);
    expect(errorMessage(failure)).toBe('You appear to be offline. Try again.');
    useLanguage('he');
    // The same failure again: the text is chosen when it is asked for, so it follows a change of
    // language.
    expect(errorMessage(failure)).toBe(HEBREW['You appear to be offline. Try again.']);
  });

  it('gives the general text for a refused write, which changes nothing', async () => {
    const id = await createWorkout(draft());
    // The name is trimmed to an empty text before it is sent, and the service refuses it with 400.
    const failure = await updateWorkout(id, draft({ name: '   ', exercises: [] })).catch(
      (error: unknown) => error,
    );
    expect((failure as { status?: number }).status).toBe(400);
    expect(errorMessage(failure)).toBe('Something went wrong. Please try again.');
    // The refused update had an empty exercise list. The one exercise still being there shows that
    // nothing was removed before the refusal.
    expect(draftExercises(await getWorkout(id))).toHaveLength(1);
  });
});

describe('errorMessage', () => {
  const OFFLINE = 'You appear to be offline. Try again.';
  const MISSING = "We couldn't find that workout.";
  const GENERAL = 'Something went wrong. Please try again.';

  // These failures carry no service code, so the text of the message has to decide. The connection
  // is checked before not-found, which is why "Network error: workout not found" reads as offline;
  // whatever matches neither, even null or a value without a message, gets the general text.
  it.each([
    ['a failed fetch', new TypeError('Failed to fetch'), OFFLINE],
    ['a network failure in capitals', new Error('NETWORK request failed (socket hang up)'), OFFLINE],
    ['network before not-found', new Error('Network error: workout not found'), OFFLINE],
    ['the English not-found text', new Error('Workout not found'), MISSING],
    ['the Hebrew not-found text', new Error(HEBREW['Workout not found']), MISSING],
    ['"not found" in any case', new Error('Row NOT FOUND'), MISSING],
    ['signed out', new Error('You need to be signed in.'), GENERAL],
    ['a refused write', Object.assign(new Error('Invalid name: Too small'), { status: 400 }), GENERAL],
    ['an empty message', new Error(''), GENERAL],
    ['a failure without a message', { status: 500 }, GENERAL],
    ['nothing', undefined, GENERAL],
    ['null', null, GENERAL],
  ])('%s gives the right text', (_, failure, text) => {
    expect(errorMessage(failure)).toBe(text);
  });

  it('answers in the interface language', () => {
    useLanguage('he');
    // The English sentence is itself the key into the Hebrew table.
    expect(errorMessage(new Error('boom'))).toBe(HEBREW[GENERAL]);
  });
});
