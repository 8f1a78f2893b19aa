/*
 * Exercises reading and saving the profile, deleting the account and leaving it, against a
 * connected test service. Results are checked in three places: the returned values, the service's
 * tables through SQL, and the list of requests sent. The tests count on starting with a signed-in
 * user, whose session several of them read without a null check.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { connectTestService, draft, SCHEDULE_ENTRY } from '../test-support/data-test-kit';
import { clearSession, getSession } from './device-session';
import { onLeaveAccount } from './leave-account';
import { deleteMyAccount, getProfile, leaveAccount, updateProfile } from './profile';
import { addScheduleEntry, getCalendarFeedToken } from './schedule';
import { recordSession } from './sessions';
import { createWorkout, getShareToken } from './workouts';

const { service, wire } = connectTestService();

describe('the profile', () => {
  it('reads the name given at sign-up and saves a new one, trimmed, with an empty one as none', async () => {
    const { id } = getSession()!.user;
    expect(await getProfile()).toEqual({ id, display_name: 'Tester' });
    // The client sends the name as typed, so the trimming seen here is the service's: '  Dana  '
    // comes back as 'Dana', and three spaces come back as null.
    expect(await updateProfile({ displayName: '  Dana  ' })).toEqual({ id, display_name: 'Dana' });
    expect(await updateProfile({ displayName: '   ' })).toEqual({ id, display_name: null });
    expect(await getProfile()).toEqual({ id, display_name: null });
  });

  it('reads an account without a profile row as one without a name', async () => {
    const { id } = getSession()!.user;
    // Removes only the profile row. The session still holds, so getProfile can take the id from it
    // and report the name as null.
    await service().sql('delete from profiles where id = $1', [id]);
    expect(await getProfile()).toEqual({ id, display_name: null });
  });

  it('fails as signed out without asking the service', async () => {
    clearSession();
    // Clears the record of earlier requests, so the empty list below shows that both calls were
    // refused before anything was sent.
    wire.sent = [];
    await expect(getProfile()).rejects.toThrow('You need to be signed in.');
    await expect(updateProfile({ displayName: 'Dana' })).rejects.toThrow('You need to be signed in.');
    expect(wire.sent).toEqual([]);
  });
});

describe('the account', () => {
  it('deletes the account with every row of it', async () => {
    const user = getSession()!.user;
    // Gives the tables counted below something to lose; a zero from a table that was never filled
    // would prove nothing.
    const workoutId = await createWorkout(draft());
    await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY });
    await recordSession({
      workoutId,
      workoutName: 'Push day',
      startedAt: Date.now(),
      setsCompleted: 1,
      exercisesCompleted: 1,
    });
    await getShareToken(workoutId);
    await getCalendarFeedToken();

    await deleteMyAccount();

    // Counts cannot be negative, so the sum is zero only when each of the six is. Number also
    // accepts a count delivered as text, and a missing row would become NaN and fail.
    const [left] = await service().sql<{ rows: number }>(
      `select (select count(*) from workouts where user_id = $1) + (select count(*) from scheduled_workouts where user_id = $1)
         + (select count(*) from workout_sessions where user_id = $1) + (select count(*) from calendar_feeds where user_id = $1)
         + (select count(*) from profiles where id = $1) + (select count(*) from users where id = $1) as rows`,
      [user.id],
    );
    expect(Number(left?.rows)).toBe(0);
  });
});

describe('leaving the account', () => {
  it('empties the cache, ends the session, then runs every clean-up handed in, past one that fails', async () => {
    const seen: { signedIn: boolean; cached: number }[] = [];
    const queryClient = new QueryClient();
    // Records what a clean-up can see at the moment it runs, which checks the order of steps and
    // not just the final state.
    const note = () => {
      seen.push({ signedIn: getSession() !== null, cached: queryClient.getQueryCache().getAll().length });
    };
    // The first clean-up notes its state and then throws, so a second note in the list proves that
    // the failure did not stop the rest.
    const stops = [
      onLeaveAccount(() => {
        note();
        throw new Error('calendar gone');
      }),
      onLeaveAccount(async () => note()),
    ];
    // Without this entry the cache would be empty from the start, and a count of zero would say
    // nothing.
    queryClient.setQueryData(['profile'], { id: 'u', display_name: 'Dana' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    await leaveAccount(queryClient);
    for (const stop of stops) stop();

    expect(seen).toEqual([
      { signedIn: false, cached: 0 },
      { signedIn: false, cached: 0 },
    ]);
    // leaveAccount resolves even when a step fails, so the sign-out request is looked for among
    // those sent.
    expect(wire.sent.some((sent) => sent.path === '/api/auth/signout')).toBe(true);
  });
});
