// The one text field: a label tied to its input, an optional hint and error tied by aria-describedby, and
// the input itself in one of the app's few input looks. Every other input property passes through.

import { type InputHTMLAttributes, type ReactNode, type Ref, useId } from 'react';
import { cx } from './cx';

/** Each look's field spacing and label, and the stylesheet's utility that draws its input. */
const LOOKS = {
  filled: { field: 'gap-y-1.5', label: 'text-sm font-medium text-ink-soft', input: 'input-filled' },
  card: { field: 'gap-y-1.5', label: 'text-sm font-semibold text-ink', input: 'input-card' },
  sheet: { field: 'gap-y-2', label: 'text-sm font-semibold text-ink', input: 'input-sheet' },
  clock: { field: 'gap-y-1.5', label: 'text-sm font-semibold text-ink', input: 'input-clock' },
} as const;

export type TextFieldLook = keyof typeof LOOKS;

/** A look's input classes, for a control that is not an input (the editor's description box). */
export const inputLook = (look: TextFieldLook): string => LOOKS[look].input;

export type TextFieldProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'id' | 'className' | 'aria-describedby' | 'aria-invalid' | 'aria-label' | 'aria-labelledby'
> & {
  label: ReactNode;
  /** Read by screen readers only, where the screen already shows what the field is for. */
  labelHidden?: boolean;
  /** A line under the field saying what it takes. */
  hint?: ReactNode;
  /** What is wrong with the value; while set, the field is marked invalid and the line is announced. */
  error?: ReactNode;
  /** Drawn beside the label (e.g. "Forgot?"), but reached after the field by the keyboard. */
  action?: ReactNode;
  look?: TextFieldLook;
  /** Classes for the field's wrapper (its place in the screen's layout). */
  className?: string;
  /** Classes added to the input's look; they must not contradict it. */
  inputClassName?: string;
  ref?: Ref<HTMLInputElement>;
};

export function TextField({
  label,
  labelHidden = false,
  hint,
  error,
  action,
  look = 'card',
  className,
  inputClassName,
  type = 'text',
  ...input
}: TextFieldProps) {
  const id = useId();
  const hintId = `${id}-hint`;
  const errorId = `${id}-error`;
  const showsError = error != null && error !== false && error !== '';
  const describedBy = cx(hint != null && hintId, showsError && errorId) || undefined;
  const style = LOOKS[look];
  return (
    <div className={cx('grid grid-cols-[1fr_auto] items-center gap-x-3', style.field, className)}>
      <label htmlFor={id} className={cx('col-start-1 row-start-1', labelHidden ? 'sr-only' : style.label)}>
        {label}
      </label>
      <input
        {...input}
        id={id}
        type={type}
        aria-invalid={showsError || undefined}
        aria-describedby={describedBy}
        className={cx(
          'col-span-2',
          labelHidden ? 'row-start-1' : 'row-start-2',
          inputLook(look),
          inputClassName,
        )}
      />
      {action ? <div className="col-start-2 row-start-1">{action}</div> : null}
      {hint != null && (
        <p id={hintId} className="col-span-2 text-sm text-muted">
          {hint}
        </p>
      )}
      {showsError && (
        <p id={errorId} role="alert" className="col-span-2 text-sm font-medium text-destructive">
          {error}
        </p>
      )}
    </div>
  );
}
