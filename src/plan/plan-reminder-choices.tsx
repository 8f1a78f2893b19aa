// The plan form's two reminders, each on or off, and each at a lead of a short list or the evening before
// at a time of its own.

import { useId } from 'react';
import { EVENING_REMINDER_DEFAULT, REMINDER_LEAD_CHOICES } from '../../contract/reminder-time';
import { type Translate, type TranslateCount, useT } from '../i18n/localizer';

/** What one reminder rings at: minutes before the session, or the evening before. */
export type ReminderLead = number | 'evening';

/**
 * The three values are independent: turning a reminder off keeps its lead, and picking a lead in
 * minutes keeps the evening time, so going back to either shows what was set before.
 */
export type ReminderSetting = { on: boolean; lead: ReminderLead; evening: string };

/** The form's reminders at first: an hour and 10 minutes before. */
export const FIRST_REMINDER: ReminderSetting = { on: true, lead: 60, evening: EVENING_REMINDER_DEFAULT };
export const SECOND_REMINDER: ReminderSetting = { on: true, lead: 10, evening: EVENING_REMINDER_DEFAULT };

/** "10 minutes before", "1 hour before", "The evening before". */
function leadText(lead: ReminderLead, t: Translate, tn: TranslateCount): string {
  if (lead === 'evening') return t('The evening before');
  // Hours come from plain division, 60 giving 1 and 120 giving 2, so this wording relies on each
  // choice from 60 up being a whole number of hours.
  return lead >= 60
    ? tn(lead / 60, '1 hour before', '{n} hours before')
    : tn(lead, '1 minute before', '{n} minutes before');
}

/** The columns of the entry the setting stores. */
export function reminderColumns(setting: ReminderSetting): {
  enabled: boolean;
  /**
   * 0 for an evening reminder, where the time in `evening` counts instead of a lead.
   */
  minutes: number;
  /**
   * Null marks a reminder counted in minutes; reminderSummary tests this column first to choose
   * its wording.
   */
  evening: string | null;
} {
  // A lead of 10 switched off gives false, 10 and null, so the lead outlives the switch; the
  // evening before at 20:00 gives true, 0 and "20:00".
  return setting.lead === 'evening'
    ? { enabled: setting.on, minutes: 0, evening: setting.evening }
    : { enabled: setting.on, minutes: setting.lead, evening: null };
}

/**
 * Holds no setting of its own: each control copies the current one, changes a single field and
 * hands the result up. Option values are strings in the DOM, so the chosen lead is turned back
 * into a number unless it is "evening", and the time is cut to its first five characters,
 * "20:30:00" becoming "20:30".
 */
function ReminderRow({
  label,
  setting,
  onChange,
}: {
  label: string;
  setting: ReminderSetting;
  onChange: (setting: ReminderSetting) => void;
}) {
  const { t, tn } = useT();
  // Two rows are on the page together, so the prefix keeps each label tied to its own row's field.
  const id = useId();
  return (
    <div className="space-y-2">
      <label className="flex min-h-11 items-center justify-between gap-3 text-ink">
        <span>{label}</span>
        <input
          type="checkbox"
          checked={setting.on}
          onChange={(event) => onChange({ ...setting, on: event.target.checked })}
          className="size-6 accent-primary"
        />
      </label>
      {setting.on && (
        <div className="grid grid-cols-[1fr_auto] items-center gap-x-3 gap-y-2">
          <label htmlFor={`${id}-lead`} className="sr-only">
            {t('When: {reminder}', { reminder: label })}
          </label>
          <select
            id={`${id}-lead`}
            value={String(setting.lead)}
            onChange={(event) =>
              onChange({
                ...setting,
                lead: event.target.value === 'evening' ? 'evening' : Number(event.target.value),
              })
            }
            className="col-span-2 h-11 w-full rounded-tile bg-page px-3 text-ink ring-1 ring-inset ring-hairline-strong"
          >
            {[...REMINDER_LEAD_CHOICES, 'evening' as const].map((lead) => (
              <option key={lead} value={String(lead)}>
                {leadText(lead, t, tn)}
              </option>
            ))}
          </select>
          {setting.lead === 'evening' && (
            <>
              <label htmlFor={`${id}-evening`} className="text-sm font-semibold text-ink">
                {t('At')}
              </label>
              <input
                id={`${id}-evening`}
                type="time"
                dir="ltr"
                required
                value={setting.evening}
                onChange={(event) => onChange({ ...setting, evening: event.target.value.slice(0, 5) })}
                className="h-11 rounded-tile bg-page px-3 text-ink ring-1 ring-inset ring-hairline-strong"
              />
            </>
          )}
        </div>
      )}
    </div>
  );
}

export function ReminderChoices({
  reminder1,
  reminder2,
  onChange,
}: {
  reminder1: ReminderSetting;
  reminder2: ReminderSetting;
  /**
   * Carries just the reminder that changed, as a whole setting; the absent key means the other one
   * stays as it is.
   */
  onChange: (choice: { reminder1?: ReminderSetting; reminder2?: ReminderSetting }) => void;
}) {
  const { t } = useT();
  return (
    <div className="space-y-3">
      <ReminderRow
        label={t('First reminder')}
        setting={reminder1}
        onChange={(setting) => onChange({ reminder1: setting })}
      />
      <ReminderRow
        label={t('Second reminder')}
        setting={reminder2}
        onChange={(setting) => onChange({ reminder2: setting })}
      />
    </div>
  );
}
