// The calendar card both calendar sections show, and the browser's section: the plan as a subscribed
// calendar feed, or its address copied.

import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { calendarFeedTokenQuery, useResetCalendarFeed } from '../data/schedule';
import { useT } from '../i18n/localizer';
import { copyText, publicOrigin } from '../native/native-bridge';
import { SETTINGS } from '../settings';
import { buttonClasses } from '../ui/button';
import { ConfirmDialog } from '../ui/confirm-dialog';
import { cx } from '../ui/cx';
import { toast } from '../ui/toast';
import { deviceTimeZone } from './calendar-event';

/** The four-colour "G" of the calendar service, drawn as four arcs. */
function GoogleMark() {
  // Leaves out the stroke colour, which each path adds for itself; the blue takes two paths, the
  // bar and the arc below it.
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

/**
 * `action` is required because the card has no button of its own: the browser's section passes a
 * link, the phone's section a button.
 */
export type CalendarCardProps = { status?: ReactNode; action: ReactNode };

/**
 * Only null or undefined leaves the status line out, so a caller with nothing to say passes
 * undefined and not an empty string, which would still draw an empty paragraph.
 */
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

/**
 * Shared with the phone's section so that the small buttons under the card look the same in both.
 */
export const smallTextButton =
  'inline-flex min-h-11 items-center px-2 text-sm font-semibold text-primary disabled:opacity-50';

/** The feed address with the device's zone, and the calendar service's subscribe link for it. */
function feedLinks(token: string, origin: string, zone: string, calendarOrigin: string) {
  // The zone travels in the address because a subscribed calendar fetches the feed without this
  // page. Its slash has to be encoded: Europe/Berlin becomes Europe%2FBerlin.
  const feed = `${origin}/api/calendar/${token}.ics?tz=${encodeURIComponent(zone)}`;
  // Only the scheme at the very start changes, from https or http to webcal; the rest of the
  // address stays as it is.
  const webcal = feed.replace(/^https?:/, 'webcal:');
  // The webcal address is encoded as a whole, so its own question mark and equals sign stay inside
  // `cid` instead of splitting the outer query. The zone's %2F is thereby encoded a second time,
  // to %252F, and one decoding gives the feed address back.
  return { feed, subscribe: `${calendarOrigin}/calendar/r?cid=${encodeURIComponent(webcal)}` };
}

/**
 * Everything here hangs on the token: until it has arrived, or when it could not be fetched,
 * `links` is null and adding, copying and resetting are all switched off together. Only a failed
 * fetch also puts a status on the card.
 */
export function CalendarFeedSection() {
  const { t } = useT();
  const token = useQuery(calendarFeedTokenQuery());
  const links = token.data
    ? feedLinks(token.data, publicOrigin(), deviceTimeZone(), SETTINGS.calendarOrigin)
    : null;

  const reset = useResetCalendarFeed();
  function resetLink() {
    // A second confirmation during a running reset is dropped, so that one reset cannot overtake
    // another and replace a link just given out.
    if (reset.isPending) return;
    reset.mutate(undefined, {
      onSuccess: () => toast.success(t('Calendar link reset. Add the new link to your calendar.')),
      onError: () => toast.error(t('Could not reset the link')),
    });
  }

  function copy() {
    // The button is already disabled without links; the check also lets the type narrow for the
    // line below.
    if (!links) return;
    // Copies the plain web address, not the subscribe link, since other calendar programs take the
    // feed itself. The failure handler is the second argument, so it answers only for the copying
    // and not for the success notice.
    copyText(links.feed).then(
      () => toast.success(t('Calendar link copied. Keep it private: anyone with it can see your plan.')),
      () => toast.error(t('Could not copy the link')),
    );
  }

  // A link has no disabled state, so without an address a span with the same button classes and
  // `aria-disabled` takes its place, and the card keeps its shape when the token arrives.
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
      <div className="mt-2 flex flex-wrap justify-center gap-x-2">
        <button type="button" className={smallTextButton} onClick={copy} disabled={!links}>
          {t('Using another calendar? Copy link')}
        </button>
        <ConfirmDialog
          title={t('Reset the calendar link?')}
          description={t(
            'The current link stops working, and calendars that subscribed to it stop updating. Add the new link to them again.',
          )}
          confirmLabel={t('Reset link')}
          cancelLabel={t('Cancel')}
          onConfirm={resetLink}
          trigger={
            <button type="button" className={smallTextButton} disabled={!links || reset.isPending}>
              {t('Reset link')}
            </button>
          }
        />
      </div>
    </section>
  );
}
