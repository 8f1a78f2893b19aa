// The plan into a calendar of the phone, inside the phone app: the chooser of calendars, the manual sync and
// removal with all their notices. Loaded only inside the phone app.

import { useState } from 'react';
import type { ScheduledWorkout } from '../../contract/records';
import { useT } from '../i18n/localizer';
import type { PhoneCalendar } from '../native/companion-plugin';
import {
  listPhoneCalendars,
  openPhoneCalendarApp,
  removePhoneCalendarEvents,
  syncPhoneCalendar,
} from '../native/native-bridge';
import { BottomSheet, SheetOption } from '../ui/bottom-sheet';
import { Button } from '../ui/button';
import { toast } from '../ui/toast';
import { firstPlannedDate } from './calendar-event';
import { CalendarCard, smallTextButton } from './calendar-section';
import { buildSyncEvents, setStoredPhoneCalendar, useStoredPhoneCalendar } from './phone-calendar';

/** How long the warning about a calendar that does not sync stays up. */
export const SYNC_OFF_WARNING_MS = 12_000;

/**
 * Anything can be thrown, so the message counts only when it is a non-empty string; null, a bare
 * string or an empty message gives the fallback. Both go through `t`, so a plugin message that is
 * also a translation key appears in the interface language.
 */
function failureText(error: unknown, fallback: string, t: (key: string) => string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return t(typeof message === 'string' && message !== '' ? message : fallback);
}

/**
 * `list` is undefined while the plan loads. The stored label decides which half is drawn: with
 * one, the connected card with its open, change and remove buttons; without one, the card that
 * adds the plan.
 */
