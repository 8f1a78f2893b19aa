// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as push from '../data/push';
import { setLanguage } from '../i18n/localizer';
import { type NativeNotification, type NativePlugins, setNativePluginsForTest } from '../native/plugins';
import { planEntry, planWorkout } from '../test-support/plan-fixtures';

vi.mock('../data/push', async (original) => ({
  ...(await original<typeof import('../data/push')>()),
  pushSupported: vi.fn(() => false),
  currentPushSubscription: vi.fn(async () => null),
  turnOnPushes: vi.fn(async () => {}),
  refreshPushSubscription: vi.fn(async () => {}),
}));

import {
  armBrowserReminders,
  buildNativeReminders,
  cancelSessionReminders,
  getReminderPermission,
  REMINDER_ID_FIRST,
  REMINDER_ID_LAST,
  requestReminderPermission,
  scheduleNativeReminders,
  useReminderLeader,
  useSessionReminders,
} from './reminders';

// Monday 5 January 2026, 09:00 local time.
const NOW = new Date(2026, 0, 5, 9, 0).getTime();

type Pending = { id: number; title?: string };

/** A local-notification plugin that keeps its pending list, answering each call after a turn. */
function fakeNotifications(pending: Pending[], display = 'granted') {
  const scheduled: NativeNotification[][] = [];
  const plugin = {
    getPending: vi.fn(async () => ({ notifications: [...pending] })),
    cancel: vi.fn(async ({ notifications }: { notifications: { id: number }[] }) => {
      const gone = new Set(notifications.map(({ id }) => id));
      pending.splice(0, pending.length, ...pending.filter(({ id }) => !gone.has(id)));
    }),
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => ({ display })),
    schedule: vi.fn(async ({ notifications }: { notifications: NativeNotification[] }) => {
      scheduled.push(notifications);
      pending.push(...notifications.map(({ id, title }) => ({ id, title })));
    }),
  };
  setNativePluginsForTest({
    native: true,
    localNotifications: plugin as unknown as NativePlugins['localNotifications'],
    companion: { setLanguage: async () => {} } as unknown as NativePlugins['companion'],
  });
  return { plugin, pending, scheduled };
}

/** A browser notification service that records what it shows. */
function fakeBrowserNotifications(permission: NotificationPermission) {
  const shown: { title: string; body?: string }[] = [];
  const Fake = vi.fn(function (this: unknown, title: string, options?: NotificationOptions) {
    shown.push({ title, body: options?.body });
  }) as unknown as typeof Notification & { permission: NotificationPermission };
  Object.assign(Fake, { permission, requestPermission: vi.fn(async () => 'granted') });
  vi.stubGlobal('Notification', Fake);
  return { shown, Fake };
}

