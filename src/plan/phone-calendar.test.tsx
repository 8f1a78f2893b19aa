// @vitest-environment jsdom
import { cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScheduledWorkout } from '../../contract/records';
import type {
  CalendarSyncResult,
  PhoneCalendar,
  PhoneCalendarEvent,
  VelmoraPlugin,
} from '../native/companion-plugin';
import { SITE_URL } from '../native/native-bridge';
import { type NativePlugins, setNativePluginsForTest } from '../native/plugins';
import { planEntry } from '../test-support/plan-fixtures';
import { toast } from '../ui/toast';
import {
  buildSyncEvents,
  PHONE_CALENDAR_KEY,
  readStoredPhoneCalendar,
  resetPhoneCalendarSyncForTest,
  setStoredPhoneCalendar,
  usePhoneCalendarAutoSync,
} from './phone-calendar';
import { PhoneCalendarSection, SYNC_OFF_WARNING_MS } from './phone-calendar-section';

// Replaces the toast module with three spies, so the section tests can read the wording and
// options of each notice without drawing a toast host. Vitest hoists this call above the imports,
// so the components under test import the spies too.
vi.mock('../ui/toast', () => ({ toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn() } }));

/**
 * Builds a calendar that is a Google one, not current and without an account; `change` is spread
 * last, so a test names just the fields it cares about.
 */
const calendar = (id: string, change: Partial<PhoneCalendar> = {}): PhoneCalendar => ({
  id,
  name: `Calendar ${id}`,
  google: true,
  color: '#3366ff',
  current: false,
  ...change,
});

/**
 * The reply of a successful sync. `upcoming` is 2 to match the two entries of `plan()`, and
 * `account` is what gets stored and shown as the label; `calendar` takes its place when a test
 * leaves the account out.
 */
const RESULT: CalendarSyncResult = {
  upcoming: 2,
  calendar: 'Personal',
  account: 'me@example.com',
  syncs: true,
};

/**
 * Installs a fake plugin in a native shell and returns its spies. It has to run before anything is
 * drawn or built, since the stored calendar counts only inside the app. Passing `undefined` first
 * keeps the single calendar c1 while changing the result. Just these four methods exist; the cast
 * hides that from the type checker.
 */
function fakeCompanion(calendars: PhoneCalendar[] = [calendar('c1')], result = RESULT) {
  const companion = {
    listCalendars: vi.fn(async () => ({ calendars })),
    syncCalendar: vi.fn(async (_options: { events: PhoneCalendarEvent[] }) => result),
    removeCalendarEvents: vi.fn(async () => {}),
    openCalendarApp: vi.fn(async () => {}),
  };
  setNativePluginsForTest({
    native: true,
    companion: companion as unknown as VelmoraPlugin,
  } as Partial<NativePlugins> & {
    native: boolean;
  });
  return companion;
}

/**
 * A function rather than a constant: each call gives new objects, as a refetch would, while the
 * fixed ids and creation times keep the serialised events equal. The second entry has its first
 * reminder off.
 */
const plan = () => [
  planEntry(3, '18:00', { id: 'a', created_at: '2026-01-05T10:00:00.000Z' }),
  planEntry(5, '07:30', { id: 'b', created_at: '2026-01-05T10:00:00.000Z', reminder_1_enabled: false }),
];

