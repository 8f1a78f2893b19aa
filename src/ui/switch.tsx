// The one on/off switch: the dialog kit's switch, 44 px high, its knob moving to the end side when on.

import * as RadixSwitch from '@radix-ui/react-switch';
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
    <RadixSwitch.Root
      checked={checked}
      onCheckedChange={onCheckedChange}
      aria-label={label}
      aria-describedby={describedBy}
      aria-busy={busy}
      disabled={disabled}
      className="relative inline-flex h-11 w-14 shrink-0 items-center rounded-full disabled:opacity-50"
    >
      <span
        aria-hidden="true"
        className={cx(
          'absolute inset-x-0 mx-auto h-7 w-12 rounded-full transition-colors duration-150',
          checked ? 'bg-primary' : 'bg-hairline-strong',
        )}
      />
      <RadixSwitch.Thumb
        className={cx(
          'relative ms-2 block size-6 rounded-full bg-card shadow transition-transform duration-150',
          checked && 'translate-x-4 rtl:-translate-x-4',
        )}
      />
    </RadixSwitch.Root>
  );
}
