// The profile's recent history of finished sessions, the first few until "See all".

import { Check } from 'lucide-react';
import { useState } from 'react';
import type { WorkoutSession } from '../../contract/records';
import { formatShortDate } from '../i18n/format';
import { useT } from '../i18n/localizer';
import { isSameLocalDay } from './profile-figures';

/** Rows the history shows before "See all". */
const HISTORY_PREVIEW = 5;

/**
 * A row's sets: "3 sets"; a session ended early says how many of its planned sets were done ("1 of 7 sets").
 * Older rows know no plan and keep the count alone.
 */
function SetsDone({ session }: { session: WorkoutSession }) {
  const { t, tn } = useT();
  const done = session.sets_completed;
  const planned = session.sets_planned;
  // The total is named only when it is known and larger than what was done. Ended early with 1 of
  // 7 gives "1 of 7 sets"; a null plan, or 7 done of 7 planned, falls through to the count alone.
  if (session.ended_early && planned != null && planned > done) {
    return (
      <b className="font-semibold text-ink tabular-nums">
        {t('{done} of {total} sets', { done, total: planned })}
      </b>
    );
  }
  // The number is drawn apart from its noun so that only the number is bold; tn picks the noun by
  // the count, "set" for 1 and "sets" for 3.
  return (
    <>
      <b className="font-semibold text-ink tabular-nums">{done}</b> {tn(done, 'set', 'sets')}
    </>
  );
}

/**
 * Shows the sessions in the order given, without sorting, so the caller decides which ones come
 * first.
 */
export function SessionHistory({ sessions }: { sessions: readonly WorkoutSession[] }) {
  const { t } = useT();
  const [expanded, setExpanded] = useState(false);
  // Stands after the hooks, which must run in the same order on every render, even when the list
  // goes from empty to filled.
  if (sessions.length === 0) return null;
  // With 6 sessions, 5 rows and the button are shown; with exactly 5 the slice already holds them
  // all and no button is drawn.
  const shown = expanded ? sessions : sessions.slice(0, HISTORY_PREVIEW);
  // Read once per render, so that all rows are compared with the same moment around midnight.
  const now = Date.now();
  return (
    <section aria-labelledby="history-heading" className="mt-7">
      <div className="mb-2 flex items-center justify-between gap-3 px-1">
        <h2 id="history-heading" className="text-lg font-bold text-ink">
          {t('History')}
        </h2>
        {sessions.length > HISTORY_PREVIEW && (
          <button
            type="button"
            aria-expanded={expanded}
            onClick={() => setExpanded((value) => !value)}
            className="-me-3 h-11 rounded-full px-3 text-sm font-semibold text-primary hover:bg-primary-soft"
          >
            {expanded ? t('Show less') : t('See all')}
          </button>
        )}
      </div>
      <ul className="divide-y divide-hairline overflow-hidden rounded-card bg-card shadow-card">
        {shown.map((session) => (
          <li key={session.id} className="flex min-h-14 items-center gap-3 px-4 py-2.5">
            <span
              aria-hidden="true"
              className="grid size-8 shrink-0 place-items-center rounded-full bg-success-soft text-success-ink"
            >
              <Check className="size-4" strokeWidth={3} />
            </span>
            <span className="min-w-0 flex-1 truncate font-semibold text-ink">
              <bdi>{session.workout_name || t('Workout')}</bdi>
            </span>
            <span className="shrink-0 text-sm text-muted">
              {isSameLocalDay(session.started_at, now)
                ? t('Today')
                : formatShortDate(Date.parse(session.started_at))}
              {' · '}
              <SetsDone session={session} />
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}
