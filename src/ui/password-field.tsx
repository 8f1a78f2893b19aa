// A password field with its label shown and a button beside the label that shows or hides what is typed,
// so that a new password can be checked before it is saved.

import { useState } from 'react';
import { TextField, type TextFieldProps } from './text-field';

export function PasswordField({
  showLabel,
  hideLabel,
  ...field
}: Omit<TextFieldProps, 'type' | 'action' | 'labelHidden'> & { showLabel: string; hideLabel: string }) {
  const [shown, setShown] = useState(false);
  return (
    <TextField
      {...field}
      type={shown ? 'text' : 'password'}
      // Typed text that is shown is still a password: no spelling help, no capitals.
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      action={
        <button
          type="button"
          aria-pressed={shown}
          onClick={() => setShown((now) => !now)}
          className="-my-2 -me-2 min-h-11 min-w-11 rounded-full px-2 text-sm font-semibold text-primary hover:text-primary-strong"
        >
          {shown ? hideLabel : showLabel}
        </button>
      }
    />
  );
}
