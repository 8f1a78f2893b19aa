// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS } from '../settings';
import type { NativeAlarm, TimerNotification } from './companion-plugin';
import {
  ALARM_MATCH_TOLERANCE_MS,
  APK_URL,
  addToPhoneCalendar,
  canOfferAndroidApp,
  canShare,
  copyText,
  emailRedirectOrigin,
  isNativeApp,
  keepScreenOn,
  listPhoneCalendars,
  onTrainingTimerButton,
  openExternal,
  openPhoneCalendarApp,
  PLAY_STORE_URL,
  publicOrigin,
  removePhoneCalendarEvents,
  resetNativeBridgeForTest,
  SITE_URL,
  setNativeAlarms,
  setNativeLanguage,
  setTrainingTimer,
  shareLink,
  syncPhoneCalendar,
  tapFeedback,
  WEB_APP_URL,
} from './native-bridge';
import { type NativePlugins, setNativePluginsForTest } from './plugins';

/**
 * Months count from 0 in Date.UTC, so this is 09:00 UTC on Monday 6 January 2025. The fake clock
 * is set to it before each test, which makes alarm times exact to the millisecond.
 */
const NOW = Date.UTC(2025, 0, 6, 9, 0, 0);

/** Lets pending plugin calls (promise chains, no timers) run to the end. */
async function settle() {
  // One awaited promise lets pending chains advance by a step. The permission chain waits for
  // loading, the check, the request and the exact-alarm call in turn, so a single step would end
  // too early.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * Installs fake plugins behind the plugin seam and returns their mocks for the assertions. With
 * `native` false the same fakes are still installed, so a browser test can prove that they stayed
 * untouched.
 */
function fakePhone(native = true) {
  // The mocks for `listCalendars`, `syncCalendar` and `addListener` have no prepared answer and
  // return undefined, so a test that reaches one of them has to set its result first.
  const companion = {
    setLanguage: vi.fn().mockResolvedValue(undefined),
    setAlarms: vi.fn().mockResolvedValue(undefined),
    askForExactAlarmsOnce: vi.fn().mockResolvedValue(undefined),
    showTimer: vi.fn().mockResolvedValue(undefined),
    hideTimer: vi.fn().mockResolvedValue(undefined),
    listCalendars: vi.fn(),
    syncCalendar: vi.fn(),
    removeCalendarEvents: vi.fn().mockResolvedValue(undefined),
    openCalendarApp: vi.fn().mockResolvedValue(undefined),
    addListener: vi.fn(),
  };
  // With 'prompt' as the default, a non-empty alarm list takes the longest permission path: check,
  // request, then exact alarms.
  const localNotifications = {
    checkPermissions: vi.fn().mockResolvedValue({ display: 'prompt' }),
    requestPermissions: vi.fn().mockResolvedValue({ display: 'granted' }),
  };
  const keepAwake = {
    keepAwake: vi.fn().mockResolvedValue(undefined),
    allowSleep: vi.fn().mockResolvedValue(undefined),
  };
  const haptics = { impact: vi.fn().mockResolvedValue(undefined) };
  const share = { share: vi.fn().mockResolvedValue({}) };
  const clipboard = { write: vi.fn().mockResolvedValue(undefined) };
  const browser = { open: vi.fn().mockResolvedValue(undefined) };
  // The cast goes through `unknown` because these fakes have just the methods the bridge calls,
  // not the full plugin types.
  setNativePluginsForTest({
    native,
    ...({
      companion,
      localNotifications,
      keepAwake,
      haptics,
      share,
      clipboard,
      browser,
    } as unknown as Partial<NativePlugins>),
  });
  return { companion, localNotifications, keepAwake, haptics, share, clipboard, browser };
}

/**
 * Builds an alarm relative to NOW: 10_000 rings ten seconds later, while 0 or a negative offset
 * gives one that is already due.
 */
const alarm = (inMs: number, title = 'Rest is over', body = 'Next: Squat · set 2 of 3'): NativeAlarm => ({
  at: NOW + inMs,
  title,
  body,
});

beforeEach(() => {
  // Faking Date alone is enough, because the bridge reads the time through Date.now() and the
  // promise chains need no timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The bridge keeps its last alarms, last sound and permission flag in module variables, which
  // outlive a test. Without this reset, a list equal to the previous test's would be held back and
  // the permission chain would not run again.
  resetNativeBridgeForTest();
});

afterEach(() => {
  vi.useRealTimers();
  // Puts back the real `navigator` after the tests that replace it with a stub.
  vi.unstubAllGlobals();
  setNativePluginsForTest(null);
});

describe('setNativeAlarms', () => {
  // The list every row below is compared with: two alarms, 10 s and 70 s after NOW, handed over
  // with 'chime'.
  const first = [alarm(10_000), alarm(70_000, 'Time for your next set')];

  // Each row gives the second list, its sound and whether it must go out. The tolerance is 1500 ms
  // and inclusive: 11_500 against 10_000 still matches, while 11_501 is 1501 ms away and is sent.
  // Alarms are compared position by position, so the swapped list differs in its first entry
  // already.
  it.each([
    [
      'times exactly at the tolerance',
      [alarm(10_000 + ALARM_MATCH_TOLERANCE_MS), alarm(70_000, 'Time for your next set')],
      'chime',
      false,
    ],
    [
      'times earlier by the tolerance',
      [alarm(10_000 - ALARM_MATCH_TOLERANCE_MS), alarm(70_000, 'Time for your next set')],
      'chime',
      false,
    ],
    [
      'only the bodies differ',
      [alarm(10_000, 'Rest is over', 'other'), alarm(70_000, 'Time for your next set', 'x')],
      'chime',
      false,
    ],
    [
      'a time 1 ms past the tolerance',
      [alarm(11_501), alarm(70_000, 'Time for your next set')],
      'chime',
      true,
    ],
    [
      'another title',
      [alarm(10_000, 'Target reached'), alarm(70_000, 'Time for your next set')],
      'chime',
      true,
    ],
    ['another sound', first, 'bell', true],
    ['one alarm fewer', [alarm(10_000)], 'chime', true],
    ['the same alarms in another order', [first[1]!, first[0]!], 'chime', true],
  ])('a second list with %s is sent: %s', async (_case, second, sound, sent) => {
    // Both calls are made before any plugin call can run, so the second is compared with what the
    // first one remembered, not with what the phone has accepted.
    const { companion } = fakePhone();
    setNativeAlarms(first, 'chime');
    setNativeAlarms(second, sound);
    await settle();
    // The first list goes out in every row because the remembered sound is still empty, which
    // leaves one call when the second is held back and two when it is sent.
    expect(companion.setAlarms).toHaveBeenCalledTimes(sent ? 2 : 1);
    if (sent) expect(companion.setAlarms).toHaveBeenLastCalledWith({ alarms: second, sound });
  });

  // An empty list equals the empty memory, yet the sound 'chime' differs from the remembered '',
  // so it is sent and clears alarms left from an earlier launch. The second call matches in both
  // and is dropped. Permission is requested just for a list with something to ring.
  it('sends the first list of a launch, even an empty one, with the default sound and no permission request', async () => {
    const { companion, localNotifications } = fakePhone();
    setNativeAlarms([]);
    setNativeAlarms([]);
    await settle();
    expect(companion.setAlarms).toHaveBeenCalledOnce();
    expect(companion.setAlarms).toHaveBeenCalledWith({ alarms: [], sound: 'chime' });
    expect(localNotifications.checkPermissions).not.toHaveBeenCalled();
    expect(companion.askForExactAlarmsOnce).not.toHaveBeenCalled();
  });

  it('never sends an alarm whose time has come', async () => {
    const { companion } = fakePhone();
    // The filter keeps times strictly later than now, so the alarm at offset 0 is dropped along
    // with the one 5 ms in the past, and the one 1 ms ahead stays.
    setNativeAlarms([alarm(-5), alarm(0), alarm(1)]);
    await settle();
    expect(companion.setAlarms).toHaveBeenCalledWith({ alarms: [alarm(1)], sound: 'chime' });
  });

  it('leaves a remembered alarm that has passed in the meantime out of the comparison', async () => {
    const { companion } = fakePhone();
    setNativeAlarms([alarm(1_000), alarm(60_000)]);
    // Two seconds on, the remembered alarm at 1 s has passed and is filtered out before comparing.
    // That leaves one alarm at 60 s on both sides. If it still counted, the lengths would be 2 and
    // 1 and the list would be sent again for nothing.
    vi.setSystemTime(NOW + 2_000);
    setNativeAlarms([alarm(60_000)]);
    await settle();
    expect(companion.setAlarms).toHaveBeenCalledOnce();
  });

  it('compares with the newest list even while earlier hand-overs are under way, and sends in call order', async () => {
    const { companion } = fakePhone();
    setNativeAlarms([alarm(10_000)]);
    setNativeAlarms([alarm(20_000)]);
    // This is 500 ms from the second list, so it is held back. Compared with the first list it
    // would be 10,500 ms away and would go out, which is how the test tells the two apart.
    setNativeAlarms([alarm(20_500)]);
    await settle();
    expect(companion.setAlarms.mock.calls.map(([options]) => options.alarms[0].at)).toEqual([
      NOW + 10_000,
      NOW + 20_000,
    ]);
  });

  // The list is remembered before it is sent and a rejection does not undo that, so an equal list
  // is not sent again. One that differs still would be.
  it('logs a failed hand-over and does not retry it for an equal list', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { companion } = fakePhone();
    companion.setAlarms.mockRejectedValue(new Error('plugin busy'));
    setNativeAlarms([alarm(10_000)]);
    await settle();
    setNativeAlarms([alarm(10_000)]);
    await settle();
    expect(companion.setAlarms).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ message: 'plugin busy' }),
    );
  });

  it('starts afresh at a new launch', async () => {
    const { companion } = fakePhone();
    setNativeAlarms([alarm(10_000)]);
    // Stands for a restart of the app: with the memory gone, the same list counts as new and goes
    // out a second time.
    resetNativeBridgeForTest();
    setNativeAlarms([alarm(10_000)]);
    await settle();
    expect(companion.setAlarms).toHaveBeenCalledTimes(2);
  });
});

