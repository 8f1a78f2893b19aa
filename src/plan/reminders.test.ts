import { afterEach, describe, expect, it, vi } from 'vitest';
import { setNativePluginsForTest } from '../native/plugins';
import { cancelSessionReminders, getReminderPermission, requestReminderPermission } from './reminders';

function phone(pendingIds: number[], display = 'granted') {
  const localNotifications = {
    getPending: vi.fn(async () => ({ notifications: pendingIds.map((id) => ({ id })) })),
    cancel: vi.fn(async () => {}),
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => ({ display })),
  };
  setNativePluginsForTest({ native: true, localNotifications: localNotifications as never });
  return localNotifications;
}

afterEach(() => setNativePluginsForTest(null));

describe('cancelSessionReminders', () => {
  it('cancels the pending reminders of the app and no other notification', async () => {
    const plugin = phone([3, 9999, 10000, 10250, 10499, 10500]);
    await cancelSessionReminders();
    expect(plugin.cancel).toHaveBeenCalledWith({
      notifications: [{ id: 10000 }, { id: 10250 }, { id: 10499 }],
    });
  });

  it('cancels nothing when none of the app is pending, and touches no plugin in a browser', async () => {
    const plugin = phone([1, 10500]);
    await cancelSessionReminders();
    expect(plugin.cancel).not.toHaveBeenCalled();
    setNativePluginsForTest({ native: false });
    await expect(cancelSessionReminders()).resolves.toBeUndefined();
  });
});

describe('the reminder permission on the phone', () => {
  it.each([
    ['granted', 'granted', true],
    ['denied', 'denied', false],
    ['prompt', 'default', false],
    ['prompt-with-rationale', 'default', false],
  ])('display %s reads as %s (asking gives %s)', async (display, permission, allowed) => {
    phone([], display);
    expect(await getReminderPermission()).toBe(permission);
    expect(await requestReminderPermission()).toBe(allowed);
  });
});
