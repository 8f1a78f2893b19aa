// Workouts against the real service on the embedded database: every request the data layer makes goes
// through the transport to the service's app, and the rows are checked where they are stored.

import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { draftExercises, sortedExercises } from '../../contract/workout-math';
import { HEBREW } from '../i18n/hebrew';
import { connectTestService, draft, exercise, SCHEDULE_ENTRY, set } from '../test-support/data-test-kit';
import { clearSession, getSession } from './device-session';
import { errorMessage } from './failures';
import { addScheduleEntry, getCalendarFeedToken } from './schedule';
import { buildWorkoutSave } from './workout-draft';
import {
  createWorkout,
  duplicateWorkout,
  getSharedWorkout,
  getShareToken,
  getWorkout,
  isVersionConflict,
  listWorkouts,
  saveSharedCopy,
  stopSharing,
  updateWorkout,
} from './workouts';

/**
 * Destructured once for all the tests: wire is one shared object that tests change in place
 * (wire.sent, wire.transportDown), while service is a function called inside a test to reach the
 * running service. Tests start signed in, since createWorkout needs a user and is called here
 * without signIn.
 */
const { wire, service, signIn, writes, setDeviceLanguage } = connectTestService();

describe('workout writes', () => {
  // Each oddity here has an expected result below. The set without reps falls back to 10, and the
  // duration set without seconds falls back to 30. Reps on a duration exercise are dropped, the
  // blank third exercise takes its name from its place, and a description of spaces becomes null.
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

    // A list of exactly one write proves that exercises and sets travel with the workout and not
    // in later requests. The undefined idempotency_key that createWorkout adds does not matter,
    // because toEqual treats an undefined property as absent.
    expect(writes()).toEqual([{ method: 'POST', path: '/api/workouts', body: buildWorkoutSave(MIXED) }]);
    // The check above compares the request with buildWorkoutSave itself, so the literal here is
    // what pins the builder's rules. Positions count from 0 and set numbers from 1.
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
    // The stored rows are cut down to the fields the request carries, since toEqual would fail on
    // any further column. Sets are compared in the order they were read, so this also checks their
    // order.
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
    setDeviceLanguage('he');
    const id = await createWorkout(draft({ exercises: [exercise(), exercise(), exercise({ name: ' ' })] }));
    // The language goes back to English before the read. The Hebrew name can then only come from
    // the save, which shows that the fallback is stored as text and not translated on display.
    setDeviceLanguage('en');
    const names = sortedExercises(await getWorkout(id)).map((stored) => stored.name);
    // The number is the exercise's place in the whole list, not a count of the blank ones: two
    // named exercises come first, so the only blank one is 3.
    expect(names).toEqual(['Push-ups', 'Push-ups', HEBREW['Exercise {n}']!.replace('{n}', '3')]);
  });

  it('creates a workout without exercises from a draft without any', async () => {
    const id = await createWorkout(draft({ exercises: [] }));
    expect((await getWorkout(id)).exercises).toEqual([]);
  });

  it('rewrites a workout whole: name, description and every exercise and set', async () => {
    const id = await createWorkout(MIXED);
    const updated = draft({
      name: 'Pull day ',
      description: ' Back and biceps ',
      exercises: [exercise({ name: 'Rows', sets: [set(6, null, 120)] })],
    });
    expect(await updateWorkout(id, updated)).toBe(id);
    // The create above is a write too, so only the last entry is the rewrite.
    expect(writes().at(-1)).toEqual({
      method: 'PUT',
      path: `/api/workouts/${id}`,
      body: buildWorkoutSave(updated),
    });

    const stored = await getWorkout(id);
    expect(stored).toMatchObject({ name: 'Pull day', description: 'Back and biceps' });
    // The three exercises of MIXED must be gone: a rewrite replaces the list and does not merge
    // into it. Only name and sets are compared, which leaves out the draft's key.
    expect(draftExercises(stored).map(({ name, sets }) => ({ name, sets }))).toEqual([
      { name: 'Rows', sets: [set(6, null, 120)] },
    ]);
  });

  it('rewrites only over the version it was made from, when it names one', async () => {
    const id = await createWorkout(draft({ name: 'Phone A' }));
    const loaded = await getWorkout(id);
    expect(loaded.version).toBe(1);
    // Another device saves first.
    await updateWorkout(id, draft({ name: 'Phone B' }), { baseVersion: loaded.version });

    // The save above moved the stored version from 1 to 2, so a rewrite based on 1 is refused. The
    // catch turns the rejection into a value; had the write gone through, refused would be the id
    // string, and isVersionConflict would give false for it.
    const refused = await updateWorkout(id, draft({ name: 'Stale' }), { baseVersion: loaded.version }).catch(
      (error: unknown) => error,
    );
    expect(isVersionConflict(refused)).toBe(true);
    // Version 2 shows that the refused save neither changed the name nor used up a version number.
    expect(await getWorkout(id)).toMatchObject({ name: 'Phone B', version: 2 });

    // Without a version the rewrite goes over whatever is stored, as it always did.
    await updateWorkout(id, draft({ name: 'Anyway' }));
    expect(await getWorkout(id)).toMatchObject({ name: 'Anyway', version: 3 });
    // An error without a status of 412 is no conflict, whatever its message says.
    expect(isVersionConflict(new Error('Workout not found'))).toBe(false);
  });

  it('gives one workout for a repeated create with the same idempotency key', async () => {
    const key = randomUUID();
    const first = await createWorkout(draft(), { idempotencyKey: key });
    // The second call builds its own draft, so the key alone ties the two requests together. The
    // list then confirms that no second row was made behind the repeated id.
    expect(await createWorkout(draft(), { idempotencyKey: key })).toBe(first);
    expect((await listWorkouts()).map((workout) => workout.id)).toEqual([first]);
  });

  it('duplicates a workout as "… (copy)" with all its exercises and sets', async () => {
    const id = await createWorkout(MIXED);
    const original = await getWorkout(id);
    const copyId = await duplicateWorkout(original, draftExercises(original));

    const copy = await getWorkout(copyId);
    expect(copy.name).toBe('Push day (copy)');
    // The key of each draft exercise is left out on both sides, so the comparison covers content
    // only.
    expect(draftExercises(copy).map(({ key: _, ...rest }) => rest)).toEqual(
      draftExercises(original).map(({ key: _, ...rest }) => rest),
    );
    // The copy comes first because the list is ordered by latest change.
    expect((await listWorkouts()).map((workout) => workout.id)).toEqual([copyId, id]);
  });

  it('marks the copy in Hebrew on a Hebrew screen', async () => {
    const id = await createWorkout(draft({ name: 'אימון רגליים' }));
    setDeviceLanguage('he');
    // The original was saved under English, so the Hebrew mark follows the language at the moment
    // of copying. The empty list also shows that the copy takes its exercises from the argument
    // and not from the stored workout.
    const copyId = await duplicateWorkout(await getWorkout(id), []);
    expect((await getWorkout(copyId)).name).toBe('אימון רגליים (עותק)');
  });

  it('makes room for " (copy)" in a name at the length limit', async () => {
    const id = await createWorkout(draft({ name: 'x'.repeat(120) }));
    const copyId = await duplicateWorkout(await getWorkout(id), []);
    // The mark is 7 characters long, so the 120-character name is cut to 113 and the result is
    // again exactly 120. Without the cut it would be 127, over the limit.
    expect((await getWorkout(copyId)).name).toBe(`${'x'.repeat(113)} (copy)`);
  });

  it('shares a workout under one token and saves a copy under the same name', async () => {
    const id = await createWorkout(MIXED);
    const token = await getShareToken(id);
    expect(await getShareToken(id)).toBe(token);

    // The shared read runs with no session at all, as it does for someone who only has the link.
    clearSession();
    const shared = await getSharedWorkout(token);
    expect(shared).not.toHaveProperty('user_id');
    // A copy needs an owner, so a session must exist before saveSharedCopy, which goes through
    // createWorkout and its requireUser check.
    await signIn();
    const copyId = await saveSharedCopy(shared);

    const copy = await getWorkout(copyId);
    expect(copy).toMatchObject({ name: 'Push day', description: null });
    // getSession is read after the new sign-in, so this ties the copy to the user who saved it,
    // not to the one who shared it.
    expect(copy.user_id).toBe(getSession()?.user.id);
    expect(draftExercises(copy).map(({ key: _, ...rest }) => rest)).toEqual(
      draftExercises(shared).map(({ key: _, ...rest }) => rest),
    );
  });

  it('stops sharing: the old link opens nothing, and sharing again gives a new one', async () => {
    const id = await createWorkout(draft());
    const token = await getShareToken(id);
    await stopSharing(id);
    // This must be checked before sharing again, because getShareToken sends a POST that would
    // then be the last write.
    expect(writes().at(-1)).toMatchObject({ method: 'DELETE', path: `/api/workouts/${id}/share` });
    await expect(getSharedWorkout(token)).rejects.toThrow('Workout not found');
    const renewed = await getShareToken(id);
    expect(renewed).not.toBe(token);
    expect((await getSharedWorkout(renewed)).name).toBe('Push day');
  });

  it('gives the oldest share of a workout that has two', async () => {
    const id = await createWorkout(draft());
    const token = await getShareToken(id);
    const older = `older-${randomUUID()}`;
    // The row goes in by SQL because asking for the token again returns the existing share and
    // never makes a second. It is inserted later but dated a day earlier, so the result shows that
    // created_at decides, not the order of insertion.
    await service().sql(
      "insert into workout_shares (workout_id, token, created_at) values ($1, $2, now() - interval '1 day')",
      [id, older],
    );
    expect(token).not.toBe(older);
    expect(await getShareToken(id)).toBe(older);
  });

  // The operations are wrapped in functions so that they run inside the test, after the session is
  // cleared, and not while this table is built.
  it.each([
    ['createWorkout', () => createWorkout(draft())],
    ['addScheduleEntry', () => addScheduleEntry({ workoutId: randomUUID(), ...SCHEDULE_ENTRY })],
    ['getCalendarFeedToken', () => getCalendarFeedToken()],
  ])('%s fails as signed out without asking the service', async (_, operation) => {
    clearSession();
    // Emptying the record first means that anything found in it afterwards was sent by the
    // operation itself.
    wire.sent = [];
    await expect(operation()).rejects.toThrow('You need to be signed in.');
    expect(wire.sent).toEqual([]);
  });

  it('says so in Hebrew, and shows that as the general failure', async () => {
    clearSession();
    setDeviceLanguage('he');
    const failure = await createWorkout(draft()).catch((error: unknown) => error);
    expect((failure as Error).message).toBe(HEBREW['You need to be signed in.']);
    // The signed-out failure has its own message, but errorMessage does not pass it on: the screen
    // gets the general text.
    expect(errorMessage(failure)).toBe(HEBREW['Something went wrong. Please try again.']);
  });
});

