// The two ways the whole plan leaves the app, at the bottom of the weekly plan screen: into a calendar of
// the phone (inside the phone app), or as a subscribed calendar feed (in a browser).

import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';
import { toast } from 'sonner';
import type { ScheduledWorkout } from '../../contract/records';
import { calendarFeedTokenQuery } from '../data/schedule';
import { useT } from '../i18n/localizer';
import type { PhoneCalendar } from '../native/companion-plugin';
import {
  copyText,
  listPhoneCalendars,
  openPhoneCalendarApp,
  publicOrigin,
  removePhoneCalendarEvents,
  syncPhoneCalendar,
} from '../native/native-bridge';
import { SETTINGS } from '../settings';
import { BottomSheet, SheetOption } from '../ui/bottom-sheet';
import { Button, buttonClasses } from '../ui/button';
import { cx } from '../ui/cx';
import { deviceTimeZone, firstPlannedDate } from './calendar-event';
import { buildSyncEvents, setStoredPhoneCalendar, useStoredPhoneCalendar } from './phone-calendar';

/** How long the warning about a calendar that does not sync stays up. */
export const SYNC_OFF_WARNING_MS = 12_000;

/** The four-colour "G" of the calendar service, drawn as four arcs. */
function GoogleMark() {
  const arc = 'fill-none stroke-[4.5]';
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className="size-6">
      <path d="M20.5 12.2h-8.3" className={cx(arc, 'stroke-[#4285f4]')} />
      <path d="M20.5 12.2a8.5 8.5 0 0 1-2.6 6.1" className={cx(arc, 'stroke-[#4285f4]')} />
      <path d="M17.9 18.3A8.5 8.5 0 0 1 4.4 16" className={cx(arc, 'stroke-[#34a853]')} />
      <path d="M4.4 16a8.5 8.5 0 0 1 0-8" className={cx(arc, 'stroke-[#fbbc05]')} />
      <path d="M4.4 8a8.5 8.5 0 0 1 13.5-2.3" className={cx(arc, 'stroke-[#ea4335]')} />
    </svg>
  );
}

export type CalendarCardProps = { status?: ReactNode; action: ReactNode };

export function CalendarCard({ status, action }: CalendarCardProps) {
  const { t } = useT();
  return (
    <div className="flex items-center gap-3 rounded-card bg-card p-4 shadow-card">
      <span className="grid size-11 shrink-0 place-items-center rounded-tile bg-page">
        <GoogleMark />
      </span>
      <div className="min-w-0 flex-1">
        <p className="font-semibold text-ink">{t('Google Calendar')}</p>
        {status != null && <p className="truncate text-sm text-muted">{status}</p>}
      </div>
      {action}
    </div>
  );
}

function failureText(error: unknown, fallback: string, t: (key: string) => string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return t(typeof message === 'string' && message !== '' ? message : fallback);
}

const smallTextButton =
  'inline-flex min-h-11 items-center px-2 text-sm font-semibold text-primary disabled:opacity-50';

export function PhoneCalendarSection({ list }: { list: readonly ScheduledWorkout[] | undefined }) {
  const { t, tn } = useT();
  const stored = useStoredPhoneCalendar();
  const [busy, setBusy] = useState(false);
  const [calendars, setCalendars] = useState<PhoneCalendar[] | null>(null);
  const empty = list !== undefined && list.length === 0;

  async function syncInto(calendar: PhoneCalendar) {
    if (!list) return;
    setCalendars(null);
    setBusy(true);
    try {
      const result = await syncPhoneCalendar(buildSyncEvents(list), true, calendar.id);
      const where = result.account || result.calendar;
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
      setBusy(false);
    }
  }

  async function start() {
    if (!list) return;
    if (list.length === 0) {
      toast.error(t('Your weekly plan is empty. Add a workout to a day first.'));
      return;
    }
    setBusy(true);
    try {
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
      setStoredPhoneCalendar(null);
      toast.success(t('Your plan was removed from your calendar.'));
    } catch (error) {
      toast.error(failureText(error, 'Could not remove your plan', t));
    } finally {
      setBusy(false);
    }
  }

  function open() {
    openPhoneCalendarApp(firstPlannedDate(list)).catch((error: unknown) =>
      toast.error(failureText(error, 'Could not open your calendar', t)),
    );
  }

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

/** The feed address with the device's zone, and the calendar service's subscribe link for it. */
export function feedLinks(token: string, origin: string, zone: string, calendarOrigin: string) {
  const feed = `${origin}/api/calendar/${token}.ics?tz=${encodeURIComponent(zone)}`;
  const webcal = feed.replace(/^https?:/, 'webcal:');
  return { feed, subscribe: `${calendarOrigin}/calendar/r?cid=${encodeURIComponent(webcal)}` };
}

export function CalendarFeedSection() {
  const { t } = useT();
  const token = useQuery(calendarFeedTokenQuery());
  const links = token.data
    ? feedLinks(token.data, publicOrigin(), deviceTimeZone(), SETTINGS.calendarOrigin)
    : null;

  function copy() {
    if (!links) return;
    copyText(links.feed).then(
      () => toast.success(t('Calendar link copied. Keep it private: anyone with it can see your plan.')),
      () => toast.error(t('Could not copy the link')),
    );
  }

  return (
    <section aria-label={t('Google Calendar')}>
      <CalendarCard
        status={token.isError ? t('Could not create your calendar link') : undefined}
        action={
          links ? (
            <a
              href={links.subscribe}
              target="_blank"
              rel="noopener noreferrer"
              className={buttonClasses({ size: 'sm' })}
            >
              {t('Add')}
            </a>
          ) : (
            <span aria-disabled="true" className={buttonClasses({ size: 'sm' })}>
              {t('Add')}
            </span>
          )
        }
      />
      <div className="mt-2 flex justify-center">
        <button type="button" className={smallTextButton} onClick={copy} disabled={!links}>
          {t('Using another calendar? Copy link')}
        </button>
      </div>
    </section>
  );
}