export function PhoneCalendarSection({ list }: { list: readonly ScheduledWorkout[] | undefined }) {
  const { t, tn } = useT();
  const stored = useStoredPhoneCalendar();
  // One flag for listing, syncing and removing, so that none of the section's buttons can start a
  // second operation while one runs.
  const [busy, setBusy] = useState(false);
  // Null keeps the chooser closed; it opens only when there are several calendars to pick from.
  const [calendars, setCalendars] = useState<PhoneCalendar[] | null>(null);
  // A plan still loading is not empty, so the hint to add a workout does not flash up before the
  // list is known.
  const empty = list !== undefined && list.length === 0;

  async function syncInto(calendar: PhoneCalendar) {
    if (!list) return;
    // Closes the chooser first, whichever option was tapped; without a chooser this changes
    // nothing.
    setCalendars(null);
    setBusy(true);
    try {
      // The `true` lets the plugin ask for calendar permission, which suits a tap by the user; the
      // automatic re-sync passes false.
      const result = await syncPhoneCalendar(buildSyncEvents(list), true, calendar.id);
      // The account is the clearer label, but it can be absent or empty; then the calendar's name
      // stands in.
      const where = result.account || result.calendar;
      // The call succeeded, yet the calendar holds none of the sessions. The section disconnects,
      // which also stops the automatic re-sync, and clears what may have been written. A failure
      // of that clearing is swallowed, so that the user still gets the notice that matters.
      if (result.upcoming === 0) {
        setStoredPhoneCalendar(null);
        await removePhoneCalendarEvents().catch(() => {});
        toast.error(
          t("Your calendar didn't accept the workouts ({where}). Try again and pick another calendar.", {
            where,
          }),
        );
        return;
      }
      // Stored only once sessions were accepted, and also when the calendar does not sync to other
      // devices: the plan is on this phone either way, so only the notice differs.
      setStoredPhoneCalendar(where);
      const count = tn(result.upcoming, '1 workout', '{n} workouts');
      if (result.syncs)
        toast.success(t('Added {count} to {where}. They repeat every week.', { count, where }));
      else
        toast.warning(
          t(
            "Added {count} to this phone, but calendar sync is off for {where}, so they won't show on your other devices. Turn it on in Settings → Accounts → Google → Calendar.",
            { count, where },
          ),
          { duration: SYNC_OFF_WARNING_MS },
        );
      await openPhoneCalendarApp(firstPlannedDate(list));
    } catch (error) {
      toast.error(failureText(error, 'Could not add your plan', t));
    } finally {
      // Runs after the early return above as well, so the buttons come back in every outcome.
      setBusy(false);
    }
  }

  async function start() {
    if (!list) return;
    // The Add button is disabled for an empty plan, but Change calendar is not, so a connected
    // user can still get here.
    if (list.length === 0) {
      toast.error(t('Your weekly plan is empty. Add a workout to a day first.'));
      return;
    }
    setBusy(true);
    try {
      // None gives a notice, a single calendar is used without asking, and several open the
      // chooser. `syncInto` catches its own failures, so the catch below speaks only for reading
      // the calendars.
      const found = await listPhoneCalendars();
      if (found.length === 0)
        toast.error(
          t(
            "There's no calendar on this phone to add to. Add your Google account in the phone's Settings, then try again.",
          ),
        );
      else if (found.length === 1) await syncInto(found[0]!);
      else setCalendars(found);
    } catch (error) {
      toast.error(failureText(error, 'Could not read your calendars', t));
    } finally {
      setBusy(false);
    }
  }

  async function remove() {
    setBusy(true);
    try {
      await removePhoneCalendarEvents();
      // Comes after the removal: if that fails, the section stays connected and the remove button
      // is there for another try.
      setStoredPhoneCalendar(null);
      toast.success(t('Your plan was removed from your calendar.'));
    } catch (error) {
      toast.error(failureText(error, 'Could not remove your plan', t));
    } finally {
      setBusy(false);
    }
  }

  function open() {
    // While the plan is still loading, `firstPlannedDate` gives the present moment, so the
    // calendar opens at today.
    openPhoneCalendarApp(firstPlannedDate(list)).catch((error: unknown) =>
      toast.error(failureText(error, 'Could not open your calendar', t)),
    );
  }

  // The second line of an option names the account unless it merely repeats the calendar's name;
  // then it says Google, or that the calendar is on this phone only.
  return (
    <section aria-label={t('Google Calendar')}>
      {stored ? (
        <>
          <CalendarCard
            status={t('Connected · {where}', { where: stored })}
            action={
              <Button size="sm" onClick={open} disabled={busy}>
                {t('Open')}
              </Button>
            }
          />
          <div className="mt-2 flex justify-center gap-4">
            <button type="button" className={smallTextButton} onClick={start} disabled={busy}>
              {t('Change calendar')}
            </button>
            <button type="button" className={smallTextButton} onClick={remove} disabled={busy}>
              {t('Remove from my calendar')}
            </button>
          </div>
        </>
      ) : (
        <CalendarCard
          status={empty ? t('Add a workout to your plan first') : undefined}
          action={
            <Button size="sm" onClick={start} disabled={busy || !list || empty}>
              {busy ? t('Adding…') : t('Add')}
            </Button>
          }
        />
      )}
      {calendars && (
        <BottomSheet label={t('Choose a calendar')} onClose={() => setCalendars(null)}>
          <h2 className="text-lg font-semibold text-ink">{t('Which calendar?')}</h2>
          <p className="mt-1 mb-3 text-sm text-muted">
            {t('Your weekly plan goes into this calendar, repeating every week.')}
          </p>
          <div role="radiogroup" aria-label={t('Calendar')}>
            {calendars.map((calendar) => (
              <SheetOption
                key={calendar.id}
                title={calendar.name}
                detail={
                  calendar.account && calendar.account !== calendar.name
                    ? calendar.account
                    : calendar.google
                      ? 'Google'
                      : t('This phone only')
                }
                selected={calendar.current}
                leading={<span className="size-3 rounded-full" style={{ backgroundColor: calendar.color }} />}
                onSelect={() => syncInto(calendar)}
              />
            ))}
          </div>
        </BottomSheet>
      )}
    </section>
  );
}
