// The plan form's time: two wheels (hours, and minutes in steps of five) and a field to type any "HH:MM".

import { useState } from 'react';
import { pad2 } from '../i18n/format';
import { useT } from '../i18n/localizer';
import { range } from '../ui/picker-values';
import { TextField } from '../ui/text-field';
import { WheelColumn } from '../ui/wheel-picker';

const HOURS = range(0, 23);
const MINUTES = Array.from({ length: 12 }, (_, step) => step * 5);

/** Reads a typed "HH:MM": each part that is a number in range replaces the value, any other is ignored. */
export function readTypedTime(text: string, hour: number, minute: number): { hour: number; minute: number } {
  const [hourText = '', minuteText = ''] = text.split(':');
  const take = (part: string, max: number, current: number) => {
    const value = /^\s*\d{1,2}\s*$/.test(part) ? Number(part) : Number.NaN;
    return Number.isInteger(value) && value <= max ? value : current;
  };
  return { hour: take(hourText, 23, hour), minute: take(minuteText, 59, minute) };
}

export type PlanTime = { hour: number; minute: number };

export function PlanTimeField({
  hour,
  minute,
  onChange,
}: PlanTime & { onChange: (time: Partial<PlanTime>) => void }) {
  const { t } = useT();
  // What is being typed in the time field; shown instead of the values while the field has focus.
  const [typed, setTyped] = useState<string | null>(null);
  const timeText = `${pad2(hour)}:${pad2(minute)}`;
  return (
    <fieldset>
      <legend className="mb-1.5 text-sm font-semibold text-ink">{t('Time')}</legend>
      {/* Clock times read left to right in both languages. */}
      <div dir="ltr" className="flex items-center justify-center gap-2">
        <WheelColumn
          values={HOURS}
          value={hour}
          onChange={(next) => onChange({ hour: next })}
          label={t('hour')}
          format={pad2}
        />
        <span aria-hidden="true" className="text-2xl font-bold text-ink">
          :
        </span>
        <WheelColumn
          values={MINUTES}
          value={minute}
          onChange={(next) => onChange({ minute: next })}
          label={t('min')}
          format={pad2}
        />
      </div>
      <TextField
        look="clock"
        label={t('Time')}
        labelHidden
        className="mt-3"
        dir="ltr"
        inputMode="numeric"
        value={typed ?? timeText}
        onFocus={() => setTyped(timeText)}
        onBlur={() => setTyped(null)}
        onChange={(event) => {
          setTyped(event.target.value);
          onChange(readTypedTime(event.target.value, hour, minute));
        }}
      />
    </fieldset>
  );
}
