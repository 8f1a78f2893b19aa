// The plan form's two reminders, each on or off, at fixed times before the session.

import { useT } from '../i18n/localizer';

/** The two reminders the form offers, in minutes before the session. */
export const FIRST_REMINDER_MINUTES = 60;
export const SECOND_REMINDER_MINUTES = 10;

export type ReminderChoice = { reminder1: boolean; reminder2: boolean };

export function ReminderChoices({
  reminder1,
  reminder2,
  onChange,
}: ReminderChoice & { onChange: (choice: Partial<ReminderChoice>) => void }) {
  const { t } = useT();
  const chosen: ReminderChoice = { reminder1, reminder2 };
  return (
    <div className="space-y-1">
      {(
        [
          ['reminder1', 'Remind me 1 hour before'],
          ['reminder2', 'Remind me 10 minutes before'],
        ] as const
      ).map(([field, text]) => (
        <label key={field} className="flex min-h-11 items-center justify-between gap-3 text-ink">
          <span>{t(text)}</span>
          <input
            type="checkbox"
            checked={chosen[field]}
            onChange={(event) => onChange({ [field]: event.target.checked })}
            className="size-6 accent-primary"
          />
        </label>
      ))}
    </div>
  );
}
