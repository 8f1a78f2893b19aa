// An on/off switch: a button with the switch role, 44 px high, its knob moving to the end side when on.
// A plain button rather than the dialog kit's switch, which would cost a screen's first load 3 KB more.

import { cx } from './cx';

export function Switch({
  checked,
  onCheckedChange,
  label,
  describedBy,
  disabled = false,
  busy,
}: {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  label: string;
  describedBy?: string;
  disabled?: boolean;
  /** While the change it asked for is under way. */
  busy?: boolean;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      aria-describedby={describedBy}
      aria-busy={busy}
      disabled={disabled}
      onClick={() => onCheckedChange(!checked)}
      className="relative inline-flex h-11 w-14 shrink-0 items-center rounded-full disabled:opacity-50"
    >
      <span
        aria-hidden="true"
        className={cx(
          'absolute inset-x-0 mx-auto h-7 w-12 rounded-full transition-colors duration-150',
          checked ? 'bg-primary' : 'bg-hairline-strong',
        )}
      />
      <span
        aria-hidden="true"
        className={cx(
          'relative ms-2 block size-6 rounded-full bg-card shadow transition-transform duration-150',
          checked && 'translate-x-4 rtl:-translate-x-4',
        )}
      />
    </button>
  );
}
