/*
 * Runs followAuthEvent once per table row with a real QueryClient and a fake router, then checks
 * how often the guards re-ran and whether a cached query went stale.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { followAuthEvent } from './auth-events';

describe('followAuthEvent', () => {
  it.each([
    ['SIGNED_IN', 1, true],
    ['USER_UPDATED', 1, true],
    ['SIGNED_OUT', 1, false],
    ['TOKEN_REFRESHED', 0, false],
  ])('%s re-runs the guards %i time(s); queries stale: %s', async (event, guards, stale) => {
    const queryClient = new QueryClient();
    queryClient.setQueryData(['workouts'], []);
    const router = { invalidate: vi.fn(async () => {}) };
    followAuthEvent(event, router, queryClient);
    expect(router.invalidate).toHaveBeenCalledTimes(guards);
    // The key table loads on first use: give it the time to come, then look.
    await import('../data/query-keys');
    // followAuthEvent doesn't hand back its import promise, so one timer turn lets its callback
    // run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(queryClient.getQueryState(['workouts'])?.isInvalidated).toBe(stale);
  });
});
