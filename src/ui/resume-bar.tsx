// The bar that offers a training session kept on the device back: its workout's name and "Resume", which
// opens the session where it is.

import { Link } from '@tanstack/react-router';
import { Play } from 'lucide-react';
import { useId } from 'react';
import { useT } from '../i18n/localizer';
import { buttonClasses } from './button';
import { cx } from './cx';

export function ResumeBar({
  workoutId,
  workoutName,
  className,
}: {
  workoutId: string;
  workoutName: string;
  className?: string;
}) {
  const { t } = useT();
  const labelId = useId();
  return (
    <section
      aria-labelledby={labelId}
      className={cx(
        'flex items-center gap-3 rounded-card bg-night px-4 py-3 text-white shadow-float',
        className,
      )}
    >
      <div className="min-w-0 flex-1">
        <p id={labelId} className="text-xs font-semibold tracking-wide text-white/75 uppercase">
          {t('Workout in progress')}
        </p>
        <p className="truncate text-[0.9375rem] font-semibold">{workoutName}</p>
      </div>
      <Link to="/train/$workoutId" params={{ workoutId }} className={buttonClasses({ size: 'sm' })}>
        <Play aria-hidden="true" fill="currentColor" />
        {t('Resume')}
      </Link>
    </section>
  );
}

/** The bar of the session kept on the device, or nothing; `nameOf` names a workout the record does not. */
export function KeptTrainingBar({
  kept,
  className,
  nameOf,
}: {
  /** The session kept on the device (the screen reads it from the data layer), or null. */
  kept: { workoutId: string; workoutName?: string | null } | null;
  className?: string;
  nameOf?: (workoutId: string) => string | undefined;
}) {
  const { t } = useT();
  if (!kept) return null;
  const name = kept.workoutName ?? nameOf?.(kept.workoutId) ?? t('your workout');
  return <ResumeBar workoutId={kept.workoutId} workoutName={name} className={className} />;
}