describe('notification permission chain', () => {
  // The request dialog belongs to the two prompt states. The exact-alarm step follows in all four,
  // even after 'denied', because it does not depend on the answer.
  it.each([
    ['prompt', true],
    ['prompt-with-rationale', true],
    ['granted', false],
    ['denied', false],
  ])('with the permission %s asks the user: %s, then asks for exact alarms', async (display, asks) => {
    const { companion, localNotifications } = fakePhone();
    localNotifications.checkPermissions.mockResolvedValue({ display });
    setNativeAlarms([alarm(10_000)]);
    await settle();
    expect(localNotifications.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(companion.askForExactAlarmsOnce).toHaveBeenCalledOnce();
  });

  it('runs once per launch, also for calls close together', async () => {
    const { companion, localNotifications } = fakePhone();
    setNativeAlarms([alarm(10_000)]);
    // Made before the first chain has got past loading its plugins. The flag is set ahead of the
    // first await, so this call already finds it set and starts no second chain.
    setNativeAlarms([alarm(20_000)]);
    await settle();
    setNativeAlarms([alarm(30_000)]);
    await settle();
    // The lists lie 10 s apart, well beyond the tolerance, so all three are sent. This shows that
    // the permission chain is limited to one run while the alarms are not.
    expect(companion.setAlarms).toHaveBeenCalledTimes(3);
    expect(localNotifications.checkPermissions).toHaveBeenCalledOnce();
    expect(localNotifications.requestPermissions).toHaveBeenCalledOnce();
    expect(companion.askForExactAlarmsOnce).toHaveBeenCalledOnce();
  });

  it('is not run again after it failed, and the failure is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { companion, localNotifications } = fakePhone();
    // The chain stops at the failed check, so neither the request nor the exact-alarm step is
    // reached. The flag stays set, and the second list does not start it again.
    localNotifications.checkPermissions.mockRejectedValue(new Error('no permission service'));
    setNativeAlarms([alarm(10_000)]);
    await settle();
    setNativeAlarms([alarm(20_000)]);
    await settle();
    expect(localNotifications.checkPermissions).toHaveBeenCalledOnce();
    expect(companion.askForExactAlarmsOnce).not.toHaveBeenCalled();
    // Both hand-overs succeed here, so the one warning comes from the permission chain.
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('timer notification', () => {
  const notification: TimerNotification = {
    title: 'Rest',
    body: 'Squat',
    clock: 'down',
    at: NOW + 60_000,
    key: 'rest-1',
    buttons: [{ action: 'skip', label: 'Skip rest' }],
  };

  it('shows a payload and hides on none, in call order', async () => {
    const { companion } = fakePhone();
    setTrainingTimer(notification);
    setTrainingTimer(null);
    await settle();
    expect(companion.showTimer).toHaveBeenCalledWith(notification);
    expect(companion.hideTimer).toHaveBeenCalledOnce();
    // Vitest numbers calls across all mocks in one sequence, so the numbers of two different mocks
    // can be compared to prove the order.
    expect(companion.showTimer.mock.invocationCallOrder[0]).toBeLessThan(
      companion.hideTimer.mock.invocationCallOrder[0]!,
    );
  });

  it('passes button presses on as action and key', async () => {
    const { companion } = fakePhone();
    companion.addListener.mockResolvedValue({ remove: vi.fn() });
    const callback = vi.fn();
    onTrainingTimerButton(callback);
    await settle();
    expect(companion.addListener).toHaveBeenCalledWith('timerButton', expect.any(Function));
    // Takes the listener that the bridge registered and calls it as the plugin would for a press.
    companion.addListener.mock.calls[0]![1]({ action: 'skip', key: 'rest-1' });
    expect(callback).toHaveBeenCalledWith('skip', 'rest-1');
  });

  it('removes the listener when unsubscribed before its registration has finished', async () => {
    const { companion } = fakePhone();
    const handle = { remove: vi.fn().mockResolvedValue(undefined) };
    // The empty function is a placeholder. The promise below swaps in its own resolve when
    // `addListener` is called, so the test decides when registration ends.
    let finishRegistration: (value: typeof handle) => void = () => {};
    companion.addListener.mockReturnValue(new Promise((resolve) => (finishRegistration = resolve)));
    const callback = vi.fn();
    const unsubscribe = onTrainingTimerButton(callback);
    await settle();
    unsubscribe();
    // The second call must do nothing: the first one cleared the active flag, and without that
    // check the handle would be removed twice.
    unsubscribe();
    // There is no handle yet. The removal is chained to the registration promise and runs once
    // that resolves.
    expect(handle.remove).not.toHaveBeenCalled();
    finishRegistration(handle);
    await settle();
    expect(handle.remove).toHaveBeenCalledOnce();
    // A press that slips in before the removal lands is not passed on.
    companion.addListener.mock.calls[0]![1]({ action: 'skip', key: 'rest-1' });
    // The listener itself checks the active flag, so presses are cut off from the moment of
    // unsubscribing, not from the later removal.
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('in a browser', () => {
  it('does nothing for alarms, the timer, the language and the button listener', async () => {
    const { companion, localNotifications } = fakePhone(false);
    setNativeAlarms([alarm(10_000)]);
    setTrainingTimer(null);
    setNativeLanguage('he');
    const unsubscribe = onTrainingTimerButton(vi.fn());
    // This also calls the returned function, which has to exist and do nothing in a browser so
    // that callers can clean up without asking where they run.
    expect(unsubscribe).not.toThrow();
    tapFeedback();
    await settle();
    for (const call of Object.values(companion)) expect(call).not.toHaveBeenCalled();
    expect(localNotifications.checkPermissions).not.toHaveBeenCalled();
  });

  it('answers with what a browser has', async () => {
    fakePhone(false);
    expect(isNativeApp()).toBe(false);
    await expect(keepScreenOn(true)).resolves.toBe(false);
    expect(canOfferAndroidApp()).toBe(false);
    expect(publicOrigin()).toBe(window.location.origin);
    expect(emailRedirectOrigin()).toBe(window.location.origin);
    expect(addToPhoneCalendar({ ...calendarEntry, start: new Date(NOW) })).toBe(false);
  });

  it('shares through the share sheet when there is one, and never fails', async () => {
    fakePhone(false);
    // Without `share` the call inside shareLink throws a TypeError, which is swallowed in the same
    // way as a dismissed share sheet.
    vi.stubGlobal('navigator', {});
    expect(canShare()).toBe(false);
    await expect(shareLink('Push day', 'https://x.test/shared/a')).resolves.toBeUndefined();
    const share = vi.fn().mockRejectedValue(new DOMException('dismissed', 'AbortError'));
    vi.stubGlobal('navigator', { share });
    expect(canShare()).toBe(true);
    await expect(shareLink('Push day', 'https://x.test/shared/a')).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith({ title: 'Push day', url: 'https://x.test/shared/a' });
  });

  it('copies through the clipboard and opens addresses in a new context, passing failures on', async () => {
    fakePhone(false);
    // The first write succeeds and the second is refused. Unlike shareLink, copyText lets the
    // failure through, so its caller has to handle it.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await copyText('https://x.test/feed.ics');
    expect(writeText).toHaveBeenCalledWith('https://x.test/feed.ics');
    await expect(copyText('again')).rejects.toThrow('denied');
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openExternal('https://calendar.test/render');
    expect(open).toHaveBeenCalledWith('https://calendar.test/render', '_blank', 'noopener,noreferrer');
  });
});

/**
 * Leaves out `start`, which the tests add. It may stand below the browser tests that use it
 * because test bodies run after the whole module has been evaluated.
 */
const calendarEntry = {
  name: 'Push day',
  title: 'Push day · Velmora',
  description: 'Start training: https://x.test/train/w1',
  trainUrl: 'https://x.test/train/w1',
  durationMinutes: 45,
  rrule: 'FREQ=WEEKLY;BYDAY=MO',
};

describe('inside the native shell', () => {
  it('uses the public and web-app origins', () => {
    fakePhone();
    expect(isNativeApp()).toBe(true);
    expect(publicOrigin()).toBe(SITE_URL);
    expect(emailRedirectOrigin()).toBe(WEB_APP_URL);
    expect([SITE_URL, WEB_APP_URL]).toEqual([SETTINGS.siteUrl, SETTINGS.webAppUrl]);
    // The store listing follows the store origin of the settings; the package is a file of the public site.
    const listing = new URL(PLAY_STORE_URL);
    expect(listing.origin).toBe(SETTINGS.storeOrigin);
    // The `id` must be lowercase words joined by at least one dot, as in 'com.example'; a single
    // word would not match.
    expect(listing.searchParams.get('id')).toMatch(/^[a-z]+(\.[a-z]+)+$/);
    // No package is offered unless one is shipped or named by a setting.
    expect(APK_URL).toBeNull();
  });

  it('keeps the screen on and lets it sleep, passing failures on', async () => {
    const { keepAwake } = fakePhone();
    await expect(keepScreenOn(true)).resolves.toBe(true);
    await expect(keepScreenOn(false)).resolves.toBe(true);
    expect(keepAwake.keepAwake).toHaveBeenCalledOnce();
    expect(keepAwake.allowSleep).toHaveBeenCalledOnce();
    // A rejected plugin call has to reach the caller, since the result true stands for a request
    // the phone took.
    keepAwake.keepAwake.mockRejectedValue(new Error('no wake lock'));
    await expect(keepScreenOn(true)).rejects.toThrow('no wake lock');
  });

  it('gives a medium tap and ignores its failure', async () => {
    const { haptics } = fakePhone();
    haptics.impact.mockRejectedValue(new Error('no motor'));
    tapFeedback();
    await settle();
    // The bridge passes the enum's value as plain text to avoid loading the haptics module early,
    // and this assertion pins that text.
    expect(haptics.impact).toHaveBeenCalledWith({ style: 'MEDIUM' });
  });

  it('hands the language to the plugin', async () => {
    const { companion } = fakePhone();
    setNativeLanguage('he');
    await settle();
    expect(companion.setLanguage).toHaveBeenCalledWith({ language: 'he' });
  });

  it('shares, copies and opens through the bridge plugins', async () => {
    const { share, clipboard, browser } = fakePhone();
    expect(canShare()).toBe(true);
    // A cancelled native share arrives as a rejection too, and shareLink still completes normally.
    share.share.mockRejectedValue(new Error('Share canceled'));
    await expect(shareLink('Push day', 'https://x.test/shared/a')).resolves.toBeUndefined();
    expect(share.share).toHaveBeenCalledWith({
      title: 'Push day',
      url: 'https://x.test/shared/a',
      dialogTitle: 'Push day',
    });
    await copyText('link');
    expect(clipboard.write).toHaveBeenCalledWith({ string: 'link' });
    await openExternal('https://calendar.test/render');
    expect(browser.open).toHaveBeenCalledWith({ url: 'https://calendar.test/render' });
    expect(addToPhoneCalendar({ ...calendarEntry, start: new Date(NOW) })).toBe(false);
  });

  it('passes the phone calendar calls through, failures unchanged', async () => {
    const { companion } = fakePhone();
    const calendars = [
      { id: '7', name: 'Work', account: 'me@x.test', google: true, color: '#3b5bfd', current: false },
    ];
    companion.listCalendars.mockResolvedValue({ calendars });
    await expect(listPhoneCalendars()).resolves.toEqual(calendars);

    const result = { upcoming: 2, calendar: 'Work', account: 'me@x.test', syncs: true };
    companion.syncCalendar.mockResolvedValue(result);
    // Checking with `toBe` asks for the very object the plugin gave, so the bridge may not copy or
    // reshape it.
    await expect(syncPhoneCalendar([], true, '7')).resolves.toBe(result);
    // A null calendar id must not reach the plugin as null. The call carries `events` and `ask`
    // alone, which leaves the plugin on the last calendar used.
    await syncPhoneCalendar([], false, null);
    expect(companion.syncCalendar.mock.calls).toEqual([
      [{ events: [], ask: true, calendarId: '7' }],
      [{ events: [], ask: false }],
    ]);

    // The same error object has to come out, because its `code` is what tells a missing permission
    // from other failures.
    const refusal = Object.assign(new Error('Calendar access is off'), { code: 'PERMISSION' });
    companion.syncCalendar.mockRejectedValue(refusal);
    await expect(syncPhoneCalendar([], false)).rejects.toBe(refusal);

    await removePhoneCalendarEvents();
    expect(companion.removeCalendarEvents).toHaveBeenCalledOnce();
    await openPhoneCalendarApp(new Date(NOW));
    expect(companion.openCalendarApp).toHaveBeenCalledWith({ at: NOW });
  });
});
