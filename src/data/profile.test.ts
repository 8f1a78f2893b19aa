import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setNativePluginsForTest } from '../native/plugins';
import { connectTestService, draft, SCHEDULE_ENTRY } from '../test-support/data-test-kit';
import { clearSession, getSession } from './device-session';
import { deleteMyAccount, getProfile, leaveAccount, updateProfile } from './profile';
import { addScheduleEntry, getCalendarFeedToken } from './schedule';
import { recordSession } from './sessions';
import { createWorkout, getShareToken } from './workouts';

const { service, wire } = connectTestService();

describe('the profile', () => {
  it('reads the name given at sign-up and saves a new one, trimmed, with an empty one as none', async () => {
    const { id } = getSession()!.user;
    expect(await getProfile()).toEqual({ id, display_name: 'Tester' });
    expect(await updateProfile({ displayName: '  Dana  ' })).toEqual({ id, display_name: 'Dana' });
    expect(await updateProfile({ displayName: '   ' })).toEqual({ id, display_name: null });
    expect(await getProfile()).toEqual({ id, display_name: null });
  });

  it('reads an account without a profile row as one without a name', async () => {
    const { id } = getSession()!.user;
    await service().sql('delete from profiles where id = $1', [id]);
    expect(await getProfile()).toEqual({ id, display_name: null });
  });

  it('fails as signed out without asking the service', async () => {
    clearSession();
    wire.sent = [];
    await expect(getProfile()).rejects.toThrow('You need to be signed in.');
    await expect(updateProfile({ displayName: 'Dana' })).rejects.toThrow('You need to be signed in.');
    expect(wire.sent).toEqual([]);
  });
});

describe('the account', () => {
  it('deletes the account with every row of it', async () => {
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
    await getShareToken(workoutId);
    await getCalendarFeedToken();

    await deleteMyAccount();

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
  afterEach(() => setNativePluginsForTest(null));

  it('empties the cache, ends the session, and takes the reminders and phone calendar off the phone', async () => {
    const localNotifications = {
      getPending: vi.fn(async () => ({ notifications: [9999, 10000, 10499, 10500].map((id) => ({ id })) })),
      cancel: vi.fn(async () => {}),
    };
    setNativePluginsForTest({ native: true, localNotifications: localNotifications as never });
    localStorage.setItem('velmora:phone-calendar', 'calendar-1');
    const queryClient = new QueryClient();
    queryClient.setQueryData(['profile'], { id: 'u', display_name: 'Dana' });

    await leaveAccount(queryClient);

    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    expect(getSession()).toBeNull();
    expect(localStorage.getItem('velmora:phone-calendar')).toBeNull();
    expect(localNotifications.cancel).toHaveBeenCalledWith({ notifications: [{ id: 10000 }, { id: 10499 }] });
    expect(wire.sent.some((sent) => sent.path === '/api/auth/signout')).toBe(true);
  });
});
