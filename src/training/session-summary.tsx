// The end of a training: what was done and how long it took, with the weekly streak that the session feeds.
// It shows at once; when the save has settled the history and the streak reload, so the card counts it.

import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { Check } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { invalidateAfter } from '../data/query-keys';
import { useStreak } from '../data/use-streak';
import { formatSessionLength } from '../i18n/format';
import { useT } from '../i18n/localizer';
import { Button } from '../ui/button';
import { PlatformFaultNotes, SESSION_FEATURES } from '../ui/platform-fault-notes';
import { ScreenFrame } from '../ui/screen-frame';
import { StreakCard } from '../ui/streak-card';
import { useSettledPress } from './settled-press';

export type SessionSummaryProps = {
  workoutName: string;
  /** The sets done. */
  sets: number;
  /** The sets of the workout; more than `sets` when the session was ended early. */
  setsPlanned: number;
  /** From the start of the session to its end, pauses and loading included. */
  seconds: number;
  /** Settles once the save has (saved or not). */
  saved: Promise<unknown>;
};

export function SessionSummary({ workoutName, sets, setsPlanned, seconds, saved }: SessionSummaryProps) {
  const { t } = useT();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const streak = useStreak();
  // The summary takes the place of "Finish set": a double tap on the last set must not leave at once.
  const onDone = useSettledPress('summary', () => void navigate({ to: '/home' }));

  // Once per summary, and also after the screen is gone: the Today screen counts the session too.
  const refreshedFor = useRef<Promise<unknown> | null>(null);
  useEffect(() => {
    if (refreshedFor.current === saved) return;
    refreshedFor.current = saved;
    const refresh = () => void invalidateAfter(queryClient, 'sessionSaved');
    saved.then(refresh, refresh);
  }, [saved, queryClient]);

  return (
    <ScreenFrame withTabs={false} className="flex min-h-dvh flex-col">
      <div className="flex flex-1 flex-col items-center justify-center py-6 text-center">
        <div className="relative grid size-24 place-items-center rounded-full bg-success-soft">
          <div className="grid size-16 place-items-center rounded-full bg-success text-white shadow-[0_10px_24px_-10px_rgb(22_163_74/0.7)]">
            <Check aria-hidden="true" className="size-8" strokeWidth={3} />
          </div>
        </div>
        <p className="mt-6 text-sm font-semibold tracking-wide text-success-ink">
          {sets < setsPlanned
            ? t('Saved · {done} of {total} sets', { done: sets, total: setsPlanned })
            : t('Session complete')}
        </p>
        <h1 className="mt-1.5 max-w-full text-[2rem] leading-[1.15] font-bold tracking-tight [overflow-wrap:anywhere] text-ink">
          {workoutName}
        </h1>

        <dl className="mt-8 grid w-full grid-cols-2 divide-x divide-hairline rounded-card border border-hairline bg-card py-5 shadow-card">
          <div className="flex flex-col-reverse items-center gap-1 px-3">
            <dt className="text-sm text-muted">{t('Sets done')}</dt>
            <dd className="font-display text-[1.875rem] leading-none font-semibold text-ink tabular-nums">
              {sets}
            </dd>
          </div>
          <div className="flex flex-col-reverse items-center gap-1 px-3">
            <dt className="text-sm text-muted">{t('Time')}</dt>
            <dd className="font-display text-[1.875rem] leading-none font-semibold text-ink tabular-nums">
              {formatSessionLength(seconds)}
            </dd>
          </div>
        </dl>

        {streak && <StreakCard streak={streak} className="mt-3 w-full text-start" />}
        <PlatformFaultNotes features={SESSION_FEATURES} className="mt-3" />
      </div>

      <Button size="lg" block className="h-16 text-lg" onClick={onDone}>
        {t('Done')}
      </Button>
    </ScreenFrame>
  );
}
