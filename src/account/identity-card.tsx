// The profile's head: who is signed in, with a few training figures.

import { Pencil, Sparkles } from 'lucide-react';
import type { WorkoutSession } from '../../contract/records';
import { useT } from '../i18n/localizer';
import { cx } from '../ui/cx';
import { initialOf, profileFigures } from './profile-figures';

/**
 * Holds no state: every render works the figures out afresh from `sessions`, so the numbers follow
 * the list the caller passes and nothing has to be kept in step.
 */
export function IdentityCard({
  name,
  email,
  loading,
  sessions,
  onEditName,
}: {
  name: string;
  email: string;
  /**
   * Blanks only the name, with a no-break space that keeps the line's height so the card doesn't
   * jump when the name arrives. The initial, address and figures are drawn from whatever is passed
   * meanwhile; an empty name gives a middle dot as the initial.
   */
  loading: boolean;
  sessions: readonly WorkoutSession[];
  onEditName: () => void;
}) {
  const { t, tn } = useT();
  // The clock is read while rendering, so a card left open past the start of a new week keeps the
  // old count until something renders it again. Three sessions of 12, 3 and 5 sets, the last from
  // before this week's Sunday, give 3, 20 and 2.
  const figures = profileFigures(sessions, Date.now());
  return (
    <section className="rounded-card bg-primary p-5 text-primary-foreground shadow-card">
      <div className="flex items-center gap-4">
        <div className="relative shrink-0">
          <div
            aria-hidden="true"
            className="grid size-16 place-items-center rounded-full bg-card text-2xl font-bold text-primary"
          >
            {initialOf(name)}
          </div>
          <span
            aria-hidden="true"
            className="absolute -end-0.5 -bottom-0.5 grid size-6 place-items-center rounded-full bg-ball text-ink ring-2 ring-primary"
          >
            <Sparkles className="size-3.5" />
          </span>
        </div>
        <div className="min-w-0 flex-1">
          {/* The name takes its direction from its content but lines up with the screen. */}
          <p className="truncate text-xl font-bold">{loading ? '\u00a0' : <bdi>{name}</bdi>}</p>
          {/* An address reads left to right and is cut at its end, on the screen's side in either direction. */}
          <p dir="ltr" className="truncate text-sm rtl:text-right">
            {email}
          </p>
        </div>
        <button
          type="button"
          aria-label={t('Edit name')}
          onClick={onEditName}
          className="grid size-11 shrink-0 place-items-center rounded-full bg-white/15 hover:bg-white/25"
        >
          <Pencil className="size-5" aria-hidden="true" />
        </button>
      </div>
      <dl className="mt-5 grid grid-cols-3 gap-2">
        <Figure value={figures.sessions} label={tn(figures.sessions, 'session', 'sessions')} />
        <Figure value={figures.setsDone} label={tn(figures.setsDone, 'set done', 'sets done')} />
        <Figure value={figures.thisWeek} label={t('this week')} highlighted />
      </dl>
    </section>
  );
}

/**
 * The label comes first in the markup, as a description list wants its term before its value, and
 * `flex-col-reverse` puts the number on top for the eye. Swapping the two elements would turn the
 * tile upside down.
 */
function Figure({ value, label, highlighted }: { value: number; label: string; highlighted?: boolean }) {
  return (
    <div
      className={cx(
        'flex flex-col-reverse rounded-tile px-3 py-2.5',
        highlighted ? 'bg-card text-ink' : 'bg-primary-strong',
      )}
    >
      <dt className={cx('truncate text-xs font-medium', highlighted && 'text-muted')}>{label}</dt>
      <dd className="text-2xl font-bold tabular-nums">{value}</dd>
    </div>
  );
}