describe('failures', () => {
  it.each([
    ['en', "We couldn't find that workout."],
    ['he', HEBREW["We couldn't find that workout."]],
  ] as const)('a missing workout gives the not-found text in %s', async (language, text) => {
    setDeviceLanguage(language);
    // One id is well formed but unknown, the other is no UUID at all. Both must end in the same
    // failure, so a mangled address reads like a missing workout.
    for (const id of [randomUUID(), 'not-a-workout-id']) {
      const failure = await getWorkout(id).catch((error: unknown) => error);
      // The failure's own message and the text shown for it are two different strings, and both
      // follow the language.
      expect((failure as Error).message).toBe(
        language === 'he' ? HEBREW['Workout not found'] : 'Workout not found',
      );
      expect(errorMessage(failure)).toBe(text);
    }
  });

  it('knows its own not-found failure after the language changed', async () => {
    setDeviceLanguage('he');
    const failure = await getWorkout(randomUUID()).catch((error: unknown) => error);
    setDeviceLanguage('en');
    // The failure carries a Hebrew message while the language is already English, so recognising
    // it cannot depend on comparing the message with the current language's text.
    expect(errorMessage(failure)).toBe("We couldn't find that workout.");
  });

  it('gives not-found for another user’s workout and for an unknown share token', async () => {
    const id = await createWorkout(draft());
    // This signs in as a different user, so the workout exists but is not among the caller's rows;
    // the result is the same as for a missing one.
    await signIn();
    expect(errorMessage(await getWorkout(id).catch((error: unknown) => error))).toBe(
      "We couldn't find that workout.",
    );
    await expect(getSharedWorkout('no-such-token-0000000000')).rejects.toThrow('Workout not found');
  });

  it('gives the offline text when the service cannot be reached', async () => {
    wire.transportDown = true;
    const failure = await listWorkouts().catch((error: unknown) => error);
    expect(errorMessage(failure)).toBe('You appear to be offline. Try again.');
    setDeviceLanguage('he');
    // The same failure object gives Hebrew now, so the text is chosen when it is shown and not
    // when the request fails.
    expect(errorMessage(failure)).toBe(HEBREW['You appear to be offline. Try again.']);
  });

  it('gives the general text for a refused write, which changes nothing', async () => {
    const id = await createWorkout(draft());
    // The name is blank once trimmed, which the service refuses with 400. The draft also has no
    // exercises, so a rewrite applied in part would show up below as an empty list.
    const failure = await updateWorkout(id, draft({ name: '   ', exercises: [] })).catch(
      (error: unknown) => error,
    );
    expect((failure as { status?: number }).status).toBe(400);
    expect(errorMessage(failure)).toBe('Something went wrong. Please try again.');
    expect(draftExercises(await getWorkout(id))).toHaveLength(1);
  });
});
