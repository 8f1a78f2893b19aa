// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runLeaveCleanUps } from '../data/leave-account';
import { setNativePluginsForTest } from '../native/plugins';
import { registerAccountCleanUps } from './account-clean-ups';

describe('leaving the account on this device', () => {
  // Puts the override back to null so that the fake plugins set in a test don't reach the next
  // one.
  afterEach(() => setNativePluginsForTest(null));

  it('takes the plan’s reminders (only its own ids) and the phone calendar off the phone', async () => {
    // The four ids straddle both ends of a range: 10000 and 10499 must be cancelled, while 9999
    // and 10500 must stay.
    const localNotifications = {
      getPending: vi.fn(async () => ({ notifications: [9999, 10000, 10499, 10500].map((id) => ({ id })) })),
      cancel: vi.fn(async () => {}),
    };
    setNativePluginsForTest({ native: true, localNotifications: localNotifications as never });
    localStorage.setItem('velmora:phone-calendar', 'calendar-1');

    // Registration comes first, so that the run finds both clean-ups.
    registerAccountCleanUps();
    await runLeaveCleanUps();

    expect(localStorage.getItem('velmora:phone-calendar')).toBeNull();
    expect(localNotifications.cancel).toHaveBeenCalledWith({ notifications: [{ id: 10000 }, { id: 10499 }] });
  });
});
