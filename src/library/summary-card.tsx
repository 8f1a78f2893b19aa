import { useT } from '../i18n/localizer';

export type SummaryCardProps = { exercises: number; sets: number; about: string };

/** Three figures of a workout's size, each a number over its label; the dividers sit between them in either direction. */
export function SummaryCard({ exercises, sets, about }: SummaryCardProps) {
  const { t } = useT();
  const figures = [
    { label: t('Exercises'), value: String(exercises) },
    { label: t('Sets'), value: String(sets) },
    { label: t('About'), value: about },
  ];
  return (
    <dl className="grid grid-cols-3 divide-x divide-hairline rounded-card bg-card py-4 shadow-card">
      {figures.map((figure) => (
        <div key={figure.label} className="flex flex-col-reverse items-center gap-0.5 px-2 text-center">
          <dt className="text-xs font-medium text-muted">{figure.label}</dt>
          <dd className="font-display text-xl font-semibold text-ink tabular-nums">{figure.value}</dd>
        </div>
      ))}
    </dl>
  );
}
