// One planned session of the chosen day: its time, workout and reminders, and the button of its menu.

import { Bell, EllipsisVertical } from 'lucide-react';
import { Suspense, useState } from 'react';
import type { ScheduledWorkout } from '../../contract/records';
import { timeHHMM } from '../../contract/workout-math';
import { useT } from '../i18n/localizer';
import { lazyWithRetry } from '../ui/lazy-with-retry';
import { reminderSummary } from './plan-texts';

// The entry menu's code (the menu library and its layers) arrives on the first tap of a menu button, so that
// the screen itself loads without it.
const loadEntryMenu = () => import('./entry-menu');
const EntryMenu = lazyWithRetry(loadEntryMenu, (m) => m.default, { compact: true });

const triggerClasses = 'grid size-11 shrink-0 place-items-center rounded-full text-muted hover:bg-page';

/** A plain button until the first tap; then the menu itself, opened, with the same button as its trigger. */
function EntryMenuButton(props: {
  label: string;
  entry: ScheduledWorkout;
  dayName: string;
  onRemove: () => void;
}) {
  const [wanted, setWanted] = useState(false);
  const button = (
    <button
      type="button"
      aria-label={props.label}
      aria-haspopup="menu"
      aria-expanded={false}
      onPointerEnter={() => void loadEntryMenu()}
      onFocus={() => void loadEntryMenu()}
      onClick={() => setWanted(true)}
      className={triggerClasses}
    >
      <EllipsisVertical aria-hidden="true" className="size-5" />
    </button>
  );
  if (!wanted) return button;
  return (
    <Suspense fallback={button}>
      <EntryMenu {...props} triggerClassName={triggerClasses} />
    </Suspense>
  );
}

export function EntryCard({
  entry,
  dayName,
  onRemove,
}: {
  entry: ScheduledWorkout;
  dayName: string;
  onRemove: () => void;
}) {
  const { t, tn } = useT();
  const name = entry.workouts?.name;
  return (
    <li className="flex items-center gap-3 rounded-card bg-card p-3 shadow-card">
      <span className="grid h-12 w-16 shrink-0 place-items-center rounded-tile bg-primary-soft font-bold tabular-nums text-primary">
        {timeHHMM(entry.time_of_day)}
      </span>
      <div className="min-w-0 flex-1">
        <p className="truncate font-semibold text-ink">{name ?? t('Workout')}</p>
        <p className="flex items-center gap-1 text-sm text-muted">
          <Bell aria-hidden="true" className="size-3.5 shrink-0" />
          <span className="truncate">{reminderSummary(entry, t, tn)}</span>
        </p>
      </div>
      <EntryMenuButton
        label={t('More options for {name}', { name: name ?? t('this session') })}
        entry={entry}
        dayName={dayName}
        onRemove={onRemove}
      />
    </li>
  );
}