const when = (notification: NativeNotification) => {
  const on = notification.schedule!.on!;
  return [on.weekday, on.hour, on.minute, notification.body];
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(async () => {
  await cancelSessionReminders();
  setNativePluginsForTest(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
  localStorage.clear();
});

describe('the phone’s weekly reminders', () => {
  it.each([
    // weekday, time, reminder minutes, expected [weekday 1–7, hour, minute, body]
    [0, '00:05', 10, [7, 23, 55, 'Starts in 10 minutes']],
    [0, '00:30', 60, [7, 23, 30, 'Starts in 1 hour']],
    [3, '18:00', 60, [4, 17, 0, 'Starts in 1 hour']],
    [3, '18:00', 10, [4, 17, 50, 'Starts in 10 minutes']],
    [6, '23:59', 120, [7, 21, 59, 'Starts in 2 hours']],
    [1, '08:00', 90, [2, 6, 30, 'Starts in 90 minutes']],
    [2, '07:00', 1, [3, 6, 59, 'Starts in 1 minute']],
  ])('day %i at %s with a %i-minute reminder fires at %j', (day, time, minutes, expected) => {
    const entry = planEntry(day, time, { reminder_1_minutes_before: minutes, reminder_2_enabled: false });
    expect(buildNativeReminders([entry]).map(when)).toEqual([expected]);
  });

  it.each([
    // weekday, time, evening time, expected [weekday 1–7, hour, minute, body]
    [3, '07:30', '21:00', [3, 21, 0, 'Tomorrow at 07:30']],
    // A Sunday session's evening before is the Saturday, the week's last day.
    [0, '08:00', '20:00', [7, 20, 0, 'Tomorrow at 08:00']],
    [4, '00:15', '23:45', [4, 23, 45, 'Tomorrow at 00:15']],
  ])('day %i at %s with a reminder the evening before at %s fires at %j', (day, time, evening, expected) => {
    const entry = planEntry(day, time, {
      reminder_1_minutes_before: 600,
      reminder_1_evening_time: evening,
      reminder_2_enabled: false,
    });
    expect(buildNativeReminders([entry]).map(when)).toEqual([expected]);
  });

  it('numbers the notifications from 10000 in plan order, first reminder first, with the workout and its id', () => {
    const first = planEntry(3, '18:00');
    const second = planEntry(4, '07:00', { reminder_1_enabled: false, workouts: null, workout_id: 'gone' });
    const built = buildNativeReminders([first, second]);
    expect(built.map((n) => [n.id, n.title, n.body, n.extra])).toEqual([
      [10000, 'Legs', 'Starts in 1 hour', { workoutId: 'w-Legs' }],
      [10001, 'Legs', 'Starts in 10 minutes', { workoutId: 'w-Legs' }],
      [10002, 'your workout', 'Starts in 10 minutes', { workoutId: 'gone' }],
    ]);
    expect(built.every((n) => n.schedule?.allowWhileIdle)).toBe(true);
  });

  it('stops at 500 notifications, the last with id 10499', () => {
    const plan = Array.from({ length: 300 }, (_, i) => planEntry(i % 7, '18:00'));
    const built = buildNativeReminders(plan);
    expect(built).toHaveLength(500);
    expect(built.at(-1)!.id).toBe(REMINDER_ID_LAST);
  });

  it('replaces only the app’s range of pending notifications', async () => {
    const { pending } = fakeNotifications([
      { id: REMINDER_ID_FIRST - 1 },
      { id: REMINDER_ID_FIRST },
      { id: REMINDER_ID_LAST },
      { id: REMINDER_ID_LAST + 1 },
    ]);
    await scheduleNativeReminders([planEntry(3, '18:00', { reminder_1_enabled: false })]);
    expect(pending.map(({ id }) => id).sort((a, b) => a - b)).toEqual([9999, 10000, 10500]);
    expect(pending.find(({ id }) => id === 10000)!.title).toBe('Legs');
  });

  it('cancels the app’s reminders and sets none without permission, or for an empty plan', async () => {
    const denied = fakeNotifications([{ id: 10003 }, { id: 42 }], 'denied');
    await scheduleNativeReminders([planEntry(3, '18:00')]);
    expect(denied.pending).toEqual([{ id: 42 }]);
    expect(denied.plugin.schedule).not.toHaveBeenCalled();

    const empty = fakeNotifications([{ id: 10000 }, { id: 10001 }]);
    await scheduleNativeReminders([]);
    expect(empty.pending).toEqual([]);
    expect(empty.plugin.schedule).not.toHaveBeenCalled();
  });

  it('leaves exactly the last list pending when re-arms overlap', async () => {
    const { pending, plugin } = fakeNotifications([]);
    const lists = [
      [planEntry(1, '07:00', { workouts: planWorkout('A') })],
      [
        planEntry(2, '07:00', { workouts: planWorkout('B') }),
        planEntry(3, '07:00', { workouts: planWorkout('B') }),
      ],
      [planEntry(4, '07:00', { workouts: planWorkout('C'), reminder_2_enabled: false })],
    ];
    // The first re-arm is under way (it has asked for the pending list) when the next two come.
    const first = scheduleNativeReminders(lists[0]!);
    await vi.waitFor(() => expect(plugin.getPending).toHaveBeenCalled());
    await Promise.all([first, scheduleNativeReminders(lists[1]!), scheduleNativeReminders(lists[2]!)]);
    expect(pending).toEqual([{ id: 10000, title: 'C' }]);
    // The middle one, overtaken while it waited, never ran.
    expect(plugin.schedule.mock.calls.map(([call]) => call.notifications[0]!.title)).toEqual(['A', 'C']);
  });

  it('re-arms in the new language after a switch, an evening-before reminder too', async () => {
    const { scheduled } = fakeNotifications([]);
    const list = [
      planEntry(3, '18:00', { reminder_2_enabled: false, workouts: null }),
      planEntry(0, '06:45', { reminder_1_evening_time: '21:30', reminder_1_minutes_before: 555 }),
    ];
    const { rerender } = renderHook(({ plan }) => useSessionReminders(plan), {
      initialProps: { plan: list },
    });
    await vi.runAllTimersAsync();
    setLanguage('he');
    rerender({ plan: list });
    await vi.runAllTimersAsync();
    expect(scheduled.map((batch) => batch.map(when))).toEqual([
      [
        [4, 17, 0, 'Starts in 1 hour'],
        [7, 21, 30, 'Tomorrow at 06:45'],
        [1, 6, 35, 'Starts in 10 minutes'],
      ],
      [
        [4, 17, 0, 'מתחיל בעוד שעה'],
        [7, 21, 30, 'מחר בשעה 06:45'],
        [1, 6, 35, 'מתחיל בעוד 10 דקות'],
      ],
    ]);
  });

  it('reports the plugin’s permission as granted, denied or default', async () => {
    for (const [display, expected] of [
      ['granted', 'granted'],
      ['denied', 'denied'],
      ['prompt-with-rationale', 'default'],
    ]) {
      fakeNotifications([], display);
      expect(await getReminderPermission()).toBe(expected);
      expect(await requestReminderPermission()).toBe(display === 'granted');
    }
  });
});

describe('browser reminders', () => {
  // Tuesday 6 January 2026 at 08:00 is 23 hours ahead; 10:00 is 25 hours ahead.
  it('fires the reminders due within 24 hours, counting minutes, and none after the screen goes away', async () => {
    const { shown } = fakeBrowserNotifications('granted');
    const soon = planEntry(1, '09:15', { reminder_1_enabled: false });
    const tomorrow = planEntry(2, '09:00');
    const later = planEntry(2, '10:00', { reminder_2_enabled: false });
    const { unmount } = renderHook(() => useSessionReminders([soon, tomorrow, later]));

    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(shown).toEqual([{ title: 'Velmora', body: 'Legs starts in 10 minutes.' }]);
    // The 60-minute reminder of Tuesday 09:00 is 23 hours away; it uses the minute wording.
    await vi.advanceTimersByTimeAsync(23 * 3_600_000 - 5 * 60_000);
    expect(shown.at(-1)).toEqual({ title: 'Velmora', body: 'Legs starts in 60 minutes.' });
    expect(shown).toHaveLength(2);

    unmount();
    await vi.advanceTimersByTimeAsync(3 * 3_600_000);
    expect(shown).toHaveLength(2);
  });

  it('fires an evening-before reminder at its time the day before, saying when the session is', async () => {
    const { shown } = fakeBrowserNotifications('granted');
    // Tuesday 07:30, reminded on Monday (today) at 21:00; its lead as stored says 10 h 30 min.
    const entry = planEntry(2, '07:30', {
      reminder_1_minutes_before: 630,
      reminder_1_evening_time: '21:00',
      reminder_2_enabled: false,
    });
    armBrowserReminders([entry], NOW);
    await vi.advanceTimersByTimeAsync(12 * 3_600_000 - 1);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([{ title: 'Velmora', body: 'Legs is tomorrow at 07:30.' }]);
  });

  it('arms an evening-before reminder of a session later today for next week, not for today', () => {
    fakeBrowserNotifications('granted');
    // Monday 10:00: its evening before was yesterday, and next week's is 6 days away.
    armBrowserReminders(
      [planEntry(1, '10:00', { reminder_1_evening_time: '20:00', reminder_2_enabled: false })],
      NOW,
    );
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sets no timer for a reminder already past or 25 hours ahead', () => {
    fakeBrowserNotifications('granted');
    const passed = planEntry(1, '09:05', { reminder_1_enabled: false });
    const far = planEntry(2, '11:00', { reminder_2_enabled: false });
    armBrowserReminders([passed, far], NOW);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('arms nothing and never asks without permission', () => {
    const { Fake } = fakeBrowserNotifications('default');
    renderHook(() => useSessionReminders([planEntry(1, '09:30')]));
    expect(vi.getTimerCount()).toBe(0);
    expect(Fake.requestPermission).not.toHaveBeenCalled();
  });

  it('shows the notification through the offline worker’s registration when there is one', async () => {
    const { shown } = fakeBrowserNotifications('granted');
    const showNotification = vi.fn(async () => {});
    vi.stubGlobal('navigator', {
      ...navigator,
      serviceWorker: { getRegistration: async () => ({ showNotification }) },
    });
    const entry = planEntry(1, '09:20', { reminder_1_enabled: false });
    armBrowserReminders([entry], NOW);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // The tag is the one a push of the same reminder carries, so the two never both show.
    expect(showNotification).toHaveBeenCalledWith('Velmora', {
      body: 'Legs starts in 10 minutes.',
      tag: `velmora-reminder-${entry.id}-10`,
      icon: '/app-icon-512.png',
      data: { url: `/workouts/${entry.workout_id}` },
    });
    expect(shown).toEqual([]);
  });

  it('cancelSessionReminders clears the page timers', async () => {
    const { shown } = fakeBrowserNotifications('granted');
    armBrowserReminders([planEntry(1, '09:30')], NOW);
    await cancelSessionReminders();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(shown).toEqual([]);
  });

  it.each([
    ['granted', true, false],
    ['default', true, true],
    ['denied', false, true],
  ] as const)('with permission %s, asking gives %s (asks the user: %s)', async (permission, _, asks) => {
    const { Fake } = fakeBrowserNotifications(permission);
    (Fake.requestPermission as ReturnType<typeof vi.fn>).mockResolvedValue(
      permission === 'denied' ? 'denied' : 'granted',
    );
    expect(await requestReminderPermission()).toBe(permission !== 'denied');
    expect((Fake.requestPermission as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(asks);
    expect(await getReminderPermission()).toBe(permission);
  });
});

/** A lock manager of one page's site: the lock goes to one request at a time, in the order asked. */
function fakeLocks() {
  type Waiting = { grant: () => void; signal?: AbortSignal };
  const queue: Waiting[] = [];
  let held = false;
  const next = () => {
    if (held) return;
    const waiting = queue.shift();
    if (!waiting) return;
    held = true;
    waiting.grant();
  };
  return {
    request: (_name: string, options: { signal?: AbortSignal }, callback: () => Promise<void>) =>
      new Promise<void>((resolve, reject) => {
        const waiting: Waiting = {
          signal: options.signal,
          grant: () =>
            void callback().then(() => {
              held = false;
              resolve();
              next();
            }),
        };
        options.signal?.addEventListener('abort', () => {
          const at = queue.indexOf(waiting);
          if (at >= 0) {
            queue.splice(at, 1);
            reject(new DOMException('Aborted', 'AbortError'));
          }
        });
        queue.push(waiting);
        next();
      }),
  };
}

describe('the tab that raises the reminders', () => {
  it('is one tab at a time, and the next one takes over when it closes', async () => {
    vi.stubGlobal('navigator', { ...navigator, locks: fakeLocks() });
    const first = renderHook(() => useReminderLeader());
    const second = renderHook(() => useReminderLeader());
    const third = renderHook(() => useReminderLeader());
    await act(async () => {});
    expect([first, second, third].map((tab) => tab.result.current)).toEqual([true, false, false]);

    first.unmount();
    await act(async () => {});
    expect([second, third].map((tab) => tab.result.current)).toEqual([true, false]);
    // A waiting tab that closes leaves the queue.
    third.unmount();
    second.unmount();
    const fourth = renderHook(() => useReminderLeader());
    await act(async () => {});
    expect(fourth.result.current).toBe(true);
  });

  it('is every tab where the browser has no locks', () => {
    vi.stubGlobal('navigator', { ...navigator, locks: undefined });
    const { result } = renderHook(() => useReminderLeader());
    expect(result.current).toBe(true);
  });
});

describe('browser reminders where pushes can be had', () => {
  afterEach(() => {
    vi.mocked(push.pushSupported).mockReturnValue(false);
    push.setRemindersTurnedOff(false);
  });

  it('subscribes the browser once the permission is there, and keeps the page’s timers too', async () => {
    vi.mocked(push.pushSupported).mockReturnValue(true);
    const { shown } = fakeBrowserNotifications('granted');
    renderHook(() => useSessionReminders([planEntry(1, '09:15', { reminder_1_enabled: false })]));
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(push.turnOnPushes).toHaveBeenCalledWith('en');
    expect(shown).toEqual([{ title: 'Velmora', body: 'Legs starts in 10 minutes.' }]);
  });

  it('neither subscribes nor shows a reminder once they were turned off in this browser', async () => {
    vi.mocked(push.pushSupported).mockReturnValue(true);
    vi.mocked(push.turnOnPushes).mockClear();
    push.setRemindersTurnedOff(true);
    const { shown } = fakeBrowserNotifications('granted');
    renderHook(() => useSessionReminders([planEntry(1, '09:15', { reminder_1_enabled: false })]));
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(push.turnOnPushes).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });
});
