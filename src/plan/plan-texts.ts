// Short texts of plan entries, shared by the plan and Today screens.

import type { ScheduledWorkout } from '../../contract/records';
import { entryReminders } from '../../contract/reminder-time';
import type { Translate, TranslateCount } from '../i18n/localizer';

/** "1 h · 10 min before", "10 min before · the evening before at 20:00", or "No reminders". */
export function reminderSummary(entry: ScheduledWorkout, t: Translate, tn: TranslateCount): string {
  const reminders = entryReminders(entry);
  const parts = reminders.flatMap(({ minutes, evening }) =>
    evening !== null
      ? []
      : // Hours in words in Hebrew: its short form for an hour is also the letter of Saturday.
        [
          minutes >= 60 && minutes % 60 === 0
            ? tn(minutes / 60, '1 h', '{n} h')
            : t('{n} min', { n: minutes }),
        ],
  );
  // Capitalised where it opens the line.
  const evenings = reminders.flatMap(({ evening }) =>
    evening === null
      ? []
      : [
          parts.length > 0
            ? t('the evening before at {time}', { time: evening })
            : t('The evening before at {time}', { time: evening }),
        ],
  );
  const texts = [
    ...(parts.length > 0 ? [t('{times} before', { times: parts.join(' · ') })] : []),
    ...evenings,
  ];
  return texts.length > 0 ? texts.join(' · ') : t('No reminders');
}

/** "Today", "Tomorrow" or the weekday's name, for a session at `at` seen from `now`. */
export function dayLabel(
  at: Date,
  now: Date,
  t: Translate,
  weekdayName: (weekday: number) => string,
): string {
  const midnight = (time: Date) => new Date(time.getFullYear(), time.getMonth(), time.getDate()).getTime();
  const days = Math.round((midnight(at) - midnight(now)) / 86_400_000);
  if (days === 0) return t('Today');
  if (days === 1) return t('Tomorrow');
  return weekdayName(at.getDay());
}