/** Lets the plugin calls under way (promise chains, no timers) run to the end. */
async function settle() {
  // Each await lets the queued promise callbacks run once, so chains up to about twenty steps deep
  // finish. Tests that expect no further call need this, because `waitFor` would pass at once,
  // before a late call could show.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

// The memory of the last sent plan is a module variable that outlives a test; left in place, a
// later test with the same plan would send nothing.
beforeEach(() => resetPhoneCalendarSyncForTest());

afterEach(() => {
  // Unmounts first, so no drawn hook or section is still subscribed when the plugins and the
  // storage are taken away.
  cleanup();
  setNativePluginsForTest(null);
  localStorage.clear();
});

describe('buildSyncEvents', () => {
  it('gives one event per entry, keyed by its id, in the field order the plugin takes', () => {
    fakeCompanion();
    const [first, second] = buildSyncEvents(plan());
    // `Object.keys` follows insertion order, so reordering the object literal in `buildSyncEvents`
    // fails here even when the values stay right.
    expect(Object.keys(first!)).toEqual([
      'key',
      'title',
      'description',
      'durationMinutes',
      'rrule',
      'begin',
      'timeZone',
      'reminders',
    ]);
    // Created on Monday 5 January 2026, the Wednesday 18:00 entry starts on 7 January. The local
    // `Date` and the expected zone agree only when the tests run in Europe/Berlin.
    expect(first).toMatchObject({
      key: 'a',
      title: 'Legs · Velmora',
      rrule: 'FREQ=WEEKLY;BYDAY=WE',
      begin: new Date(2026, 0, 7, 18, 0).getTime(),
      timeZone: 'Europe/Berlin',
      reminders: [60, 10],
    });
    expect(first!.description).toContain(`${SITE_URL}/train/w-Legs`);
    expect(second!.reminders).toEqual([10]);
  });

  it('gives an evening-before reminder as its lead before the first session, across a clock change', () => {
    fakeCompanion();
    // Sunday 29 March 2026 09:00 in Berlin, the day the clocks go forward; the evening before at 20:00
    // winter time is 12 hours before, not the 13 the stored lead says.
    const [event] = buildSyncEvents([
      planEntry(0, '09:00', {
        created_at: '2026-03-26T10:00:00.000Z',
        reminder_1_minutes_before: 780,
        reminder_1_evening_time: '20:00',
      }),
    ]);
    // 09:00 summer time is 07:00 UTC, while 20:00 the evening before, still winter time, is 19:00
    // UTC: 12 hours, hence 720 minutes below. The second reminder keeps its plain 10.
    expect(event!.begin).toBe(Date.parse('2026-03-29T07:00:00.000Z'));
    expect(event!.reminders).toEqual([720, 10]);
  });
});

describe('automatic re-sync', () => {
  // Draws the hook as one screen would. Calling it twice gives two screens that share the module's
  // sync memory, and the list is wrapped in an object so `rerender` can swap it.
  function drawScreens(list: ScheduledWorkout[]) {
    return renderHook(({ current }) => usePhoneCalendarAutoSync(current), {
      initialProps: { current: list },
    });
  }

  it('sends nothing without a stored calendar', async () => {
    const companion = fakeCompanion();
    drawScreens(plan());
    await settle();
    expect(companion.syncCalendar).not.toHaveBeenCalled();
  });

  it('sends once per real change, and not again for the same plan on the plan and Today screens', async () => {
    const companion = fakeCompanion();
    localStorage.setItem(PHONE_CALENDAR_KEY, 'me@example.com');
    // The first screen records the plan's text before its plugin call settles, so the effects of
    // the second screen and of the rerender find the same text and return early: three runs, one
    // call.
    const planScreen = drawScreens(plan());
    // The same plan, refetched (new objects), on the Today screen and again on the plan screen.
    const today = drawScreens(plan());
    planScreen.rerender({ current: plan() });
    await settle();
    expect(companion.syncCalendar).toHaveBeenCalledTimes(1);
    expect(companion.syncCalendar).toHaveBeenLastCalledWith({ events: buildSyncEvents(plan()), ask: false });

    const moved = plan();
    moved[0]!.time_of_day = '19:00:00';
    today.rerender({ current: moved });
    // Copies of the moved entries are new objects with equal text. The Today screen has already
    // sent the change, so the total stops at two.
    planScreen.rerender({ current: moved.map((entry) => ({ ...entry })) });
    await settle();
    expect(companion.syncCalendar).toHaveBeenCalledTimes(2);
    expect(companion.syncCalendar.mock.calls[1]![0]!.events[0]!.begin).toBe(
      new Date(2026, 0, 7, 19, 0).getTime(),
    );
  });

  it('disconnects when calendar permission is gone, and sends the same plan again after another failure', async () => {
    const companion = fakeCompanion();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem(PHONE_CALENDAR_KEY, 'me@example.com');
    // Rejects just the first send. The handler clears the memory before it warns, so once the
    // warning is seen the same plan can go out again; the rerender supplies the new list that
    // makes the effect run.
    companion.syncCalendar.mockRejectedValueOnce(Object.assign(new Error('busy'), { code: 'UNKNOWN' }));
    const first = drawScreens(plan());
    await waitFor(() => expect(warn).toHaveBeenCalled());
    first.rerender({ current: plan() });
    await settle();
    expect(companion.syncCalendar).toHaveBeenCalledTimes(2);

    // The second send succeeded and its text is remembered. Without this reset the same plan would
    // be skipped and the permission error would never be reached.
    resetPhoneCalendarSyncForTest();
    companion.syncCalendar.mockRejectedValueOnce(Object.assign(new Error('off'), { code: 'PERMISSION' }));
    first.rerender({ current: plan() });
    await waitFor(() => expect(readStoredPhoneCalendar()).toBeNull());
  });
});

describe('PhoneCalendarSection', () => {
  it('syncs straight into the only calendar, stores its label and opens the calendar', async () => {
    const companion = fakeCompanion();
    render(<PhoneCalendarSection list={plan()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    // Waits for the calendar to open, then checks the sync call, label and notice without waiting,
    // so those must be done by then.
    await waitFor(() => expect(companion.openCalendarApp).toHaveBeenCalled());
    expect(companion.syncCalendar).toHaveBeenCalledWith({
      events: buildSyncEvents(plan()),
      ask: true,
      calendarId: 'c1',
    });
    expect(readStoredPhoneCalendar()).toBe('me@example.com');
    expect(toast.success).toHaveBeenCalledWith('Added 2 workouts to me@example.com. They repeat every week.');
    expect(await screen.findByText('Connected · me@example.com')).toBeTruthy();
  });

  it('offers several calendars in the chooser, the current one selected', async () => {
    const companion = fakeCompanion([
      calendar('c1', { account: 'me@example.com' }),
      calendar('c2', { current: true, google: false }),
    ]);
    render(<PhoneCalendarSection list={plan()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    const options = await screen.findAllByRole('radio');
    // Text content joins the name and the line under it without a space; a calendar that is not a
    // Google one reads "This phone only".
    expect(options.map((option) => [option.textContent, option.getAttribute('aria-checked')])).toEqual([
      ['Calendar c1me@example.com', 'false'],
      ['Calendar c2This phone only', 'true'],
    ]);
    fireEvent.click(options[1]!);
    await waitFor(() =>
      expect(companion.syncCalendar).toHaveBeenCalledWith(expect.objectContaining({ calendarId: 'c2' })),
    );
  });

  it.each([
    [1, true, 'Added 1 workout to me@example.com. They repeat every week.'],
    [3, true, 'Added 3 workouts to me@example.com. They repeat every week.'],
  ])('says how many were added (%i)', async (upcoming, syncs, text) => {
    // The count in the notice comes from the plugin's result, not from the list: the plan has two
    // entries, yet the rows expect 1 and 3.
    fakeCompanion(undefined, { ...RESULT, upcoming, syncs });
    render(<PhoneCalendarSection list={plan()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith(text));
  });

  // How long a notice stays up is the toast host's own mechanism (src/ui/toast.test.tsx).
  it('keeps the sync-off warning up for its own time, and still counts as connected', async () => {
    // With no account in the result, the calendar's name "Personal" serves as the label, both in
    // the warning and in storage.
    fakeCompanion(undefined, { ...RESULT, account: undefined, syncs: false });
    render(<PhoneCalendarSection list={plan()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(toast.warning).toHaveBeenCalled());
    expect(vi.mocked(toast.warning).mock.calls[0]![0]).toContain('calendar sync is off for Personal');
    expect(vi.mocked(toast.warning).mock.calls[0]![1]).toEqual({ duration: SYNC_OFF_WARNING_MS });
    expect(readStoredPhoneCalendar()).toBe('Personal');
  });

  it('disconnects and removes the events when the calendar took none', async () => {
    const companion = fakeCompanion(undefined, { ...RESULT, upcoming: 0 });
    // Starts connected, so the button reads "Change calendar". A result of zero must clear this
    // older label too, and the error names the account just tried.
    setStoredPhoneCalendar('old@example.com');
    render(<PhoneCalendarSection list={plan()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Change calendar' }));
    await waitFor(() => expect(companion.removeCalendarEvents).toHaveBeenCalled());
    expect(readStoredPhoneCalendar()).toBeNull();
    expect(toast.error).toHaveBeenCalledWith(
      "Your calendar didn't accept the workouts (me@example.com). Try again and pick another calendar.",
    );
  });

  it('refuses an empty plan, and shows the plugin’s message when the calendars cannot be read', async () => {
    const companion = fakeCompanion();
    const { rerender } = render(<PhoneCalendarSection list={[]} />);
    expect(screen.getByText('Add a workout to your plan first')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Add' }) as HTMLButtonElement).disabled).toBe(true);

    // Only the next read fails; the rerender then gives the section a plan, which enables the
    // button that was disabled for the empty list.
    companion.listCalendars.mockRejectedValueOnce(new Error('Calendar access is off'));
    rerender(<PhoneCalendarSection list={plan()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Calendar access is off'));
  });

  it('removes the plan from the calendar and disconnects', async () => {
    const companion = fakeCompanion();
    // Stored before drawing, so the section starts connected and offers the removal button.
    setStoredPhoneCalendar('me@example.com');
    render(<PhoneCalendarSection list={plan()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Remove from my calendar' }));
    await waitFor(() =>
      expect(toast.success).toHaveBeenCalledWith('Your plan was removed from your calendar.'),
    );
    expect(companion.removeCalendarEvents).toHaveBeenCalled();
    expect(readStoredPhoneCalendar()).toBeNull();
  });
});
